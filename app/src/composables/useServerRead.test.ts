/*
 * Checks what a screen shows when a read fails for the network, first through `useServerRead`
 * alone and then through a paged list. Tests switch the connection state with `serverUnreachable`
 * and `serverReached`, and the failing fetches supply the matching error. Kept answers and that
 * state outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refusedWith } from '../testing/fake-server'
import { forgetKeptReads, useServerRead } from './useServerRead'
import { usePagedList } from './usePagedList'
import { serverReached, serverUnreachable } from '../common/offline'

const OFFLINE = 'request:fail Failed to fetch'
afterEach(() => {
  forgetKeptReads()
  serverReached()
})

describe('a screen read when the network fails', () => {
  it('shows the answer last got for the same read, and reads again once the server answers', async () => {
    const reread = vi.fn()
    const r = useServerRead(reread)
    expect(await r.read('balance', () => Promise.resolve({ balance: 700 }))).toEqual({ balance: 700 })
    serverUnreachable()
    // Same key and account as the read above, so the kept 700 is returned instead of the failure
    // being thrown.
    expect(await r.read('balance', () => refusedWith(OFFLINE))).toEqual({ balance: 700 })
    expect([r.fromKept.value, r.failure.value]).toEqual([true, ''])
    expect(reread).not.toHaveBeenCalled()
    serverReached()
    // The failed read registered one wait for the server, and its return runs `reread` once, even
    // though a kept answer was shown.
    expect(reread).toHaveBeenCalledTimes(1)
  })

  it('with nothing kept, fails with the network text to show and a retry, never a made-up answer', async () => {
    const reread = vi.fn()
    const r = useServerRead(reread)
    serverUnreachable()
    await expect(r.read('balance', () => refusedWith(OFFLINE))).rejects.toBe(OFFLINE)
    expect(r.failure.value).toBe(OFFLINE)
    r.retry()
    // `retry` clears the failure before it calls `reread`, so the old text is gone while the new
    // load runs.
    expect(r.failure.value).toBe('')
    expect(reread).toHaveBeenCalledTimes(1)
  })

  it('passes a refusal by the server through untouched, kept answer or not', async () => {
    const r = useServerRead(vi.fn())
    await r.read('balance', () => Promise.resolve(1))
    // The kept 1 must not hide this: only a network failure looks at kept answers, and other
    // failures are thrown again before that.
    await expect(r.read('balance', () => refusedWith('登录已过期'))).rejects.toBe('登录已过期')
    expect([r.fromKept.value, r.failure.value]).toEqual([false, ''])
  })
})

describe('a paged list when the network fails', () => {
  it('names the failure instead of an empty list, and asks again once the server answers', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(OFFLINE).mockResolvedValue({ list: ['a'], hasMore: false })
    const l = usePagedList<string>(fetch)
    serverUnreachable()
    await l.load()
    expect([l.list.value, l.failure.value]).toEqual([[], OFFLINE])
    serverReached()
    // The reload is started by the server's return and nobody here holds its promise, so the
    // result is polled for.
    await vi.waitFor(() => expect(l.list.value).toEqual(['a']))
    expect(l.failure.value).toBe('')
  })

  it('shows the first page last read for the same filter, then the fresh one', async () => {
    const first = usePagedList<string>(() => Promise.resolve({ list: ['old'], hasMore: false }), undefined, { keepAs: () => 'mine' })
    await first.load()
    const fetch = vi.fn().mockRejectedValueOnce(OFFLINE).mockResolvedValue({ list: ['new'], hasMore: false })
    // A separate list with the same `keepAs` name, so it can fall back on the page the first one
    // read.
    const again = usePagedList<string>(fetch, undefined, { keepAs: () => 'mine' })
    serverUnreachable()
    await again.load()
    expect([again.list.value, again.failure.value]).toEqual([['old'], ''])
    serverReached()
    await vi.waitFor(() => expect(again.list.value).toEqual(['new']))
  })
})
