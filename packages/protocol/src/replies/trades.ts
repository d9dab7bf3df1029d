// Trade replies: the order record (one standing order) and the dispatch record (one trade).
// Money in fen, times in whole seconds.
import { type Static } from '@sinclair/typebox'
import { Arr, Bool, Int, List, Rec, Text, Type } from './schema'

export const OrderRecord = Rec({
  id: Int(),
  side: Type.Union([Type.Literal('buy'), Type.Literal('sell')]),
  commodity_id: Int(),
  commodity_name: Text(),
  commodity_name_abbr: Text(),
  pic_cover: Text(),
  size: Text(),
  price: Int(),
  status: Int(),
  status_desc: Text(),
  deposit_price: Int(),
  seller_service_price: Int(),
  seller_appraise_price: Int(),
  seller_packaging_price: Int(),
  seller_check_price: Int(),
  seller_poundage_price: Int(),
  seller_coupon_price: Int(),
  seller_receive_price: Int(),
  buyer_freight_price: Int(),
  buyer_coupon_price: Int(),
  max_buying_price: Int(),
  min_selling_price: Int(),
  created_at: Int(),
})
export type OrderRecord = Static<typeof OrderRecord>
export const OrderRecords = List(OrderRecord, { hasMore: Bool() })

/** An address cut down to what a trade shows; `addr_id` above 0 means one is set. */
export const AddressSummary = Rec({ addr_id: Int(), consignee_name: Text(), contact: Text(), full_address: Text() })
export type AddressSummary = Static<typeof AddressSummary>

/** One trade between a buyer and a seller as lists carry it, keyed by the order it concerns. */
export const DispatchItem = Rec({
  order_id: Int(),
  buyer_id: Int(),
  seller_id: Int(),
  /** 1 from a bid, 2 from an ask. */
  type: Int(),
  commodity_id: Int(),
  commodity_name: Text(),
  pic_cover: Text(),
  size: Text(),
  price: Int(),
  status: Int(),
  status_desc: Text(),
  dispatch_status: Int(),
  dispatch_status_desc: Text(),
})
export type DispatchItem = Static<typeof DispatchItem>
export const DispatchItems = List(DispatchItem, { count: Int(), hasMore: Bool() })

/** The trade as one party sees it; the other party's address comes blank. */
export const DispatchRecord = Rec({
  ...DispatchItem.properties,
  commodity_name_abbr: Text(),
  buyer_coupon_price: Int(),
  buyer_freight_price: Int(),
  buyer_pay_price: Int(),
  buyer_pay_status: Int(),
  buyer_pay_channel: Text(),
  buyer_pay_time: Int(),
  buyer_addr: AddressSummary,
  buyer_refund_time: Int(),
  buyer_refund_reason: Text(),
  seller_service_price: Int(),
  seller_check_price: Int(),
  seller_appraise_price: Int(),
  seller_packaging_price: Int(),
  seller_poundage_price: Int(),
  seller_coupon_price: Int(),
  seller_receive_price: Int(),
  seller_income_status: Int(),
  seller_income_time: Int(),
  seller_pay_status: Int(),
  seller_deposit_price: Int(),
  seller_pay_channel: Text(),
  seller_pay_time: Int(),
  seller_addr: AddressSummary,
  seller_refund_time: Int(),
  express_company: Text(),
  express_no: Text(),
  warehouse_pic: Arr(Text()),
  appraise_status: Int(),
  delivery_express_company: Text(),
  delivery_express_no: Text(),
  return_status: Int(),
  return_express_company: Text(),
  return_express_no: Text(),
  created_at: Int(),
  finished_at: Int(),
})
export type DispatchRecord = Static<typeof DispatchRecord>
