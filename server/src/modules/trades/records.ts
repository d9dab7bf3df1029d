// The order record and the dispatch record as clients read them.
import type { DB } from '../../db'
import type { OrderRow } from '../market/orders'
import { bestPrices } from '../market/book'
import { commoditiesOf, type CommodityInfo } from '../market/commodities'
import { addressSummary } from '../market/addresses'
import { loadSchedule, type FeeSchedule } from '../market/fees'
import { STAGE, STATUS, stageDesc, statusDesc } from '../../db/schema/trade-states'

/**
 * Stands in when an order's commodity is not found, so the record keeps its shape with empty
 * texts. The id of 0 does not reach clients, as records take commodity_id from the order.
 */
const noCommodity: CommodityInfo = { id: 0, name: '', name_abbr: '', pic_cover: '' }

function stageText(o: OrderRow): string {
  // A cancelled trade shows its refund reason in place of the general stage text. With no reason
  // stored, or at any other stage, the stage's own description is used.
  if (o.dispatch_status === STAGE.cancelled && o.buyer_refund_reason) return o.buyer_refund_reason
  return stageDesc(o.dispatch_status)
}

/**
 * The column holds JSON text, and bad content must not break the whole detail. Text that does not
 * parse, or parses to something other than an array, gives an empty list, and entries that are not
 * strings are dropped: ["a.jpg", 5] becomes ["a.jpg"].
 */
export function pics(o: OrderRow): string[] {
  try {
    const v = JSON.parse(o.warehouse_pic) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * The freight a bid's buyer is shown: until the price is paid it is charged at the fee schedule
 * of the day of payment, so that is what the screens state; once paid (or its payment under way),
 * what was charged.
 */
export function buyerFreight(o: Pick<OrderRow, 'side' | 'status' | 'seller_id' | 'buyer_pay_status' | 'buyer_freight_price'>, schedule: FeeSchedule): number {
  // Asks leave here with the stored freight, paid or not, so the rest of the function deals with
  // unpaid bids alone.
  if (o.side !== 'buy' || o.buyer_pay_status === 1) return o.buyer_freight_price
  // A status not named here falls back to the stored amount. For example, a bid stored at 1500
  // under a schedule of 2500 shows 2500 while it stands, but 1500 once it is in buyerPaying with a
  // seller set. A new status that comes before the price payment has to be added here, or its
  // screens would state the old freight.
  const unpaid = o.status === STATUS.bidStanding || o.status === STATUS.awaitSeller || o.status === STATUS.awaitBuyer
    // A bid paying its deposit has no seller yet; with one, the buyer's price payment is under way.
    || (o.status === STATUS.buyerPaying && o.seller_id === 0)
  return unpaid ? schedule.freight_price : o.buyer_freight_price
}

/** What the viewer of a trade is in it: 1 its buyer, 2 otherwise (its seller). */
export const tradeType = (o: Pick<OrderRow, 'buyer_id'>, viewerId: number) => (o.buyer_id === viewerId ? 1 : 2)

/**
 * Commodities and the fee schedule are loaded once for the whole list, and the records come back
 * in the order of the rows. Every record in one reply therefore uses the same schedule.
 */
export async function orderRecords(db: DB, rows: OrderRow[]) {
  const commodities = await commoditiesOf(db, rows.map((r) => r.commodity_id))
  const schedule = await loadSchedule(db)
  const markets = new Map<number, Awaited<ReturnType<typeof bestPrices>>>()
  // The Set asks for best prices once per commodity, not once per order: ten orders over two
  // commodities make two calls, one after the other.
  for (const id of new Set(rows.map((r) => r.commodity_id))) markets.set(id, await bestPrices(db, id))
  return rows.map((o) => {
    const c = commodities.get(o.commodity_id) ?? noCommodity
    // Best prices are kept per size within a commodity. When the order's size has no entry, m is
    // undefined and both market prices are sent as 0.
    const m = markets.get(o.commodity_id)?.get(o.size)
    // The deposit shown is that of the side that opened the order: the buyer's for a bid, the
    // seller's otherwise.
    return {
      id: o.id,
      side: o.side,
      commodity_id: o.commodity_id,
      commodity_name: c.name,
      commodity_name_abbr: c.name_abbr,
      pic_cover: c.pic_cover,
      size: o.size,
      price: o.price,
      status: o.status,
      status_desc: statusDesc(o.status),
      deposit_price: o.side === 'buy' ? o.buyer_deposit_price : o.seller_deposit_price,
      seller_service_price: o.seller_service_price,
      seller_appraise_price: o.seller_appraise_price,
      seller_packaging_price: o.seller_packaging_price,
      seller_check_price: o.seller_check_price,
      seller_poundage_price: o.seller_poundage_price,
      seller_coupon_price: o.seller_coupon_price,
      seller_receive_price: o.seller_receive_price,
      buyer_freight_price: buyerFreight(o, schedule),
      buyer_coupon_price: o.buyer_coupon_price,
      max_buying_price: m?.max_buying_price ?? 0,
      min_selling_price: m?.min_selling_price ?? 0,
      created_at: o.created_at,
    }
  })
}

/**
 * Shared by the list and the detail, so a trade has the same type, status and stage text in both.
 */
function dispatchItem(o: OrderRow, c: CommodityInfo, viewerId: number) {
  return {
    order_id: o.id,
    buyer_id: o.buyer_id,
    seller_id: o.seller_id,
    type: tradeType(o, viewerId),
    commodity_id: o.commodity_id,
    commodity_name: c.name,
    pic_cover: c.pic_cover,
    size: o.size,
    price: o.price,
    status: o.status,
    status_desc: statusDesc(o.status),
    dispatch_status: o.dispatch_status,
    dispatch_status_desc: stageText(o),
  }
}

/**
 * The rows are not checked against viewerId, and whoever is not the buyer gets type 2, so the
 * caller has to pass trades the viewer takes part in.
 */
export async function dispatchList(db: DB, rows: OrderRow[], viewerId: number) {
  const commodities = await commoditiesOf(db, rows.map((r) => r.commodity_id))
  return rows.map((o) => dispatchItem(o, commodities.get(o.commodity_id) ?? noCommodity, viewerId))
}

/** The trade as one party sees it: each party's address is theirs alone (goods pass through the warehouse). */
export async function dispatchDetail(db: DB, o: OrderRow, viewerId: number) {
  const c = (await commoditiesOf(db, [o.commodity_id])).get(o.commodity_id) ?? noCommodity
  const schedule = await loadSchedule(db)
  // An address is looked up by its real id only for its own party; for the other, id 0 is passed
  // instead. The freight may follow the current schedule while buyer_pay_price is read from the
  // row, so before payment the two need not agree.
  return {
    ...dispatchItem(o, c, viewerId),
    commodity_name_abbr: c.name_abbr,
    buyer_coupon_price: o.buyer_coupon_price,
    buyer_freight_price: buyerFreight(o, schedule),
    buyer_pay_price: o.buyer_pay_price,
    buyer_pay_status: o.buyer_pay_status,
    buyer_pay_channel: o.buyer_pay_channel,
    buyer_pay_time: o.buyer_pay_time,
    buyer_addr: await addressSummary(db, viewerId === o.buyer_id ? o.buyer_addr_id : 0),
    buyer_refund_time: o.buyer_refund_time,
    buyer_refund_reason: o.buyer_refund_reason,
    seller_service_price: o.seller_service_price,
    seller_check_price: o.seller_check_price,
    seller_appraise_price: o.seller_appraise_price,
    seller_packaging_price: o.seller_packaging_price,
    seller_poundage_price: o.seller_poundage_price,
    seller_coupon_price: o.seller_coupon_price,
    seller_receive_price: o.seller_receive_price,
    seller_income_status: o.seller_income_status,
    seller_income_time: o.seller_income_time,
    seller_pay_status: o.seller_pay_status,
    seller_deposit_price: o.seller_deposit_price,
    seller_pay_channel: o.seller_pay_channel,
    seller_pay_time: o.seller_pay_time,
    seller_addr: await addressSummary(db, viewerId === o.seller_id ? o.seller_addr_id : 0),
    seller_refund_time: o.seller_refund_time,
    express_company: o.express_company,
    express_no: o.express_no,
    warehouse_pic: pics(o),
    appraise_status: o.appraise_status,
    delivery_express_company: o.delivery_express_company,
    delivery_express_no: o.delivery_express_no,
    return_status: o.return_status,
    return_express_company: o.return_express_company,
    return_express_no: o.return_express_no,
    created_at: o.created_at,
    finished_at: o.finished_at,
  }
}
