// Market replies: costs, the best orders, order creation and payments, coupons, addresses.
// Money in fen, times in seconds.
import { type Static } from '@sinclair/typebox'
import { Arr, Bool, Int, List, Num, Rec, Text, Type } from './schema'

export const CostRecord = Rec({
  deposit_price: Int(),
  freight_price: Int(),
  appraise_price: Int(),
  service_price: Int(),
  /** Percent, as the operator set it. */
  service_rate: Num(),
  packaging_price: Int(),
  check_price: Int(),
  poundage_price: Int(),
  poundage_rate: Num(),
  /** The most a buyer coupon may take off this order; a seller coupon's the seller's fee sum. */
  buyer_coupon_max: Int(),
  seller_coupon_max: Int(),
})
export type CostRecord = Static<typeof CostRecord>

/** A standing order as the best of its side: price 0 means none. */
export const BestOrder = Rec({ order_id: Int(), price: Int() })
export type BestOrder = Static<typeof BestOrder>

export const BestOrders = Rec({
  commodity_id: Int(),
  size: Text(),
  /** The standing sell order buy now takes. */
  best_buy_order: BestOrder,
  /** The standing buy order sell now takes. */
  best_sell_order: BestOrder,
})
export type BestOrders = Static<typeof BestOrders>

/** What a platform payment call is handed: the server's payment parameters, unchanged. */
export const PayParams = Rec({
  sandbox_id: Text(),
  /** The live provider's cashier page, which the app opens instead of the sandbox sheet. */
  pay_url: Type.Optional(Text()),
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  amount: Int(),
  subject: Text(),
})
export type PayParams = Static<typeof PayParams>

/** The payment transaction a payment result follows. */
export const PaymentTrade = Rec({ id: Int(), status: Int(), amount: Int(), channel: Text(), order_id: Int() })

export const CreationResult = Rec({
  trade: PaymentTrade,
  /** Null when the balance was charged at once. */
  pay_params: Type.Union([PayParams, Type.Null()]),
  order_id: Int(),
})
export type CreationResult = Static<typeof CreationResult>

export const ChargeResult = Rec({ trade_id: Int(), pay_params: Type.Union([PayParams, Type.Null()]), trade: PaymentTrade })
export type ChargeResult = Static<typeof ChargeResult>

export const TradeInfo = Rec({
  id: Int(),
  /** 0 settling, 1 paid, 2 failed. */
  status: Int(),
  /** The order the payment created or paid. */
  order_id: Int(),
  amount: Int(),
  channel: Text(),
  purpose: Text(),
  paid_at: Int(),
})
export type TradeInfo = Static<typeof TradeInfo>

export const Promotion = Rec({
  id: Int(),
  title: Text(),
  pic: Text(),
  type: Int(),
  /** 1 running, 2 ended, 3 expired. */
  status: Int(),
  min: Int(),
  max: Int(),
  limit_price: Int(),
  time_start: Int(),
  time_end: Int(),
  leave_num: Int(),
})
export type Promotion = Static<typeof Promotion>

export const ClaimedCoupon = Rec({ id: Int(), price: Int() })

export const Coupon = Rec({
  id: Int(),
  title: Text(),
  /** Face value. */
  price: Int(),
  /** Threshold. */
  limit_price: Int(),
  /** 0 buyer shopping coupon, 1 seller deduction coupon. */
  type: Int(),
  /** 1 usable, 2 used, 3 expired. */
  status: Int(),
  time_start: Int(),
  time_end: Int(),
})
export type Coupon = Static<typeof Coupon>
export const Coupons = List(Coupon, { hasMore: Bool() })

export const Address = Rec({
  id: Int(),
  consignee_name: Text(),
  contact: Text(),
  /** The district code. */
  area_id: Text(),
  /** Province, city and district. */
  area_ids: Arr(Text()),
  area_names: Arr(Text()),
  address: Text(),
  full_address: Text(),
  /** 1 default, 2 not. */
  is_default: Int(),
})
export type Address = Static<typeof Address>
export const Addresses = List(Address)

/** Which price alerts the user receives (1 on, 0 off): outbid bids, undercut asks, price drops on liked sizes. */
export const AlertSettings = Rec({ outbid: Int(), undercut: Int(), price_drop: Int() })
export type AlertSettings = Static<typeof AlertSettings>

/** A liked size by its entry id, as a price-drop notice names it. */
export const LikeEntry = Rec({ id: Int(), commodity_id: Int(), size: Text() })
export type LikeEntry = Static<typeof LikeEntry>
