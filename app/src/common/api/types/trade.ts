// Trade records: the order record (one standing order) and the dispatch record (one trade).
// Money in fen, times in whole seconds.

export interface OrderRecord {
  id: number
  commodity_id: number
  commodity_name: string
  commodity_name_abbr: string
  pic_cover: string
  size: string
  price: number
  seller_service_price: number
  seller_appraise_price: number
  seller_packaging_price: number
  seller_check_price: number
  seller_poundage_price: number
  seller_coupon_price: number
  seller_receive_price: number
  buyer_freight_price: number
  buyer_coupon_price: number
  max_buying_price: number
  min_selling_price: number
  [field: string]: unknown
}

/** An address cut down to what a trade shows; `addr_id` above 0 means one is set. */
export interface AddressSummary {
  addr_id: number
  consignee_name: string
  contact: string
  full_address: string
}

/** One trade between a buyer and a seller, keyed by the order it concerns (`order_id`). */
export interface DispatchRecord {
  order_id: number
  buyer_id: number
  seller_id: number
  type: number
  commodity_id: number
  commodity_name: string
  pic_cover: string
  size: string
  price: number
  status: number
  status_desc: string
  dispatch_status: number
  dispatch_status_desc?: string
  buyer_coupon_price?: number
  buyer_freight_price?: number
  buyer_pay_price?: number
  buyer_pay_status?: number
  buyer_pay_channel?: string
  buyer_pay_time?: number
  buyer_addr?: AddressSummary | null
  buyer_refund_time?: number
  buyer_refund_reason?: string
  seller_service_price?: number
  seller_check_price?: number
  seller_appraise_price?: number
  seller_packaging_price?: number
  seller_poundage_price?: number
  seller_coupon_price?: number
  seller_receive_price?: number
  seller_income_status?: number
  seller_income_time?: number
  seller_pay_status?: number
  seller_deposit_price?: number
  seller_pay_channel?: string
  seller_pay_time?: number
  seller_addr?: AddressSummary | null
  seller_refund_time?: number
  warehouse_pic?: string[] | null
  appraise_status?: number
  return_status?: number
  return_express_company?: string
  return_express_no?: string
  [field: string]: unknown
}
