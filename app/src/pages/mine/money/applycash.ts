// The withdrawal form's checks and the request it sends, by payout way.
import type { PayoutWay, SentFields } from '../../../common/api'
import { yuanToFen } from '../../../common/money'

export interface WithdrawForm {
  amount: string
  way: PayoutWay
  real_name: string
  bank_name: string
  bank_account: string
  phone: string
  pic: string
}

/** In the order the form shows them. */
export const WAYS: { way: PayoutWay; label: string }[] = [
  { way: 1, label: '微信' },
  { way: 2, label: '支付宝' },
  { way: 0, label: '银行卡' },
]

const blank = (s: string) => !s || !s.trim()
/** A plain decimal amount with fen beyond the second place: refused for that, not as no amount. */
const pastFen = (s: string) => /^\d+\.\d{3,}$/.test(s.trim())
export const TOO_MANY_DECIMALS = '提现金额最多两位小数'

/** The toast of the first failing check, or null when the form may be sent. */
export function withdrawCheck(f: WithdrawForm): string | null {
  if (pastFen(f.amount)) return TOO_MANY_DECIMALS
  // An amount that rounds to no fen at all would be sent as 0.
  if (!(yuanToFen(f.amount) > 0)) return '提现金额必须大于0'
  if (blank(f.real_name)) return '收款人姓名不能为空'
  if (f.way === 0) {
    if (blank(f.bank_name)) return '开户行不能为空'
    if (blank(f.bank_account)) return '银行卡号不能为空'
    if (blank(f.phone)) return '联系电话不能为空'
  } else if (blank(f.pic)) {
    return '收款二维码不能为空'
  }
  return null
}

/** The request fields of the chosen way only. */
export function withdrawFields(f: WithdrawForm): SentFields<'/user/withdraw'> {
  const common = { way: f.way, amount: yuanToFen(f.amount), real_name: f.real_name }
  return f.way === 0
    ? { ...common, bank_name: f.bank_name, bank_account: f.bank_account, phone: f.phone }
    : { ...common, pic: f.pic }
}
