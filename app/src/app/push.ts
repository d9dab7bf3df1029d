// Push notification set-up at start-up on phones.
export function setupPush(_platform: 'android' | 'ios'): void {
  // Filled in with the push plugin stand-in.
}
