// The life of a trade after it was placed: every move, who may make it, and the money it moves.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { nowSeconds, type DB } from '../../db'
import { KIND, PLATFORM, post, userAccount } from '../../ledger'
import { fail, forbidden, notFound } from '../../protocol'
import { notify } from '../../events'
import { sniffImage } from '../core/upload'
import { putFile } from '../../pictures/store'
import type { Config } from '../../config'
import { cancelPayment, PAY, releaseCoupon, type Trx } from '../market/payments'
import { refundAccount } from '../market/providers'
import { findOrder, hideOrder, moveOrder, type Guard, type OrderChange, type OrderRow } from '../market/order-store'
import { checkPrice, sellerTerms } from '../market/orders'
import { checkUncrossed } from '../market/book'
import { alertStanding } from '../market/alerts'
import { costFor, loadSchedule, percentOf, type Cost } from '../market/fees'
import { PUSH, STATUS } from '../../db/schema/trade-states'
import { decide, decideState, MOVES, type Action, type Decision, type Party } from './table'

/** A trade asked for by id: one that does not exist is not found, as the wire expects. */
async function load(db: DB | Trx, id: number): Promise<OrderRow> {
  const o = await findOrder(db, id)
  if (!o) throw notFound('订单不存在')
  return o
}

const MOVED = '订单状态已变化，请刷新'

/** Moves a row from the state it was read in; a concurrent move makes this one fail cleanly. */
async function move(trx: Trx, o: OrderRow, set: OrderChange, unchanged: Guard['unchanged'] = { dispatch_status: o.dispatch_status }): Promise<void> {
  // The update applies only if status and the guarded columns still hold the values read into o.
  // The throw rolls back the whole transaction, so callers may post money before they move the
  // row. Passing unchanged replaces the default check of dispatch_status; it does not add to it.
  if (!await moveOrder(trx, o.id, set, { from: [o.status], unchanged })) throw fail(MOVED)
}

type Placed = Pick<OrderRow, 'status' | 'dispatch_status'>

/**
 * Turns a decision of the table into column names, or throws: the wrong party becomes a forbidden
 * error, a wrong state an ordinary failure.
 */
const placed = (d: Decision): Placed => {
  if (!d.ok) throw d.why === 'party' ? forbidden(d.text) : fail(d.text)
  return { status: d.to.status, dispatch_status: d.to.stage }
}

/** The state the table sends this move to, or its refusal as the error the wire expects. */
const step = (action: Action, party: Party, o: OrderRow): Placed => placed(decide(action, party, { status: o.status, stage: o.dispatch_status }))

/**
 * Two postings that sum to zero: escrowTo(account, 1500) takes 1500 out of escrow and adds 1500 to
 * the account.
 */
const escrowTo = (account: string, amount: number) => [{ account: PLATFORM.escrow, amount: -amount }, { account, amount }]

/**
 * An id of 0 means that side used no coupon. The order id goes along with the coupon to
 * releaseCoupon.
 */
async function releaseCoupons(trx: Trx, o: OrderRow, which: ('buyer' | 'seller')[]) {
  for (const w of which) {
    const id = w === 'buyer' ? o.buyer_coupon_id : o.seller_coupon_id
    if (id > 0) await releaseCoupon(trx, id, o.id)
  }
}

export type Actor = { kind: 'user'; userId: number } | { kind: 'operator' }

/**
 * Cancels an order or a trade and pays back everything it holds: the buyer's payment, the bid's
 * deposit, the seller's deposit; coupons become usable again. A payment the provider has
 * confirmed but not yet settled blocks the cancellation until it lands.
 */
export async function cancelTrade(trx: Trx, o: OrderRow, reason: string): Promise<void> {
  const to = placed(decideState('end', { status: o.status, stage: o.dispatch_status }))
  const open = await trx.selectFrom('market_payments').selectAll().where('order_id', '=', o.id).where('status', '=', PAY.settling).where('purpose', '!=', 'topup').execute()
  if (open.some((p) => p.confirmed)) throw fail('付款处理中，暂不能取消')
  for (const p of open) await cancelPayment(trx, p)
  // The failed payments may have moved the row (a reservation falls back to standing): read it afresh.
  const cur = await load(trx, o.id)
  if (cur.status === STATUS.cancelled) return
  if (cur.side === 'sell' && cur.status === STATUS.askStanding && o.status !== STATUS.askStanding) return
  if (cur.side === 'buy' && cur.status === STATUS.bidStanding && o.status !== STATUS.bidStanding) return
  const now = nowSeconds()
  if (cur.buyer_pay_status === 1 && cur.buyer_pay_price > 0) {
    const back = await refundAccount(trx, cur, ['buy'], cur.buyer_id, cur.buyer_pay_price, '交易取消退款')
    await post(trx, { kind: KIND.refund, memo: '交易取消退款', refType: 'order', refId: cur.id, postings: escrowTo(back, cur.buyer_pay_price) })
  }
  if (cur.buyer_deposit_price > 0 && cur.status !== STATUS.buyerPaying) {
    const back = await refundAccount(trx, cur, ['bid'], cur.buyer_id, cur.buyer_deposit_price, '求购保证金退还')
    await post(trx, { kind: KIND.depositReturn, memo: '求购保证金退还', refType: 'order', refId: cur.id, postings: escrowTo(back, cur.buyer_deposit_price) })
  }
  if (cur.seller_pay_status === 1 && cur.seller_deposit_price > 0) {
    const back = await refundAccount(trx, cur, ['ask', 'sell'], cur.seller_id, cur.seller_deposit_price, '出售保证金退还')
    await post(trx, { kind: KIND.depositReturn, memo: '出售保证金退还', refType: 'order', refId: cur.id, postings: escrowTo(back, cur.seller_deposit_price) })
  }
  await releaseCoupons(trx, cur, ['buyer', 'seller'])
  await move(trx, cur, {
    ...to, buyer_refund_time: now, seller_refund_time: now,
    buyer_refund_reason: reason, buyer_pay_status: cur.buyer_pay_status === 1 ? 1 : 2, finished_at: now,
  })
  const traded = cur.buyer_id > 0 && cur.seller_id > 0
  if (traded) {
    await notify(trx, { userId: cur.buyer_id, type: PUSH.buyerCancelled, orderId: cur.id, title: '交易已取消', content: reason })
    await notify(trx, { userId: cur.seller_id, type: PUSH.sellerCancelled, orderId: cur.id, title: '交易已取消', content: reason })
  }
}

/** A user's cancellation: the owner of a standing order, or the buyer before the goods were shipped. */
export async function userCancel(db: DB, userId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    // Checked before the table is asked, so a stranger learns neither the order's state nor that
    // it exists.
    if (o.owner_id !== userId && o.buyer_id !== userId && o.seller_id !== userId) throw notFound('订单不存在')
    const standing = (o.side === 'buy' && o.status === STATUS.bidStanding) || (o.side === 'sell' && o.status === STATUS.askStanding)
    if (standing) {
      // Called for its refusal alone; the result is dropped because cancelTrade works out the
      // target state itself. A user who is not the owner is passed as buyer and left to the table
      // to judge.
      step('withdraw', o.owner_id === userId ? 'owner' : 'buyer', o)
      return cancelTrade(trx, o, '用户取消订单')
    }
    step('cancel', o.buyer_id === userId ? 'buyer' : 'seller', o)
    return cancelTrade(trx, o, '买家取消订单')
  })
}

/**
 * What the ask's seller coupon takes off at a new price: as on a new ask at that price, the
 * commission must reach the coupon's threshold, and its face value counts up to the fees.
 */
async function couponAtPrice(trx: Trx, o: OrderRow, cost: Cost): Promise<number> {
  if (o.seller_coupon_id <= 0) return 0
  const c = await trx.selectFrom('market_coupons').select(['price', 'limit_price']).where('id', '=', o.seller_coupon_id).executeTakeFirst()
  if (!c) return 0
  if (c.limit_price > cost.poundage_price) throw fail('未达到优惠券使用门槛')
  return c.price
}

/** A standing order's new price; the deposit follows it (more is charged from the balance, less paid back). */
export async function updatePrice(db: DB, userId: number, orderId: number, newPrice: number): Promise<void> {
  const price = checkPrice(newPrice)
  const schedule = await loadSchedule(db)
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    if (o.owner_id !== userId) throw notFound('订单不存在')
    step('reprice', 'owner', o)
    // A price that reaches the other side of the book would stand there unmatched: trade at once instead.
    const side = o.side === 'sell' ? 'sell' : 'buy'
    await checkUncrossed(trx, { side, commodity_id: o.commodity_id, size: o.size, price, owner_id: userId })
    const cost = costFor(price, schedule)
    const oldDeposit = o.side === 'buy' ? o.buyer_deposit_price : o.seller_deposit_price
    const diff = cost.deposit_price - oldDeposit
    let set: Partial<OrderRow>
    if (o.side === 'buy') {
      set = { price, buyer_deposit_price: cost.deposit_price, buyer_freight_price: cost.freight_price }
    } else {
      const terms = sellerTerms(cost, price, await couponAtPrice(trx, o, cost))
      if (terms.seller_receive_price <= 0) throw fail('预计收入必须大于0')
      set = { price, ...terms }
    }
    await move(trx, o, set, { price: o.price })
    await alertStanding(trx, { id: o.id, side, owner_id: o.owner_id, commodity_id: o.commodity_id, size: o.size, price })
    if (diff > 0) {
      await post(trx, { kind: KIND.deposit, memo: '改价补交保证金', refType: 'order', refId: o.id, postings: [{ account: userAccount(userId), amount: -diff }, { account: PLATFORM.escrow, amount: diff }] })
    } else if (diff < 0) {
      await post(trx, { kind: KIND.depositReturn, memo: '改价退还保证金', refType: 'order', refId: o.id, postings: escrowTo(userAccount(userId), -diff) })
    }
  })
}

export async function sellerShip(db: DB, userId: number, orderId: number, company: string, no: string): Promise<void> {
  // Trimmed first, so a company or number of spaces is refused and the stored values carry no
  // padding.
  const c = company.trim()
  const n = no.trim()
  if (!c) throw fail('快递公司不能为空')
  if (!n) throw fail('快递单号不能为空')
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    if (o.buyer_id !== userId && o.seller_id !== userId) throw notFound('订单不存在')
    // The buyer may reach this point too and is named as such, so the refusal comes from the table
    // and not from a check here.
    const to = step('ship', o.seller_id === userId ? 'seller' : 'buyer', o)
    await move(trx, o, { ...to, express_company: c, express_no: n })
  })
}

/** Completes a trade: the buyer's payment leaves escrow as the seller's income and the platform's fees, the deposit goes back. */
async function complete(trx: Trx, o: OrderRow, to: Placed): Promise<void> {
  // The caller has already asked the table and passes the target state in; this function does not
  // check who is acting.
  const now = nowSeconds()
  const income = o.seller_receive_price
  // Whatever the buyer paid beyond the seller's income, freight included: 101500 paid and 95000 of
  // income leave 6500. A negative result would draw more from escrow than the buyer put in, so it
  // stops before the first posting.
  const fees = o.buyer_pay_price - income
  if (fees < 0) throw fail('结算金额有误')
  // The three postings together take out exactly the buyer's payment plus the seller's deposit.
  // Changing one amount without the others would leave money in escrow or overdraw it.
  await post(trx, { kind: KIND.income, memo: '交易收入', refType: 'order', refId: o.id, postings: escrowTo(userAccount(o.seller_id), income) })
  await post(trx, { kind: KIND.depositReturn, memo: '出售保证金退还', refType: 'order', refId: o.id, postings: escrowTo(userAccount(o.seller_id), o.seller_deposit_price) })
  await post(trx, { kind: KIND.fee, memo: '平台服务费', refType: 'order', refId: o.id, postings: escrowTo(PLATFORM.fees, fees) })
  // If a confirmation and an operator's settlement meet, the later one fails at this guard and its
  // postings are rolled back, so the seller is paid once.
  await move(trx, o, { ...to, seller_income_status: 1, seller_income_time: now, finished_at: now })
  await notify(trx, { userId: o.seller_id, type: PUSH.sellerSettled, orderId: o.id, title: '交易已完成，收入已结算' })
}

export async function confirmReceipt(db: DB, userId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    if (o.buyer_id !== userId && o.seller_id !== userId) throw notFound('订单不存在')
    await complete(trx, o, step('confirm', o.buyer_id === userId ? 'buyer' : 'seller', o))
  })
}

// Warehouse moves, made by the operator.

async function storePhoto(db: DB, src: string): Promise<string> {
  if (/^https?:\/\//i.test(src) || (/^\/static\/[\w./-]+$/.test(src) && !src.includes('..')) || /^\/uploads\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(src)) return src
  const buf = await fs.promises.readFile(src).catch(() => { throw fail(`照片不存在: ${src}`) })
  const kind = sniffImage(buf)
  if (!kind) throw fail(`不是图片: ${src}`)
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  await putFile(db, name, buf)
  return `/uploads/${name}`
}

export async function warehouseReceive(db: DB, _config: Config, orderId: number, photos: string[]): Promise<string[]> {
  const stored: string[] = []
  for (const p of photos) stored.push(await storePhoto(db, p))
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    const to = step('receive', 'operator', o)
    await move(trx, o, { ...to, warehouse_pic: JSON.stringify(stored) })
    await notify(trx, { userId: o.seller_id, type: PUSH.sellerReceived, orderId: o.id, title: '平台已收货，等待鉴定' })
  })
  return stored
}

export async function warehouseVerify(db: DB, orderId: number, result: 'genuine' | 'fake'): Promise<void> {
  const schedule = await loadSchedule(db)
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    const to = step(result === 'genuine' ? 'verifyGenuine' : 'verifyFake', 'operator', o)
    if (result === 'genuine') {
      await move(trx, o, { ...to, appraise_status: 1 })
      await notify(trx, { userId: o.seller_id, type: PUSH.sellerVerified, orderId: o.id, title: '商品鉴定为真' })
      return
    }
    // Fake: the buyer gets the payment back, the goods go back, the deposit is kept by the schedule's rule.
    const now = nowSeconds()
    const kept = Math.min(o.seller_deposit_price, percentOf(o.seller_deposit_price, schedule.fake_deposit_kept_rate))
    if (o.buyer_pay_price > 0) {
      const back = await refundAccount(trx, o, ['buy'], o.buyer_id, o.buyer_pay_price, '鉴定未通过退款')
      await post(trx, { kind: KIND.refund, memo: '鉴定未通过退款', refType: 'order', refId: o.id, postings: escrowTo(back, o.buyer_pay_price) })
    }
    await post(trx, { kind: KIND.fee, memo: '鉴定未通过，扣除保证金', refType: 'order', refId: o.id, postings: escrowTo(PLATFORM.fees, kept) })
    await post(trx, { kind: KIND.depositReturn, memo: '出售保证金退还', refType: 'order', refId: o.id, postings: escrowTo(userAccount(o.seller_id), o.seller_deposit_price - kept) })
    await releaseCoupons(trx, o, ['buyer'])
    await move(trx, o, {
      ...to, appraise_status: 2, buyer_refund_time: now, seller_refund_time: now,
      buyer_refund_reason: '鉴定未通过，已退款', finished_at: now,
    })
    await notify(trx, { userId: o.buyer_id, type: PUSH.buyerCancelled, orderId: o.id, title: '商品鉴定未通过，货款已退回' })
    await notify(trx, { userId: o.seller_id, type: PUSH.sellerVerified, orderId: o.id, title: '商品鉴定为假，将退回给您' })
  })
}

export async function shipToBuyer(db: DB, orderId: number, company: string, no: string): Promise<void> {
  if (!company.trim() || !no.trim()) throw fail('请填写快递公司和单号')
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    const to = step('shipToBuyer', 'operator', o)
    await move(trx, o, { ...to, delivery_express_company: company.trim(), delivery_express_no: no.trim() })
    await notify(trx, { userId: o.buyer_id, type: PUSH.buyerShipped, orderId: o.id, title: '平台已发货，请留意收货' })
  })
}

export async function shipBack(db: DB, orderId: number, company: string, no: string): Promise<void> {
  if (!company.trim() || !no.trim()) throw fail('请填写快递公司和单号')
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    // Asked only for permission. Sending the goods back changes neither status nor stage, so the
    // result is not used.
    step('shipBack', 'operator', o)
    // Once: the return is a column of its own, beside the state.
    if (o.return_status === 1) throw fail(MOVES.shipBack.refusal)
    // The guard is on return_status instead of the stage, as that is the column this move changes;
    // of two operators acting at once, one succeeds.
    await move(trx, o, { return_status: 1, return_express_company: company.trim(), return_express_no: no.trim() }, { return_status: 0 })
    await notify(trx, { userId: o.seller_id, type: PUSH.sellerVerified, orderId: o.id, title: '商品已退回，请留意收货' })
  })
}

export async function operatorCancel(db: DB, orderId: number, reason: string): Promise<void> {
  // No party is checked: cancelTrade asks the table whether the state may end, whoever is asking.
  // A blank reason is replaced, since the text is stored and sent to both sides of a trade.
  await db.transaction().execute(async (trx) => cancelTrade(trx, await load(trx, orderId), reason.trim() || '平台取消订单'))
}

/** Settles a trade the buyer has not confirmed (the goods are with them). */
export async function operatorSettle(db: DB, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await load(trx, orderId)
    // Differs from confirmReceipt in the action and party put to the table; the payout is the
    // same.
    await complete(trx, o, step('settle', 'operator', o))
  })
}

export async function hideTrade(db: DB, userId: number, orderId: number): Promise<void> {
  const o = await load(db, orderId)
  if (o.buyer_id !== userId && o.seller_id !== userId && o.owner_id !== userId) throw notFound('订单不存在')
  // The order row itself stays; hideOrder is given the user as well, so the other side's list is
  // not affected.
  if (o.status !== STATUS.cancelled) throw fail('只能删除已取消的订单')
  await hideOrder(db, orderId, userId)
}

