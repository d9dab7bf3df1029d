// The search screen's paging by keyword. A new keyword resets the pages; an answer for an
// earlier keyword that arrives after the reset is dropped.
import { reactive } from 'vue'
import { api, type Commodity } from '../../common/api'
import type { ListStatus } from '../../composables/usePagedList'

export interface ResultEntry {
  id: number
  name: string
  /** Yuan with exactly two decimals. */
  price: string
  img: string
}

/** Blank: nothing left once every whitespace character is removed. */
export const isBlank = (k: string) => k.replace(/\s/g, '') === ''

export const toEntry = (c: Commodity): ResultEntry => ({
  id: c.id, name: c.name, price: ((Number(c.launch_price) || 0) / 100).toFixed(2), img: api.convertUrl(c.pic_cover ?? ''),
})

export function createSearch() {
  const state = reactive({ search: '', products: [] as ResultEntry[], page: 1, hasMore: true, status: 'loading' as ListStatus })
  let generation = 0
  let busy = false

  async function load(k: string): Promise<void> {
    if (!state.hasMore || busy) return
    const before = state.status
    state.status = 'loading'
    state.search = k
    if (k === '') {
      state.products = []
      return
    }
    const mine = generation
    busy = true
    try {
      const reply = await api.commodity(null, null, k, null, state.page)
      if (mine !== generation) return
      state.products = [...state.products, ...(reply.list ?? []).map(toEntry)]
      state.hasMore = reply.hasMore === true
      if (state.hasMore) {
        state.page += 1
        state.status = 'loadmore'
      } else {
        state.status = 'nomore'
      }
    } catch {
      // The transport has shown the message; the footer goes back to what it said before.
      if (mine === generation) state.status = before
    } finally {
      if (mine === generation) busy = false
    }
  }

  function newSearch(k: string): Promise<void> {
    generation += 1
    busy = false
    state.hasMore = true
    state.page = 1
    state.products = []
    state.status = 'loading'
    return load(k)
  }

  return { state, load, newSearch, more: () => load(state.search) }
}
