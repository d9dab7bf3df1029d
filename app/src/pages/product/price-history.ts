// Rules of the price history section: the range tabs, the summary texts and the chart's points.
import type { PriceBucket, PriceHistory, PriceRange, PriceSummary } from '../../common/api'
import { formatMoney } from '../../common/util'

export const RANGE_TABS: { range: PriceRange; title: string }[] = [
  { range: '1m', title: '近1月' },
  { range: '3m', title: '近3月' },
  { range: '1y', title: '近1年' },
  { range: 'all', title: '全部' },
]
export const DEFAULT_RANGE: PriceRange = '3m'
export const ALL_SIZES = '全部尺码'

/** "42码"; a size that already says 码 (均码) is not said twice. */
export const sizeTitle = (size: string) => (!size ? ALL_SIZES : size.endsWith('码') ? size : `${size}码`)

/** A reply is used only when it has the shape this screen draws; anything else hides the section. */
export function isHistory(data: unknown): data is PriceHistory {
  const d = data as PriceHistory | null
  return !!d && Array.isArray(d.list) && !!d.summary && typeof d.summary.count === 'number' && typeof d.summary.last_price === 'number'
}

export interface SummaryLine {
  last: string
  /** Empty when there is no earlier sale to compare with. */
  change: string
  trend: 'up' | 'down' | 'flat'
  /** Empty when the range holds no sale. */
  range: string
  count: string
}

export function summaryLine(s: PriceSummary): SummaryLine {
  const diff = s.change_price
  const sign = diff > 0 ? '+' : diff < 0 ? '-' : ''
  const rate = `${sign}${(Math.abs(s.change_rate) / 10).toFixed(1)}%`
  return {
    last: s.last_price > 0 ? `最近成交 ¥${formatMoney(s.last_price)}` : '',
    change: s.prev_price > 0 ? `${sign}¥${formatMoney(Math.abs(diff))} (${rate})` : '',
    trend: diff > 0 ? 'up' : diff < 0 ? 'down' : 'flat',
    range: s.count > 0 ? `区间最低 ¥${formatMoney(s.low_price)} 最高 ¥${formatMoney(s.high_price)}` : '',
    count: `共${s.count}笔成交`,
  }
}

/** The bucket's day in the buyers' calendar, which the server's buckets follow (UTC+8). */
export function bucketDate(time: number): string {
  return new Date((time + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

export interface ChartPoint {
  /** Milliseconds, for the time axis. */
  time: number
  /** Yuan. */
  price: number
}

export const chartPoints = (list: PriceBucket[]): ChartPoint[] => list.map((b) => ({ time: b.time * 1000, price: b.last / 100 }))

/** What a tap on a point shows: its date and price (the week it begins, for weekly buckets). */
export function pointText(b: PriceBucket, bucket: PriceHistory['bucket']): string {
  return `${bucketDate(b.time)}${bucket === 'week' ? ' 当周' : ''} ¥${formatMoney(b.last)}`
}
