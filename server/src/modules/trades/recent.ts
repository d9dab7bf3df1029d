// Finished trades of a commodity, newest first, as the product screen shows them.
import type { DB } from '../../db'
import { STATUS } from '../../db/schema/trade-states'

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

export async function recentTrades(db: DB, commodityId: number, limit = 10): Promise<RecentTrade[]> {
  const rows = await db.selectFrom('market_orders')
    .leftJoin('users', 'users.id', 'market_orders.buyer_id')
    .select(['market_orders.size', 'market_orders.price', 'market_orders.finished_at', 'users.name', 'users.avatar'])
    .where('market_orders.commodity_id', '=', commodityId)
    .where('market_orders.status', '=', STATUS.done)
    .orderBy('market_orders.finished_at', 'desc').orderBy('market_orders.id', 'desc')
    .limit(Math.max(1, Math.min(limit, 100)))
    .execute()
  return rows.map((r) => ({ size: r.size, price: r.price, time: r.finished_at, name: r.name ?? '', avatar: r.avatar ?? '' }))
}
