// Trade status codes and shipping stages as order rows store them, with the texts clients show for
// them, and the push types notices carry: below the market, the trades and the ledger, which all read them.

export const STATUS = {
  /** A standing bid: waiting for a seller (listed as the buyer's). */
  bidStanding: 1,
  /** A standing ask: waiting for a buyer. */
  askStanding: 2,
  /** Matched, waiting for the buyer to pay. */
  awaitBuyer: 3,
  /** Matched, waiting for the seller's deposit. */
  awaitSeller: 4,
  /** The buyer's payment is under way (a new bid's deposit, or the price once confirmed by the provider). */
  buyerPaying: 5,
  /** The seller's payment is under way. */
  sellerPaying: 6,
  trading: 7,
  done: 8,
  cancelled: 9,
} as const

export const STATUS_DESC: Record<number, string> = {
  1: '待买家购买',
  2: '待卖家出售',
  3: '等待买家付款',
  4: '等待卖家付款',
  5: '买家付款中',
  6: '卖家付款中',
  7: '交易中',
  8: '已完成',
  9: '已取消',
}

export const STAGE = {
  none: 0,
  awaitShipment: 1,
  shipped: 2,
  received: 3,
  verified: 4,
  toBuyer: 5,
  delivered: 6,
  returned: 7,
  cancelled: 8,
} as const

export const STAGE_DESC: Record<number, string> = {
  0: '',
  1: '待卖家发货',
  2: '卖家已发货',
  3: '平台已收货',
  4: '鉴定通过，待平台发货',
  5: '平台已发货',
  6: '买家已收货',
  7: '鉴定未通过，退回卖家',
  8: '交易已取消',
}

/**
 * Push types: which screen a tap on the notice opens (buy side 4/8/9, sell side 5/6/7/10/11; the
 * price alerts the pending bid 14, the pending ask 15, the liked size 16).
 */
export const PUSH = {
  buyerPay: 4,
  buyerShipped: 8,
  buyerCancelled: 9,
  sellerShip: 5,
  sellerReceived: 6,
  sellerVerified: 7,
  sellerSettled: 10,
  sellerCancelled: 11,
  outbid: 14,
  undercut: 15,
  priceDrop: 16,
} as const

export const statusDesc = (s: number) => STATUS_DESC[s] ?? ''
export const stageDesc = (s: number) => STAGE_DESC[s] ?? ''
