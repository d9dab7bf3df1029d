/** The element at `n` of a list that is never empty, counting round it again past its end. */
export function cyclic<T>(xs: readonly T[], n: number): T {
  const x = xs[n % xs.length]
  if (x === undefined) throw new Error('an element of an empty list')
  return x
}

/** The element at `i`, which the caller's own bounds already guarantee. */
export function itemAt<T>(xs: readonly T[], i: number): T {
  const x = xs[i]
  if (x === undefined) throw new Error(`no element ${i} in a list of ${xs.length}`)
  return x
}
