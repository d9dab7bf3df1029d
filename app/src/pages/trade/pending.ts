// Rules of the pending order screens: the trade tab and the two order details.
import type { OrderRecord } from '../../common/api'
import { formatMoney } from '../../common/util'
import { buyerTotal } from '../../common/money'

export type Role = 'seller' | 'buyer'

export const ROLE_TABS: { text: string; role: Role }[] = [
  { text: '待售出', role: 'seller' },
  { text: '待购入', role: 'buyer' },
]

/** The detail screen a trade-tab row opens; the route names are the reverse of the side shown. */
export function detailUrlOf(role: Role): string {
  return role === 'seller' ? '/pages/trade/detail-buy' : '/pages/trade/detail-sell'
}

/** The buyer's total cost of a pending buy order, in fen. */
export function orderTotal(order: Pick<OrderRecord, 'price' | 'buyer_freight_price' | 'buyer_coupon_price'>): number {
  return buyerTotal(order.price, order.buyer_freight_price, order.buyer_coupon_price)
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
    yuanRow('总费用', orderTotal(order)),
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
