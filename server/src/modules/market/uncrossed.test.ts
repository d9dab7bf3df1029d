/*
 * Checks through the market's own routes that an ask and a bid from different users never stand at
 * crossing prices. Each test gets a fresh market in `m`; the helpers place orders as a given user,
 * and `expectUncrossed` then reads the order rows straight from the database. One table of prices
 * around 300 yuan drives both the new-order and the reprice tests, while the others cover
 * re-placing, late payment and racing orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { must } from '../../test-support'
import { askFields as marketAsk, bidFields as marketBid, startMarket, type Market, type Party } from '../../testing/market'

let m: Market<3>
beforeEach(async () => { m = await startMarket() })
afterEach(async () => { await m.s.close() })

/**
 * Wrapped in a function so that `m` is read at call time, since it is replaced before each test.
 */
const askFields = (price: number, extra?: Record<string, unknown>) => marketAsk(m, price, extra)
const bidFields = (price: number, extra?: Record<string, unknown>) => marketBid(m, price, extra)

/**
 * Returns the raw reply without asserting, so callers can expect a refusal as well as a success.
 */
const place = (u: Party, side: 'buy' | 'sell', price: number, extra: Record<string, unknown> = {}) =>
  side === 'sell' ? m.as(u, '/order/forSell', askFields(price, extra)) : m.as(u, '/order/forBuy', bidFields(price, extra))

/**
 * For setup orders: a refusal fails the test here instead of skewing a later check.
 */
async function standing(u: Party, side: 'buy' | 'sell', price: number) {
  const r = await place(u, side, price)
  expect(r.msg).toBe('success')
  return r.data.order_id
}

const best = async () => (await m.s.call('/commodity/bestOrder', { commodity_id: m.commodity, size: '41' })).data

/** No standing ask of the size at or below another user's standing bid. */
async function expectUncrossed() {
  const rows = await m.s.app.db.selectFrom('market_orders').select(['side', 'owner_id', 'price', 'status'])
    .where('commodity_id', '=', m.commodity).where('size', '=', '41').where('status', 'in', [1, 2]).execute()
  // A sell counts as standing at status 2 but a buy at 1, so the shared query above needs this
  // split by side.
  const asks = rows.filter((r) => r.side === 'sell' && r.status === 2)
  const bids = rows.filter((r) => r.side === 'buy' && r.status === 1)
  // Equal prices count as crossed: an ask at 30000 against another user's bid at 30000 fails.
  // Pairs with one owner are skipped because the market lets them stand.
  for (const a of asks) for (const b of bids) if (a.owner_id !== b.owner_id) expect(a.price).toBeGreaterThan(b.price)
}

/**
 * Replies are compared with this exact text, which is also expected when the two prices are equal.
 */
const HIGHER_BID = '当前有更高的求购价，请直接卖出'
const LOWER_ASK = '当前有更低的出售价，请直接购买'

// The other side stands at 300 yuan; the order comes at 310, 300 or 290, by its owner or another user.
const cases = [
  { side: 'sell', vs: 'above', price: 31000, other: 'success', own: 'success' },
  { side: 'sell', vs: 'at', price: 30000, other: HIGHER_BID, own: 'success' },
  { side: 'sell', vs: 'below', price: 29000, other: HIGHER_BID, own: 'success' },
  { side: 'buy', vs: 'above', price: 31000, other: LOWER_ASK, own: 'success' },
  { side: 'buy', vs: 'at', price: 30000, other: LOWER_ASK, own: 'success' },
  { side: 'buy', vs: 'below', price: 29000, other: 'success', own: 'success' },
] as const

describe('a new order never stands across the book', () => {
  it.each(cases)('a new $side $vs the other side: $other from another user, $own from its owner', async (c) => {
    const [a, b] = m.users
    const opposite = c.side === 'sell' ? 'buy' : 'sell'
    await standing(a, opposite, 30000)
    // Read after the opposite order is placed and before `b` tries, so any difference comes from
    // the attempt alone.
    const before = await m.balance(b)
    expect((await place(b, c.side, c.price)).msg).toBe(c.other)
    // A refused order takes no money and leaves no row.
    if (c.other !== 'success') expect(await m.balance(b)).toBe(before)
    expect((await place(a, c.side, c.price)).msg).toBe(c.own)
    await expectUncrossed()
  })

  it('cancelling and placing again is refused as repricing is', async () => {
    const [a, b] = m.users
    await standing(a, 'buy', 30000)
    const ask = await standing(b, 'sell', 40000)
    expect((await m.as(b, '/order/updatePrice', { order_id: ask, price: 20000 })).msg).toBe(HIGHER_BID)
    expect((await m.as(b, '/order/cancel', { order_id: ask })).msg).toBe('success')
    expect((await place(b, 'sell', 20000)).msg).toBe(HIGHER_BID)
    // The bid at 30000 was never cancelled, so this zero speaks for the ask side: neither the
    // cancelled ask nor the refused one is left.
    expect((await best()).best_buy_order.price).toBe(0)
  })

  it('an order paid by a provider after the book moved never stands: its payment fails', async () => {
    const [a, b] = m.users
    const r = await place(b, 'sell', 20000, { channel: 'alipay' })
    expect(r.msg).toBe('success')
    // Placed meanwhile, a bid above the unpaid ask stands: the ask is not on the book yet.
    await standing(a, 'buy', 30000)
    // Confirming only schedules the callback; the crossing is met later, when settlement tries to
    // put the ask on the book.
    await m.sandbox('confirm', must(r.data.pay_params).sandbox_id)
    await m.settled()
    const info = await m.as(b, '/trade/info', { id: r.data.trade.id })
    // 2 is `PAY.failed`: settling threw and rolled back, then a second transaction failed the
    // payment.
    expect(info.data.status).toBe(2)
    const o = await m.s.app.db.selectFrom('market_orders').select('status').where('id', '=', r.data.order_id).executeTakeFirstOrThrow()
    expect(o.status).toBe(9)
    await expectUncrossed()
  })

  // Either order may win, so successes are counted instead of naming a winner; exactly one also
  // rules out both being refused.
  it('orders racing from both sides: at most one of a crossing pair stands', async () => {
    const [a, b] = m.users
    const results = await Promise.all([place(a, 'sell', 20000), place(b, 'buy', 30000)])
    expect(results.filter((r) => r.msg === 'success')).toHaveLength(1)
    await expectUncrossed()
  })
})

describe('a reprice never stands across the book', () => {
  it.each(cases)('a $side repriced $vs the other side: $other against another user, $own against its owner', async (c) => {
    const [a, b] = m.users
    const opposite = c.side === 'sell' ? 'buy' : 'sell'
    // Start well clear of 300 yuan on the order's own side.
    const start = c.side === 'sell' ? 50000 : 10000
    const other = await standing(a, opposite, 30000)
    const mine = await standing(b, c.side, start)
    // For example, an ask moved from 50000 to 30000 meets the other user's bid at 30000 and is
    // refused.
    expect((await m.as(b, '/order/updatePrice', { order_id: mine, price: c.price })).msg).toBe(c.other)
    await expectUncrossed()
    // Against the owner's own order of the other side.
    await m.as(a, '/order/cancel', { order_id: other })
    // Only works as an own-order check because the other user's order was cancelled first; left
    // standing, it would still refuse the crossing prices.
    await standing(b, opposite, 30000)
    const own = await standing(b, c.side, start)
    expect((await m.as(b, '/order/updatePrice', { order_id: own, price: c.price })).msg).toBe(c.own)
  })
})
