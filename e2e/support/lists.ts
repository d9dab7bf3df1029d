/** The item at `i` of a list (negative counts from the end) that a journey cannot go on without. */
export function nth<T>(list: readonly T[], i: number, what = 'item'): T {
  const item = list.at(i)
  if (item === undefined) throw new Error(`no ${what} at ${i} of ${list.length}`)
  return item
}
