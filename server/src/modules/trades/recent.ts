// Finished trades of a commodity, newest first, as the product screen shows them. (Filled in by the trades module.)
import type { DB } from '../../db'

export interface RecentTrade {
  size: string
  /** The trade price in fen. */
  price: number
  /** When the trade was made, in seconds. */
  time: number
  /** Buyer's display name (masked by the caller as the screen needs). */
  name: string
  avatar: string
}

export async function recentTrades(_db: DB, _commodityId: number, _limit = 10): Promise<RecentTrade[]> {
  return []
}
