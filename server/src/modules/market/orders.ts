// The four ways to place or take an order, the cost of a price and the best standing orders.
import type { FastifyInstance } from 'fastify'
import type { Insertable, Selectable } from 'kysely'
import { isPostgres, nowSeconds, type DB } from '../../db'
import type { Config } from '../../config'
import type { MarketOrdersTable } from '../../db/schema/market'
import { KIND, PLATFORM, post, userAccount } from '../../ledger'
import { fail, op } from '../../protocol'
import { notify } from '../../events'
import { PUSH, STAGE, STATUS } from '../trades/states'
import { bestOrders } from './book'
import { commodityOf, hasSize } from './commodities'
import { COUPON_TYPE, optionalId, reserveCoupon } from './coupons'
import { costFor, loadSchedule, sellerFeeSum, type Cost } from './fees'
import { ownAddress } from './addresses'
import { CHANNEL_NAMES, checkChannel, openPayment, replyOf, supersedeStale, type Channel, type Payment, type PaymentEffect, type Purpose, type Trx } from './payments'

export type OrderRow = Selectable<MarketOrdersTable>

export const MAX_PRICE = 99999900

export function checkPrice(price: number): number {
  if (!Number.isSafeInteger(price) || price < 100) throw fail('出价不能低于1元')
  if (price > MAX_PRICE) throw fail('出价不能高于999999元')
  return price
}

const FEES_MISMATCH = '费用与平台收费标准不符，请刷新后重试'

function checkFees(sent: Record<string, unknown>, cost: Cost, keys: (keyof Cost)[]): void {
  for (const k of keys) if (Number(sent[k]) !== cost[k]) throw fail(FEES_MISMATCH)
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
  const coupon = Math.min(couponPrice, fees)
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

const SELLER_RESET = {
  seller_id: 0, seller_deposit_price: 0, seller_service_price: 0, seller_check_price: 0, seller_appraise_price: 0, seller_packaging_price: 0,
  seller_poundage_price: 0, seller_coupon_id: 0, seller_coupon_price: 0, seller_receive_price: 0, seller_pay_status: 0, seller_pay_channel: '',
  seller_pay_time: 0, seller_addr_id: 0,
}

async function loadOrder(trx: Trx | DB, id: number): Promise<OrderRow> {
  const o = await trx.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw fail('订单不存在')
  return o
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

async function needAddress(db: DB | Trx, userId: number, addrId: number): Promise<number> {
  if (!addrId) throw fail('请选择收货地址')
  await ownAddress(db, userId, addrId)
  return addrId
}

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1

// What each payment does to its order.
const bidEffect: PaymentEffect = {
  async settle(trx, p) {
    if (!changed(await trx.updateTable('market_orders').set({ status: STATUS.bidStanding, updated_at: nowSeconds() })
      .where('id', '=', p.order_id).where('status', '=', STATUS.buyerPaying).executeTakeFirst())) throw fail('订单状态已变化')
  },
  async cancel(trx, p) {
    await withdrawUnpaid(trx, p, STATUS.buyerPaying)
  },
}

const askEffect: PaymentEffect = {
  async settle(trx, p) {
    if (!changed(await trx.updateTable('market_orders').set({ status: STATUS.askStanding, seller_pay_status: 1, seller_pay_channel: CHANNEL_NAMES[p.channel as Channel], seller_pay_time: p.paid_at, updated_at: nowSeconds() })
      .where('id', '=', p.order_id).where('status', '=', STATUS.sellerPaying).executeTakeFirst())) throw fail('订单状态已变化')
  },
  async cancel(trx, p) {
    await withdrawUnpaid(trx, p, STATUS.sellerPaying)
  },
}

/** A new order whose first payment failed never stood: it ends cancelled and out of its owner's list. */
async function withdrawUnpaid(trx: Trx, p: Payment, from: number) {
  const now = nowSeconds()
  const res = await trx.updateTable('market_orders').set({ status: STATUS.cancelled, dispatch_status: STAGE.cancelled, updated_at: now, finished_at: now })
    .where('id', '=', p.order_id).where('status', '=', from).executeTakeFirst()
  if (changed(res)) await trx.insertInto('trade_hidden').values({ order_id: p.order_id, user_id: p.user_id }).execute()
}

const sellEffect: PaymentEffect = {
  async confirm(trx, p) {
    await trx.updateTable('market_orders').set({ status: STATUS.sellerPaying, updated_at: nowSeconds() })
      .where('id', '=', p.order_id).where('status', '=', STATUS.awaitSeller).where('seller_id', '=', p.user_id).execute()
  },
  async settle(trx, p) {
    const o = await loadOrder(trx, p.order_id)
    if (!changed(await trx.updateTable('market_orders').set({ status: STATUS.awaitBuyer, seller_pay_status: 1, seller_pay_channel: CHANNEL_NAMES[p.channel as Channel], seller_pay_time: p.paid_at, updated_at: nowSeconds() })
      .where('id', '=', o.id).where('status', 'in', [STATUS.awaitSeller, STATUS.sellerPaying]).where('seller_id', '=', p.user_id).executeTakeFirst())) throw fail('订单状态已变化')
    await notify(trx, { userId: o.buyer_id, type: PUSH.buyerPay, orderId: o.id, title: '卖家已接受您的出价，请尽快付款' })
  },
  async cancel(trx, p) {
    await trx.updateTable('market_orders').set({ ...SELLER_RESET, status: STATUS.bidStanding, updated_at: nowSeconds() })
      .where('id', '=', p.order_id).where('status', 'in', [STATUS.awaitSeller, STATUS.sellerPaying]).where('seller_id', '=', p.user_id).execute()
  },
}

const buyEffect: PaymentEffect = {
  async confirm(trx, p) {
    await trx.updateTable('market_orders').set({ status: STATUS.buyerPaying, updated_at: nowSeconds() })
      .where('id', '=', p.order_id).where('status', '=', STATUS.awaitBuyer).where('buyer_id', '=', p.user_id).execute()
  },
  async settle(trx, p) {
    const o = await loadOrder(trx, p.order_id)
    const now = nowSeconds()
    if (!changed(await trx.updateTable('market_orders').set({
      status: STATUS.trading, dispatch_status: STAGE.awaitShipment, buyer_pay_price: p.amount, buyer_pay_status: 1,
      buyer_pay_channel: CHANNEL_NAMES[p.channel as Channel], buyer_pay_time: p.paid_at, buyer_deposit_price: 0, matched_at: now, updated_at: now,
    }).where('id', '=', o.id).where('status', 'in', [STATUS.awaitBuyer, STATUS.buyerPaying]).where('buyer_id', '=', p.user_id).executeTakeFirst())) throw fail('订单状态已变化')
    // The bid's deposit has done its work once the price is paid.
    if (o.buyer_deposit_price > 0) {
      await post(trx, { kind: KIND.depositReturn, memo: '求购保证金退还', refType: 'order', refId: o.id,
        postings: [{ account: PLATFORM.escrow, amount: -o.buyer_deposit_price }, { account: userAccount(o.buyer_id), amount: o.buyer_deposit_price }] })
    }
    await notify(trx, { userId: o.seller_id, type: PUSH.sellerShip, orderId: o.id, title: '买家已付款，请尽快发货' })
  },
  async cancel(trx, p) {
    const o = await loadOrder(trx, p.order_id)
    if (o.side === 'sell') {
      await trx.updateTable('market_orders').set({ status: STATUS.askStanding, buyer_id: 0, buyer_freight_price: 0, buyer_coupon_id: 0, buyer_coupon_price: 0, buyer_addr_id: 0, updated_at: nowSeconds() })
        .where('id', '=', o.id).where('status', 'in', [STATUS.awaitBuyer, STATUS.buyerPaying]).where('buyer_id', '=', p.user_id).execute()
    } else {
      await trx.updateTable('market_orders').set({ status: STATUS.awaitBuyer, buyer_coupon_id: 0, buyer_coupon_price: 0, updated_at: nowSeconds() })
        .where('id', '=', o.id).where('status', 'in', [STATUS.awaitBuyer, STATUS.buyerPaying]).where('buyer_id', '=', p.user_id).execute()
    }
  },
}

/** What the payments of orders do to them, by purpose. */
export const orderEffects: Record<Exclude<Purpose, 'topup'>, PaymentEffect> = { bid: bidEffect, ask: askEffect, sell: sellEffect, buy: buyEffect }

/**
 * A buyer coupon may take off at most what the platform earns on the trade (freight and the
 * seller's fees less the seller's own coupon), so that no trade pays out more than came in.
 */
function buyerCouponCap(o: OrderRow, freight: number) {
  return Math.max(0, freight + o.seller_service_price + o.seller_check_price + o.seller_appraise_price + o.seller_packaging_price + o.seller_poundage_price - o.seller_coupon_price)
}

/**
 * The most a coupon takes off at a price: a seller coupon up to the seller's fees, a buyer coupon
 * up to the platform's earnings on the given order when the caller may take or pay it, else on a
 * new order at that price.
 */
async function couponCaps(db: DB, cost: Cost, price: number, orderId: number | undefined, userId: number) {
  const fees = sellerFeeSum(cost)
  let buyer = cost.freight_price + fees
  if (orderId) {
    const o = await db.selectFrom('market_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    const takes = o && o.price === price && ((o.side === 'sell' && o.status === STATUS.askStanding && o.owner_id !== userId)
      || (o.status === STATUS.awaitBuyer && userId > 0 && o.buyer_id === userId))
    if (takes) buyer = buyerCouponCap(o, cost.freight_price)
  }
  return { buyer_coupon_max: buyer, seller_coupon_max: fees }
}


/** What buying now and selling now both read from the request before their transaction. */
async function takingRequest(db: DB, config: Config, body: { channel: string; addr_id?: unknown; coupon_id?: unknown }) {
  const channel = checkChannel(body.channel, config)
  const addrField = optionalId(body.addr_id, '收货地址不存在')
  if (!addrField) throw fail('请选择收货地址')
  const couponId = optionalId(body.coupon_id, '优惠券不存在')
  return { channel, addrField, couponId, schedule: await loadSchedule(db) }
}

/**
 * Takes a standing ask for a buyer in one statement, or nothing when it is not there to take as
 * asked. On PostgreSQL an ask that another buyer's transaction holds is passed over instead of
 * waited for: that buyer is taking it, and the others are refused at once rather than queueing
 * for the outcome (SQLite runs one transaction at a time, so nothing is ever held there).
 */
async function claimAsk(trx: Trx, body: { order_id: number; size: string; price: number }, userId: number, addrId: number, freight: number): Promise<OrderRow | undefined> {
  let claim = trx.updateTable('market_orders')
    .set({ buyer_id: userId, buyer_addr_id: addrId, buyer_freight_price: freight, buyer_coupon_id: 0, buyer_coupon_price: 0, status: STATUS.awaitBuyer, updated_at: nowSeconds() })
    .where('id', '=', body.order_id).where('side', '=', 'sell').where('status', '=', STATUS.askStanding)
    .where('size', '=', body.size).where('price', '=', body.price).where('owner_id', '!=', userId)
  if (isPostgres(trx)) claim = claim.where('id', 'in', (eb) => eb.selectFrom('market_orders').select('id').where('id', '=', body.order_id).forUpdate().skipLocked())
  return claim.returningAll().executeTakeFirst()
}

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

  // A bid: the buyer pays its deposit now, the price once a seller takes it.
  op(app, '/order/forBuy', {}, async ({ body, user, db, config }) => {
    const channel = checkChannel(body.channel, config)
    const price = checkPrice(body.price)
    const c = await commodityAndSize(db, body.commodity_id, body.size)
    const cost = costFor(price, await loadSchedule(db))
    checkFees(body, cost, ['deposit_price', 'freight_price'])
    const p = await db.transaction().execute(async (trx) => {
      const o = await trx.insertInto('market_orders').values({
        ...blankOrder(), side: 'buy', owner_id: user.id, commodity_id: c.id, size: body.size, price, status: STATUS.buyerPaying,
        buyer_id: user.id, buyer_deposit_price: cost.deposit_price, buyer_freight_price: cost.freight_price,
      }).returning('id').executeTakeFirstOrThrow()
      return openPayment(trx, { userId: user.id, purpose: 'bid', orderId: o.id, amount: cost.deposit_price, channel, subject: subjectOf(c.name_abbr, body.size, '求购保证金') })
    })
    return { ...replyOf(p), order_id: p.order_id }
  })

  // An ask: the seller pays its deposit now.
  op(app, '/order/forSell', {}, async ({ body, user, db, config }) => {
    const channel = checkChannel(body.channel, config)
    const price = checkPrice(body.price)
    const c = await commodityAndSize(db, body.commodity_id, body.size)
    const cost = costFor(price, await loadSchedule(db))
    checkFees(body, cost, SELLER_FEE_KEYS)
    const addrId = optionalId(body.addr_id, '收货地址不存在')
    if (addrId) await ownAddress(db, user.id, addrId)
    const couponId = optionalId(body.coupon_id, '优惠券不存在')
    if (sellerTerms(cost, price, 0).seller_receive_price <= 0) throw fail('预计收入必须大于0')
    const p = await db.transaction().execute(async (trx) => {
      const o = await trx.insertInto('market_orders').values({
        ...blankOrder(), side: 'sell', owner_id: user.id, commodity_id: c.id, size: body.size, price, status: STATUS.sellerPaying,
        seller_id: user.id, seller_addr_id: addrId, ...sellerTerms(cost, price, 0),
      }).returning('id').executeTakeFirstOrThrow()
      let terms = sellerTerms(cost, price, 0)
      if (couponId) {
        const coupon = await reserveCoupon(trx, user.id, couponId, COUPON_TYPE.seller, cost.poundage_price, o.id)
        terms = sellerTerms(cost, price, coupon.price)
        await trx.updateTable('market_orders').set({ seller_coupon_id: coupon.id, ...terms }).where('id', '=', o.id).execute()
      }
      checkShown(body.receive_price, terms.seller_receive_price)
      return openPayment(trx, { userId: user.id, purpose: 'ask', orderId: o.id, amount: cost.deposit_price, channel, subject: subjectOf(c.name_abbr, body.size, '出售保证金'), couponId })
    })
    return { ...replyOf(p), order_id: p.order_id }
  })

  // Buy now at a standing ask, or pay a trade matched to the caller's bid.
  op(app, '/order/buy', {}, async ({ body, user, db, config }) => {
    const { channel, addrField, couponId, schedule } = await takingRequest(db, config, body)
    // One hold of the database per purchase: every check and move happens in this transaction.
    const p = await db.transaction().execute(async (trx) => {
      const addrId = await needAddress(trx, user.id, addrField)
      const freight = costFor(body.price, schedule).freight_price
      // Buying a standing ask, the usual case, claims it first; what else is asked for is checked
      // below only when the claim finds nothing to take.
      const claimed = body.freight_price === freight ? await claimAsk(trx, body, user.id, addrId, freight) : undefined
      const o = claimed ?? await loadOrder(trx, body.order_id)
      const takesAsk = !!claimed || (o.side === 'sell' && o.status === STATUS.askStanding)
      const paysTrade = !claimed && o.status === STATUS.awaitBuyer && o.buyer_id === user.id
      if (!takesAsk && !paysTrade) {
        if (o.status === STATUS.buyerPaying && o.buyer_id === user.id) throw fail('付款处理中，请稍候')
        throw fail(o.side === 'sell' ? '该商品已被抢先购买，请刷新后重试' : '该订单当前不能付款')
      }
      if (takesAsk && o.owner_id === user.id) throw fail('不能购买自己出售的商品')
      if (body.size !== o.size) throw fail('尺码与订单不符')
      if (body.price !== o.price) throw fail('价格已变动，请刷新后重试')
      const cost = costFor(o.price, schedule)
      checkFees(body, cost, ['freight_price'])
      // A standing ask that everything matches but the claim did not take is another buyer's.
      if (takesAsk && !claimed) throw fail('该商品已被抢先购买，请刷新后重试')
      if (paysTrade) await supersedeStale(trx, o.id, 'buy', user.id)
      let couponPrice = 0
      if (couponId) {
        const coupon = await reserveCoupon(trx, user.id, couponId, COUPON_TYPE.buyer, o.price + cost.freight_price, o.id)
        couponPrice = Math.min(coupon.price, buyerCouponCap(o, cost.freight_price))
      }
      const amount = o.price + cost.freight_price - couponPrice
      checkShown(body.total_price, amount)
      if (claimed) {
        if (couponId) await trx.updateTable('market_orders').set({ buyer_coupon_id: couponId, buyer_coupon_price: couponPrice }).where('id', '=', o.id).execute()
      } else {
        const terms = { buyer_id: user.id, buyer_addr_id: addrId, buyer_freight_price: cost.freight_price, buyer_coupon_id: couponId, buyer_coupon_price: couponPrice, status: STATUS.awaitBuyer, updated_at: nowSeconds() }
        const res = await trx.updateTable('market_orders').set(terms).where('id', '=', o.id).where('status', '=', STATUS.awaitBuyer).where('buyer_id', '=', user.id).executeTakeFirst()
        if (!changed(res)) throw fail('该商品已被抢先购买，请刷新后重试')
      }
      const c = await commodityOf(trx as unknown as DB, o.commodity_id)
      return openPayment(trx, {
        userId: user.id, purpose: 'buy', orderId: o.id, amount, channel,
        subject: subjectOf(c?.name_abbr ?? '', o.size, '购买'), couponId,
      })
    })
    return { ...replyOf(p), order_id: p.order_id }
  })

  // Sell now to a standing bid (the seller pays the deposit), or pay the deposit of a trade waiting for it.
  op(app, '/order/sell', {}, async ({ body, user, db, config }) => {
    const { channel, addrField, couponId, schedule } = await takingRequest(db, config, body)
    // One hold of the database per purchase: every check and move happens in this transaction.
    const p = await db.transaction().execute(async (trx) => {
      const addrId = await needAddress(trx, user.id, addrField)
      const o = await loadOrder(trx, body.order_id)
      const takesBid = o.side === 'buy' && o.status === STATUS.bidStanding
      const paysTrade = o.status === STATUS.awaitSeller && o.seller_id === user.id
      if (!takesBid && !paysTrade) {
        if (o.status === STATUS.sellerPaying && o.seller_id === user.id) throw fail('付款处理中，请稍候')
        throw fail('该求购已被抢先出售，请刷新后重试')
      }
      if (takesBid && o.owner_id === user.id) throw fail('不能出售给自己的求购')
      if (body.size !== o.size) throw fail('尺码与订单不符')
      if (body.price !== o.price) throw fail('价格已变动，请刷新后重试')
      const cost = costFor(o.price, schedule)
      checkFees(body, cost, SELLER_FEE_KEYS)
      if (sellerTerms(cost, o.price, 0).seller_receive_price <= 0) throw fail('预计收入必须大于0')
      if (paysTrade) await supersedeStale(trx, o.id, 'sell', user.id)
      let couponPrice = 0
      if (couponId) couponPrice = (await reserveCoupon(trx, user.id, couponId, COUPON_TYPE.seller, cost.poundage_price, o.id)).price
      const sale = sellerTerms(cost, o.price, couponPrice)
      checkShown(body.receive_price, sale.seller_receive_price)
      const terms = { seller_id: user.id, seller_addr_id: addrId, seller_coupon_id: couponId, ...sale, status: STATUS.awaitSeller, updated_at: nowSeconds() }
      const res = takesBid
        ? await trx.updateTable('market_orders').set(terms).where('id', '=', o.id).where('status', '=', STATUS.bidStanding).where('price', '=', body.price).executeTakeFirst()
        : await trx.updateTable('market_orders').set(terms).where('id', '=', o.id).where('status', '=', STATUS.awaitSeller).where('seller_id', '=', user.id).executeTakeFirst()
      if (!changed(res)) throw fail('该求购已被抢先出售，请刷新后重试')
      const c = await commodityOf(trx as unknown as DB, o.commodity_id)
      return openPayment(trx, {
        userId: user.id, purpose: 'sell', orderId: o.id, amount: cost.deposit_price, channel, subject: subjectOf(c?.name_abbr ?? '', o.size, '出售保证金'), couponId,
      })
    })
    return { ...replyOf(p), order_id: p.order_id }
  })
}
