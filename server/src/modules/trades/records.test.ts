/*
 * Drives a test market through its order and dispatch endpoints and checks the freight, trade type
 * and seller coupon amounts that come back. An order is opened as an ask or a bid, its id is
 * handed on, and the other party takes it with an immediate buy or sell. Each test works on the
 * shared market m, which is started before it and closed after it. Expected fees come from the
 * market module's own functions, so those checks compare a screen with the fee rules, while
 * freight is written out in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { costFor, FEES_META_KEY, sellerFeeSum } from '../market/fees'
import { must } from '../../test-support'
import { sellerFees, startMarket, type Market, type Party } from '../../testing/market'

let m: Market<3>
beforeEach(async () => { m = await startMarket() })
afterEach(async () => {
  // A test that called changeFreight leaves Date.now pinned, so the real clock has to come back
  // before the next market starts.
  vi.restoreAllMocks()
  await m.s.close()
})

const ask = async (u: Party, price: number) =>
  (await m.as(u, '/order/forSell', { channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: '', ...sellerFees(costFor(price)) })).data.order_id
/**
 * Sends 1500 as the freight, the amount in force until changeFreight runs, so a bid has to be
 * placed before the change.
 */
const bid = async (u: Party, price: number) =>
  (await m.as(u, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size: '41', price, deposit_price: costFor(price).deposit_price, freight_price: 1500 })).data.order_id
const buyNow = (u: Party, orderId: number, price: number, freight: number) =>
  m.as(u, '/order/buy', { channel: 'balance', size: '41', addr_id: u.addr, order_id: orderId, price, freight_price: freight, coupon_id: '' })
const sellNow = (u: Party, orderId: number, price: number) =>
  m.as(u, '/order/sell', { channel: 'balance', size: '41', addr_id: u.addr, order_id: orderId, price, coupon_id: '', ...sellerFees(costFor(price)) })

/** The operator changes the schedule's freight; the kept schedule is read again. */
async function changeFreight(freight: number) {
  await m.s.app.db.insertInto('meta').values({ key: FEES_META_KEY, value: JSON.stringify({ freight_price: freight }) }).execute()
  // The real time is read before the spy replaces it. From then on the clock stands still, five
  // seconds ahead, for the rest of the test.
  const now = Date.now()
  vi.spyOn(Date, 'now').mockReturnValue(now + 5000)
}

describe('freight after a fee change: what a screen states is what is charged', () => {
  it('a standing bid shows the new freight on its detail and in its list', async () => {
    const [buyer] = m.users
    const id = await bid(buyer, 30000)
    // The bid was placed at 1500, so a 2500 below can only come from the schedule and not from the
    // order's own row.
    await changeFreight(2500)
    expect((await m.as(buyer, '/order/detail', { id })).data.buyer_freight_price).toBe(2500)
    expect(must((await m.as(buyer, '/order', { role: 'buyer' })).data.list[0]).buyer_freight_price).toBe(2500)
    expect((await m.as(buyer, '/order/cost', { price: 30000 })).data.freight_price).toBe(2500)
  })

  it('a bid matched to a seller shows the new freight on every reply, and the payment charges it', async () => {
    const [buyer, seller] = m.users
    const id = await bid(buyer, 30000)
    // This gives the bid a seller while the buyer's price is still unpaid, the state in which
    // freight must still follow the schedule.
    expect((await sellNow(seller, id, 30000)).msg).toBe('success')
    await changeFreight(2500)
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data.buyer_freight_price).toBe(2500)
    expect((await m.as(buyer, '/order/detail', { id })).data.buyer_freight_price).toBe(2500)
    // The old freight no longer matches what the payment would charge.
    expect((await buyNow(buyer, id, 30000, 1500)).msg).not.toBe('success')
    // The refused attempt must leave the order payable: the same call with 2500 goes through and
    // charges 30000 + 2500 = 32500.
    const paid = await buyNow(buyer, id, 30000, 2500)
    expect(paid.data.trade.amount).toBe(30000 + 2500)
    const after = (await m.as(buyer, '/dispatch/detail', { order_id: id })).data
    expect(after.buyer_freight_price).toBe(2500)
    expect(after.buyer_pay_price).toBe(30000 + 2500)
  })

  it('a paid trade keeps the freight that was charged', async () => {
    const [buyer, seller] = m.users
    const id = await ask(seller, 30000)
    expect((await buyNow(buyer, id, 30000, 1500)).msg).toBe('success')
    // The change comes after the payment, so both parties must still read 1500. The order began as
    // an ask, and buyerFreight returns the stored amount for those whatever the schedule says.
    await changeFreight(2500)
    for (const u of [buyer, seller]) expect((await m.as(u, '/dispatch/detail', { order_id: id })).data.buyer_freight_price).toBe(1500)
  })
})

describe('the type of a trade is the viewer\'s part in it', () => {
  // The seller opens the order in the first case and the buyer in the second, so a type taken from
  // the order's side or its opener would fail one of them.
  it.each([
    { began: 'an ask bought now', make: async (buyer: Party, seller: Party) => { const id = await ask(seller, 30000); await buyNow(buyer, id, 30000, 1500); return id } },
    { began: 'a bid sold to', make: async (buyer: Party, seller: Party) => { const id = await bid(buyer, 30000); await sellNow(seller, id, 30000); return id } },
  ])('$began: 1 for its buyer, 2 for its seller, in the list and the detail', async ({ make }) => {
    const [buyer, seller] = m.users
    const id = await make(buyer, seller)
    for (const [u, type] of [[buyer, 1], [seller, 2]] as const) {
      const row = must((await m.as(u, '/dispatch', { status: '', page: 1, limit: 15 })).data.list.find((r) => r.order_id === id))
      expect(row.type).toBe(type)
      expect((await m.as(u, '/dispatch/detail', { order_id: id })).data.type).toBe(type)
    }
  })
})

describe('a reprice applies the seller coupon as a new ask at the new price would', () => {
  // Writes the coupon straight into the table, with a time window from 0 to 2^31 - 1 so that the
  // date cannot rule it out, then opens an ask that uses it.
  async function askWithCoupon(u: Party, price: number, face: number, threshold: number) {
    const { id: cid } = await m.s.app.db.insertInto('market_coupons').values({
      user_id: u.id, promotion_id: null, title: '卖家券', type: 1, price: face, limit_price: threshold, time_start: 0, time_end: 2 ** 31 - 1, status: 1, used_order_id: 0, created_at: 0,
    }).returning('id').executeTakeFirstOrThrow()
    const r = await m.as(u, '/order/forSell', { channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: cid, ...sellerFees(costFor(price)) })
    expect(r.msg).toBe('success')
    return r.data.order_id
  }
  const terms = async (u: Party, id: number) => {
    const o = (await m.as(u, '/order/detail', { id })).data
    return { coupon: o.seller_coupon_price, receive: o.seller_receive_price }
  }
  // The coupon is capped at the fees, so the seller never receives more than the price. With fees
  // of 2500, a face of 6000 counts as 2500 and the full price is received.
  const expected = (price: number, face: number) => {
    const fees = sellerFeeSum(costFor(price))
    const coupon = Math.min(face, fees)
    return { coupon, receive: price - fees + coupon }
  }

  // A 30-yuan coupon whose threshold is 20 yuan of commission (5 %, so a price of 400 yuan).
  it.each([
    { to: 10000, says: '未达到优惠券使用门槛' },
    { to: 39900, says: '未达到优惠券使用门槛' },
    { to: 40000, says: 'success' },
    { to: 100000, says: 'success' },
  ])('500 yuan repriced to $to fen: $says', async ({ to, says }) => {
    const [seller] = m.users
    // At 50000 the commission is 2500, above the threshold of 2000, so the ask itself is accepted.
    // Repricing to 39900 gives 1995 and is refused, while 40000 gives exactly 2000 and passes.
    const id = await askWithCoupon(seller, 50000, 3000, 2000)
    expect((await m.as(seller, '/order/updatePrice', { order_id: id, price: to })).msg).toBe(says)
    // A refused reprice must change nothing, so the terms are then compared with those at the old
    // price of 50000.
    expect(await terms(seller, id)).toEqual(expected(says === 'success' ? to : 50000, 3000))
  })

  it('the coupon follows the fees down and back up to its face value', async () => {
    const [seller] = m.users
    const id = await askWithCoupon(seller, 50000, 6000, 0)
    // The order matters: going up after the drop to 20000 shows that the coupon is worked out
    // again from its face value, not from the smaller amount last applied.
    for (const price of [50000, 20000, 100000]) {
      if (price !== 50000) expect((await m.as(seller, '/order/updatePrice', { order_id: id, price })).msg).toBe('success')
      expect(await terms(seller, id)).toEqual(expected(price, 6000))
    }
  })
})
