// The four ways to place or take an order, the cost of a price, the best standing orders and the
// balance top-up, each paid through the cashier of its channel.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Insertable } from 'kysely'
import { nowSeconds, type DB } from '../../db'
import type { Config } from '../../config'
import type { MarketOrdersTable } from '../../db/schema/market'
import { KIND, PLATFORM, post, userAccount } from '../../ledger'
import { fail, op } from '../../protocol'
import { notify } from '../../events'
import { PUSH, STAGE, STATUS } from '../../db/schema/trade-states'
import { bestOrders, checkUncrossed } from './book'
import { alertStanding } from './alerts'
import { commodityOf, hasSize } from './commodities'
import { COUPON_TYPE, optionalId, reserveCoupon } from './coupons'
import { costFor, loadSchedule, orderSellerFeeSum, sellerFeeSum, type Cost, type FeeSchedule } from './fees'
import { ownAddress } from './addresses'
import { decideTake, release, TAKING, type Way } from './order-book'
import { afterHolder, claimStanding, findOrder, hideOrder, loadOrder, moveOrder, placeOrder, moveOrderReturning, type OrderChange, type TakenOrder } from './order-store'
import { cashierOf } from './providers'
import { CHANNEL_NAMES, checkChannel, liveProvider, openPayment, replyOf, supersedeStale, type Channel, type Payment, type PaymentEffect, type Purpose, type Trx } from './payments'
import type { User } from '../../protocol'
import type { AskRequest, BidRequest } from '@velloran/protocol/requests'
import { buyerCouponMax, couponTakes, MAX_PRICE, MIN_PRICE, sellerCouponMax } from '@velloran/protocol/rules'

export type { OrderRow } from './order-store'

export function checkPrice(price: number): number {
  if (!Number.isSafeInteger(price) || price < MIN_PRICE) throw fail('出价不能低于1元')
  if (price > MAX_PRICE) throw fail('出价不能高于999999元')
  return price
}

const FEES_MISMATCH = '费用与平台收费标准不符，请刷新后重试'

const feesMatch = (sent: object, cost: Cost, keys: (keyof Cost)[]): boolean =>
  keys.every((k) => Number((sent as Record<string, unknown>)[k]) === cost[k])

function checkFees(sent: object, cost: Cost, keys: (keyof Cost)[]): void {
  if (!feesMatch(sent, cost, keys)) throw fail(FEES_MISMATCH)
}

const COUPON_CHANGED = '优惠券可抵扣金额已变化，请重新选择'

/**
 * The amount a client showed (the buyer's total, the seller's income) must be the one the order
 * moves; otherwise the coupon counted for less than the screen said, and the order is refused.
 * Callers that send no amount are taken at the server's figure.
 */
function checkShown(sent: number | undefined, amount: number): void {
  if (sent !== undefined && sent !== amount) throw fail(COUPON_CHANGED)
}

const SELLER_FEE_KEYS: (keyof Cost)[] = ['poundage_price', 'check_price', 'deposit_price', 'service_price', 'appraise_price', 'packaging_price']

export function blankOrder(): Omit<Insertable<MarketOrdersTable>, 'side' | 'owner_id' | 'commodity_id' | 'size' | 'price' | 'status'> {
  const now = nowSeconds()
  return {
    dispatch_status: STAGE.none, buyer_id: 0, seller_id: 0,
    buyer_deposit_price: 0, buyer_freight_price: 0, buyer_coupon_id: 0, buyer_coupon_price: 0, buyer_pay_price: 0, buyer_pay_status: 0,
    buyer_pay_channel: '', buyer_pay_time: 0, buyer_addr_id: 0, buyer_refund_time: 0, buyer_refund_reason: '',
    seller_deposit_price: 0, seller_service_price: 0, seller_check_price: 0, seller_appraise_price: 0, seller_packaging_price: 0,
    seller_poundage_price: 0, seller_coupon_id: 0, seller_coupon_price: 0, seller_receive_price: 0, seller_income_status: 0,
    seller_income_time: 0, seller_pay_status: 0, seller_pay_channel: '', seller_pay_time: 0, seller_addr_id: 0, seller_refund_time: 0,
    express_company: '', express_no: '', warehouse_pic: '[]', appraise_status: 0, delivery_express_company: '', delivery_express_no: '',
    return_status: 0, return_express_company: '', return_express_no: '', created_at: now, updated_at: now, matched_at: 0, finished_at: 0,
  }
}

/** The seller's side of an order at a price: fees, deposit, the coupon taken off the fees, the income. */
export function sellerTerms(cost: Cost, price: number, couponPrice: number) {
  const fees = sellerFeeSum(cost)
  const coupon = couponTakes(couponPrice, sellerCouponMax(cost))
  return {
    seller_deposit_price: cost.deposit_price,
    seller_service_price: cost.service_price,
    seller_check_price: cost.check_price,
    seller_appraise_price: cost.appraise_price,
    seller_packaging_price: cost.packaging_price,
    seller_poundage_price: cost.poundage_price,
    seller_coupon_price: coupon,
    seller_receive_price: price - fees + coupon,
  }
}

async function commodityAndSize(db: DB, commodityId: number, size: string) {
  const c = await commodityOf(db, commodityId)
  if (!c) throw fail('商品不存在')
  if (!(await hasSize(db, commodityId, size))) throw fail('该商品没有这个尺码')
  return c
}

function subjectOf(name: string, size: string, what: string) {
  return `${what} ${name} ${size}`.slice(0, 60)
}

/**
 * A new order's first payment has landed and the order comes to stand. The book may have moved
 * since it was placed (a platform payment takes a while): one that would now cross the other side
 * is refused, and the payment fails.
 */
async function stand(trx: Trx, p: Payment, side: 'buy' | 'sell', set: OrderChange, from: number): Promise<void> {
  const o = await loadOrder(trx, p.order_id)
  await checkUncrossed(trx, { side, commodity_id: o.commodity_id, size: o.size, price: o.price, owner_id: o.owner_id })
  if (!await moveOrder(trx, p.order_id, set, { from: [from] })) throw fail('订单状态已变化')
  await alertStanding(trx, { id: o.id, side, owner_id: o.owner_id, commodity_id: o.commodity_id, size: o.size, price: o.price })
}

// What each payment does to its order.
const bidEffect: PaymentEffect = {
  settle: (trx, p) => stand(trx, p, 'buy', { status: STATUS.bidStanding }, STATUS.buyerPaying),
  async cancel(trx, p) {
    await withdrawUnpaid(trx, p, STATUS.buyerPaying)
  },
}

const askEffect: PaymentEffect = {
  settle: (trx, p) => stand(trx, p, 'sell', {
    status: STATUS.askStanding, seller_pay_status: 1, seller_pay_channel: CHANNEL_NAMES[p.channel as Channel], seller_pay_time: p.paid_at,
  }, STATUS.sellerPaying),
  async cancel(trx, p) {
    await withdrawUnpaid(trx, p, STATUS.sellerPaying)
  },
}

/** A new order whose first payment failed never stood: it ends cancelled and out of its owner's list. */
async function withdrawUnpaid(trx: Trx, p: Payment, from: number) {
  const now = nowSeconds()
  if (await moveOrder(trx, p.order_id, { status: STATUS.cancelled, dispatch_status: STAGE.cancelled, finished_at: now }, { from: [from] })) {
    await hideOrder(trx, p.order_id, p.user_id)
  }
}

/** The taker's payment of `way` was confirmed by the provider: the order waits for it to land. */
async function confirmTaker(trx: Trx, way: Way, p: Payment) {
  const t = TAKING[way]
  await moveOrder(trx, p.order_id, { status: t.paying }, { from: [t.awaiting], heldBy: { party: t.party, userId: p.user_id } })
}

/** The taker's payment of `way` failed: the order gives back what the take reserved. */
async function releaseTaker(trx: Trx, way: Way, p: Payment) {
  const t = TAKING[way]
  const r = release(way, await loadOrder(trx, p.order_id))
  await moveOrder(trx, p.order_id, r.set, { from: r.from, heldBy: { party: t.party, userId: p.user_id } })
}

const takerPaying = (way: Way, p: Payment) => {
  const t = TAKING[way]
  return { from: [t.awaiting, t.paying], heldBy: { party: t.party, userId: p.user_id } }
}

const sellEffect: PaymentEffect = {
  confirm: (trx, p) => confirmTaker(trx, 'sell', p),
  async settle(trx, p) {
    const paid = { status: STATUS.awaitBuyer, seller_pay_status: 1, seller_pay_channel: CHANNEL_NAMES[p.channel as Channel], seller_pay_time: p.paid_at }
    const o = await moveOrderReturning(trx, p.order_id, paid, takerPaying('sell', p))
    if (!o) throw fail('订单状态已变化')
    await notify(trx, { userId: o.buyer_id, type: PUSH.buyerPay, orderId: o.id, title: '卖家已接受您的出价，请尽快付款' })
  },
  cancel: (trx, p) => releaseTaker(trx, 'sell', p),
}

const buyEffect: PaymentEffect = {
  confirm: (trx, p) => confirmTaker(trx, 'buy', p),
  async settle(trx, p) {
    const now = nowSeconds()
    const o = await moveOrderReturning(trx, p.order_id, {
      status: STATUS.trading, dispatch_status: STAGE.awaitShipment, buyer_pay_price: p.amount, buyer_pay_status: 1,
      buyer_pay_channel: CHANNEL_NAMES[p.channel as Channel], buyer_pay_time: p.paid_at, matched_at: now,
    }, takerPaying('buy', p))
    if (!o) throw fail('订单状态已变化')
    // The bid's deposit has done its work once the price is paid.
    if (o.buyer_deposit_price > 0) {
      await moveOrder(trx, o.id, { buyer_deposit_price: 0 }, { from: [STATUS.trading] })
      await post(trx, { kind: KIND.depositReturn, memo: '求购保证金退还', refType: 'order', refId: o.id,
        postings: [{ account: PLATFORM.escrow, amount: -o.buyer_deposit_price }, { account: userAccount(o.buyer_id), amount: o.buyer_deposit_price }] })
    }
    await notify(trx, { userId: o.seller_id, type: PUSH.sellerShip, orderId: o.id, title: '买家已付款，请尽快发货' })
  },
  cancel: (trx, p) => releaseTaker(trx, 'buy', p),
}

/** What the payments of orders do to them, by purpose. */
export const orderEffects: Record<Exclude<Purpose, 'topup'>, PaymentEffect> = { bid: bidEffect, ask: askEffect, sell: sellEffect, buy: buyEffect }

/** The buyer coupon cap of a placed order, whose seller side may already carry a coupon. */
function buyerCouponCap(o: Parameters<typeof orderSellerFeeSum>[0] & { seller_coupon_price: number }, freight: number) {
  return buyerCouponMax(freight, orderSellerFeeSum(o), o.seller_coupon_price)
}

/**
 * The most a coupon takes off at a price: a seller coupon up to the seller's fees, a buyer coupon
 * up to the platform's earnings on the given order when the caller may take or pay it, else on a
 * new order at that price.
 */
async function couponCaps(db: DB, cost: Cost, price: number, orderId: number | undefined, userId: number) {
  let buyer = buyerCouponMax(cost.freight_price, sellerFeeSum(cost))
  if (orderId) {
    const o = await findOrder(db, orderId)
    // The order's own cap where the book lets the caller buy it at this price.
    if (o && decideTake('buy', o, userId, { size: o.size, price }).ok) buyer = buyerCouponCap(o, cost.freight_price)
  }
  return { buyer_coupon_max: buyer, seller_coupon_max: sellerCouponMax(cost) }
}

/** What buying now and selling now both send. */
interface TakeBody {
  channel: string
  size: string
  order_id: number
  price: number
  addr_id?: unknown
  coupon_id?: unknown
}

/** The terms a taker's side of an order gets, and what the taker pays and was shown. */
interface TakerTerms {
  set: OrderChange
  amount: number
  shown: number
}

/** How buying now and selling now differ: the taker's money. The book's rule is the same for both. */
interface Taker<B extends TakeBody> {
  /** The fees the client showed, which must be the schedule's. */
  feeKeys: (keyof Cost)[]
  /** A refusal of the cost itself, checked before anything is reserved. */
  refusal?(cost: Cost, price: number): string | undefined
  couponType: number
  /** What a coupon's threshold is measured against. */
  couponBase(cost: Cost, price: number): number
  /** The taker's terms at a price with a coupon worth `couponFace` (0 for none); `o` is the taken order, once known. */
  terms(cost: Cost, price: number, o: TakenOrder | undefined, taker: { userId: number; addrId: number; couponId: number; couponFace: number }): TakerTerms
  /** What the client showed as the taker's total or income, if it sent it. */
  shown(body: B): number | undefined
  /** The payment's subject. */
  what: string
}

const BUYER: Taker<TakeBody & { total_price?: number }> = {
  feeKeys: ['freight_price'],
  couponType: COUPON_TYPE.buyer,
  couponBase: (cost, price) => price + cost.freight_price,
  terms(cost, price, o, t) {
    const coupon = o && t.couponFace ? couponTakes(t.couponFace, buyerCouponCap(o, cost.freight_price)) : 0
    const set = { buyer_id: t.userId, buyer_addr_id: t.addrId, buyer_freight_price: cost.freight_price, buyer_coupon_id: t.couponId, buyer_coupon_price: coupon }
    const amount = price + cost.freight_price - coupon
    return { set, amount, shown: amount }
  },
  shown: (body) => body.total_price,
  what: '购买',
}

const SELLER: Taker<TakeBody & { receive_price?: number }> = {
  feeKeys: SELLER_FEE_KEYS,
  refusal: (cost, price) => (sellerTerms(cost, price, 0).seller_receive_price <= 0 ? '预计收入必须大于0' : undefined),
  couponType: COUPON_TYPE.seller,
  couponBase: (cost) => cost.poundage_price,
  terms(cost, price, _o, t) {
    const sale = sellerTerms(cost, price, t.couponFace)
    return { set: { seller_id: t.userId, seller_addr_id: t.addrId, seller_coupon_id: t.couponId, ...sale }, amount: cost.deposit_price, shown: sale.seller_receive_price }
  },
  shown: (body) => body.receive_price,
  what: '出售保证金',
}

/**
 * Takes a standing order (buy now at an ask, sell now to a bid) or pays a trade matched to the
 * caller, in one transaction. Taking a standing order, the usual case, claims it first in one
 * statement; what else is asked for is checked only when the claim finds nothing to take.
 */
async function take<B extends TakeBody>(db: DB, config: Config, way: Way, taker: Taker<B>, body: B, user: User, schedule: FeeSchedule): Promise<Payment> {
  const channel = checkChannel(body.channel, config)
  const addrId = optionalId(body.addr_id, '收货地址不存在')
  if (!addrId) throw fail('请选择收货地址')
  const couponId = optionalId(body.coupon_id, '优惠券不存在')
  const t = TAKING[way]
  // The claim holds the price to the one asked for, so this is the cost of the order it takes.
  const cost = costFor(body.price, schedule)
  const passedOver = new Error('held by another transaction')
  return db.transaction().execute(async (trx) => {
    const claimable = feesMatch(body, cost, taker.feeKeys) && !taker.refusal?.(cost, body.price)
    const reserved = taker.terms(cost, body.price, undefined, { userId: user.id, addrId, couponId: 0, couponFace: 0 }).set
    const claimed = claimable ? await claimStanding(trx, way, body, { userId: user.id, addrId }, reserved) : undefined
    let o: TakenOrder
    if (claimed) {
      o = claimed
    } else {
      await ownAddress(trx, user.id, addrId)
      o = await loadOrder(trx, body.order_id)
      const d = decideTake(way, o, user.id, body)
      if (!d.ok) throw fail(d.text)
      checkFees(body, cost, taker.feeKeys)
      const refusal = taker.refusal?.(cost, o.price)
      if (refusal) throw fail(refusal)
      // A standing order that everything matches but the claim did not take is held by another
      // transaction: another taker's, or its owner changing the price (told apart below).
      if (d.kind === 'take') throw passedOver
      await supersedeStale(trx, o.id, way, user.id)
    }
    const couponFace = couponId ? (await reserveCoupon(trx, user.id, couponId, taker.couponType, taker.couponBase(cost, o.price), o.id)).price : 0
    const terms = taker.terms(cost, o.price, o, { userId: user.id, addrId, couponId, couponFace })
    checkShown(taker.shown(body), terms.shown)
    if (!claimed) {
      if (!await moveOrder(trx, o.id, { ...terms.set, status: t.awaiting }, { from: [t.awaiting], heldBy: { party: t.party, userId: user.id } })) throw fail(t.gone)
    } else if (couponId) {
      await moveOrder(trx, o.id, terms.set, { from: [t.awaiting] })
    }
    const name = claimed ? claimed.name_abbr : (await commodityOf(trx, o.commodity_id))?.name_abbr
    return openPayment(trx, { userId: user.id, purpose: way, orderId: o.id, amount: terms.amount, channel, subject: subjectOf(name ?? '', o.size, taker.what), couponId, provider: liveProvider(config, channel) })
  }).catch(async (e: unknown) => {
    if (e !== passedOver) throw e
    const now = await afterHolder(db, body.order_id)
    const d = now && decideTake(way, now, user.id, body)
    throw fail(d && !d.ok ? d.text : t.gone)
  })
}

/** A bid: the buyer pays its deposit now, the price once a seller takes it. */
async function placeBid(db: DB, config: Config, body: BidRequest, user: User): Promise<Payment> {
  const channel = checkChannel(body.channel, config)
  const price = checkPrice(body.price)
  const c = await commodityAndSize(db, body.commodity_id, body.size)
  const cost = costFor(price, await loadSchedule(db))
  checkFees(body, cost, ['deposit_price', 'freight_price'])
  return db.transaction().execute(async (trx) => {
    await checkUncrossed(trx, { side: 'buy', commodity_id: c.id, size: body.size, price, owner_id: user.id })
    const id = await placeOrder(trx, {
      ...blankOrder(), side: 'buy', owner_id: user.id, commodity_id: c.id, size: body.size, price, status: STATUS.buyerPaying,
      buyer_id: user.id, buyer_deposit_price: cost.deposit_price, buyer_freight_price: cost.freight_price,
    })
    return openPayment(trx, { userId: user.id, purpose: 'bid', orderId: id, amount: cost.deposit_price, channel, subject: subjectOf(c.name_abbr, body.size, '求购保证金'), provider: liveProvider(config, channel) })
  })
}

/** An ask: the seller pays its deposit now. */
async function placeAsk(db: DB, config: Config, body: AskRequest, user: User): Promise<Payment> {
  const channel = checkChannel(body.channel, config)
  const price = checkPrice(body.price)
  const c = await commodityAndSize(db, body.commodity_id, body.size)
  const cost = costFor(price, await loadSchedule(db))
  checkFees(body, cost, SELLER_FEE_KEYS)
  const addrId = optionalId(body.addr_id, '收货地址不存在')
  if (addrId) await ownAddress(db, user.id, addrId)
  const couponId = optionalId(body.coupon_id, '优惠券不存在')
  if (sellerTerms(cost, price, 0).seller_receive_price <= 0) throw fail('预计收入必须大于0')
  return db.transaction().execute(async (trx) => {
    await checkUncrossed(trx, { side: 'sell', commodity_id: c.id, size: body.size, price, owner_id: user.id })
    const id = await placeOrder(trx, {
      ...blankOrder(), side: 'sell', owner_id: user.id, commodity_id: c.id, size: body.size, price, status: STATUS.sellerPaying,
      seller_id: user.id, seller_addr_id: addrId, ...sellerTerms(cost, price, 0),
    })
    let terms = sellerTerms(cost, price, 0)
    if (couponId) {
      const coupon = await reserveCoupon(trx, user.id, couponId, COUPON_TYPE.seller, cost.poundage_price, id)
      terms = sellerTerms(cost, price, coupon.price)
      await moveOrder(trx, id, { seller_coupon_id: coupon.id, ...terms }, { from: [STATUS.sellerPaying] })
    }
    checkShown(body.receive_price, terms.seller_receive_price)
    return openPayment(trx, { userId: user.id, purpose: 'ask', orderId: id, amount: cost.deposit_price, channel, subject: subjectOf(c.name_abbr, body.size, '出售保证金'), couponId, provider: liveProvider(config, channel) })
  })
}

/** The answer to placing or taking an order: its payment, and the order it pays for. */
const orderReply = async (app: FastifyInstance, req: FastifyRequest, p: Payment) => ({ ...replyOf(p, await cashierOf(app, p, req)), order_id: p.order_id })

export function orderRoutes(app: FastifyInstance): void {
  op(app, '/order/cost', { auth: 'optional' }, async ({ body, user, db }) => {
    const cost = costFor(body.price, await loadSchedule(db))
    return { ...cost, ...(await couponCaps(db, cost, body.price, body.order_id, user?.id ?? 0)) }
  })

  op(app, '/commodity/bestOrder', { auth: 'optional' }, async ({ body, user, db }) => {
    const { ask, bid } = await bestOrders(db, body.commodity_id, body.size, user?.id ?? 0)
    return {
      commodity_id: body.commodity_id,
      size: body.size,
      best_buy_order: ask ?? { order_id: 0, price: 0 },
      best_sell_order: bid ?? { order_id: 0, price: 0 },
    }
  })

  op(app, '/order/forBuy', {}, async ({ body, user, db, config, req }) => orderReply(app, req, await placeBid(db, config, body, user)))

  op(app, '/order/forSell', {}, async ({ body, user, db, config, req }) => orderReply(app, req, await placeAsk(db, config, body, user)))

  // Buy now at a standing ask, or pay a trade matched to the caller's bid.
  op(app, '/order/buy', {}, async ({ body, user, db, config, req }) =>
    orderReply(app, req, await take(db, config, 'buy', BUYER, body, user, await loadSchedule(db))))

  // Sell now to a standing bid (the seller pays the deposit), or pay the deposit of a trade waiting for it.
  op(app, '/order/sell', {}, async ({ body, user, db, config, req }) =>
    orderReply(app, req, await take(db, config, 'sell', SELLER, body, user, await loadSchedule(db))))

  // A top-up is opened as an order's payment is, without an order.
  op(app, '/user/charge', {}, async ({ body, user, db, config, req }) => {
    const channel = checkChannel(body.channel, config)
    if (channel === 'balance') throw fail('请选择支付宝或微信支付')
    const p = await db.transaction().execute((trx) => openPayment(trx, {
      userId: user.id, purpose: 'topup', orderId: 0, amount: body.price, channel, subject: '余额充值', provider: liveProvider(config, channel),
    }))
    const r = replyOf(p, await cashierOf(app, p, req))
    return { trade_id: p.id, pay_params: r.pay_params, trade: r.trade }
  })
}
