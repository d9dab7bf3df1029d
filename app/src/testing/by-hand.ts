// A fetch whose answers a test hands out one by one, in the order it chooses.

export interface Answer<R> {
  resolve(reply: R): void
  reject(e: unknown): void
}

/** `answeredByHand<Reply>()((page, role) => ({ page, role }))`: each request recorded by what it was asked. */
export const answeredByHand = <R>() => <A extends unknown[], F extends object>(asked: (...args: A) => F) => {
  const calls: (F & Answer<R>)[] = []
  const fetch = (...args: A) => new Promise<R>((resolve, reject) => { calls.push({ ...asked(...args), resolve, reject }) })
  /** The request made i-th. */
  const call = (i: number) => {
    const c = calls[i]
    if (!c) throw new Error(`no request ${i}`)
    return c
  }
  return { calls, call, fetch }
}
