// Tables of the market domain: standing orders and the trades they become, payments, coupons, addresses.
import type { Generated } from 'kysely'

/**
 * One order of the book. A bid (side "buy") or an ask (side "sell") stands until someone takes it;
 * the same row then carries the trade that grew out of it, keyed by the order's id.
 */
export interface MarketOrdersTable {
  id: Generated<number>
  side: 'buy' | 'sell'
  /** The user who placed the order. */
  owner_id: number
  commodity_id: number
  size: string
  price: number
  /** Trade status 1..9 (see trade-states.ts). */
  status: number
  /** Shipping stage; 0 until the trade is paid. */
  dispatch_status: number
  buyer_id: number
  seller_id: number

  buyer_deposit_price: number
  buyer_freight_price: number
  buyer_coupon_id: number
  buyer_coupon_price: number
  buyer_pay_price: number
  buyer_pay_status: number
  buyer_pay_channel: string
  buyer_pay_time: number
  buyer_addr_id: number
  buyer_refund_time: number
  buyer_refund_reason: string

  seller_deposit_price: number
  seller_service_price: number
  seller_check_price: number
  seller_appraise_price: number
  seller_packaging_price: number
  seller_poundage_price: number
  seller_coupon_id: number
  seller_coupon_price: number
  seller_receive_price: number
  seller_income_status: number
  seller_income_time: number
  seller_pay_status: number
  seller_pay_channel: string
  seller_pay_time: number
  seller_addr_id: number
  seller_refund_time: number

  express_company: string
  express_no: string
  /** JSON list of picture addresses. */
  warehouse_pic: string
  appraise_status: number
  delivery_express_company: string
  delivery_express_no: string
  return_status: number
  return_express_company: string
  return_express_no: string

  created_at: number
  updated_at: number
  /** When the trade was paid (status 7), 0 before. */
  matched_at: number
  finished_at: number
}

/** A payment transaction: the "trade id" a client follows. */
export interface MarketPaymentsTable {
  id: Generated<number>
  user_id: number
  /** bid | ask | buy | sell | topup */
  purpose: string
  order_id: number
  amount: number
  /** balance | alipay | wechat */
  channel: string
  /** 0 settling, 1 paid, 2 failed */
  status: number
  /** Set when the provider (sandbox) confirmed; settlement follows. */
  confirmed: number
  /** Our trade number at the provider (the sandbox's id where the sandbox stands in). */
  sandbox_id: string
  /** The live provider that took the payment; empty for the balance and the sandbox. */
  provider: Generated<string>
  subject: string
  coupon_id: number
  created_at: number
  paid_at: number
}

/** Money going back to the channel that paid it, asked of the provider after the commit. */
export interface ProviderRefundsTable {
  id: Generated<number>
  payment_id: number
  channel: string
  amount: number
  /** The whole payment's amount, which the provider asks for beside the refund. */
  total: number
  reason: string
  /** Why it is refunded, unique: the same cause never refunds twice. */
  cause: string
  /** 0 to ask, 1 asked and accepted. */
  status: number
  tries: number
  created_at: number
  done_at: number
}

export interface MarketPromotionsTable {
  id: Generated<number>
  title: string
  pic: string
  type: number
  /** 1 running, 2 ended */
  status: number
  min: number
  max: number
  limit_price: number
  time_start: number
  time_end: number
  leave_num: number
}

export interface MarketCouponsTable {
  id: Generated<number>
  user_id: number
  promotion_id: number | null
  title: string
  /** 0 buyer shopping coupon, 1 seller deduction coupon */
  type: number
  price: number
  limit_price: number
  time_start: number
  time_end: number
  /** 1 unused, 2 used */
  status: number
  used_order_id: number
  created_at: number
}

export interface MarketAddressesTable {
  id: Generated<number>
  user_id: number
  consignee_name: string
  contact: string
  /** District code of the region file. */
  area_id: string
  address: string
  /** 1 default, 2 not */
  is_default: number
  created_at: number
}

export interface MarketTables {
  market_orders: MarketOrdersTable
  market_payments: MarketPaymentsTable
  provider_refunds: ProviderRefundsTable
  market_promotions: MarketPromotionsTable
  market_coupons: MarketCouponsTable
  market_addresses: MarketAddressesTable
  market_alert_settings: MarketAlertSettingsTable
  market_alerts_sent: MarketAlertsSentTable
}

/** A user's price alert switches (1 on, 0 off); a user without a row receives every kind. */
export interface MarketAlertSettingsTable {
  user_id: number
  outbid: number
  undercut: number
  price_drop: number
}

/** The last alert of a kind a user received about a size, which holds back the next for an hour. */
export interface MarketAlertsSentTable {
  user_id: number
  commodity_id: number
  size: string
  kind: string
  sent_at: number
}
