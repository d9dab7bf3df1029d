// Money on the screens, in one place: typed yuan and fen, the price filters, the seller's fees and
// income, the buyer's total and what a coupon takes off. Amounts are fen unless a name says yuan.
import { couponTakes, MAX_PRICE_YUAN, sellerFeeSum } from '@velloran/protocol/rules'
import type { Coupon, CostRecord, BestOrder } from './api'
import { formatMoney } from './util'

/** A decimal point as a phone keyboard types it, half or full width. */
const DECIMAL_POINT = /[.．]/

/** The hint a price field gives once a decimal point was typed into it. */
export const WHOLE_YUAN_HINT = '出价金额须为整数元'

/** Whether typed text holds a decimal point, which the price fields do not take. */
export const hasDecimalPoint = (text: string): boolean => DECIMAL_POINT.test(String(text ?? ''))

/**
 * Whole yuan only: a decimal point ends the number ("1299.5" leaves "1299"), then digits kept,
 * leading zeros dropped, capped.
 */
export function wholeYuan(text: string): string {
  const digits = (String(text ?? '').split(DECIMAL_POINT)[0] ?? '').replace(/\D/g, '').replace(/^0+/, '')
  if (!digits) return ''
  return Number(digits) > MAX_PRICE_YUAN ? String(MAX_PRICE_YUAN) : digits
}

/**
 * Typed yuan in whole fen; NaN unless it is a plain decimal with at most two places, so "1e3" or
 * "12.345" is never sent as an amount the user did not type.
 */
export function yuanToFen(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec((text ?? '').trim())
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A price field's text and whether the last input ended it at a decimal point. */
export interface TypedPrice {
  text: string
  fraction: boolean
}

/**
 * The price field after an input. A decimal point ends the number, and what is typed straight
 * after it (the fraction, which a keyboard sends one keystroke at a time onto the text already
 * cut) is dropped as well, until the field is edited otherwise.
 */
export function typePrice(before: TypedPrice, typed: string, clean: (text: string) => string): TypedPrice {
  const raw = String(typed ?? '')
  const added = raw.startsWith(before.text) ? raw.slice(before.text.length) : ''
  if (before.fraction && added && /^[\d.．]+$/.test(added)) return before
  return { text: clean(raw), fraction: hasDecimalPoint(raw) }
}

/** The bid as typed: text that is not a number is dropped, then whole yuan (`wholeYuan`). */
export function cleanBid(text: string): string {
  const t = String(text ?? '').trim().replace(/．/g, '.')
  if (t === '' || !Number.isFinite(Number(t))) return ''
  return wholeYuan(t)
}

/** The ask as typed: whole yuan (`wholeYuan`). */
export function cleanAsk(text: string): string {
  return wholeYuan(text)
}

/** An amount as a number: anything that is not a finite number counts as 0. */
export const fen = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The price of a best order, 0 when there is none. */
export function bestPrice(order: BestOrder | null | undefined): number {
  return fen(order?.price)
}

/** An amount less what a coupon takes off it, never below 0. */
export function discounted(amount: number, usable: number): number {
  return Math.max(0, amount - usable)
}

/**
 * What a coupon takes off this order: its face value, at most the cap the server gave for the
 * trade (no cap when none was given). The server charges by the same rule.
 */
export function couponUsable(coupon: Pick<Coupon, 'price'> | null | undefined, cap: number | undefined): number {
  const face = fen(coupon?.price)
  return cap === undefined ? Math.max(0, face) : couponTakes(face, cap)
}

/** The cost reply's cap for a buyer coupon. */
export const buyerCouponCap = (cost: Pick<CostRecord, 'buyer_coupon_max'>): number => cost.buyer_coupon_max

/** The cost reply's cap for a seller coupon. */
export const sellerCouponCap = (cost: Pick<CostRecord, 'seller_coupon_max'>): number => cost.seller_coupon_max

/** Said of a coupon that counts for less than its face value on this order; empty otherwise. */
export function couponCapNote(coupon: Pick<Coupon, 'price'> | null | undefined, usable: number): string {
  const face = fen(coupon?.price)
  return coupon && usable < face ? `面值¥${formatMoney(face)}，本单最多可抵扣¥${formatMoney(usable)}` : ''
}

export interface Fees {
  poundage_price: number
  poundage_rate: number
  service_price: number
  service_rate: number
  appraise_price: number
  packaging_price: number
  check_price: number
  deposit_price: number
}

export const NO_FEES: Fees = {
  poundage_price: 0, poundage_rate: 0, service_price: 0, service_rate: 0,
  appraise_price: 0, packaging_price: 0, check_price: 0, deposit_price: 0,
}

/** The seller's fees of a cost record. */
export function feesOf(cost: Fees): Fees {
  const f = { ...NO_FEES }
  for (const k of Object.keys(f) as (keyof Fees)[]) f[k] = cost[k]
  return f
}

/** Commission, verification, technical service, packaging and inspection. */
export const feeSum = (fees: Fees): number => sellerFeeSum(fees)

/** What the seller receives for a price in fen. */
export function income(priceFen: number, fees: Fees): number {
  return fen(priceFen) - feeSum(fees)
}

/** What the buyer pays: price and freight less what the coupon takes off, never below 0. */
export function buyerTotal(price: number, freight: number, couponOff?: number | null): number {
  return discounted(fen(price) + fen(freight), fen(couponOff))
}
