/*
 * Exercises createTradePages with a fetch that the tests answer by hand. Calls are addressed by
 * the order they were made, so replies can be released late, out of order or as failures. State
 * that depends on a reply is read only after flush, while checks made right after a call look at
 * what changes synchronously.
 */
import { describe, it, expect } from 'vitest'
import type { DispatchRecord, Paged } from '../../../common/api'
import { createTradePages } from './tradePages'
import { answeredByHand } from '../../../testing/by-hand'

type Fields = { status: string; page: number; limit?: number }
const row = (order_id: number) => ({ order_id }) as DispatchRecord
const manualFetch = () => answeredByHand<Paged<DispatchRecord>>()((f: Fields) => f)
/**
 * A zero timeout fires after the pending promise callbacks have run, so a whole chain of then
 * steps is finished by that time.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const sent = (c: Fields) => ({ status: c.status, page: c.page, limit: c.limit })

describe('my trades pages', () => {
  it('asks for 15 rows first and the server default after, appending in order', async () => {
    const f = manualFetch()
    const p = createTradePages({ fetch: f.fetch })
    void p.loadFirst()
    f.call(0).resolve({ list: [row(1)], hasMore: true })
    await flush()
    expect(p.state.footer).toBe('loadmore')
    void p.loadNext()
    expect(p.state.footer).toBe('loading')
    f.call(1).resolve({ list: [row(2), row(3)], hasMore: false })
    await flush()
    expect(f.calls.map(sent)).toEqual([
      { status: '', page: 1, limit: 15 },
      { status: '', page: 2, limit: undefined },
    ])
    expect(p.state.footer).toBe('nomore')
    expect(p.state.list.map((r) => r.order_id)).toEqual([1, 2, 3])
    // The last reply had hasMore false, so this sends nothing and the count stays at two.
    void p.loadNext()
    expect(f.calls).toHaveLength(2)
  })

  it('sends each tab\'s filter and drops the old tab\'s late answer', async () => {
    const f = manualFetch()
    const p = createTradePages({ fetch: f.fetch })
    void p.loadFirst()
    p.chooseTab(1)
    expect(p.chooseTab(1)).toBe(false)
    p.chooseTab(2)
    expect(f.calls.map((c) => c.status)).toEqual(['', '1,2,3,4,5,6,7', '8,9'])
    f.call(2).resolve({ list: [row(9)], hasMore: false })
    // The replies arrive in the order 2, 0, 1. Both late ones carry hasMore true, so the footer
    // staying at nomore shows that they changed neither the rows nor the paging.
    f.call(0).resolve({ list: [row(1)], hasMore: true })
    f.call(1).resolve({ list: [row(2)], hasMore: true })
    await flush()
    expect(p.state.list.map((r) => r.order_id)).toEqual([9])
    expect(p.state.footer).toBe('nomore')
  })

  it('ignores a bottom-reach while a page is loading and retries after a failure', async () => {
    const f = manualFetch()
    const p = createTradePages({ fetch: f.fetch })
    void p.loadFirst()
    // Call 0 is still open, so this is dropped and call 1 below is the first request for page 2.
    void p.loadNext()
    f.call(0).resolve({ list: [row(1)], hasMore: true })
    await flush()
    void p.loadNext()
    void p.loadNext()
    expect(f.calls).toHaveLength(2)
    f.call(1).reject('网络错误')
    await flush()
    // keepLoadingOnFailure leaves the loading text in place, and the failed page is not counted as
    // loaded: the retry asks for page 2 again.
    expect(p.state.footer).toBe('loading')
    void p.loadNext()
    expect(f.call(2).page).toBe(2)
  })

  it('pages nothing before the first page is asked for', async () => {
    const f = manualFetch()
    const p = createTradePages({ fetch: f.fetch })
    await p.loadNext()
    expect(f.calls).toHaveLength(0)
  })

  it('keeps the rows on show while a reload or another tab loads, then replaces them', async () => {
    const f = manualFetch()
    const p = createTradePages({ fetch: f.fetch })
    void p.loadFirst()
    f.call(0).resolve({ list: [row(1)], hasMore: true })
    await flush()
    void p.loadNext()
    f.call(1).resolve({ list: [row(2)], hasMore: false })
    await flush()
    p.chooseTab(1)
    expect(p.state.list.map((r) => r.order_id)).toEqual([1, 2])
    f.call(2).resolve({ list: [row(7)], hasMore: false })
    await flush()
    expect(p.state.list.map((r) => r.order_id)).toEqual([7])
    expect(f.calls[2]).toMatchObject({ page: 1, limit: 15 })
  })

  it('a row changed in place (shipped, patched) is the listed one; a removed row leaves', async () => {
    const f = manualFetch()
    const p = createTradePages({ fetch: f.fetch })
    void p.loadFirst()
    f.call(0).resolve({ list: [{ order_id: 1, status: 1 }, { order_id: 2, status: 1 }] as DispatchRecord[], hasMore: false })
    await flush()
    p.patch({ order_id: 1, status: 4, status_desc: '已发货' } as DispatchRecord)
    expect(p.state.list[0]).toMatchObject({ status: 4, status_desc: '已发货' })
    // patch finds its row by order_id, but remove compares object identity, so it must be given
    // the listed row itself and not a copy.
    p.remove(p.state.list[1]!)
    expect(p.state.list.map((r) => r.order_id)).toEqual([1])
  })

  it('keeps the list when the first page fails and tells the screen', async () => {
    const f = manualFetch()
    const outcomes: boolean[] = []
    const p = createTradePages({ fetch: f.fetch, firstSettled: (ok) => outcomes.push(ok) })
    void p.loadFirst()
    f.call(0).resolve({ list: [row(1)], hasMore: false })
    await flush()
    // A refresh asks for page 1 again, which is why its failure reaches firstSettled as false.
    void p.refresh()
    f.call(1).reject('网络错误')
    await flush()
    expect(p.state.list.map((r) => r.order_id)).toEqual([1])
    expect(outcomes).toEqual([true, false])
  })
})
