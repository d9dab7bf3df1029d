/** The value a test needs to go on, failing it where the value is missing. */
export function present<T>(value: T | null | undefined, what = 'a value the test needs'): T {
  if (value === null || value === undefined) throw new Error(`missing: ${what}`)
  return value
}
