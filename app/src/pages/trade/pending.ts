// Rules of the pending order screens: the trade tab and the two order details.
import type { OrderRecord } from '../../common/api'
import { formatMoney } from '../../common/util'

export type Role = 'seller' | 'buyer'

export const ROLE_TABS: { text: string; role: Role }[] = [
  { text: '待售出', role: 'seller' },
  { text: '待购入', role: 'buyer' },
]

/** The detail screen a trade-tab row opens; the route names are the reverse of the side shown. */
export function detailUrlOf(role: Role): string {
  return role === 'seller' ? '/pages/trade/detail-buy' : '/pages/trade/detail-sell'
}

export const PRICE_MAX = 999999

/** Whole yuan only: digits kept, leading zeros dropped, capped at 999999 ("1.5" leaves "15"). */
export function filterPrice(text: string): string {
  const digits = String(text ?? '').replace(/\D/g, '').replace(/^0+/, '')
  const n = Number(digits)
  if (!digits || Number.isNaN(n)) return ''
  return n > PRICE_MAX ? String(PRICE_MAX) : digits
}

/** The buyer's total cost of a pending buy order, in fen. */
export function buyerTotal(order: Pick<OrderRecord, 'price' | 'buyer_freight_price' | 'buyer_coupon_price'>): number {
  return (Number(order.price) || 0) + (Number(order.buyer_freight_price) || 0) - (Number(order.buyer_coupon_price) || 0)
}

/** What the price update charges through, by the action-sheet item picked; null pays from the balance. */
export const UPDATE_PAY_ITEMS = ['余额支付', '支付宝支付', '微信支付']
export const UPDATE_CHANNELS: ({ channel: 'alipay' | 'wechat'; provider: 'alipay' | 'wxpay' } | null)[] = [
  null,
  { channel: 'alipay', provider: 'alipay' },
  { channel: 'wechat', provider: 'wxpay' },
]

export interface Row {
  label: string
  value: string
}

const yuanRow = (label: string, fen: unknown): Row => ({ label, value: `￥${formatMoney(Number(fen) || 0)}` })

/** "出价信息" of a standing buy order. */
export function buyOrderRows(order: OrderRecord): Row[] {
  return [
    yuanRow('您的出价', order.price),
    yuanRow('运费', order.buyer_freight_price),
    yuanRow('优惠券抵扣', order.buyer_coupon_price),
    yuanRow('总费用', buyerTotal(order)),
  ]
}

/** "出价信息" of a standing sell order. */
export function sellOrderRows(order: OrderRecord): Row[] {
  return [
    yuanRow('您的出价', order.price),
    yuanRow('技术服务费', order.seller_service_price),
    yuanRow('鉴别费', order.seller_appraise_price),
    yuanRow('包装服务费', order.seller_packaging_price),
    yuanRow('查验费', order.seller_check_price),
    yuanRow('手续费', order.seller_poundage_price),
    yuanRow('优惠券抵扣', order.seller_coupon_price),
    yuanRow('最终收入', order.seller_receive_price),
  ]
}

export function marketRows(order: OrderRecord): Row[] {
  return [yuanRow('最高求购价', order.max_buying_price), yuanRow('最低出售价', order.min_selling_price)]
}

/** The link a shared commodity opens on the operator's web site. */
export function shareLink(h5Url: string, commodityId: number | string): string {
  return `${h5Url}/index.html?id=${encodeURIComponent(String(commodityId))}`
}
