/*
 * Checks the price history endpoint against a started market whose orders have known prices and
 * finish times. The first group inserts rows straight into the order table and compares buckets
 * and summary figures for several ranges and sizes. The second takes one new trade through the
 * real moves and expects it to count only once it is settled. Both groups share one market, and
 * the second adds a sale of size 41, so the exact figures of the first hold only while it runs
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { PriceHistoryReply } from '@velloran/protocol'
import type { SentFields } from '@velloran/protocol/requests'
import { nowSeconds } from '../../db'
import { costFor } from '../market/fees'
import { sellerFees, startMarket, type Market } from '../../testing/market'
import { blankOrder } from '../market/orders'
import { operatorSettle, shipToBuyer, warehouseReceive, warehouseVerify } from './machine'
import { dayOf } from './history'
import { STAGE, STATUS } from '../../db/schema/trade-states'

let m: Market<2>
/**
 * Read once, so the seeded times and the expected ones are computed from the same second. The
 * endpoint is not handed this value, so a run that crosses local midnight can shift the range
 * edges.
 */
const now = nowSeconds()
const DAY = 86400
/** Noon, in the buyers' time zone, of the day `back` days before today. */
const noon = (back: number) => (dayOf(now) - back) * DAY - 8 * 3600 + 12 * 3600
/**
 * Moves from local noon to another hour of the same day: at(5, 10) is two hours before noon(5),
 * and at(5, 15) three hours after it.
 */
const at = (back: number, hour = 12) => noon(back) + (hour - 12) * 3600

beforeAll(async () => {
  m = await startMarket(2)
  const [seller, buyer] = m.users
  // Builds a paid, delivered sale between the two users; `extra` is spread last so that a row can
  // override any of these defaults.
  const trade = (size: string, price: number, finished_at: number, status: number, extra = {}) => ({
    ...blankOrder(), side: 'sell' as const, owner_id: seller.id, seller_id: seller.id, buyer_id: buyer.id, commodity_id: m.commodity,
    size, price, status, finished_at, buyer_pay_status: 1, buyer_pay_price: price + 1500, dispatch_status: STAGE.delivered, ...extra,
  })
  // Rows that must not count carry prices that would show: 999900 would become the highest price
  // and 10000 the lowest. The two sales five days back share a day, so they test that one bucket
  // gets its last, low and high from several sales.
  await m.s.app.db.insertInto('market_orders').values([
    trade('41', 100000, at(200), STATUS.done),
    trade('41', 110000, at(40), STATUS.done),
    trade('41', 120000, at(5, 10), STATUS.done),
    trade('41', 125000, at(5, 15), STATUS.done),
    trade('41', 118000, at(2), STATUS.done),
    trade('41', 999900, at(3), STATUS.cancelled, { dispatch_status: STAGE.cancelled }),
    trade('41', 10000, at(3), STATUS.cancelled, { appraise_status: 2, dispatch_status: STAGE.returned }),
    trade('41', 130000, 0, STATUS.trading, { dispatch_status: STAGE.toBuyer }),
    trade('41', 90000, 0, STATUS.askStanding, { buyer_id: 0, buyer_pay_status: 0, dispatch_status: STAGE.none }),
    trade('42', 150000, at(1), STATUS.done),
  ]).execute()
}, 30_000)
afterAll(async () => { await m.s.close() })

const history = (fields: Omit<SentFields<'/commodity/priceHistory'>, 'commodity_id'>) => m.s.call('/commodity/priceHistory', { commodity_id: m.commodity, ...fields })
/**
 * Buckets start at local midnight, twelve hours before noon(back).
 */
const bucket = (back: number, last: number, low: number, high: number, count: number) => ({ time: noon(back) - 12 * 3600, last, low, high, count })

describe('price history', () => {
  // The average covers the latest ten sales up to now, even those before the range. For size 41
  // over a month only three sales are in range, yet all five count: (100000 + 110000 + 120000 +
  // 125000 + 118000) / 5 = 114600. The change rate is in thousandths of the previous price: -7000
  // * 1000 / 125000 = -56, and 32000 * 1000 / 118000 rounds to 271.
  it.each([
    ['one size over a month: cancelled, fake, unfinished and other sizes left out', { size: '41', range: '1m' },
      [bucket(5, 125000, 120000, 125000, 2), bucket(2, 118000, 118000, 118000, 1)],
      { last_price: 118000, last_time: at(2), prev_price: 125000, change_price: -7000, change_rate: -56, low_price: 118000, high_price: 125000, count: 3, avg_price: 114600 }],
    ['one size over three months', { size: '41', range: '3m' },
      [bucket(40, 110000, 110000, 110000, 1), bucket(5, 125000, 120000, 125000, 2), bucket(2, 118000, 118000, 118000, 1)],
      { last_price: 118000, low_price: 110000, high_price: 125000, count: 4, avg_price: 114600 }],
    ['all sizes over a month', { range: '1m' },
      [bucket(5, 125000, 120000, 125000, 2), bucket(2, 118000, 118000, 118000, 1), bucket(1, 150000, 150000, 150000, 1)],
      { last_price: 150000, last_time: at(1), prev_price: 118000, change_price: 32000, change_rate: 271, low_price: 118000, high_price: 150000, count: 4, avg_price: 120500 }],
    ['a size nobody traded', { size: '40', range: 'all' }, [] as ReturnType<typeof bucket>[],
      { last_price: 0, last_time: 0, prev_price: 0, change_price: 0, change_rate: 0, low_price: 0, high_price: 0, count: 0, avg_price: 0 }],
  ] as const)('%s', async (_name, fields, list, summary) => {
    const r = await history(fields)
    expect(r.code, r.msg).toBe(20000)
    expect(Value.Check(PriceHistoryReply, r.data)).toBe(true)
    expect(r.data.list).toEqual(list)
    expect(r.data.summary).toMatchObject(summary)
  })

  // The oldest sale is 200 days back, inside both ranges, so each counts all five sales of size
  // 41.
  it.each([['1y', 5], ['all', 5]] as const)('%s is bucketed by weeks starting on Monday', async (range, count) => {
    const r = await history({ size: '41', range })
    expect(r.data.bucket).toBe('week')
    // Day 0 was a Thursday, so day 4 was the first Monday and (4 + 3) % 7 is 0. The second half
    // checks that the time is exactly local midnight.
    const monday = (t: number) => (dayOf(t) + 3) % 7 === 0 && (t + 8 * 3600) % DAY === 0
    expect(r.data.list.every((b: { time: number }) => monday(b.time))).toBe(true)
    // Which sales share a week depends on the day the test runs, so the counts are added up
    // instead of comparing whole buckets.
    expect(r.data.list.reduce((n: number, b: { count: number }) => n + b.count, 0)).toBe(count)
    expect(r.data.list[0]).toMatchObject({ last: 100000, low: 100000, high: 100000, count: 1 })
    expect(r.data.summary).toMatchObject({ low_price: 100000, high_price: 125000, count })
  })

  it.each([
    ['an unknown range', { commodity_id: 1, range: 'week' }],
    ['no commodity', { range: '1m' }],
    ['an overlong size', { commodity_id: 1, range: '1m', size: 'x'.repeat(21) }],
  ])('refuses %s', async (_name, fields) => {
    const r = await m.s.signed('/commodity/priceHistory', fields)
    expect(r.code).not.toBe(20000)
    expect(r.msg).toBeTruthy()
  })
})

describe('price history after a trade completes', () => {
  it('is read afresh, like the detail', async () => {
    const [seller, buyer] = m.users
    const price = 131000
    const cost = costFor(price)
    // Kept to compare with later; reading the same fields here also means that a reply remembered
    // from this call would show up as a stale count below.
    const before = (await history({ size: '41', range: '1m' })).data.summary
    const ask = await m.as(seller, '/order/forSell', {
      channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
    })
    const id = ask.data.order_id
    expect((await m.as(buyer, '/order/buy', { channel: 'balance', size: '41', addr_id: buyer.addr, order_id: id, price, freight_price: 1500, coupon_id: '' })).msg).toBe('success')
    await m.as(seller, '/order/ship', { order_id: id, express_company: '顺丰', express_no: 'SF1' })
    await warehouseReceive(m.s.app.db, m.s.app.config, id, ['https://img.example.com/a.jpg'])
    await warehouseVerify(m.s.app.db, id, 'genuine')
    await shipToBuyer(m.s.app.db, id, '京东', 'JD1')
    // Paid and on its way is not yet a sale.
    expect((await history({ size: '41', range: '1m' })).data.summary).toEqual(before)
    // Settling sets the status to done and stamps finished_at, the two columns the history query
    // selects by.
    await operatorSettle(m.s.app.db, id)
    const after = (await history({ size: '41', range: '1m' })).data.summary
    // The newest seeded sale of this size, 118000 two days back, becomes the previous one: 131000
    // - 118000 = 13000. The new price also passes the old high of 125000.
    expect(after).toMatchObject({ last_price: price, prev_price: 118000, change_price: 13000, count: before.count + 1, high_price: price })
    expect(after.last_time).toBeGreaterThanOrEqual(now)
  })
})
