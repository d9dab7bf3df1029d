// The search screen's paging by keyword. A new keyword resets the pages; the paged list drops an
// answer for an earlier keyword that arrives after the reset.
import { reactive, ref } from 'vue'
import { api, type Commodity } from '../../common/api'
import { usePagedList } from '../../composables/usePagedList'
import { replaceQuery } from '../../platform/navigation'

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
  const search = ref('')
  const paged = usePagedList<ResultEntry, Commodity>((page) => api.commodity(null, null, search.value, null, page), toEntry, {
    keepAs: () => `search|${search.value}`,
  })
  const state = reactive({ search, products: paged.list, page: paged.page, status: paged.status, failure: paged.failure })

  /** Starts over with keyword `k`; a blank keyword (nothing typed) asks for nothing. */
  function newSearch(k: string): Promise<void> {
    state.search = k
    // The keyword is in the address, so a reload searches it again.
    replaceQuery({ search: k || null })
    paged.reset()
    return k === '' ? Promise.resolve() : paged.load()
  }

  const more = () => (state.search === '' ? Promise.resolve() : paged.load())
  return { state, newSearch, more }
}
