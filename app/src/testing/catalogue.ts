// Fixtures of the catalogue screen tests: the route table the screens open others by, a fake
// operator whose lists are empty unless routed, and commodity records.
import { fakeOperator } from './fake-server'
import { defineRoutes } from '../platform/navigation'
import { routes } from '../app/routes'

defineRoutes(routes)

/** Unrouted operations answer an empty page, as a catalogue list with nothing in it would. */
export const catalogueServer = () => fakeOperator({ base: { code: 20000, msg: 'success' }, unrouted: () => ({ data: { list: [], hasMore: false } }) })

export const commodities = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `C${from + i}`, name_abbr: `c${from + i}`, pic_cover: `/p/${from + i}.svg`, launch_price: 10050 }))
