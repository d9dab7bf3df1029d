// The caller's balance and its movements, read from the ledger.
import type { DB } from '../../db'
import { KIND, balanceOf, userAccount } from '../../ledger'

/** What the balance screen calls each kind of movement. */
export const MARKS: Record<string, string> = {
  [KIND.topup]: '余额充值',
  [KIND.payment]: '订单支付',
  [KIND.deposit]: '支付保证金',
  [KIND.refund]: '订单退款',
  [KIND.income]: '货款收入',
  [KIND.depositReturn]: '保证金退还',
  [KIND.withdrawal]: '提现',
  [KIND.withdrawalFee]: '提现手续费',
  [KIND.withdrawalReturn]: '提现退回',
  [KIND.fee]: '平台服务费',
}

export const markOf = (kind: string) => MARKS[kind] ?? '其他'

export interface BalanceMovement {
  /**
   * The posting's id, not the transaction's: two postings of one transaction on the same account
   * stay distinguishable.
   */
  id: number
  kind: string
  mark: string
  /**
   * Taken from the transaction, so postings made together share one time.
   */
  time: number
  amount: number
}

/**
 * Joins each posting of the user's ledger account to its transaction, newest transaction first
 * and, within one transaction, highest posting id first. The list is not paged. Balance and list
 * use the same account code, so both describe the same account, and amounts keep the sign they
 * have in the ledger.
 */
export async function balanceReply(db: DB, userId: number): Promise<{ balance: number; list: BalanceMovement[] }> {
  const code = userAccount(userId)
  const rows = await db.selectFrom('ledger_postings')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_postings.account_id')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_postings.transaction_id')
    .select(['ledger_postings.id', 'ledger_postings.amount', 'ledger_transactions.kind', 'ledger_transactions.created_at'])
    .where('ledger_accounts.code', '=', code)
    .orderBy('ledger_transactions.id', 'desc')
    .orderBy('ledger_postings.id', 'desc')
    .execute()
  return {
    balance: await balanceOf(db, code),
    list: rows.map((r) => ({ id: r.id, kind: r.kind, mark: markOf(r.kind), time: r.created_at, amount: Number(r.amount) })),
  }
}
