// Rules of paying a matched trade: the buyer's total, the seller's income, the checks before
// paying and the request of each payment. All amounts in fen.
import type { SentFields } from '../../../common/api'
import { buyerTotal, fen as num, type Fees } from '../../../common/money'

/** `couponOff` is what the chosen coupon takes off this trade, already held to the trade's cap. */
export function buyerTotals(price: number, freight: number, couponOff?: number | null) {
  return { base: buyerTotal(price, freight), total: buyerTotal(price, freight, couponOff) }
}

export interface PayCheckInput {
  agreed: boolean
  addressId: number
}

/** The first failing check of the buyer payment, or null to go on. */
export function buyerPayCheck(s: PayCheckInput): string | null {
  if (!s.agreed) return '请同意卖家协议'
  if (!s.addressId) return '请选择收货地址！'
  return null
}

/** The first failing check of the deposit payment, or null to go on. */
export function sellerPayCheck(s: PayCheckInput & { income: number }): string | null {
  if (!s.agreed) return '请同意卖家协议'
  if (!s.addressId) return '请选择收货地址'
  if (!(s.income > 0)) return '预计收入必须大于0'
  return null
}

interface Common {
  size: string
  orderId: number | string
  price: number
  addressId: number
  couponId?: number | null
}

/** `createOrderBuy` fields without `channel`, which the payment sequence adds; `total` is what the screen shows. */
export function buyerRequest(c: Common & { freight: number; total: number }): Omit<SentFields<'/order/buy'>, 'channel'> {
  return { size: c.size, order_id: c.orderId, price: c.price, addr_id: c.addressId, freight_price: c.freight, coupon_id: c.couponId ?? '', total_price: c.total }
}

/** `createOrderSell` fields without `channel`; `income` is what the screen shows. */
export function sellerRequest(c: Common & { cost: Fees; income: number }): Omit<SentFields<'/order/sell'>, 'channel'> {
  return {
    size: c.size, order_id: c.orderId, price: c.price, addr_id: c.addressId,
    poundage_price: num(c.cost.poundage_price), check_price: num(c.cost.check_price), deposit_price: num(c.cost.deposit_price),
    service_price: num(c.cost.service_price), appraise_price: num(c.cost.appraise_price), packaging_price: num(c.cost.packaging_price),
    coupon_id: c.couponId ?? '', receive_price: c.income,
  }
}
