// What the two dispatch details show, section by section, and the one action each offers.
import type { AddressSummary, DispatchRecord } from '../../../common/api'
import { formatMoney } from '../../../common/util'

export interface Row {
  label: string
  value: string
}

const money = (fen: unknown) => `￥${formatMoney(Number(fen) || 0)}`
const num = (v: unknown) => Number(v) || 0
const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds as local "yyyy<sep>MM<sep>dd hh:mm:ss"; nothing for a missing time. */
export function formatDate(seconds: unknown, sep: '-' | '.'): string {
  const s = Number(seconds)
  if (!s) return ''
  const d = new Date(s * 1000)
  const day = [String(d.getFullYear()).padStart(4, '0'), pad2(d.getMonth() + 1), pad2(d.getDate())].join(sep)
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** The stage's own text when the server gave one, else the trade status text. */
export function statusLine(r: Pick<DispatchRecord, 'dispatch_status_desc' | 'status_desc'>): string {
  return r.dispatch_status_desc ? r.dispatch_status_desc : (r.status_desc ?? '')
}

const PAY_STATUS = ['等待支付', '已支付', '未支付']
export function payStatusText(code: unknown): string {
  return PAY_STATUS[num(code)] ?? ''
}

/** The fixed platform address block, configured as "name|phone|address". */
export function warehouseBlock(setting: string): { contact: string; address: string } {
  const [name = '', phone = '', ...rest] = String(setting ?? '').split('|')
  return { contact: [name, phone].filter(Boolean).join(' '), address: rest.join('|') }
}

export function addressOf(a: AddressSummary | null | undefined): AddressSummary | null {
  return a && num(a.addr_id) > 0 ? a : null
}

/** Photos of the goods entering the warehouse, resolved for showing; empty hides the section. */
/** Photos of the warehouse; a record without any (or an older one with null) shows none. */
export function photosOf(r: { warehouse_pic?: string[] | null }, resolve: (path: string) => string): string[] {
  const list = Array.isArray(r.warehouse_pic) ? r.warehouse_pic : []
  return list.filter((p): p is string => typeof p === 'string' && p !== '').map(resolve)
}

export const verifyPicture = (code: unknown) => `/static/img/verify-${num(code)}.png`

export function isCancelled(r: Pick<DispatchRecord, 'status' | 'dispatch_status'>): boolean {
  return num(r.status) === 9 || num(r.dispatch_status) === 8
}

function parcelRows(company: string | undefined, no: string | undefined): Row[] | null {
  if (!no) return null
  return [
    { label: '物流快递', value: company ?? '' },
    { label: '快递单号', value: no },
  ]
}

export function returnRows(r: DispatchRecord): Row[] | null {
  if (num(r.return_status) !== 1) return null
  return [
    { label: '物流快递', value: r.return_express_company ?? '' },
    { label: '快递单号', value: r.return_express_no ?? '' },
  ]
}

// Buy side

export interface BuySide {
  status: string
  fees: Row[]
  payment: Row[]
  platformTitle: string
  myAddress: AddressSummary | null
  /** "真货" or "假货", or null when not yet verified. */
  verdict: string | null
  /** The parcel the warehouse sent to the buyer, once it has. */
  parcel: Row[] | null
  returns: Row[] | null
  cancellation: Row[] | null
}

export function buySide(r: DispatchRecord, vuvera: boolean): BuySide {
  const fees: Row[] = [{ label: '应付金额', value: money(r.price) }]
  if (num(r.buyer_coupon_price) > 0) fees.push({ label: '优惠券抵扣', value: money(r.buyer_coupon_price) })
  fees.push({ label: '运费', value: money(r.buyer_freight_price) })
  if (num(r.buyer_pay_price) > 0) fees.push({ label: '实际付费', value: money(r.buyer_pay_price) })

  const payment: Row[] = [{ label: '支付状态', value: payStatusText(r.buyer_pay_status) }]
  if (num(r.buyer_pay_status) === 1) {
    payment.push({ label: '支付方式', value: r.buyer_pay_channel ?? '' })
    payment.push({ label: '支付时间', value: formatDate(r.buyer_pay_time, '-') })
  }

  const appraise = num(r.appraise_status)
  return {
    status: statusLine(r),
    fees,
    payment,
    platformTitle: vuvera ? '平台收货地址' : '平台发货地址',
    myAddress: addressOf(r.buyer_addr),
    verdict: appraise > 0 ? (appraise === 1 ? '真货' : '假货') : null,
    parcel: parcelRows(r.delivery_express_company, r.delivery_express_no),
    returns: returnRows(r),
    cancellation: isCancelled(r)
      ? [{ label: '取消时间', value: formatDate(r.buyer_refund_time, '-') }, { label: '取消原因', value: r.buyer_refund_reason ?? '' }]
      : null,
  }
}

export type BottomAction = 'cancel' | 'confirm' | null

/** The buy side's one bottom button: the first rule that applies. */
export function buyBottom(r: DispatchRecord, userId: unknown): { text: string; action: BottomAction } {
  const stage = num(r.dispatch_status)
  if (stage === 1 && userId != null && num(userId) === num(r.buyer_id)) return { text: '取消订单', action: 'cancel' }
  if (num(r.status) === 7 && stage === 5) return { text: '确认收货', action: 'confirm' }
  return { text: statusLine(r), action: null }
}

// Sell side

export interface SellSide {
  status: string
  income: Row[]
  deposit: Row[]
  canShip: boolean
  myAddress: AddressSummary | null
  /** "鉴定为真" or "鉴定为假", or null when not yet verified. */
  verdict: string | null
  /** The parcel the seller sent to the warehouse, as entered. */
  parcel: Row[] | null
  returns: Row[] | null
  cancellation: Row[] | null
}

export function sellSide(r: DispatchRecord): SellSide {
  const income: Row[] = [
    { label: '商品金额', value: money(r.price) },
    { label: '技术服务费', value: money(r.seller_service_price) },
    { label: '查验费', value: money(r.seller_check_price) },
    { label: '鉴别费', value: money(r.seller_appraise_price) },
    { label: '包装服务费', value: money(r.seller_packaging_price) },
    { label: '手续费', value: money(r.seller_poundage_price) },
  ]
  if (num(r.seller_coupon_price) > 0) income.push({ label: '优惠券抵扣', value: money(r.seller_coupon_price) })
  const settled = num(r.seller_income_status)
  if (settled > 0) {
    income.push({ label: '卖家最终收入', value: money(r.seller_receive_price) })
    income.push({ label: '收入结算状态', value: settled === 1 ? '已结算' : '未结算' })
  }
  if (settled === 1) income.push({ label: '结算时间', value: formatDate(r.seller_income_time, '.') })

  const paid = num(r.seller_pay_status) === 1
  const deposit: Row[] = []
  if (paid) deposit.push({ label: '支付金额', value: money(r.seller_deposit_price) })
  deposit.push({ label: '支付状态', value: payStatusText(r.seller_pay_status) })
  if (paid) {
    deposit.push({ label: '支付方式', value: r.seller_pay_channel ?? '' })
    deposit.push({ label: '支付时间', value: formatDate(r.seller_pay_time, '.') })
  }

  const appraise = num(r.appraise_status)
  return {
    status: statusLine(r),
    income,
    deposit,
    canShip: num(r.status) === 7 && num(r.dispatch_status) === 1,
    myAddress: addressOf(r.seller_addr),
    verdict: appraise > 0 ? (appraise === 1 ? '鉴定为真' : '鉴定为假') : null,
    parcel: parcelRows(r.express_company, r.express_no),
    returns: returnRows(r),
    cancellation: isCancelled(r)
      ? [{ label: '取消时间', value: formatDate(r.seller_refund_time, '.') }, { label: '取消原因', value: r.dispatch_status_desc ?? '' }]
      : null,
  }
}

/** The sell side's bottom button: cancel only for a seller who is also the trade's buyer. */
export function sellBottom(r: DispatchRecord, userId: unknown): { text: string; action: BottomAction } {
  if (num(r.dispatch_status) === 1 && userId != null && num(userId) === num(r.buyer_id)) return { text: '取消订单', action: 'cancel' }
  return { text: statusLine(r), action: null }
}
