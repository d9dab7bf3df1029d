// Racing clients: many buyers for few asks, many claims for few coupons. Exactly as many win as
// there is to win; the rest get a clear refusal; the ledger holds. In one process, and (on
// PostgreSQL) with the same market served by four worker processes behind one address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db'
import { checkLedger } from '../ledger'
import { sellerFees, startMarket, type Market, type Party } from '../testing/market'
import type { OpPath, ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import type { Envelope } from '../test-support'
import { spawnServer, type ServerProcess } from './processes'
import { must } from '../test-support'

const ASKS = 20
const BUYERS = 200
const COUPONS_LEFT = 10
const CLAIMS = 100
const WORKERS = 4

/**
 * Both tests go through these members, so their bodies run unchanged against either target. Checks
 * that read the database directly still go through the market's own app.
 */
interface Served {
  m: Market
  /** A signed call as a party, to the server under test. */
  as<P extends OpPath>(u: Party, path: P, fields?: SentFields<P>): Promise<Envelope<ReplyOf<P>>>
  settled(): Promise<void>
}

/**
 * Each target takes a market that is already started and returns the way to call it. The methods
 * are bound because they are called apart from their market, and close does nothing here because
 * afterAll closes the market's own server.
 */
const targets: [string, (m: Market) => Promise<Served & { close(): Promise<void> }>][] = [
  ['one process', (m) => Promise.resolve({ m, as: m.as.bind(m), settled: m.settled.bind(m), close: () => Promise.resolve() })],
]
if (process.env.DATABASE_URL) {
  targets.push([`${WORKERS} worker processes`, async (m) => {
    const { config } = m.s.app
    const dataDir = m.s.dataDir
    // The workers get the market's data folder and database, so they serve the rows startMarket
    // wrote. The config is the market's too, since call() signs with its secret and digest.
    const server: ServerProcess = await spawnServer({
      env: { ...process.env, VELLORAN_DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl },
      config,
      dataDir,
      // The market owns the folder and the database, so this store has nothing of its own to
      // remove.
      remove: async () => {},
    }, { VELLORAN_SEED_DEMO: '0', VELLORAN_WORKERS: String(WORKERS) })
    return {
      m,
      as: (u, path, fields) => server.call(path, fields, u.token),
      // Balance payments settle inside their request: nothing is left to wait for.
      settled: async () => {},
      close: () => server.stop(),
    }
  }])
}

describe.each(targets)('racing clients, %s', (_label, serve) => {
  let t: Served & { close(): Promise<void> }

  beforeAll(async () => {
    // One party more than there are buyers, 201 in all: the first is the seller and the other 200
    // buy.
    t = await serve(await startMarket(1 + BUYERS, 5_000_00))
  }, 120_000)
  afterAll(async () => {
    // The worker processes stop before the market they share a database with is closed. The
    // optional calls let a failed beforeAll end without a second error here.
    await t?.close()
    await t?.m.s.close()
  })

  it(`${BUYERS} buyers racing for ${ASKS} asks make exactly ${ASKS} trades`, async () => {
    const [first, ...buyers] = t.m.users
    const seller = must(first)
    const asks: { id: number; price: number }[] = []
    for (let i = 0; i < ASKS; i++) {
      // Prices climb from 500_00 to 519_00 in steps of 100, so each ask has a price of its own,
      // which its buyers must send back.
      const price = 500_00 + i * 100
      const cost = (await t.as(seller, '/order/cost', { price })).data
      const res = await t.as(seller, '/order/forSell', {
        channel: 'balance', commodity_id: t.m.commodity, size: '42', price, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
      })
      expect(res.code, res.msg).toBe(20000)
      asks.push({ id: res.data.order_id, price })
    }
    // One quote, for the first ask's price, supplies the freight sent with every purchase, so the
    // run counts on freight being equal across these prices.
    const freight = (await t.as(seller, '/order/cost', { price: must(asks[0]).price })).data.freight_price
    // The remainder spreads the buyers evenly: buyers 0, 20, 40 and so on up to 180 all aim at ask
    // 0, which makes ten rivals for each ask. Every request is started before any answer is
    // awaited.
    const results = await Promise.all(buyers.map((b, i) => {
      const ask = must(asks[i % ASKS])
      return t.as(b, '/order/buy', { channel: 'balance', size: '42', addr_id: b.addr, order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' })
    }))
    const won = results.filter((r) => r.code === 20000)
    const refused = results.filter((r) => r.code !== 20000)
    expect(won).toHaveLength(ASKS)
    // The count alone would also pass if two winners shared an order id, so the ids must differ as
    // well.
    expect(new Set(won.map((r) => r.data.order_id)).size).toBe(ASKS)
    expect(refused).toHaveLength(BUYERS - ASKS)
    for (const r of refused) expect(r.msg).toMatch(/\S/)
    await t.settled()
    const report = await checkLedger(t.m.s.app.db)
    expect(report.problems).toEqual([])
  }, 120_000)

  it(`${CLAIMS} claims of a promotion with ${COUPONS_LEFT} coupons left give exactly ${COUPONS_LEFT}`, async () => {
    const now = nowSeconds()
    const db = t.m.s.app.db
    const promo = await db.insertInto('market_promotions').values({
      title: '抢券测试', pic: '', type: 1, status: 1, min: 1000, max: 1000, limit_price: 0,
      time_start: now - 60, time_end: now + 86400, leave_num: COUPONS_LEFT,
    }).returning('id').executeTakeFirstOrThrow()
    // The seller is skipped and each of the next 100 users claims once, so no refusal can come
    // from a repeated claim.
    const claimers = t.m.users.slice(1, 1 + CLAIMS)
    const results = await Promise.all(claimers.map((u) => t.as(u, '/coupon/get', { id: promo.id })))
    expect(results.filter((r) => r.code === 20000)).toHaveLength(COUPONS_LEFT)
    for (const r of results.filter((x) => x.code !== 20000)) expect(r.msg).toMatch(/\S/)
    // The counter and the coupon rows are checked apart: a lost update could leave one right and
    // the other wrong. Number() covers drivers that return a count as text.
    const left = await db.selectFrom('market_promotions').select('leave_num').where('id', '=', promo.id).executeTakeFirstOrThrow()
    expect(Number(left.leave_num)).toBe(0)
    const issued = await db.selectFrom('market_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('promotion_id', '=', promo.id).executeTakeFirstOrThrow()
    expect(Number(issued.n)).toBe(COUPONS_LEFT)
  }, 120_000)
})
