// Order placement records: cost, best order, creation result, charge result, coupon, address.

export interface CreationResult {
  trade: { id: number; [field: string]: unknown }
  pay_params: unknown
  [field: string]: unknown
}

export interface Address {
  id: number
  consignee_name: string
  contact: string
  area_id: number | string
  address: string
  is_default: number
  [field: string]: unknown
}

export interface Coupon {
  id: number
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
  [field: string]: unknown
}

export interface BestOrders {
  [field: string]: unknown
}

export interface ChargeResult {
  trade_id: number
  pay_params: unknown
  [field: string]: unknown
}

export interface TradeInfo {
  status: number
  [field: string]: unknown
}

export interface Promotion {
  [field: string]: unknown
}

/** A province, city or district of the region file. */
export interface Region {
  value: string
  label: string
  children?: Region[]
  [field: string]: unknown
}
