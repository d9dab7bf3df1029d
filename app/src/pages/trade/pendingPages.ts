// The trade tab's paged list of pending orders. A page answer that arrives after a reset (tab
// switch, pull-down, showing again) is dropped, and a bottom-reach during a load waits for it, so
// rows are never duplicated or mixed between tabs.
import { reactive, ref } from 'vue'
import type { OrderRecord, Paged } from '../../common/api'
import { usePagedList } from '../../composables/usePagedList'
import type { Role } from './pending'

export interface PendingPagesHooks {
  fetch(page: number, role: Role): Promise<Paged<OrderRecord>>
  /** A page arrived or failed; the pull-down indicator may end. */
  settled: (ok: boolean, failure?: unknown) => void
}

export function createPendingPages(hooks: PendingPagesHooks) {
  const role = ref<Role>('seller')
  // A failed page keeps the loading footer; the next bottom-reach asks for it again.
  const paged = usePagedList<OrderRecord>((page) => hooks.fetch(page, role.value), undefined, {
    settled: hooks.settled, queue: true, keepLoadingOnFailure: true, keepAs: () => `tradeList|${role.value}`,
  })
  const state = reactive({
    role,
    page: paged.page,
    footer: paged.status,
    list: paged.list,
    failure: paged.failure,
    get hasMore() { return paged.hasMore() },
  })

  const loadPage = (): Promise<void> => paged.load()
  const reset = (): Promise<void> => paged.reload()
  /** The first page again; the rows on show stay until it replaces them, and stay if it fails. */
  const refresh = (): Promise<void> => paged.refresh()

  function setRole(next: Role): boolean {
    if (next === role.value) return false
    role.value = next
    void reset()
    return true
  }

  function remove(id: number): void {
    paged.list.value = paged.list.value.filter((o) => o.id !== id)
  }

  return { state, loadPage, reset, refresh, setRole, remove }
}
