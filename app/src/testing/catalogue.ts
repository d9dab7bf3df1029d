// Fixtures of the catalogue screen tests: the route table the screens open others by, the fake
// operator's settings for them (lists are empty unless routed), and commodity records.
import type { OperatorOptions } from './fake-server'
import { defineRoutes } from '../platform/navigation'
import { routes } from '../app/routes'

defineRoutes(routes)

export const CATALOGUE: OperatorOptions = { base: { code: 20000, msg: 'success' }, unrouted: 'emptyPage' }

export const commodities = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `C${from + i}`, name_abbr: `c${from + i}`, pic_cover: `/p/${from + i}.svg`, launch_price: 10050 }))
