// A paged list with one footer state. A page answer that arrives after a reset is dropped,
// so a slow answer for an old query never lands in the new list. A page the network failed to
// bring is named as such (never an empty list) and asked for again once the server answers.
import { ref, shallowRef, type Ref } from 'vue'
import type { Paged } from '../common/api'
import { failureText } from '../common/api/transport'
import { useServerRead } from './useServerRead'

export type ListStatus = 'loading' | 'loadmore' | 'nomore'

export interface PagedList<T> {
  list: Ref<T[]>
  status: Ref<ListStatus>
  /** The page to ask for next, from 1. */
  page: Ref<number>
  /** The network's failure text while the last page could not be brought; '' otherwise. */
  failure: Ref<string>
  /** Loads the next page unless the server has reported the end or a page is on its way. */
  load(): Promise<void>
  /** Forgets every page (and any answer still on its way) without loading. */
  reset(): void
  /** Reset, then load the first page. */
  reload(): Promise<void>
  /** Loads the first page again; the rows on show stay until it replaces them, and stay if it fails. */
  refresh(): Promise<void>
  hasMore(): boolean
}

export interface PagedListOptions {
  /** A page of the current list arrived (ok) or failed (with its failure). */
  settled?(ok: boolean, failure?: unknown): void
  /** A load asked for while a page is on its way runs once that page is in, instead of being dropped. */
  queue?: boolean
  /** After a failed page the footer keeps its loading text instead of going back. */
  keepLoadingOnFailure?: boolean
  /**
   * Names what the list shows now (its filter), so that, when the network fails, the first page
   * last read for it is shown again instead of nothing.
   */
  keepAs?: () => string
}

export function usePagedList<T, R = T>(
  fetchPage: (page: number) => Promise<Paged<R>>,
  map: (row: R) => T = (row) => row as unknown as T,
  options: PagedListOptions = {},
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const status = ref<ListStatus>('loading')
  const page = ref(1)
  let more = true
  let generation = 0
  let busy = false
  let queued = false
  // Once the server answers: a list showing a kept first page (or none) starts over, a later page is asked again.
  const net = useServerRead(() => (net.fromKept.value || page.value === 1 ? refresh() : load()))
  const failure = net.failure

  async function load(): Promise<void> {
    if (busy) {
      if (options.queue) queued = true
      return
    }
    if (!more) return
    const mine = generation
    const before = status.value
    const asked = page.value
    busy = true
    status.value = 'loading'
    try {
      const key = options.keepAs?.()
      const reply = asked === 1 && key !== undefined ? await net.read(`list|${key}`, () => fetchPage(1)) : await fetchPage(asked)
      if (mine !== generation) return
      const rows = (reply?.list ?? []).map(map)
      list.value = asked === 1 ? rows : [...list.value, ...rows]
      more = reply?.hasMore === true
      if (more) page.value += 1
      status.value = more ? 'loadmore' : 'nomore'
      failure.value = ''
      options.settled?.(true)
    } catch (e) {
      // The transport has told the user; a later load may retry.
      if (mine !== generation) return
      if (!options.keepLoadingOnFailure) status.value = before
      if (!failure.value) failure.value = net.failed(e) ? failureText(e) : ''
      options.settled?.(false, e)
    } finally {
      if (mine === generation) busy = false
    }
    if (mine === generation && queued) {
      queued = false
      await load()
    }
  }

  function restart(): void {
    generation += 1
    busy = false
    queued = false
    more = true
    page.value = 1
    status.value = 'loading'
    net.begin()
  }

  function reset(): void {
    restart()
    list.value = []
  }

  async function reload(): Promise<void> {
    reset()
    await load()
  }

  async function refresh(): Promise<void> {
    restart()
    await load()
  }

  return { list, status, page, failure, load, reset, reload, refresh, hasMore: () => more }
}
