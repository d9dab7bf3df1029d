// Fixtures of the catalogue screen tests, on the screen-test kit: the route table, a fake server
// whose lists are empty unless routed, and commodity records.
import type { Component } from 'vue'
import { fakeOperator, mountScreen as mountOnKit } from '../../testing/screen'
import { defineRoutes } from '../../platform/navigation'
import { routes } from '../../app/routes'

defineRoutes(routes)

export type { Body } from '../../testing/screen'
export { settle } from '../../testing/screen'

/** Unrouted operations answer an empty page, as a catalogue list with nothing in it would. */
export const catalogueServer = () => fakeOperator({ base: { code: 20000, msg: 'success' }, unrouted: () => ({ data: { list: [], hasMore: false } }) })

/** The kit's mount, with the query and the store's preparation as arguments. */
export const mountScreen = (screen: Component, query: Record<string, string> = {}, store?: () => void) =>
  mountOnKit(screen, { query, prepare: store && (() => store()) })

export const commodities = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `C${from + i}`, name_abbr: `c${from + i}`, pic_cover: `/p/${from + i}.svg`, launch_price: 10050 }))
