// The trade tab's paged list of pending orders. A page answer that arrives after a reset (tab
// switch, pull-down, showing again) is dropped, and a bottom-reach during a load waits for it, so
// rows are never duplicated or mixed between tabs.
import { reactive } from 'vue'
import type { ListReply, OrderRecord } from '../../common/api'
import type { ListStatus } from '../../composables/usePagedList'
import type { Role } from './pending'

export interface PendingPagesHooks {
  fetch(page: number, role: Role): Promise<ListReply<OrderRecord>>
  /** A page arrived or failed; the pull-down indicator may end. */
  settled(ok: boolean, failure?: unknown): void
}

export function createPendingPages(hooks: PendingPagesHooks) {
  const state = reactive({
    role: 'seller' as Role,
    page: 1,
    hasMore: true,
    footer: 'loading' as ListStatus,
    list: [] as OrderRecord[],
  })
  let generation = 0
  let inFlight: Promise<void> | null = null
  let queued = false

  function loadPage(): Promise<void> {
    if (inFlight) {
      queued = true
      return inFlight
    }
    if (!state.hasMore) return Promise.resolve()
    const gen = generation
    state.footer = 'loading'
    const run = hooks.fetch(state.page, state.role).then(
      (res) => {
        if (gen !== generation) return
        state.hasMore = !!res?.hasMore
        if (state.hasMore) {
          state.page += 1
          state.footer = 'loadmore'
        } else {
          state.footer = 'nomore'
        }
        state.list.push(...(Array.isArray(res?.list) ? res.list : []))
        hooks.settled(true)
      },
      (failure) => {
        if (gen !== generation) return
        hooks.settled(false, failure)
      },
    )
    const tracked = run.finally(() => {
      if (inFlight !== tracked) return
      inFlight = null
      const again = queued
      queued = false
      if (again && gen === generation) return loadPage()
    })
    inFlight = tracked
    return tracked
  }

  function reset(): Promise<void> {
    generation += 1
    inFlight = null
    queued = false
    state.hasMore = true
    state.list = []
    state.page = 1
    return loadPage()
  }

  function setRole(role: Role): boolean {
    if (role === state.role) return false
    state.role = role
    void reset()
    return true
  }

  function remove(id: number): void {
    const i = state.list.findIndex((o) => o.id === id)
    if (i >= 0) state.list.splice(i, 1)
  }

  return { state, loadPage, reset, setRole, remove }
}
