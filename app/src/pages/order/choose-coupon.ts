// The coupon chooser's rules: which coupons a request asks for and which of them are listed.
import type { Coupon } from '../../common/api'
import { formatMoney } from '../../common/util'
import { couponUsable } from '../../common/money'

/** Buyer coupons (0) for buying (type 3), seller coupons (1) for asks and sales. */
export const couponKind = (chooserType: number): number => (chooserType > 2 ? 0 : 1)

/** Coupons whose threshold is within the amount; an amount that is not a number lists nothing. */
export function usable(list: Coupon[] | null | undefined, amountText: string): Coupon[] {
  const amount = Number.parseInt(amountText, 10)
  if (!Number.isFinite(amount)) return []
  return (list ?? []).filter((c) => (Number(c.limit_price) || 0) <= amount)
}

export const chooserRule = (c: Coupon): string => `满${formatMoney(c.limit_price)}元减${formatMoney(c.price)}元`
export const chooserTag = (chooserType: number): string => (chooserType === 3 ? '买家购物券' : '卖家抵扣券')

/** Said on a coupon worth more than the order lets it take off. */
export function chooserNote(c: Coupon, cap: number | undefined): string {
  const off = couponUsable(c, cap)
  return off < (Number(c.price) || 0) ? `本单最多可抵扣¥${formatMoney(off)}` : ''
}
