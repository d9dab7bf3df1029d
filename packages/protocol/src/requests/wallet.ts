// Wallet requests: the balance, withdrawals, the payout account and the push binding.
import type { Static } from '@sinclair/typebox'
import { Body, Int, NoFields, Opt, Str, Type } from './fields'

export const BalanceRequest = NoFields()
export type BalanceRequest = Static<typeof BalanceRequest>

export const BankInfoRequest = NoFields()
export type BankInfoRequest = Static<typeof BankInfoRequest>

/** Way 0 a bank card, 1 a WeChat and 2 an Alipay QR code. */
export const WithdrawRequest = Body({
  way: Int({ minimum: 0, maximum: 2 }),
  // Any whole amount: one beyond what may be withdrawn is refused with the amount that may.
  amount: Type.Integer(),
  real_name: Opt(Str(60)),
  bank_name: Opt(Str(60)),
  bank_account: Opt(Str(60)),
  phone: Opt(Str(60)),
  pic: Opt(Str(300)),
})
export type WithdrawRequest = Static<typeof WithdrawRequest>

export const BindBankRequest = Body({ real_name: Opt(Str(60)), bank_account: Opt(Str(60)) })
export type BindBankRequest = Static<typeof BindBankRequest>

/** An empty id unbinds the device. */
export const BindPushRequest = Body({ push_id: Str(64) })
export type BindPushRequest = Static<typeof BindPushRequest>
