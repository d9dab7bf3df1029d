// Wallet replies: the balance and its movements, withdrawal information and requests. Money in fen.
import { type Static } from '@sinclair/typebox'
import { Int, List, Num, Rec, Text } from './schema'

/** One balance movement; `amount` is signed, positive for money in. */
export const BalanceMovement = Rec({ id: Int(), kind: Text(), mark: Text(), time: Int(), amount: Int() })
export type BalanceMovement = Static<typeof BalanceMovement>

export const BalanceReply = List(BalanceMovement, { balance: Int() })
export type BalanceReply = Static<typeof BalanceReply>

export const BankInfo = Rec({
  /** What may be withdrawn now. */
  balance: Int(),
  /** The fee rate in percent. */
  withdraw_rate: Num(),
})
export type BankInfo = Static<typeof BankInfo>

export const WithdrawResult = Rec({ id: Int(), amount: Int(), fee: Int() })
export type WithdrawResult = Static<typeof WithdrawResult>
