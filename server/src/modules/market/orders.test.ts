/*
 * Drives the market through its requests against a running app and database, then checks replies,
 * order statuses, balances and the ledger. Each test starts with a fresh market in `m`. Payments
 * by balance finish within the request, while 'alipay' and 'wechat' open a sandbox payment that
 * the test confirms or cancels itself; a confirmed one settles by a later callback, which tests
 * await with `m.settled()`. Prices are in fen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { checkLedger } from '../../ledger'
import type { SentFields } from '@velloran/protocol/requests'
import { costFor } from './fees'
import { buildApp } from '../../app'
import { expireStalePayments, paymentsIdle } from './payments'
import { must } from '../../test-support'
import { askFields as marketAsk, bidFields as marketBid, buyFields, sellFields, startMarket, type Market, type Party } from '../../testing/market'

/**
 * Reassigned for each test, and once more by `confirmedUnsettledPurchase`, so helpers read it when
 * called and `afterEach` closes whichever market is current.
 */
let m: Market<3>
// A new market each time lets tests expect an empty order table or an untouched book.
beforeEach(async () => { m = await startMarket() })
afterEach(async () => { await m.s.close() })

const askFields = (price: number, extra?: Partial<SentFields<'/order/forSell'>>) => marketAsk(m, price, extra)
const bidFields = (price: number, extra?: Partial<SentFields<'/order/forBuy'>>) => marketBid(m, price, extra)

/**
 * Checks the reply here, so a failed setup shows at once and not as a puzzling status later. The
 * order then reads status 2, a standing ask.
 */
async function placeAsk(u: Party, price = 50000) {
  const r = await m.as(u, '/order/forSell', askFields(price))
  expect(r.msg).toBe('success')
  return r.data.order_id
}
/**
 * A standing bid reads status 1. Placing it takes a deposit from the buyer's balance, so tests
 * that compare balances read the first one before this call.
 */
async function placeBid(u: Party, price = 40000) {
  const r = await m.as(u, '/order/forBuy', bidFields(price))
  expect(r.msg).toBe('success')
  return r.data.order_id
}

/** On a market whose provider calls back far off: a purchase the buyer confirmed, not yet settled. */
async function confirmedUnsettledPurchase() {
  // `m` is about to be overwritten and `afterEach` closes only the current one, so the first
  // market has to be closed here.
  await m.s.close()
  // The callback delay is one hour, far longer than a test runs, so the payment stays confirmed
  // but unsettled.
  m = await startMarket(3, 10_000_00, { paymentCallbackDelayMs: 3_600_000 })
  const [seller, buyer] = m.users
  const id = await placeAsk(seller)
  const r = await m.as(buyer, '/order/buy', buyFields(buyer, id, 50000, { channel: 'alipay' }))
  await m.sandbox('confirm', must(r.data.pay_params).sandbox_id)
  return { buyer, id, tradeId: r.data.trade.id }
}

describe('the cost of a price', () => {
  it('answers the schedule, logged out too', async () => {
    // Sent with `m.s.call` instead of `m.as`, so no user stands behind the request.
    const r = await m.s.call('/order/cost', { price: 30000 })
    // A coupon counts at most: a seller's up to the fees, a buyer's up to what the platform earns.
    expect(r.data).toEqual({ ...costFor(30000), seller_coupon_max: 3500, buyer_coupon_max: 1500 + 3500 })
    // An ask of 300 yuan pays 35 yuan of fees: 15 commission, 3 service, 5 + 5 + 7 fixed.
    const c = r.data
    expect(c.poundage_price + c.service_price + c.appraise_price + c.packaging_price + c.check_price).toBe(3500)
  })

  // At 400 yuan the general cap is 1500 of freight plus 4100 of fees, 5600. The seller's coupon of
  // 3000 has already used up part of that, leaving 2600 on this order. The smaller figure would
  // reveal the seller's coupon, so only someone who can take or pay the order gets it.
  it('caps a buyer coupon by the order\'s own terms only for a caller who may take or pay it', async () => {
    const [a, b, c] = m.users
    // Inserted directly, with a window from 0 to 2 ** 31 - 1 that covers the present; that end is
    // also the largest value a PostgreSQL integer column holds.
    const cid = (await m.s.app.db.insertInto('market_coupons').values({
      user_id: a.id, promotion_id: null, title: '券', type: 1, price: 3000, limit_price: 0, time_start: 0, time_end: 2 ** 31 - 1, status: 1, used_order_id: 0, created_at: 0,
    }).returning('id').executeTakeFirstOrThrow()).id
    const ask = await m.as(a, '/order/forSell', askFields(40000, { coupon_id: cid }))
    const id = ask.data.order_id
    const cap = async (u: Party, fields: SentFields<'/order/cost'>) => (await m.as(u, '/order/cost', fields)).data.buyer_coupon_max
    // 15 yuan freight and 41 yuan of fees, less the seller's 30-yuan coupon.
    expect(await cap(b, { price: 40000, order_id: id })).toBe(2600)
    // The owner cannot buy this ask, so the reply is the general 5600.
    expect(await cap(a, { price: 40000, order_id: id })).toBe(5600)
    // A price other than the order's also falls back to the general cap. The 1700 is the three
    // fixed fees, 5 + 5 + 7 yuan.
    expect(await cap(b, { price: 41000, order_id: id })).toBe(1500 + costFor(41000).poundage_price + costFor(41000).service_price + 1700)
    // Left unpaid on purpose: the ask is now reserved for `b`, who may still pay it and keeps
    // seeing 2600, while `c` can no longer take it and gets 5600.
    await m.as(b, '/order/buy', buyFields(b, id, 40000, { channel: 'alipay' }))
    expect(await cap(c, { price: 40000, order_id: id })).toBe(5600)
    expect(await cap(b, { price: 40000, order_id: id })).toBe(2600)
  })
})

describe('the book', () => {
  // The reply is named from the taker's view: `best_buy_order` is the ask to buy from,
  // `best_sell_order` the bid to sell to.
  it('gives the lowest ask and the highest bid, leaving out the caller\'s own', async () => {
    const [a, b, c] = m.users
    const low = await placeAsk(b, 50000)
    await placeAsk(c, 52000)
    await placeBid(b, 41000)
    const high = await placeBid(c, 43000)
    const best = await m.as(a, '/commodity/bestOrder', { commodity_id: m.commodity, size: '41' })
    // User `a` has no orders, so the whole book counts: the lower ask of 50000 and 52000, the
    // higher bid of 41000 and 43000.
    expect(best.data).toMatchObject({ best_buy_order: { order_id: low, price: 50000 }, best_sell_order: { order_id: high, price: 43000 } })
    // With their own 50000 left out, `b` is offered the ask at 52000.
    const own = await m.as(b, '/commodity/bestOrder', { commodity_id: m.commodity, size: '41' })
    expect(own.data.best_buy_order.price).toBe(52000)
    // A size without orders answers a price of 0, not a missing object.
    const none = await m.as(a, '/commodity/bestOrder', { commodity_id: m.commodity, size: '42' })
    expect(none.data).toMatchObject({ best_buy_order: { price: 0 }, best_sell_order: { price: 0 } })
  })
})

describe('refused orders change no money', () => {
  // The cases are functions because the table is built before `beforeEach` has set `m`. Two
  // amounts sit just past a limit: 100000000 fen is 1,000,000 yuan, one above the maximum, and an
  // ask of 1000 fen is 10 yuan, less than the 17 yuan of fixed fees alone.
  it.each([
    ['a price of 0', (a: Party) => m.as(a, '/order/forSell', askFields(0)), '出价不能低于1元'],
    ['a negative price', (a: Party) => m.as(a, '/order/forBuy', bidFields(-500)), '出价不能低于1元'],
    ['a price above 999999 yuan', (a: Party) => m.as(a, '/order/forBuy', bidFields(100000000)), '出价不能高于999999元'],
    ['a size the commodity lacks', (a: Party) => m.as(a, '/order/forSell', askFields(50000, { size: '47' })), '该商品没有这个尺码'],
    ['fees that disagree', (a: Party) => m.as(a, '/order/forSell', askFields(50000, { poundage_price: 1 })), '费用与平台收费标准不符，请刷新后重试'],
    ['a deposit that disagrees', (a: Party) => m.as(a, '/order/forBuy', bidFields(50000, { deposit_price: 100 })), '费用与平台收费标准不符，请刷新后重试'],
    ['an unknown channel', (a: Party) => m.as(a, '/order/forBuy', bidFields(50000, { channel: 'cash' })), '请选择支付方式'],
    ['someone else\'s address', (a: Party) => m.as(a, '/order/forSell', askFields(50000, { addr_id: m.users[1].addr })), '收货地址不存在'],
    ['fees above the price', (a: Party) => m.as(a, '/order/forSell', askFields(1000)), '预计收入必须大于0'],
  ] as const)('%s', async (_name, send, msg) => {
    const [a] = m.users
    const before = await m.balance(a)
    const r = await send(a)
    expect(r.msg).toBe(msg)
    expect(await m.balance(a)).toBe(before)
    // Looks at the whole table, which works only because nothing else was placed in this market.
    expect(await m.s.app.db.selectFrom('market_orders').select('id').execute()).toEqual([])
  })

  // The number picks the caller from `m.users`: 0 is the seller, 1 another user.
  it.each([
    ['the caller\'s own ask', 0, {}, '不能购买自己出售的商品'],
    ['a changed price', 1, { price: 49000 }, '价格已变动，请刷新后重试'],
    ['another size', 1, { size: '40' }, '尺码与订单不符'],
    ['freight that disagrees', 1, { freight_price: 0 }, '费用与平台收费标准不符，请刷新后重试'],
    ['no address', 1, { addr_id: '' }, '请选择收货地址'],
    ['someone else\'s address', 1, { addr_id: 1 }, '收货地址不存在'],
  ] as const)('buy now at %s', async (_name, who, extra, msg) => {
    const seller = m.users[0]
    const id = await placeAsk(seller)
    const u = m.users[who]
    const before = await m.balance(u)
    const r = await m.as(u, '/order/buy', buyFields(u, id, 50000, extra))
    expect(r.msg).toBe(msg)
    expect(await m.balance(u)).toBe(before)
    // Read as the seller: status 2 with `buyer_id` 0 means the refused request left no reservation
    // behind.
    const d = await m.as(seller, '/dispatch/detail', { order_id: id })
    expect(d.data).toMatchObject({ status: 2, buyer_id: 0 })
  })

  // 9_000_000 fen is 90,000 yuan, more than the buyer has. The reservation and the payment have to
  // be undone together: a ask left reserved would be off the book with nobody paying for it.
  it('a short balance fails with the top-up message and leaves the ask standing', async () => {
    const [seller, buyer] = m.users
    const id = await placeAsk(seller, 9_000_000)
    const before = await m.balance(buyer)
    const r = await m.as(buyer, '/order/buy', buyFields(buyer, id, 9_000_000))
    expect(r.msg).toBe('余额不足，请充值')
    expect(await m.balance(buyer)).toBe(before)
    expect((await m.as(seller, '/dispatch/detail', { order_id: id })).data.status).toBe(2)
    // Filtered by purpose so that only a payment for this purchase would count.
    expect(await m.s.app.db.selectFrom('market_payments').select('id').where('purpose', '=', 'buy').execute()).toEqual([])
  })

  // The first buyer pays by balance, so the ask is sold before the second request starts; the
  // races further down cover requests that overlap.
  it('an ask already taken is refused to the second buyer', async () => {
    const [seller, b1, b2] = m.users
    const id = await placeAsk(seller)
    expect((await m.as(b1, '/order/buy', buyFields(b1, id, 50000))).msg).toBe('success')
    expect((await m.as(b2, '/order/buy', buyFields(b2, id, 50000))).msg).toBe('该商品已被抢先购买，请刷新后重试')
  })
})

describe('buying now', () => {
  it('by balance: the buyer pays price and freight into escrow, the trade waits for shipment', async () => {
    const [seller, buyer] = m.users
    const id = await placeAsk(seller)
    const before = await m.balance(buyer)
    const r = await m.as(buyer, '/order/buy', buyFields(buyer, id, 50000))
    // A balance payment has no provider step, so there is nothing for the client to open.
    expect(r.data.pay_params).toBeNull()
    // `/trade/info` reports the payment, not the order: its status 1 means settled, while the
    // order's own status is 7 below.
    expect((await m.as(buyer, '/trade/info', { id: r.data.trade.id })).data).toMatchObject({ status: 1, order_id: id })
    // 50000 for the goods plus 1500 freight.
    expect(before - await m.balance(buyer)).toBe(51500)
    const d = await m.as(buyer, '/dispatch/detail', { order_id: id })
    expect(d.data).toMatchObject({ status: 7, status_desc: '交易中', dispatch_status: 1, buyer_pay_status: 1, buyer_pay_price: 51500, buyer_pay_channel: '余额支付', seller_pay_status: 1 })
    expect(d.data.buyer_addr).toMatchObject({ addr_id: buyer.addr, full_address: '北京市东城区某街1号' })
    // Balances alone show one user's side; this checks the ledger as a whole.
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it('through the sandbox: reserved at 3, under way at 5 once confirmed, trading once settled', async () => {
    const [seller, buyer] = m.users
    const id = await placeAsk(seller)
    const r = await m.as(buyer, '/order/buy', buyFields(buyer, id, 50000, { channel: 'wechat' }))
    expect(r.data.pay_params).toMatchObject({ provider: 'wxpay', amount: 51500 })
    // Status 3 is a trade waiting for its buyer, here with the sandbox payment still open.
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data.status).toBe(3)
    // A reserved ask is off the book before any money has moved, hence the price of 0.
    expect((await m.as(buyer, '/commodity/bestOrder', { commodity_id: m.commodity, size: '41' })).data.best_buy_order.price).toBe(0)
    expect((await m.sandbox('confirm', must(r.data.pay_params).sandbox_id)).code).toBe(20000)
    // Settlement follows the confirmation by callback, so reading the statuses without this wait
    // could still find the order at 5.
    await m.settled()
    expect((await m.as(buyer, '/trade/info', { id: r.data.trade.id })).data.status).toBe(1)
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data).toMatchObject({ status: 7, buyer_pay_channel: '微信支付' })
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it('a cancelled platform payment puts the ask back on the book', async () => {
    const [seller, buyer, other] = m.users
    const id = await placeAsk(seller)
    const r = await m.as(buyer, '/order/buy', buyFields(buyer, id, 50000, { channel: 'alipay' }))
    // A stranger is told the trade does not exist, which gives away nothing about someone else's
    // payment.
    expect((await m.as(other, '/trade/cancel', { id: r.data.trade.id })).msg).toBe('交易不存在')
    expect((await m.sandbox('cancel', must(r.data.pay_params).sandbox_id)).code).toBe(20000)
    // The sandbox has already cancelled it; cancelling again from the app still succeeds, so a
    // client may report a cancellation that the provider delivered first.
    expect((await m.as(buyer, '/trade/cancel', { id: r.data.trade.id })).code).toBe(20000)
    expect((await m.as(buyer, '/trade/info', { id: r.data.trade.id })).data.status).toBe(2)
    expect((await m.as(seller, '/dispatch/detail', { order_id: id })).data).toMatchObject({ status: 2, buyer_id: 0 })
    // Proves the ask can really be bought again, beyond just showing status 2.
    expect((await m.as(other, '/order/buy', buyFields(other, id, 50000))).msg).toBe('success')
  })

  it('an abandoned platform payment lets go of the ask after its hold', async () => {
    const [seller, buyer, other] = m.users
    const id = await placeAsk(seller)
    const r = await m.as(buyer, '/order/buy', buyFields(buyer, id, 50000, { channel: 'alipay' }))
    // Backdated to one second after the epoch, so the hold has long run out and the test need not
    // wait for it.
    await m.s.app.db.updateTable('market_payments').set({ created_at: 1 }).where('id', '=', r.data.trade.id).execute()
    // Called by hand so that the outcome does not depend on when a scheduled run happens.
    await expireStalePayments(m.s.app.db)
    expect((await m.as(other, '/commodity/bestOrder', { commodity_id: m.commodity, size: '41' })).data.best_buy_order).toEqual({ order_id: id, price: 50000 })
    expect((await m.as(buyer, '/trade/info', { id: r.data.trade.id })).data.status).toBe(2)
  })

  // Once the provider has confirmed, the money is on its way. Cancelling would put the ask back on
  // the book while its payment was about to arrive, so both ways of cancelling are refused.
  it('a confirmed payment can no longer be cancelled', async () => {
    const { buyer, id, tradeId } = await confirmedUnsettledPurchase()
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data.status).toBe(5)
    expect((await m.as(buyer, '/trade/cancel', { id: tradeId })).msg).toBe('付款处理中，无法取消')
    expect((await m.as(buyer, '/order/cancel', { order_id: id })).msg).toBe('当前状态不能取消')
  })
})

describe('a restart', () => {
  it('settles payments the provider confirmed before it', async () => {
    // This purchase is confirmed but its callback is an hour away, so in the first app it cannot
    // settle before the close.
    const { id, tradeId } = await confirmedUnsettledPurchase()
    const dataDir = m.s.dataDir
    // Closes only the app. The one built next opens the same data directory and database, as a
    // restarted server would.
    await m.s.app.close()
    // With a delay of 0 the new app need not wait out the hour set for the first one.
    const again = await buildApp({ dataDir, databaseUrl: m.s.app.config.databaseUrl, seedDemo: false, logSms: false, paymentCallbackDelayMs: 0 })
    try {
      await again.ready()
      // The retry is a scheduled job: its first run starts with the server but may not have begun yet.
      await vi.waitFor(async () => {
        // `waitFor` runs this block again whenever the expectation throws, every 50 ms for up to
        // 10 seconds.
        await paymentsIdle()
        const p = await again.db.selectFrom('market_payments').select('status').where('id', '=', tradeId).executeTakeFirstOrThrow()
        expect(p.status).toBe(1)
      }, { timeout: 10_000, interval: 50 })
      // The payment alone is not enough: the order must have moved on to trading with it.
      const o = await again.db.selectFrom('market_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      expect(o.status).toBe(7)
    } finally {
      // In `finally`, because `afterEach` knows only `m` and a failed expectation would otherwise
      // leave this second app running.
      await again.close()
    }
  })
})

describe('a bid and selling now', () => {
  // The buyer's balance falls by the deposit first. In the end it is down by exactly 41500, the
  // price of 40000 plus 1500 freight, which shows that the deposit came back.
  it('the bid stands on its deposit; sold to, it waits for the buyer, who then pays and gets the deposit back', async () => {
    const [buyer, seller] = m.users
    const b0 = await m.balance(buyer)
    const id = await placeBid(buyer, 40000)
    const deposit = costFor(40000).deposit_price
    expect(b0 - await m.balance(buyer)).toBe(deposit)
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data).toMatchObject({ status: 1, type: 1, status_desc: '待买家购买' })

    const s0 = await m.balance(seller)
    // Selling now costs the seller a deposit of the same amount as the buyer's. The order then
    // waits at 3, because the buyer has so far paid only the deposit.
    const sold = await m.as(seller, '/order/sell', sellFields(seller, id, 40000))
    expect(sold.msg).toBe('success')
    expect(s0 - await m.balance(seller)).toBe(deposit)
    expect((await m.as(seller, '/dispatch/detail', { order_id: id })).data).toMatchObject({ status: 3, seller_id: seller.id, seller_pay_status: 1 })
    const notice = await m.s.app.db.selectFrom('notifications').selectAll().where('user_id', '=', buyer.id).executeTakeFirst()
    expect(notice).toMatchObject({ type: 4, order_id: id })

    const paid = await m.as(buyer, '/order/buy', buyFields(buyer, id, 40000))
    expect(paid.msg).toBe('success')
    expect(b0 - await m.balance(buyer)).toBe(41500)
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data).toMatchObject({ status: 7, dispatch_status: 1 })
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it('a sell-now deposit paid through the sandbox waits at 4, and a cancelled one gives the bid back', async () => {
    const [buyer, seller] = m.users
    const id = await placeBid(buyer, 40000)
    const r = await m.as(seller, '/order/sell', sellFields(seller, id, 40000, { channel: 'alipay' }))
    expect((await m.as(seller, '/dispatch/detail', { order_id: id })).data.status).toBe(4)
    await m.sandbox('cancel', must(r.data.pay_params).sandbox_id)
    // The state `release` gives for a taken bid: standing again at 1, with the seller cleared.
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data).toMatchObject({ status: 1, seller_id: 0 })
  })

  // The bid is already matched to this seller and waits at 4, so the second request counts as
  // paying it and not as a new take. The first payment is closed and its late confirmation
  // refused; otherwise the seller could pay the deposit twice.
  it('an open deposit payment gives way when the seller pays again from the matched-trade screen', async () => {
    const [buyer, seller] = m.users
    const id = await placeBid(buyer, 40000)
    const first = await m.as(seller, '/order/sell', sellFields(seller, id, 40000, { channel: 'alipay' }))
    const again = await m.as(seller, '/order/sell', sellFields(seller, id, 40000))
    expect(again.msg).toBe('success')
    expect((await m.as(seller, '/trade/info', { id: first.data.trade.id })).data.status).toBe(2)
    expect((await m.sandbox('confirm', must(first.data.pay_params).sandbox_id)).msg).toBe('支付已取消')
    // Status 3 shows that the second deposit, paid by balance, moved the trade on to the buyer.
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data.status).toBe(3)
  })

  it('the buyer of a matched bid may back out before paying, and both deposits come back', async () => {
    const [buyer, seller] = m.users
    const b0 = await m.balance(buyer)
    const s0 = await m.balance(seller)
    const id = await placeBid(buyer, 40000)
    await m.as(seller, '/order/sell', sellFields(seller, id, 40000))
    // The seller is refused even though their deposit is in; only the buyer may call off a matched
    // bid.
    expect((await m.as(seller, '/order/cancel', { order_id: id })).msg).toBe('只有买家可以取消交易')
    expect((await m.as(buyer, '/order/cancel', { order_id: id })).msg).toBe('success')
    // Compared with the balances from before the bid was placed, so both deposits must be back in
    // full.
    expect([await m.balance(buyer), await m.balance(seller)]).toEqual([b0, s0])
    // The query has no order, so the two notices are matched in either sequence.
    const notices = await m.s.app.db.selectFrom('notifications').select(['user_id', 'type']).where('order_id', '=', id).where('type', 'in', [9, 11]).execute()
    expect(notices).toEqual(expect.arrayContaining([{ user_id: buyer.id, type: 9 }, { user_id: seller.id, type: 11 }]))
  })

  // As with buying, the number picks the caller, and 0 is the owner of the bid.
  it.each([
    ['the caller\'s own bid', 0, {}, '不能出售给自己的求购'],
    ['a changed price', 1, { price: 41000 }, '价格已变动，请刷新后重试'],
    ['fees that disagree', 1, { deposit_price: 0 }, '费用与平台收费标准不符，请刷新后重试'],
  ] as const)('selling to %s is refused', async (_name, who, extra, msg) => {
    const id = await placeBid(m.users[0], 40000)
    const u = m.users[who]
    // Read after the bid is placed, so its deposit does not disturb the comparison when the caller
    // is the owner.
    const before = await m.balance(u)
    expect((await m.as(u, '/order/sell', sellFields(u, id, 40000, extra))).msg).toBe(msg)
    expect(await m.balance(u)).toBe(before)
  })
})

describe('top-up', () => {
  it('settles into the balance once the sandbox confirms', async () => {
    const [u] = m.users
    const before = await m.balance(u)
    const r = await m.as(u, '/user/charge', { price: 1500000, channel: 'wechat' })
    expect(r.data).toMatchObject({ pay_params: { provider: 'wxpay', amount: 1500000 } })
    expect(r.data.trade_id).toBeTypeOf('number')
    // A balance cannot be topped up from itself, so this channel is refused here although it pays
    // for orders.
    expect((await m.as(u, '/user/charge', { price: 100, channel: 'balance' })).msg).toBe('请选择支付宝或微信支付')
    await m.sandbox('confirm', must(r.data.pay_params).sandbox_id)
    await m.settled()
    // 1500000 fen, 15,000 yuan, arrives without any deduction.
    expect(await m.balance(u) - before).toBe(1500000)
    expect((await m.as(u, '/trade/info', { id: r.data.trade_id })).data.status).toBe(1)
  })
})

describe('racing takers', () => {
  it.each([
    ['buy-now requests on one ask', 'sell', '/order/buy', '该商品已被抢先购买，请刷新后重试'],
    ['sell-now requests on one bid', 'buy', '/order/sell', '该求购已被抢先出售，请刷新后重试'],
  ] as const)('50 %s make exactly one trade', async (_, side, path, gone) => {
    // One owner and fifty takers, in a market separate from `m`.
    const many = await startMarket(51, 100_000_00)
    try {
      const [owner, ...takers] = many.users
      // The field helpers read `m`, so the commodity has to be replaced by the one of this market.
      const placed = side === 'sell'
        ? await many.as(owner, '/order/forSell', { ...askFields(50000), commodity_id: many.commodity })
        : await many.as(owner, '/order/forBuy', { ...bidFields(50000), commodity_id: many.commodity })
      const id = placed.data.order_id
      const fields = side === 'sell' ? buyFields : sellFields
      // All fifty requests are started before any answer is awaited, so they compete for the one
      // order.
      const replies = await Promise.all(takers.map((t) => many.as(t, path, fields(t, id, 50000))))
      const msgs = replies.map((r) => r.msg).sort()
      expect(msgs.filter((x) => x === 'success')).toEqual(['success'])
      // The set folds the 49 refusals into one text: a loser must be told the order was taken,
      // never given some other error.
      expect(new Set(msgs.filter((x) => x !== 'success'))).toEqual(new Set([gone]))
      // A payment is named after the taker's act, so an ask gives 'buy' and a bid 'sell'. Status 1
      // keeps to settled ones, and two of them would mean a loser had been charged.
      const payments = await many.s.app.db.selectFrom('market_payments').select('user_id').where('purpose', '=', side === 'sell' ? 'buy' : 'sell').where('status', '=', 1).execute()
      expect(payments).toHaveLength(1)
      expect((await checkLedger(many.s.app.db)).ok).toBe(true)
    } finally {
      // `afterEach` closes only `m`, so this market is closed here even when an expectation fails.
      await many.s.close()
    }
  })

  // Needs PostgreSQL, since SQLite runs one transaction at a time and no row is ever held by
  // another. The claim skips the locked row, then `afterHolder` waits up to 200 ms for it. The
  // reprice lets go after about 50 ms, so the taker sees 52000 against the 50000 asked and is told
  // the price changed.
  it.runIf(!!process.env.DATABASE_URL).each([
    ['a buyer', 'an ask', '/order/buy'],
    ['a seller', 'a bid', '/order/sell'],
  ] as const)('%s passed over while the owner reprices %s is told the price changed', async (_, what, path) => {
    const [owner, taker] = m.users
    const id = what === 'an ask' ? await placeAsk(owner, 50000) : await placeBid(owner, 50000)
    const fields = what === 'an ask' ? buyFields : sellFields
    let locked!: () => void
    const isLocked = new Promise<void>((r) => { locked = r })
    // The new price is written and held a moment, as a reprice's transaction holds it until its commit.
    const reprice = m.s.app.db.transaction().execute(async (trx) => {
      await sql`update market_orders set price = 52000 where id = ${id}`.execute(trx)
      locked()
      await new Promise((r) => setTimeout(r, 50))
    })
    // Without this wait the request could reach the order before the update and buy it at the old
    // price.
    await isLocked
    // Not awaited yet, so that the request runs while the reprice still holds the row.
    const answer = m.as(taker, path, fields(taker, id, 50000))
    await reprice
    expect((await answer).msg).toBe('价格已变动，请刷新后重试')
  })

  // Here the holder outlasts the 200 ms: `afterHolder` runs into its lock timeout and returns
  // nothing, so the taker hears that the order was taken. Since the holder changed nothing, the
  // same request succeeds afterwards.
  it.runIf(!!process.env.DATABASE_URL).each([
    ['a buyer', 'an ask', '/order/buy', '该商品已被抢先购买，请刷新后重试'],
    ['a seller', 'a bid', '/order/sell', '该求购已被抢先出售，请刷新后重试'],
  ] as const)('%s is refused at once while another holds %s, and may take it once it is free', async (_, what, path, gone) => {
    const [owner, taker] = m.users
    const id = what === 'an ask' ? await placeAsk(owner, 50000) : await placeBid(owner, 50000)
    const fields = what === 'an ask' ? buyFields : sellFields
    let release!: () => void
    let locked!: () => void
    const isLocked = new Promise<void>((r) => { locked = r })
    const holder = m.s.app.db.transaction().execute(async (trx) => {
      await sql`select id from market_orders where id = ${id} for update`.execute(trx)
      locked()
      // The promise sets `release` in the same synchronous run as `locked()`, so it is assigned by
      // the time the test wakes from `isLocked`.
      await new Promise<void>((r) => { release = r })
    })
    await isLocked
    try {
      // Waiting for the holder would never end: it lets go only after this answer.
      expect((await m.as(taker, path, fields(taker, id, 50000))).msg).toBe(gone)
    } finally {
      // In `finally`, or a failed expectation would leave the transaction open and the row locked
      // while the market closes.
      release()
      // Waits for the transaction to end, so the row is free before the second attempt.
      await holder
    }
    expect((await m.as(taker, path, fields(taker, id, 50000))).msg).toBe('success')
  })
})
