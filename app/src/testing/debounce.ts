// A stand-in for the util module's debounce: it runs the action at once, unless a test holds it
// to run the waiting action itself.
export const debounced = { hold: false, action: undefined as (() => void) | undefined }

export function debounce(action: () => void): void {
  if (debounced.hold) debounced.action = action
  else action()
}
