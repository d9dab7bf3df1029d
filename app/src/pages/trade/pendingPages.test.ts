/*
 * Drives the paged list of pending orders with fetches that the test answers by hand, so it
 * decides when and in what order replies arrive. A test starts with reset, settles a call by its
 * index, flushes, and then reads the reactive state or the recorded calls. Loads are started
 * without awaiting them, because they cannot finish until the test replies.
 */
import { describe, it, expect, vi } from 'vitest'
import { createPendingPages } from './pendingPages'
import type { OrderRecord, Paged } from '../../common/api'
import type { Role } from './pending'
import { answeredByHand } from '../../testing/by-hand'

type Reply = Paged<OrderRecord>
const row = (id: number) => ({ id }) as OrderRecord

const manualFetch = () => answeredByHand<Reply>()((page: number, role: Role) => ({ page, role }))
/**
 * A zero timer fires after the promise callbacks already queued, so a settled answer has reached
 * the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('pending order pages', () => {
  it('appends pages, advances only while more exist, then stops asking', async () => {
    const f = manualFetch()
    const p = createPendingPages({ fetch: f.fetch, settled: () => {} })
    void p.reset()
    f.call(0).resolve({ list: [row(1), row(2)], hasMore: true })
    await flush()
    expect(p.state).toMatchObject({ page: 2, footer: 'loadmore' })
    void p.loadPage()
    expect(f.calls[1]).toMatchObject({ page: 2, role: 'seller' })
    f.call(1).resolve({ list: [row(3)], hasMore: false })
    await flush()
    // The page number stays at 2 because it moves on only when an answer says there is more.
    expect(p.state).toMatchObject({ page: 2, footer: 'nomore', hasMore: false })
    expect(p.state.list.map((o) => o.id)).toEqual([1, 2, 3])
    void p.loadPage()
    expect(f.calls).toHaveLength(2)
  })

  it('drops an answer of the previous tab that arrives after the switch', async () => {
    const f = manualFetch()
    const p = createPendingPages({ fetch: f.fetch, settled: () => {} })
    void p.reset()
    p.setRole('buyer')
    expect(p.state.list).toEqual([])
    expect(f.calls.map((c) => [c.page, c.role])).toEqual([[1, 'seller'], [1, 'buyer']])
    // The replies come in reverse order. If the late seller answer were applied, row 10 would show
    // up or the footer would leave 'nomore'.
    f.call(1).resolve({ list: [row(20)], hasMore: false })
    f.call(0).resolve({ list: [row(10)], hasMore: true })
    await flush()
    expect(p.state.list.map((o) => o.id)).toEqual([20])
    expect(p.state.footer).toBe('nomore')
  })

  it('lets a bottom-reach during a load wait for it instead of asking for the same page twice', async () => {
    const f = manualFetch()
    const p = createPendingPages({ fetch: f.fetch, settled: () => {} })
    void p.reset()
    // Both calls fall within the load of page 1; once that is answered, a single request for page
    // 2 goes out.
    void p.loadPage()
    void p.loadPage()
    expect(f.calls).toHaveLength(1)
    f.call(0).resolve({ list: [row(1)], hasMore: true })
    await flush()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2])
    f.call(1).resolve({ list: [row(2)], hasMore: false })
    await flush()
    expect(p.state.list.map((o) => o.id)).toEqual([1, 2])
  })

  it('keeps list, page and the loading footer after a failed page and reports the failure', async () => {
    const f = manualFetch()
    const settled = vi.fn()
    const p = createPendingPages({ fetch: f.fetch, settled })
    void p.reset()
    f.call(0).resolve({ list: [row(1)], hasMore: true })
    await flush()
    void p.loadPage()
    f.call(1).reject('网络错误')
    await flush()
    expect(p.state).toMatchObject({ page: 2, footer: 'loading', hasMore: true })
    expect(p.state.list.map((o) => o.id)).toEqual([1])
    expect(settled).toHaveBeenLastCalledWith(false, '网络错误')
    // The failure did not advance the page, so this load asks for page 2 again.
    void p.loadPage()
    expect(f.call(2).page).toBe(2)
  })

  it('removes a cancelled row if it is still listed', async () => {
    const f = manualFetch()
    const p = createPendingPages({ fetch: f.fetch, settled: () => {} })
    void p.reset()
    f.call(0).resolve({ list: [row(1), row(2)], hasMore: false })
    await flush()
    p.remove(1)
    // An id that is not listed leaves the rows as they are.
    p.remove(99)
    expect(p.state.list.map((o) => o.id)).toEqual([2])
  })
})
