// A paged list with one footer state. A page answer that arrives after a reset is dropped,
// so a slow answer for an old query never lands in the new list.
import { ref, shallowRef, type Ref } from 'vue'

export type ListStatus = 'loading' | 'loadmore' | 'nomore'

export interface PageReply<R> {
  list?: R[] | null
  hasMore?: boolean | null
}

export interface PagedList<T> {
  list: Ref<T[]>
  status: Ref<ListStatus>
  /** The page to ask for next, from 1. */
  page: Ref<number>
  /** Loads the next page unless the server has reported the end or a page is on its way. */
  load(): Promise<void>
  /** Forgets every page (and any answer still on its way) without loading. */
  reset(): void
  /** Reset, then load the first page. */
  reload(): Promise<void>
  hasMore(): boolean
}

export function usePagedList<T, R = T>(
  fetchPage: (page: number) => Promise<PageReply<R>>,
  map: (row: R) => T = (row) => row as unknown as T,
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const status = ref<ListStatus>('loading')
  const page = ref(1)
  let more = true
  let generation = 0
  let busy = false

  async function load(): Promise<void> {
    if (!more || busy) return
    const mine = generation
    const before = status.value
    busy = true
    status.value = 'loading'
    try {
      const reply = await fetchPage(page.value)
      if (mine !== generation) return
      list.value = [...list.value, ...(reply?.list ?? []).map(map)]
      more = reply?.hasMore === true
      if (more) page.value += 1
      status.value = more ? 'loadmore' : 'nomore'
    } catch {
      // The transport has told the user; the footer goes back to what it said before, and a
      // later load may retry.
      if (mine === generation) status.value = before
    } finally {
      if (mine === generation) busy = false
    }
  }

  function reset(): void {
    generation += 1
    busy = false
    more = true
    page.value = 1
    list.value = []
    status.value = 'loading'
  }

  async function reload(): Promise<void> {
    reset()
    await load()
  }

  return { list, status, page, load, reset, reload, hasMore: () => more }
}
