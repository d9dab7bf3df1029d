// The paged list of "我的交易". The first page asks for 15 rows; later pages take the server's
// default size. An answer that arrives after the tab changed or the list was reloaded is dropped,
// and a bottom-reach while a page is loading is ignored, so rows are never mixed or duplicated.
// A reload keeps the rows on show until the first page replaces them.
import { reactive, ref } from 'vue'
import type { DispatchItem, Paged } from '../../../common/api'
import { usePagedList } from '../../../composables/usePagedList'
import { TRADE_TABS } from './rowButtons'

export const FIRST_PAGE_LIMIT = 15

export interface TradePagesHooks {
  fetch(fields: { status: string; page: number; limit?: number }): Promise<Paged<DispatchItem>>
  /** The first page arrived (ok) or failed. */
  firstSettled?(ok: boolean): void
}

export function createTradePages(hooks: TradePagesHooks) {
  const tab = ref(0)
  let asked = 1
  const filter = () => TRADE_TABS[tab.value]?.status ?? ''
  const paged = usePagedList<DispatchItem>(
    (page) => {
      asked = page
      return hooks.fetch(page === 1 ? { status: filter(), page, limit: FIRST_PAGE_LIMIT } : { status: filter(), page })
    },
    // Rows are changed in place (shipped, refreshed), so each is reactive.
    (row) => reactive<DispatchItem>(row),
    {
      // The footer keeps its loading text after a failed page; the next bottom-reach tries again.
      keepLoadingOnFailure: true,
      keepAs: () => `userTrade|${filter()}`,
      settled(ok) { if (asked === 1) hooks.firstSettled?.(ok) },
    },
  )
  const state = reactive({ tab, list: paged.list, footer: paged.status, failure: paged.failure })

  function chooseTab(index: number): boolean {
    if (index === tab.value) return false
    tab.value = index
    void refresh()
    return true
  }

  function remove(row: DispatchItem): void {
    paged.list.value = paged.list.value.filter((r) => r !== row)
  }

  /** Brings a listed row up to date with a fresh copy of its trade, leaving the rest of the list and its paging alone. */
  function patch(fresh: DispatchItem): void {
    const row = paged.list.value.find((r) => r.order_id === fresh.order_id)
    if (!row) return
    for (const key of ['status', 'status_desc', 'dispatch_status', 'dispatch_status_desc', 'price'] as const) {
      if (fresh[key] !== undefined) (row as unknown as Record<string, unknown>)[key] = fresh[key]
    }
  }

  // Nothing is paged on before the first page has been asked for.
  let started = false
  function refresh(): Promise<void> {
    started = true
    return paged.refresh()
  }
  const loadNext = (): Promise<void> => (started ? paged.load() : Promise.resolve())

  return { state, loadFirst: refresh, loadNext, refresh, chooseTab, remove, patch }
}
