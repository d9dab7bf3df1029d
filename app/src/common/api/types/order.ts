// Order placement records: cost, best order, creation result, charge result, coupon, address.

/** What a platform payment call is handed: the server's payment parameters, unchanged. */
export interface PayParams {
  sandbox_id: string | number
  provider: 'alipay' | 'wxpay' | string
  /** Fen. */
  amount: number
  subject: string
  [field: string]: unknown
}

export interface CreationResult {
  /** The payment transaction the payment result follows. */
  trade: { id: number; [field: string]: unknown }
  /** Absent or null when the balance was charged at once. */
  pay_params: PayParams | null
  [field: string]: unknown
}

export interface Address {
  id: number
  consignee_name: string
  contact: string
  /** The district, as sent when saving. */
  area_id?: number | string
  /** Province, city and district. */
  area_ids?: (number | string)[]
  area_names?: string[]
  address: string
  full_address?: string
  /** 1 default, 2 not. */
  is_default: number
  [field: string]: unknown
}

export interface Coupon {
  id: number
  title?: string
  /** Face value, fen. */
  price?: number
  /** Threshold, fen. */
  limit_price?: number
  /** 0 buyer shopping coupon, 1 seller deduction coupon. */
  type?: number
  /** 2 used, 3 expired; anything else is usable. */
  status?: number
  /** Seconds. */
  time_start?: number
  time_end?: number
  [field: string]: unknown
}

export interface CostRecord {
  deposit_price: number
  freight_price: number
  appraise_price: number
  service_price: number
  service_rate: number
  packaging_price: number
  check_price: number
  poundage_price: number
  poundage_rate: number
  /** The most a buyer coupon takes off: what the platform earns on the trade (or a new one at the price). */
  buyer_coupon_max?: number
  /** The most a seller coupon takes off: the seller's fees. */
  seller_coupon_max?: number
  [field: string]: unknown
}

/** A standing order as the best of its side: price 0 or absent means none. */
export interface BestOrder {
  price?: number
  order_id?: number | string
  [field: string]: unknown
}

export interface BestOrders {
  commodity_id?: number
  size?: string
  /** The standing sell order buy now takes. */
  best_buy_order?: BestOrder | null
  /** The standing buy order sell now takes. */
  best_sell_order?: BestOrder | null
  [field: string]: unknown
}

export interface ChargeResult {
  trade_id: number
  pay_params: PayParams
  [field: string]: unknown
}

export interface TradeInfo {
  id?: number
  /** 0 settling, 1 paid, 2 failed. */
  status: number
  /** The order the payment created or paid. */
  order_id?: number
  [field: string]: unknown
}

export interface Promotion {
  id: number
  title?: string
  pic?: string
  type?: number
  /** 2 ended, 3 expired. */
  status?: number
  /** Fen. */
  min?: number
  max?: number
  limit_price?: number
  time_start?: number
  time_end?: number
  leave_num?: number
  [field: string]: unknown
}

/** A province, city or district of the region file. */
export interface Region {
  value: string
  label: string
  children?: Region[]
  [field: string]: unknown
}
