// Racing clients: many buyers for few asks, many claims for few coupons. Exactly as many win as
// there is to win; the rest get a clear refusal; the ledger holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db'
import { checkLedger } from '../ledger'
import { sellerFees, startMarket, type Market } from '../modules/market/fixture'

const ASKS = 20
const BUYERS = 200
const COUPONS_LEFT = 10
const CLAIMS = 100

let m: Market

beforeAll(async () => {
  m = await startMarket(1 + BUYERS, 5_000_00)
}, 120_000)
afterAll(() => m.s.close())

describe('racing clients', () => {
  it(`${BUYERS} buyers racing for ${ASKS} asks make exactly ${ASKS} trades`, async () => {
    const [seller, ...buyers] = m.users
    const asks: { id: number; price: number }[] = []
    for (let i = 0; i < ASKS; i++) {
      const price = 500_00 + i * 100
      const cost = (await m.as(seller, '/order/cost', { price })).data
      const res = await m.as(seller, '/order/forSell', {
        channel: 'balance', commodity_id: m.commodity, size: '42', price, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
      })
      expect(res.code, res.msg).toBe(20000)
      asks.push({ id: res.data.order_id, price })
    }
    const freight = (await m.as(seller, '/order/cost', { price: asks[0].price })).data.freight_price
    const results = await Promise.all(buyers.map((b, i) => {
      const ask = asks[i % ASKS]
      return m.as(b, '/order/buy', { channel: 'balance', size: '42', addr_id: b.addr, order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' })
    }))
    const won = results.filter((r) => r.code === 20000)
    const refused = results.filter((r) => r.code !== 20000)
    expect(won).toHaveLength(ASKS)
    expect(new Set(won.map((r) => r.data.order_id)).size).toBe(ASKS)
    expect(refused).toHaveLength(BUYERS - ASKS)
    for (const r of refused) expect(r.msg).toMatch(/\S/)
    await m.settled()
    const report = await checkLedger(m.s.app.db)
    expect(report.problems).toEqual([])
  }, 120_000)

  it(`${CLAIMS} claims of a promotion with ${COUPONS_LEFT} coupons left give exactly ${COUPONS_LEFT}`, async () => {
    const now = nowSeconds()
    const db = m.s.app.db
    const promo = await db.insertInto('market_promotions').values({
      title: '抢券测试', pic: '', type: 1, status: 1, min: 1000, max: 1000, limit_price: 0,
      time_start: now - 60, time_end: now + 86400, leave_num: COUPONS_LEFT,
    } as never).returning('id').executeTakeFirstOrThrow()
    const claimers = m.users.slice(1, 1 + CLAIMS)
    const results = await Promise.all(claimers.map((u) => m.as(u, '/coupon/get', { id: promo.id })))
    expect(results.filter((r) => r.code === 20000)).toHaveLength(COUPONS_LEFT)
    for (const r of results.filter((x) => x.code !== 20000)) expect(r.msg).toMatch(/\S/)
    const left = await db.selectFrom('market_promotions').select('leave_num').where('id', '=', promo.id).executeTakeFirstOrThrow()
    expect(Number(left.leave_num)).toBe(0)
    const issued = await db.selectFrom('market_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('promotion_id', '=', promo.id).executeTakeFirstOrThrow()
    expect(Number(issued.n)).toBe(COUPONS_LEFT)
  }, 120_000)
})
