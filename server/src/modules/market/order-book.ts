// The rules of the order book as pure code: which standing order is best for a taker, whether a
// taker may take or pay an order, and what a take reserves and a failed payment releases. The
// queries that apply them live in `order-store.ts`.
import { STATUS } from '../../db/schema/trade-states'

/** Buying now takes asks; selling now takes bids. */
export type Way = 'buy' | 'sell'
export type Side = 'buy' | 'sell'

export interface Taking {
  /** The side of the orders this way takes. */
  takes: Side
  /** A standing order it may take. */
  standing: number
  /** A matched order waiting for this party's payment. */
  awaiting: number
  /** This party's payment is under way. */
  paying: number
  party: 'buyer_id' | 'seller_id'
  /** Said when the order was taken by someone else, or is no longer there to take. */
  gone: string
  /** Said to the owner of the order. */
  own: string
  /** Said for an order of the other side that is not this party's to pay. */
  otherSide: string
}

export const TAKING: Record<Way, Taking> = {
  buy: {
    takes: 'sell', standing: STATUS.askStanding, awaiting: STATUS.awaitBuyer, paying: STATUS.buyerPaying, party: 'buyer_id',
    gone: '该商品已被抢先购买，请刷新后重试', own: '不能购买自己出售的商品', otherSide: '该订单当前不能付款',
  },
  sell: {
    takes: 'buy', standing: STATUS.bidStanding, awaiting: STATUS.awaitSeller, paying: STATUS.sellerPaying, party: 'seller_id',
    gone: '该求购已被抢先出售，请刷新后重试', own: '不能出售给自己的求购', otherSide: '该求购已被抢先出售，请刷新后重试',
  },
}

/** What the book's rules read of an order. */
export interface BookOrder {
  id: number
  side: string
  status: number
  owner_id: number
  buyer_id: number
  seller_id: number
  size: string
  price: number
}

export interface Standing {
  id: number
  owner_id: number
  price: number
}

/** Best first: the lowest ask, the highest bid; at one price the older order. */
export const BEST_PRICE_FIRST: Record<Side, 'asc' | 'desc'> = { sell: 'asc', buy: 'desc' }

/** The best of the standing orders of one side, leaving out the caller's own. */
export function bestOf<O extends Standing>(side: Side, orders: O[], excludeUser = 0): O | undefined {
  const sign = BEST_PRICE_FIRST[side] === 'asc' ? 1 : -1
  return orders.filter((o) => o.owner_id !== excludeUser)
    .reduce<O | undefined>((best, o) => (!best || sign * (o.price - best.price) < 0 || (o.price === best.price && o.id < best.id) ? o : best), undefined)
}

/** Said to an order that would stand at or across the best order of the other side. */
export const CROSSING: Record<Side, string> = {
  sell: '当前有更高的求购价，请直接卖出',
  buy: '当前有更低的出售价，请直接购买',
}

/**
 * Whether an order of `side` at `price` would stand at or across `opposite`, the best standing
 * order of the other side (the caller's own left out): there it would never trade, so it is
 * refused and the caller takes that order instead.
 */
export function crosses(side: Side, price: number, opposite: number | undefined): boolean {
  if (opposite === undefined) return false
  return side === 'sell' ? price <= opposite : price >= opposite
}

export type TakeDecision = { ok: true; kind: 'take' | 'pay' } | { ok: false; text: string }

/**
 * Whether `userId` may take the order (a standing order of the other side) or pay it (a trade
 * matched to them, waiting for their payment) at the size and price they were shown.
 */
export function decideTake(way: Way, o: BookOrder, userId: number, asked: { size: string; price: number }): TakeDecision {
  const t = TAKING[way]
  const mine = o[t.party] === userId
  const takes = o.side === t.takes && o.status === t.standing
  const pays = o.status === t.awaiting && mine
  if (!takes && !pays) {
    if (o.status === t.paying && mine) return { ok: false, text: '付款处理中，请稍候' }
    return { ok: false, text: o.side === t.takes ? t.gone : t.otherSide }
  }
  if (takes && o.owner_id === userId) return { ok: false, text: t.own }
  if (asked.size !== o.size) return { ok: false, text: '尺码与订单不符' }
  if (asked.price !== o.price) return { ok: false, text: '价格已变动，请刷新后重试' }
  return { ok: true, kind: takes ? 'take' : 'pay' }
}

const BUYER_RESET = { buyer_id: 0, buyer_freight_price: 0, buyer_coupon_id: 0, buyer_coupon_price: 0, buyer_addr_id: 0 }
const SELLER_RESET = {
  seller_id: 0, seller_deposit_price: 0, seller_service_price: 0, seller_check_price: 0, seller_appraise_price: 0, seller_packaging_price: 0,
  seller_poundage_price: 0, seller_coupon_id: 0, seller_coupon_price: 0, seller_receive_price: 0, seller_pay_status: 0, seller_pay_channel: '',
  seller_pay_time: 0, seller_addr_id: 0,
}

export interface Release {
  /** The states the order is released from, held by the party whose payment failed. */
  from: number[]
  set: Record<string, number | string>
}

/**
 * What a taker's failed payment gives back. A taken ask or bid stands again for others; a trade
 * matched to a bid keeps its buyer, who may pay again, without the coupon of the failed attempt.
 */
export function release(way: Way, o: Pick<BookOrder, 'side'>): Release {
  const t = TAKING[way]
  const from = [t.awaiting, t.paying]
  if (way === 'sell') return { from, set: { ...SELLER_RESET, status: STATUS.bidStanding } }
  if (o.side === 'sell') return { from, set: { ...BUYER_RESET, status: STATUS.askStanding } }
  return { from, set: { buyer_coupon_id: 0, buyer_coupon_price: 0, status: STATUS.awaitBuyer } }
}
