// Texts of a coupon card. Coupon times are seconds; dates are local calendar dates.
import { converTime, formatMoney } from '../common/util'
import type { Coupon } from '../common/api'

export const couponDate = (seconds: number | undefined): string => (seconds ? converTime(seconds * 1000, '.') : '')

export function couponPeriod(c: Pick<Coupon, 'time_start' | 'time_end'>, joiner = '-'): string {
  return `使用日期：${couponDate(c.time_start)}${joiner}${couponDate(c.time_end)}`
}

export function couponRule(c: Coupon): string {
  return `${Number(c.type) === 1 ? '手续费满' : '满'}${formatMoney(c.limit_price)}元可用`
}

export const couponTag = (type: number | undefined): string => (Number(type) === 1 ? '卖家抵扣券' : '买家购物券')

/** 'used', 'expired' or '' for a usable coupon. */
export function couponState(status: number | undefined): 'used' | 'expired' | '' {
  const s = Number(status)
  return s === 2 ? 'used' : s === 3 ? 'expired' : ''
}
