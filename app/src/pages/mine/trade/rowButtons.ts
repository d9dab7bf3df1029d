// What each row of "我的交易" offers the user, by the trade's state and the user's side of it.
import { buildUrl } from '../../../platform/navigation'
import type { DispatchRecord } from '../../../common/api'

export type RowAction = 'buyNow' | 'cancel' | 'sellNow' | 'pay' | 'deposit' | 'ship' | 'confirm' | 'delete'

export interface RowButton {
  action: RowAction
  text: string
  /** Plain buttons are the quiet ones; the others are emphasised. */
  plain: boolean
}

type Row = Pick<DispatchRecord, 'buyer_id' | 'seller_id' | 'status' | 'dispatch_status'>

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b)

/** Every button whose condition holds, in display order. */
export function rowButtons(row: Row, userId: number | null | undefined): RowButton[] {
  const buyer = sameId(userId, row.buyer_id)
  const seller = sameId(userId, row.seller_id)
  const status = Number(row.status)
  const stage = Number(row.dispatch_status)
  const table: [boolean, RowAction, string][] = [
    [status === 1 && buyer, 'buyNow', '立即购买'],
    [stage === 1 && buyer, 'cancel', '取消交易'],
    [status === 2 && seller, 'sellNow', '立即出售'],
    [status === 3 && buyer, 'pay', '付款'],
    [status === 4 && seller, 'deposit', '支付保证金'],
    [status === 5 && buyer, 'pay', '去付款'],
    [status === 6 && seller, 'deposit', '支付保证金'],
    [seller && stage === 1, 'ship', '录入物流信息'],
    [buyer && stage === 5, 'confirm', '确认收货'],
    [status === 9, 'delete', '删除订单'],
  ]
  return table
    .filter(([shown]) => shown)
    .map(([, action, text]) => ({ action, text, plain: action === 'cancel' || action === 'delete' }))
}

/** The dispatch detail a tapped row opens: the sell side wins when the user is on both sides. */
export function rowDetailUrl(row: Pick<DispatchRecord, 'buyer_id' | 'seller_id' | 'order_id'>, userId: number | null | undefined): string | null {
  if (sameId(userId, row.seller_id)) return buildUrl('/pages/mine/trade/detail-sell', { order_id: row.order_id })
  if (sameId(userId, row.buyer_id)) return buildUrl('/pages/mine/trade/detail-buy', { order_id: row.order_id })
  return null
}

/** Where the navigating buttons lead. */
export function rowActionUrl(action: RowAction, row: Pick<DispatchRecord, 'commodity_id' | 'size' | 'order_id'>): string | null {
  switch (action) {
    case 'buyNow':
    case 'sellNow':
      return buildUrl('/pages/product/product', { id: row.commodity_id, size: row.size })
    case 'pay':
      return buildUrl('/pages/mine/trade/buyer-pay', { order_id: row.order_id })
    case 'deposit':
      return buildUrl('/pages/mine/trade/seller-pay', { order_id: row.order_id })
    default:
      return null
  }
}

export const TRADE_TABS = [
  { text: '全部订单', status: '' },
  { text: '进行中', status: '1,2,3,4,5,6,7' },
  { text: '已完成', status: '8,9' },
]

/** "买家交易单" for type 1, "卖家交易单" for anything else. */
export function tradeTypeText(type: unknown): string {
  return Number(type) === 1 ? '买家交易单' : '卖家交易单'
}
