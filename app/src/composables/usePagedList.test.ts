/*
 * Drives `usePagedList` with hand-made page fetchers and compares rows, footer status and next
 * page number after each load. Where calls must overlap, a deferred promise holds an answer back
 * until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Paged } from '../common/api'
import { usePagedList } from './usePagedList'

/**
 * A promise executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('usePagedList', () => {
  it('appends pages, counts up and stops at the end', async () => {
    const pages: Record<number, Paged<number>> = { 1: { list: [1, 2], hasMore: true }, 2: { list: [3], hasMore: false } }
    const fetch = vi.fn((p: number) => Promise.resolve(pages[p] ?? { list: [], hasMore: false }))
    const l = usePagedList(fetch)
    await l.load()
    expect([l.list.value, l.status.value, l.page.value]).toEqual([[1, 2], 'loadmore', 2])
    await l.load()
    expect([l.list.value, l.status.value]).toEqual([[1, 2, 3], 'nomore'])
    // The end was reported, so this load returns without fetching, as the recorded calls show.
    await l.load()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
  })

  it('drops an answer that arrives after a reset', async () => {
    const slow = deferred<Paged<string>>()
    const fetch = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ list: ['new'], hasMore: false })
    const l = usePagedList<string>(fetch)
    const first = l.load()
    // The reset inside `reload` starts a new generation and clears the busy mark, so the second
    // fetch goes out while the first still hangs. The late answer then finds its generation
    // outdated and changes nothing.
    await l.reload()
    slow.resolve({ list: ['old'], hasMore: true })
    await first
    expect([l.list.value, l.status.value, l.page.value]).toEqual([['new'], 'nomore', 1])
  })

  it('asks for one page at a time and puts the footer back after a failure', async () => {
    const gate = deferred<Paged<number>>()
    const fetch = vi.fn<(page: number) => Promise<Paged<number>>>().mockReturnValueOnce(gate.promise).mockRejectedValueOnce('网络错误')
    const l = usePagedList<number>(fetch)
    const a = l.load()
    // Returns at once because a page is on its way and `queue` isn't set.
    await l.load()
    gate.resolve({ list: [1], hasMore: true })
    await a
    // Page 2 fails: the footer returns to its earlier 'loadmore' and the page number stays 2, so a
    // later load asks for the same page.
    await l.load()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect([l.list.value, l.status.value, l.page.value]).toEqual([[1], 'loadmore', 2])
  })

  it('stays at "loading" when the first page fails', async () => {
    const l = usePagedList<number>(vi.fn().mockRejectedValueOnce('网络错误'))
    await l.load()
    // A new list starts at 'loading', so putting back the earlier status changes nothing visible.
    expect([l.list.value, l.status.value, l.page.value]).toEqual([[], 'loading', 1])
  })

  it('maps rows', async () => {
    const l = usePagedList(() => Promise.resolve({ list: [{ v: 150 }], hasMore: false }), (r: { v: number }) => r.v / 100)
    await l.load()
    expect(l.list.value).toEqual([1.5])
  })
})
