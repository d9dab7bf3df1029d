// Texts of the claim screen.
import { formatMoney, phonePattern } from '../../common/util'
import type { Promotion } from '../../common/api'

export function valueText(p: Pick<Promotion, 'min' | 'max'>): string {
  return Number(p.min) === Number(p.max) ? formatMoney(p.min) : `${formatMoney(p.min)}~${formatMoney(p.max)}`
}

/** The phone check: '' when the phone may be used, else the toast text. */
export function phoneProblem(phone: string): string {
  if (!phone) return '手机号不能为空'
  if (!phonePattern.test(phone)) return '请输入正确的手机号'
  return ''
}
