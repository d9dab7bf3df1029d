/*
 * Starts a single server with the demo seed switched on and checks what the seed left in its
 * database, partly through direct queries and partly through API calls. All tests share that
 * server, which is closed after the last one, so the expensive seeding runs once. The checks cover
 * the ledger, the live book, a year of finished sales, the ownership of addresses and the buyer's
 * coupons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf, checkLedger, userAccount } from '../../ledger'
import { startTestServer, type TestServer } from '../../test-support'
import { bestPrices } from '../market/book'
import { recentTrades } from './recent'

let s: TestServer
// The seed walks real trades through every stage for each commodity, so the hook gets 60 seconds
// instead of the much shorter default.
beforeAll(async () => { s = await startTestServer({ seedDemo: true }) }, 60_000)
afterAll(async () => { await s.close() })

describe('the demo market', () => {
  it('balances, and leaves the demo accounts with their stated money', async () => {
    expect(await checkLedger(s.app.db)).toMatchObject({ ok: true, problems: [] })
    // Amounts are in fen, so 2000000 is 20000 yuan. Users 1 to 3 are the accounts the seed tops up
    // and trims; user 4 gets no top-up and stays at 0.
    expect(await Promise.all([1, 2, 3, 4].map((u) => balanceOf(s.app.db, userAccount(u))))).toEqual([2000000, 2000000, 2000000, 0])
  })

  it('shows a live market and a trade history on every commodity', async () => {
    const ids = (await s.app.db.selectFrom('commodities').select('id').execute()).map((r) => r.id)
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) {
      const prices = [...(await bestPrices(s.app.db, id)).values()]
      expect(prices.length).toBeGreaterThan(0)
      // Strictly less: an equal bid and ask would already be a match, not a standing market.
      for (const p of prices) expect(p.max_buying_price).toBeLessThan(p.min_selling_price)
      expect((await recentTrades(s.app.db, id)).length).toBeGreaterThan(0)
    }
  })

  it('gives every commodity a year of price history on several sizes', async () => {
    const db = s.app.db
    const yearAgo = Math.floor(Date.now() / 1000) - 365 * 86400
    const rows = await db.selectFrom('market_orders').select(['commodity_id', 'size', (eb) => eb.fn.min('finished_at').as('first'), (eb) => eb.fn.countAll().as('n')])
      .where('status', '=', 8).groupBy(['commodity_id', 'size']).execute() as { commodity_id: number; size: string; first: number; n: number }[]
    const commodities = await db.selectFrom('commodity_sizes').select(['commodity_id', (eb) => eb.fn.countAll().as('sizes')]).groupBy('commodity_id').execute() as { commodity_id: number; sizes: number }[]
    for (const c of commodities) {
      const traded = rows.filter((r) => r.commodity_id === c.commodity_id)
      // A commodity with one or two sizes cannot reach three, so the demand shrinks to the number
      // of sizes it has.
      expect(traded.length).toBeGreaterThanOrEqual(Math.min(3, Number(c.sizes)))
      // The earliest sale must be more than 335 days old (365 - 30), so the history really spans
      // the year.
      expect(Math.min(...traded.map((r) => Number(r.first)))).toBeLessThan(yearAgo + 30 * 86400)
      const year = await s.call('/commodity/priceHistory', { commodity_id: c.commodity_id, range: '1y' })
      expect(year.data.list.length).toBeGreaterThan(26)
    }
  })

  it('gives every party of a demo order an address of their own', async () => {
    const db = s.app.db
    const wrong = await db.selectFrom('market_orders as o')
      .innerJoin('market_addresses as a', (j) => j.on((eb) => eb.or([eb('a.id', '=', eb.ref('o.seller_addr_id')), eb('a.id', '=', eb.ref('o.buyer_addr_id'))])))
      .select(['o.id', 'o.seller_id', 'o.buyer_id', 'o.seller_addr_id', 'a.id as addr', 'a.user_id'])
      .execute()
    expect(wrong.length).toBeGreaterThan(0)
    // The join yields one row per matching address, so an order with both addresses appears twice.
    // The address id decides which party must own that row's address.
    expect(wrong.filter((r) => r.user_id !== (r.addr === r.seller_addr_id ? r.seller_id : r.buyer_id))).toEqual([])
  })

  it('offers promotion 12 and coupons to the buyer account', async () => {
    expect((await s.call('/coupon', { id: 12 })).data).toMatchObject({ status: 1, type: 0 })
    expect((await s.call('/coupon', { id: 12 })).data.leave_num).toBeGreaterThan(0)
    const coupons = await s.app.db.selectFrom('market_coupons').select(['type', 'status']).where('user_id', '=', 2).execute()
    // Only a subset in any order is required, since the seed gives this user further coupons.
    expect(coupons).toEqual(expect.arrayContaining([{ type: 0, status: 1 }, { type: 1, status: 1 }, { type: 0, status: 2 }]))
  })
})
