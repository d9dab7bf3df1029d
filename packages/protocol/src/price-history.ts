// `/commodity/priceHistory`: what a commodity, or one size of it, sold for in completed trades.
import { Type, type Static } from '@sinclair/typebox'

export const PRICE_RANGES = ['1m', '3m', '1y', 'all'] as const

export const PriceRange = Type.Union(PRICE_RANGES.map((r) => Type.Literal(r)))
export type PriceRange = Static<typeof PriceRange>

export const PriceHistoryRequest = Type.Object({
  commodity_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  /** Empty or absent: every size. */
  size: Type.Optional(Type.String({ maxLength: 20 })),
  range: PriceRange,
})

const Fen = Type.Integer({ minimum: 0 })
const Seconds = Type.Integer({ minimum: 0 })

/** One day (1m, 3m) or week from Monday (1y, all) of completed trades, in the buyers' calendar (UTC+8). */
export const PriceBucket = Type.Object({
  /** The bucket's first second. */
  time: Seconds,
  /** Price of its latest sale. */
  last: Fen,
  low: Fen,
  high: Fen,
  count: Type.Integer({ minimum: 1 }),
}, { additionalProperties: false })
export type PriceBucket = Static<typeof PriceBucket>

export const PriceSummary = Type.Object({
  /** The latest sale, whatever the range; 0 when there is none. */
  last_price: Fen,
  last_time: Seconds,
  /** The sale before it (0 when none): the change is measured against it. */
  prev_price: Fen,
  change_price: Type.Integer(),
  /** The change in per mille of the previous price, rounded. */
  change_rate: Type.Integer(),
  /** Lowest and highest sale of the range and the number of its sales. */
  low_price: Fen,
  high_price: Fen,
  count: Type.Integer({ minimum: 0 }),
  /** Average of the latest ten sales, rounded. */
  avg_price: Fen,
}, { additionalProperties: false })
export type PriceSummary = Static<typeof PriceSummary>

export const PriceHistoryReply = Type.Object({
  range: PriceRange,
  size: Type.String(),
  bucket: Type.Union([Type.Literal('day'), Type.Literal('week')]),
  list: Type.Array(PriceBucket),
  summary: PriceSummary,
}, { additionalProperties: false })
export type PriceHistory = Static<typeof PriceHistoryReply>
