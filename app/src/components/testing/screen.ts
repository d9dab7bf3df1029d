// Screen tests of the catalogue: a fake server that records what is sent, and a mounted screen.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { fakeOperator } from '../../testing/fake-server'
import { PAGE_CONTEXT } from '../../platform/lifecycle'
import { PageContext } from '../../platform/page-context'
import { defineRoutes } from '../../platform/navigation'
import { routes } from '../../app/routes'

defineRoutes(routes)

export type { Body } from '../../testing/fake-server'

/** Unrouted operations answer an empty page, as a catalogue list with nothing in it would. */
export const catalogueServer = () => fakeOperator({ base: { code: 20000, msg: 'success' }, unrouted: () => ({ data: { list: [], hasMore: false } }) })

export function mountScreen(screen: Component, query: Record<string, string> = {}, store?: () => void) {
  setActivePinia(createPinia())
  store?.()
  const ctx = new PageContext(query)
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  ctx.show()
  return { wrapper, ctx }
}

/** Lets fetches, replies and re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}

export const commodities = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `C${from + i}`, name_abbr: `c${from + i}`, pic_cover: `/p/${from + i}.svg`, launch_price: 10050 }))
