// Wallet records: balance and its movements, withdrawal information.

/** One balance movement; `amount` is signed fen, positive for money in. */
export interface BalanceMovement {
  mark: string
  /** Seconds since 1970. */
  time: number
  amount: number
  id?: number
  kind?: string
}

export interface BalanceReply {
  /** Fen. */
  balance: number
  list: BalanceMovement[]
}

export interface BankInfo {
  /** What may be withdrawn now, fen. */
  balance: number
  /** The fee rate in percent, shown as sent. */
  withdraw_rate: number | string
}

/** Payout way: 1 WeChat QR code, 2 Alipay QR code, 0 bank card. */
export type PayoutWay = 0 | 1 | 2

export interface WithdrawResult {
  id: number
  amount: number
  fee: number
}
