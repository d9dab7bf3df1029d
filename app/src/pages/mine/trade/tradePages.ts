// The paged list of "我的交易". The first page asks for 15 rows; later pages take the server's
// default size. An answer that arrives after the tab changed or the list was reloaded is dropped,
// and a bottom-reach while a page is loading is ignored, so rows are never mixed or duplicated.
import { reactive } from 'vue'
import type { DispatchItem, ListReply } from '../../../common/api'
import type { ListStatus } from '../../../composables/usePagedList'
import { TRADE_TABS } from './rowButtons'

export const FIRST_PAGE_LIMIT = 15

export interface TradePagesHooks {
  fetch(fields: { status: string; page: number; limit?: number }): Promise<ListReply<DispatchItem>>
  /** The first page arrived (ok) or failed. */
  firstSettled?(ok: boolean): void
}

export function createTradePages(hooks: TradePagesHooks) {
  const state = reactive({
    tab: 0,
    page: 1,
    hasMore: false,
    footer: 'loadmore' as ListStatus,
    list: [] as DispatchItem[],
    count: 0,
  })
  let generation = 0
  let busy = false

  const filter = () => TRADE_TABS[state.tab]?.status ?? ''

  async function loadFirst(): Promise<void> {
    const gen = ++generation
    busy = true
    state.page = 1
    try {
      const res = await hooks.fetch({ status: filter(), page: 1, limit: FIRST_PAGE_LIMIT })
      if (gen !== generation) return
      state.list = Array.isArray(res?.list) ? res.list : []
      state.count = Number(res?.count) || 0
      state.hasMore = !!res?.hasMore
      state.footer = state.hasMore ? 'loadmore' : 'nomore'
      hooks.firstSettled?.(true)
    } catch {
      if (gen === generation) hooks.firstSettled?.(false)
    } finally {
      if (gen === generation) busy = false
    }
  }

  async function loadNext(): Promise<void> {
    if (!state.hasMore || busy) return
    const gen = generation
    busy = true
    state.footer = 'loading'
    try {
      const res = await hooks.fetch({ status: filter(), page: state.page + 1 })
      if (gen !== generation) return
      state.list.push(...(Array.isArray(res?.list) ? res.list : []))
      state.page += 1
      state.count = Number(res?.count) || 0
      state.hasMore = !!res?.hasMore
      state.footer = state.hasMore ? 'loadmore' : 'nomore'
    } catch {
      // The footer keeps its loading text; the next bottom-reach tries again.
    } finally {
      if (gen === generation) busy = false
    }
  }

  function refresh(): Promise<void> {
    state.page = 1
    state.hasMore = true
    return loadFirst()
  }

  function chooseTab(index: number): boolean {
    if (index === state.tab) return false
    state.tab = index
    state.page = 1
    void loadFirst()
    return true
  }

  function remove(row: DispatchItem): void {
    const i = state.list.indexOf(row)
    if (i >= 0) state.list.splice(i, 1)
  }

  /** Brings a listed row up to date with a fresh copy of its trade, leaving the rest of the list and its paging alone. */
  function patch(fresh: DispatchItem): void {
    const row = state.list.find((r) => r.order_id === fresh.order_id)
    if (!row) return
    for (const key of ['status', 'status_desc', 'dispatch_status', 'dispatch_status_desc', 'price'] as const) {
      if (fresh[key] !== undefined) (row as unknown as Record<string, unknown>)[key] = fresh[key]
    }
  }

  return { state, loadFirst, loadNext, refresh, chooseTab, remove, patch }
}
