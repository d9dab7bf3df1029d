/*
 * Drives coupon claiming, listing and use on orders through the HTTP operations of a market
 * started afresh for each test, then checks replies, balances, stored rows and the ledger.
 * Promotions and coupons are inserted straight into the tables, so a test can pick states such as
 * expired or used up without waiting for them. The last group takes its amounts from the
 * /order/cost reply, as a form would, and checks that an order is charged exactly the amount
 * shown. Amounts are in fen and times in seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db'
import { checkLedger } from '../../ledger'
import { issueSmsCode } from '../accounts/sms'
import type { ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import { costFor, FEES_META_KEY, sellerFeeSum } from './fees'
import { must } from '../../test-support'
import { sellerFees, startMarket, type Market, type Party } from '../../testing/market'
import { drawValue } from './coupons'
import { logSender } from '../../providers/sms'

let m: Market<3>
let seller: Party, buyer: Party, other: Party
// A new market for each test keeps balances, stock and coupon status from carrying over. Tests
// below rely on this when they compare whole tables or expect exact list lengths.
beforeEach(async () => {
  m = await startMarket()
  ;[seller, buyer, other] = m.users
})
afterEach(async () => { await m.s.close() })

const DAY = 86400

/**
 * Defaults give a running promotion with ten coupons left. min equals max, so drawValue returns
 * 1000 with no randomness and a claim's price can be asserted exactly.
 */
async function promotion(fields: Partial<{ leave_num: number; status: number; time_end: number; min: number; max: number }> = {}) {
  const now = nowSeconds()
  const p = await m.s.app.db.insertInto('market_promotions').values({
    title: '新人券', pic: '/p.png', type: 0, status: 1, min: 1000, max: 1000, limit_price: 30000, time_start: now - DAY, time_end: now + DAY, leave_num: 10, ...fields,
  }).returning('id').executeTakeFirstOrThrow()
  return p.id
}

/**
 * Creates a usable buyer coupon of 3000 with a threshold of 30000, unless fields override it.
 * promotion_id is null, so one user can hold several of these without meeting the
 * one-claim-per-promotion rule.
 */
async function coupon(u: Party, fields: Partial<{ type: number; price: number; limit_price: number; status: number; time_start: number; time_end: number }> = {}) {
  const now = nowSeconds()
  const c = await m.s.app.db.insertInto('market_coupons').values({
    user_id: u.id, promotion_id: null, title: '券', type: 0, price: 3000, limit_price: 30000, time_start: now - DAY, time_end: now + DAY,
    status: 1, used_order_id: 0, created_at: now, ...fields,
  }).returning('id').executeTakeFirstOrThrow()
  return c.id
}

/**
 * Places an ask without a coupon and returns its order id. The fees sent come from costFor with
 * the default schedule; at 50000 they are 2500 poundage, 500 service, 500 appraisal, 500 packaging
 * and 700 check, 4700 in all.
 */
async function ask(price = 50000) {
  const r = await m.as(seller, '/order/forSell', {
    channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: '', ...sellerFees(costFor(price)),
  })
  return r.data.order_id
}
/**
 * Sends no total_price, which the last test of this file depends on. The price must be passed
 * again when the ask is not at 50000, and 1500 is the default freight.
 */
const buy = (orderId: number, couponId: number | string, channel = 'balance', price = 50000) =>
  m.as(buyer, '/order/buy', { channel, size: '41', addr_id: buyer.addr, order_id: orderId, price, freight_price: 1500, coupon_id: couponId })

describe('claiming', () => {
  it('once per user, logged in', async () => {
    const id = await promotion()
    // The empty phone and code are ignored, since a logged-in user's id is taken first.
    expect((await m.as(buyer, '/coupon/get', { id, phone: '', code: '' })).data).toMatchObject({ price: 1000 })
    expect((await m.as(buyer, '/coupon/get', { id })).msg).toBe('每个用户限领一次，您已领取过')
    // Asked without a login. Stock went from 10 to 9, so the refused second claim took nothing.
    expect((await m.s.call('/coupon', { id })).data).toMatchObject({ leave_num: 9, status: 1, min: 1000, limit_price: 30000 })
  })

  it('logged out with the phone and its verify code', async () => {
    const id = await promotion()
    const phone = (await m.s.app.db.selectFrom('users').select('phone').where('id', '=', buyer.id).executeTakeFirstOrThrow()).phone
    // An empty code is refused before the phone is looked up.
    expect((await m.s.call('/coupon/get', { id, phone, code: '' })).msg).toBe('请填写验证码')
    // The phone lookup comes before the code check, so a made-up code is enough to reach this
    // message.
    expect((await m.s.call('/coupon/get', { id, phone: '13911112222', code: '1234' })).msg).toBe('该手机号还未注册，请先去注册')
    const code = await issueSmsCode(m.s.app.db, phone, 'verify', logSender(false), { address: '127.0.0.1', perPhonePerDay: 10, perAddressPerDay: 10 })
    // Picks a code that is sure to differ from the issued one: 1111, or 2222 if 1111 was issued.
    expect((await m.s.call('/coupon/get', { id, phone, code: code === '1111' ? '2222' : '1111' })).msg).toBe('验证码错误')
    // Reads the newest stored code for the phone, and the claim without a session then succeeds
    // with it.
    const code2 = await m.s.app.db.selectFrom('sms_codes').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect((await m.s.call('/coupon/get', { id, phone, code: code2.code })).code).toBe(20000)
    // The claim was sent without a session, so finding the coupon in the buyer's own list shows
    // that the phone decided the owner.
    expect((await m.as(buyer, '/user/coupon', { type: '', status: 0 })).data.list).toHaveLength(1)
  })

  it.each([
    ['none left', { leave_num: 0 }, '该优惠券已经领完'],
    ['ended', { status: 2 }, '当前活动已结束'],
    ['expired', { time_end: nowSeconds() - 10 }, '当前活动已结束'],
  ])('refused when %s', async (_name, fields, msg) => {
    // The table rows are built when the tests are collected, so the expired time_end is fixed at
    // that moment; it is already past and stays so.
    const id = await promotion(fields)
    expect((await m.as(buyer, '/coupon/get', { id })).msg).toBe(msg)
  })

  it('racing claims never take more than are left', async () => {
    // Twelve users compete for five coupons, so seven must be refused. This market is separate
    // from m, which is why it is closed in its own finally block: afterEach closes m alone.
    const many = await startMarket(12, 0)
    try {
      const now = nowSeconds()
      const p = await many.s.app.db.insertInto('market_promotions').values({ title: '券', pic: '', type: 0, status: 1, min: 500, max: 500, limit_price: 0, time_start: now - 10, time_end: now + DAY, leave_num: 5 }).returning('id').executeTakeFirstOrThrow()
      const replies = await Promise.all(many.users.map((u) => many.as(u, '/coupon/get', { id: p.id })))
      expect(replies.filter((r) => r.code === 20000)).toHaveLength(5)
      // Comparing the set of messages shows that the losers were turned away for lack of stock and
      // not by some other error.
      expect(new Set(replies.filter((r) => r.code !== 20000).map((r) => r.msg))).toEqual(new Set(['该优惠券已经领完']))
      expect((await many.s.call('/coupon', { id: p.id })).data.leave_num).toBe(0)
    } finally {
      await many.s.close()
    }
  })

  it("one user's parallel claims of one promotion: one coupon, every other claim told it was claimed", async () => {
    // With 100 in stock, supply cannot be the reason for a refusal, which leaves the one-per-user
    // rule as the thing under test.
    const id = await promotion({ leave_num: 100 })
    const replies = await Promise.all(Array.from({ length: 40 }, () => m.as(buyer, '/coupon/get', { id })))
    expect(replies.filter((r) => r.code === 20000)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 20000).map((r) => r.msg))).toEqual(new Set(['每个用户限领一次，您已领取过']))
    // 99 and not less: a claim that lowers the stock and then fails on its insert must have the
    // decrement rolled back with it.
    expect((await m.s.call('/coupon', { id })).data.leave_num).toBe(99)
  })

  it('draws face values in whole yuan between the bounds', () => {
    // The bounds are five steps of 100 apart, so the six possible values are 500, 600 and so on up
    // to 1000. Twenty draws make it likely that several of them are checked.
    for (let i = 0; i < 20; i++) {
      const v = drawValue(500, 1000)
      expect(v % 100).toBe(0)
      expect(v).toBeGreaterThanOrEqual(500)
      expect(v).toBeLessThanOrEqual(1000)
    }
  })
})

describe('the coupon list', () => {
  it('filters by use and validity, by type, and pages', async () => {
    const now = nowSeconds()
    const fresh = await coupon(buyer)
    const seller1 = await coupon(buyer, { type: 1 })
    const used = await coupon(buyer, { status: 2 })
    const expired = await coupon(buyer, { time_end: now - 10 })
    // Belongs to another user and is valid, so it would show up in the first list below if the
    // query did not filter by owner.
    await coupon(other)
    // sort() without a comparer orders numbers as text. That is harmless here because the expected
    // ids of the two-item case are sorted the same way.
    const ids = async (f: Record<string, unknown>) => (await m.as(buyer, '/user/coupon', f)).data.list.map((c: { id: number }) => c.id).sort()
    // The status sent is a filter with its own numbering: 0 usable, 1 used, 2 expired. It differs
    // from the status in the records, which is 1, 2 and 3 for the same states.
    expect(await ids({ type: '', status: 0 })).toEqual([fresh, seller1].sort())
    expect(await ids({ type: 0, status: 0 })).toEqual([fresh])
    expect(await ids({ type: 1, status: 0 })).toEqual([seller1])
    expect(await ids({ type: '', status: 1 })).toEqual([used])
    expect(await ids({ type: '', status: 2 })).toEqual([expired])
    const page = await m.as(buyer, '/user/coupon', { type: '', status: 0, page: 1, limit: 1 })
    // Two coupons are usable and the page holds one, so a further page must be reported.
    expect(page.data.hasMore).toBe(true)
    const rec = (await m.as(buyer, '/user/coupon', { type: '', status: 2 })).data.list[0]
    // The row is stored with status 1; the 3 is worked out from its time_end when the list is
    // built.
    expect(rec).toMatchObject({ status: 3, price: 3000, limit_price: 30000, type: 0 })
  })
})

describe('coupons on orders', () => {
  // Each coupon is made by a function because buyer and other are unset until beforeEach has run,
  // which is after this table is built. The ask is at 50000, so the threshold of 60000 in the last
  // row is out of reach.
  it.each([
    ['someone else\'s', async () => coupon(other), '优惠券不存在'],
    ['used', async () => coupon(buyer, { status: 2 }), '优惠券已使用'],
    ['expired', async () => coupon(buyer, { time_end: nowSeconds() - 10 }), '优惠券已过期'],
    ['not yet valid', async () => coupon(buyer, { time_start: nowSeconds() + DAY }), '优惠券尚未到使用时间'],
    ['a seller coupon', async () => coupon(buyer, { type: 1 }), '该优惠券不能用于购买'],
    ['below its threshold', async () => coupon(buyer, { limit_price: 60000 }), '未达到优惠券使用门槛'],
  ])('%s is refused and nothing moves', async (_name, make, msg) => {
    const id = await ask()
    const cid = await make()
    const before = await m.balance(buyer)
    expect((await buy(id, cid)).msg).toBe(msg)
    expect(await m.balance(buyer)).toBe(before)
    // The seller still sees the order at status 2, so the refused purchase did not move it
    // forward.
    expect((await m.as(seller, '/dispatch/detail', { order_id: id })).data.status).toBe(2)
  })

  it('takes off its value, is marked used, and cannot be used twice', async () => {
    const cid = await coupon(buyer)
    const first = await ask()
    const before = await m.balance(buyer)
    // The id goes as text here and as a number below; both forms are accepted.
    expect((await buy(first, String(cid))).msg).toBe('success')
    // Price plus freight less the face value, 48500. The coupon counts in full because 3000 is
    // under the 6200 the platform earns here: 4700 in fees and 1500 freight.
    expect(before - await m.balance(buyer)).toBe(50000 + 1500 - 3000)
    expect((await m.as(buyer, '/dispatch/detail', { order_id: first })).data).toMatchObject({ buyer_coupon_price: 3000, buyer_pay_price: 48500 })
    const second = await ask(60000)
    expect((await buy(second, cid, 'balance', 60000)).msg).toBe('优惠券已使用')
  })

  it('comes back when the payment is cancelled, and again when the trade is', async () => {
    const cid = await coupon(buyer)
    const id = await ask()
    const r = await buy(id, cid, 'alipay')
    // An Alipay purchase returns payment parameters and waits, so the reduced amount must already
    // be in them.
    expect(must(r.data.pay_params).amount).toBe(48500)
    // The coupon counts as used from the moment the payment is opened, before any money arrives,
    // so it cannot back a second order meanwhile.
    expect((await m.as(buyer, '/user/coupon', { type: 0, status: 1 })).data.list).toHaveLength(1)
    await m.as(buyer, '/trade/cancel', { id: r.data.trade.id })
    // Cancelling the unpaid payment makes the same coupon row usable again; no replacement is
    // issued.
    expect((await m.as(buyer, '/user/coupon', { type: 0, status: 0 })).data.list.map((c: { id: number }) => c.id)).toEqual([cid])

    // The same ask and the same coupon are used again, so the cancelled payment must have freed
    // both. This time the balance pays at once, and the cancel that follows acts on a paid trade.
    expect((await buy(id, cid)).msg).toBe('success')
    await m.as(buyer, '/order/cancel', { order_id: id })
    expect((await m.as(buyer, '/user/coupon', { type: 0, status: 0 })).data.list.map((c: { id: number }) => c.id)).toEqual([cid])
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it('a buyer coupon takes off no more than the platform earns on the trade', async () => {
    // A threshold of 0 lets the coupon through at any price, leaving the cap as the sole limit on
    // its 20000.
    const cid = await coupon(buyer, { price: 20000, limit_price: 0 })
    const id = await ask(10000)
    const c = costFor(10000)
    // For 10000 this is 1500 + 500 + 100 + 500 + 500 + 700 = 3800: the freight plus the seller's
    // fees.
    const platform = 1500 + c.poundage_price + c.service_price + c.appraise_price + c.packaging_price + c.check_price
    expect((await buy(id, cid, 'balance', 10000)).msg).toBe('success')
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data.buyer_coupon_price).toBe(platform)
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })
})

describe('what a coupon takes off is what the screens showed', () => {
  // Leaves the percentage fees as the platform's sole earnings, which makes the cap small enough
  // to fall below an ordinary coupon.
  const NO_FIXED = { freight_price: 0, appraise_price: 0, packaging_price: 0, check_price: 0 }
  type Shown = ReplyOf<'/order/cost'>
  // Passing null asks without a login, as a visitor's screen would.
  const cost = async (u: Party | null, fields: SentFields<'/order/cost'>) => (u ? await m.as(u, '/order/cost', fields) : await m.s.call('/order/cost', fields)).data
  // The forms' arithmetic on the cost reply: a coupon counts up to the cap the reply gives.
  const income = (price: number, c: Shown, face: number) => price - sellerFeeSum(c) + Math.min(face, c.seller_coupon_max)
  // The buyer's side of the same sum. For 10000 with a 20000 coupon: 10000 + 1500 - min(20000,
  // 3800) = 7700.
  const total = (price: number, c: Shown, face: number) => price + c.freight_price - Math.min(face, c.buyer_coupon_max)
  // With no coupon the answer is 1, the unused status, so the caller can make the same check in
  // both cases.
  const couponState = async (id: number | '') => id ? (await m.s.app.db.selectFrom('market_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status : 1

  /** Sends what a screen that counted the coupon's face value would, then what the form shows. */
  async function refusedThenPaid<P extends '/order/forSell' | '/order/buy' | '/order/sell'>(u: Party, path: P, fields: SentFields<P>, key: 'receive_price' | 'total_price', shown: number, faceValue: number, couponId: number | '') {
    const before = await m.balance(u)
    // A snapshot of the whole table catches an order that the refused request inserted as well as
    // one it changed.
    const orders = await m.s.app.db.selectFrom('market_orders').selectAll().execute()
    // When the coupon fits under the cap both figures are equal, so there is no wrong amount to
    // send and the refusal step is skipped.
    if (faceValue !== shown) {
      expect((await m.as(u, path, { ...fields, [key]: faceValue })).msg).toBe('优惠券可抵扣金额已变化，请重新选择')
      expect(await m.balance(u)).toBe(before)
      expect(await m.s.app.db.selectFrom('market_orders').selectAll().execute()).toEqual(orders)
      // The coupon must be unused after the refusal, or the second request below could not use it.
      expect(await couponState(couponId)).toBe(1)
    }
    // Identical to the refused request except for the amount, so the amount alone decides the
    // outcome.
    const r = await m.as(u, path, { ...fields, [key]: shown })
    expect(r.msg).toBe('success')
    return { r, before }
  }

  it.each([
    // ask price, seller coupon, buyer coupon [face, threshold], fee schedule, charged
    ['no coupon', 50000, 0, [0, 0], {}, 51500],
    ['a coupon within the cap', 50000, 0, [3000, 30000], {}, 48500],
    ['a 200-yuan coupon on a 100-yuan ask', 10000, 0, [20000, 0], {}, 7700],
    ['满300减30 on an ask of 400 placed with a 30-yuan seller coupon', 40000, 3000, [3000, 30000], {}, 38900],
    ['a seller coupon above the fee sum', 10000, 5000, [1000, 0], {}, 10500],
    ['满300减30 with no freight nor fixed fees', 30200, 0, [3000, 30000], NO_FIXED, 28388],
  ] as const)('buying now: %s', async (_name, price, sellerFace, [buyerFace, threshold], schedule, charged) => {
    // Written before the requests that price the order, since loadSchedule would keep returning an
    // earlier read for two seconds.
    if (Object.keys(schedule).length) await m.s.app.db.insertInto('meta').values({ key: FEES_META_KEY, value: JSON.stringify(schedule) }).execute()
    const sc = await cost(null, { price })
    const sellerCoupon = sellerFace ? await coupon(seller, { type: 1, price: sellerFace, limit_price: 0 }) : ''
    const askFields = { channel: 'balance', commodity_id: m.commodity, size: '41', price, addr_id: 0, coupon_id: sellerCoupon, ...sellerFees(sc) }
    // With a 5000 coupon at 10000 the fees are 2300. The uncapped figure 10000 - 2300 + 5000 =
    // 12700 is refused, and 10000 is accepted.
    const placed = await refusedThenPaid(seller, '/order/forSell', askFields, 'receive_price', income(price, sc, sellerFace), price - sellerFeeSum(sc) + sellerFace, sellerCoupon)
    const id = placed.r.data.order_id

    // Asked again for the placed order, because the seller's coupon lowers the buyer's cap. At
    // 40000 the platform earns 4100 + 1500 = 5600, less 3000 for the seller's coupon, which leaves
    // 2600 for the buyer's.
    const bc = await cost(buyer, { price, order_id: id })
    const buyerCoupon = buyerFace ? await coupon(buyer, { price: buyerFace, limit_price: threshold }) : ''
    const shown = total(price, bc, buyerFace)
    // The literal from the table guards against the cost reply and the charge being wrong in the
    // same way. For 40000: 41500 - 2600 = 38900.
    expect(shown).toBe(charged)
    const buyFields = { channel: 'balance', size: '41', addr_id: buyer.addr, order_id: id, price, freight_price: bc.freight_price, coupon_id: buyerCoupon }
    // The uncapped total is held at 0, since a 20000 coupon on 11500 would otherwise give a
    // negative amount.
    const { before } = await refusedThenPaid(buyer, '/order/buy', buyFields, 'total_price', shown, Math.max(0, price + bc.freight_price - buyerFace), buyerCoupon)
    expect(before - await m.balance(buyer)).toBe(shown)
    expect((await m.as(buyer, '/dispatch/detail', { order_id: id })).data).toMatchObject({ buyer_pay_price: shown, seller_receive_price: income(price, sc, sellerFace) })
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it.each([
    ['through the balance', 'balance'],
    ['through Alipay', 'alipay'],
  ] as const)('a matched bid paid %s: the seller\'s coupon up to the fees, the buyer\'s up to the platform\'s earnings', async (_name, channel) => {
    await m.s.app.db.insertInto('meta').values({ key: FEES_META_KEY, value: JSON.stringify(NO_FIXED) }).execute()
    const price = 30200
    // costFor uses the default schedule here. That still fits, because NO_FIXED does not touch the
    // deposit entries: 10 percent of 30200 is 3020, above the floor of 2000. Freight is 0 to match
    // the override.
    const bid = await m.as(buyer, '/order/forBuy', { channel: 'balance', commodity_id: m.commodity, size: '41', price, deposit_price: costFor(price).deposit_price, freight_price: 0 })
    const id = bid.data.order_id
    const sc = await cost(seller, { price, order_id: id })
    const sellerCoupon = await coupon(seller, { type: 1, price: 5000, limit_price: 0 })
    const sale = { channel: 'balance', size: '41', addr_id: seller.addr, order_id: id, price, coupon_id: sellerCoupon, ...sellerFees(sc) }
    await refusedThenPaid(seller, '/order/sell', sale, 'receive_price', income(price, sc, 5000), price - sellerFeeSum(sc) + 5000, sellerCoupon)
    // The fees are 1510 + 302 = 1812, so 1812 of the 5000 coupon counts and the seller receives
    // the full price.
    expect(income(price, sc, 5000)).toBe(price)

    // The seller's coupon took all of the platform's earnings: the buyer's coupon counts nothing.
    const bc = await cost(buyer, { price, order_id: id })
    expect(bc.buyer_coupon_max).toBe(0)
    const buyerCoupon = await coupon(buyer)
    const pay = { channel, size: '41', addr_id: buyer.addr, order_id: id, price, freight_price: 0, coupon_id: buyerCoupon }
    // The buyer's coupon is accepted though it takes off nothing: 27200 is refused and 30200 is
    // paid.
    const { r } = await refusedThenPaid(buyer, '/order/buy', pay, 'total_price', total(price, bc, 3000), price - 3000, buyerCoupon)
    // The amount sent to Alipay must match the total shown too.
    if (channel === 'alipay') expect(must(r.data.pay_params).amount).toBe(price)
    expect((await checkLedger(m.s.app.db)).ok).toBe(true)
  })

  it('an older caller that sends no total is charged the capped amount', async () => {
    const id = await ask(10000)
    const cid = await coupon(buyer, { price: 20000, limit_price: 0 })
    const before = await m.balance(buyer)
    expect((await buy(id, cid, 'balance', 10000)).msg).toBe('success')
    // Without a total there is nothing to compare, so the cap applies silently: 11500 - 3800 =
    // 7700.
    expect(before - await m.balance(buyer)).toBe(7700)
  })
})
