// Tables of the wallet domain.
import type { Generated } from 'kysely'

/** Withdrawal request states. */
export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, rejected: 2 } as const

/** One withdrawal request; its amount and fee sit in the platform's withdrawal account until paid out or rejected. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** 0 bank card, 1 WeChat QR code, 2 Alipay QR code. */
  way: number
  amount: number
  fee: number
  real_name: string
  bank_name: string
  bank_account: string
  phone: string
  pic: string
  status: number
  reason: string
  created_at: number
  settled_at: number | null
}

/** The payee account a user keeps on file. */
export interface PayoutAccountsTable {
  user_id: number
  real_name: string
  bank_account: string
  updated_at: number
}

/** One device of the push sandbox; bound to at most one login at a time. */
export interface PushRegistrationsTable {
  registration_id: string
  user_id: number | null
  /** The login that bound the device; delivery stops when that login ends. */
  session_hash: string | null
  /** Id of the last notification delivered to this device. */
  cursor: number
  created_at: number
  bound_at: number | null
}

export interface WalletTables {
  withdrawals: WithdrawalsTable
  payout_accounts: PayoutAccountsTable
  push_registrations: PushRegistrationsTable
}
