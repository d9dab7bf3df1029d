// What a commodity (or one of its sizes) really sold for: completed trades bucketed for a chart,
// and the figures a buyer weighs before bidding.
import type { DB } from '../../db'
import type { PriceBucket, PriceHistory, PriceRange as Range } from '@velloran/protocol'
import { STATUS } from '../../db/schema/trade-states'

const DAY = 86400
/** Buckets follow the calendar of the marketplace's buyers (China Standard Time, no summer time). */
const ZONE = 8 * 3600
const RANGE_DAYS: Record<Exclude<Range, 'all'>, number> = { '1m': 30, '3m': 91, '1y': 365 }
/** The summary's average is over this many latest sales. */
const AVERAGE_OF = 10

export interface Sale {
  price: number
  time: number
}

/** The local day number of a time; weeks begin on Monday (day 0, 1970-01-01, was a Thursday). */
export const dayOf = (t: number) => Math.floor((t + ZONE) / DAY)
const weekStartDay = (day: number) => day - ((day + 3) % 7)

/** The first second the range covers at `now`: the start of its first whole bucket. */
export function rangeStart(range: Range, now: number): number {
  if (range === 'all') return 0
  const today = dayOf(now)
  let first = today - RANGE_DAYS[range] + 1
  if (bucketOf(range) === 'week') first = weekStartDay(first)
  return first * DAY - ZONE
}

export const bucketOf = (range: Range): 'day' | 'week' => (range === '1y' || range === 'all' ? 'week' : 'day')

/**
 * Buckets and summary from the sales of the range plus up to the ten latest before it (which
 * only feed the latest-sale figures). Pure, so the rules can be checked on a table of sales.
 */
export function summarise(range: Range, size: string, sales: Sale[], now: number): PriceHistory {
  const start = rangeStart(range, now)
  const byTime = [...sales].sort((a, b) => a.time - b.time)
  const inRange = byTime.filter((s) => s.time >= start && s.time <= now)
  const bucket = bucketOf(range)
  const list: PriceBucket[] = []
  for (const s of inRange) {
    const day = dayOf(s.time)
    const time = (bucket === 'week' ? weekStartDay(day) : day) * DAY - ZONE
    const b = list[list.length - 1]
    if (b && b.time === time) {
      b.last = s.price
      b.low = Math.min(b.low, s.price)
      b.high = Math.max(b.high, s.price)
      b.count++
    } else {
      list.push({ time, last: s.price, low: s.price, high: s.price, count: 1 })
    }
  }
  const upToNow = byTime.filter((s) => s.time <= now)
  const last = upToNow[upToNow.length - 1]
  const prev = upToNow[upToNow.length - 2]
  const latest = upToNow.slice(-AVERAGE_OF)
  const change = last && prev ? last.price - prev.price : 0
  const prices = inRange.map((s) => s.price)
  return {
    range,
    size,
    bucket,
    list,
    summary: {
      last_price: last?.price ?? 0,
      last_time: last?.time ?? 0,
      prev_price: prev?.price ?? 0,
      change_price: change,
      change_rate: prev?.price ? Math.round((change * 1000) / prev.price) : 0,
      low_price: prices.length ? Math.min(...prices) : 0,
      high_price: prices.length ? Math.max(...prices) : 0,
      count: prices.length,
      avg_price: latest.length ? Math.round(latest.reduce((sum, s) => sum + s.price, 0) / latest.length) : 0,
    },
  }
}

/**
 * One query: the completed trades of the range and the few latest before it, both read from the
 * price-history index alone. A completed trade was paid and neither cancelled nor returned as fake.
 */
export async function priceHistory(db: DB, commodityId: number, size: string, range: Range, now: number): Promise<PriceHistory> {
  const start = rangeStart(range, now)
  const completed = () => {
    let q = db.selectFrom('market_orders')
      .select(['market_orders.finished_at as time', 'market_orders.price'])
      .where('market_orders.commodity_id', '=', commodityId)
      .where('market_orders.status', '=', STATUS.done)
    if (size) q = q.where('market_orders.size', '=', size)
    return q
  }
  const before = db.selectFrom(completed().where('market_orders.finished_at', '<', start)
    .orderBy('market_orders.finished_at', 'desc').limit(AVERAGE_OF + 1).as('earlier')).select(['earlier.time', 'earlier.price'])
  const rows = range === 'all'
    ? await completed().execute()
    : await completed().where('market_orders.finished_at', '>=', start).unionAll(before).execute()
  return summarise(range, size, rows.map((r) => ({ price: Number(r.price), time: Number(r.time) })), now)
}
