// What the order forms compute: cleaned price input, totals, fees and incomes. All amounts in fen.
import type { Coupon, CostRecord, BestOrder } from '../../common/api'

export const MAX_PRICE_YUAN = 999999

function digitsOnly(text: string): string {
  const digits = text.replace(/\D/g, '').replace(/^0+/, '')
  if (!digits) return ''
  return Number(digits) > MAX_PRICE_YUAN ? String(MAX_PRICE_YUAN) : digits
}

/** The bid as typed: text that is not a number is dropped, then digits only, no leading zeros, capped. */
export function cleanBid(text: string): string {
  const t = String(text ?? '').trim()
  if (t === '' || !Number.isFinite(Number(t))) return ''
  return digitsOnly(t)
}

/** The ask as typed: digits only, no leading zeros, capped. */
export function cleanAsk(text: string): string {
  return digitsOnly(String(text ?? ''))
}

const fen = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The price of a best order, 0 when there is none. */
export function bestPrice(order: BestOrder | null | undefined): number {
  return fen(order?.price)
}

/** Price less the coupon; a coupon worth more than the amount brings it to 0, never below. */
export function discounted(amount: number, coupon: Coupon | null | undefined): number {
  return Math.max(0, amount - fen(coupon?.price))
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

/** The seller's fees of a cost record; absent values count as 0. */
export function feesOf(cost: Partial<CostRecord> | null | undefined): Fees {
  const f = { ...NO_FEES }
  for (const k of Object.keys(f) as (keyof Fees)[]) f[k] = fen(cost?.[k])
  return f
}

/** Commission, verification, technical service, packaging and inspection. */
export function feeSum(fees: Fees): number {
  return fees.poundage_price + fees.appraise_price + fees.service_price + fees.packaging_price + fees.check_price
}

/** What the seller receives for a price in fen. */
export function income(priceFen: number, fees: Fees): number {
  return priceFen - feeSum(fees)
}

/** A seller coupon set against the fees counts at most the fee sum. */
export function capCoupon(coupon: Coupon, ceiling: number | undefined): Coupon {
  if (ceiling === undefined || fen(coupon.price) <= ceiling) return coupon
  return { ...coupon, price: ceiling }
}
