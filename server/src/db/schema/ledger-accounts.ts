// The platform's ledger accounts: below the ledger, which moves money between them, and the
// migration that opens them with the database.

/** Accounts of the platform and of the outside world. */
export const PLATFORM = {
  fees: 'platform:fees',
  escrow: 'platform:escrow',
  withdrawals: 'platform:withdrawals',
  clearingAlipay: 'clearing:alipay',
  clearingWechat: 'clearing:wechat',
  payout: 'clearing:payout',
} as const

/** Accounts that may go below zero: money owed by or to a payment provider. */
export const NEGATIVE_ALLOWED = new Set<string>([PLATFORM.clearingAlipay, PLATFORM.clearingWechat, PLATFORM.payout])

/** The platform's accounts, opened with the database so that no movement waits on opening one. */
export const platformAccounts = () => Object.values(PLATFORM).map((code) => ({ code, user_id: null, allow_negative: NEGATIVE_ALLOWED.has(code) ? 1 : 0, balance: 0 }))
