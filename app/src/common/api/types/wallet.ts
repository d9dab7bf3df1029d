// Wallet records: balance and its movements, withdrawal information.

export interface BalanceMovement {
  mark: string
  amount: number
  [field: string]: unknown
}

export interface BalanceReply {
  [field: string]: unknown
}

export interface BankInfo {
  [field: string]: unknown
}
