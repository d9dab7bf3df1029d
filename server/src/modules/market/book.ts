// The live order book as other domains read it: the queries of the book's best prices and orders.
import { isPostgres, type DB } from '../../db'
import { fail } from '../../protocol'
import { STATUS } from '../../db/schema/trade-states'
import { BEST_PRICE_FIRST, CROSSING, crosses, type Side } from './order-book'
import type { Trx } from './payments'

export interface SizePrices {
  /** Lowest standing ask of the size, in fen; 0 when none. */
  min_selling_price: number
  /** Highest standing bid of the size, in fen; 0 when none. */
  max_buying_price: number
}

/** Best standing prices of every size of a commodity that has standing orders, by size. */
export async function bestPrices(db: DB, commodityId: number): Promise<Map<string, SizePrices>> {
  const rows = await db.selectFrom('market_orders')
    .select(['size', 'side', (eb) => eb.fn.min<number>('price').as('low'), (eb) => eb.fn.max<number>('price').as('high')])
    .where('commodity_id', '=', commodityId)
    .where((eb) => eb.or([
      eb.and([eb('side', '=', 'sell'), eb('status', '=', STATUS.askStanding)]),
      eb.and([eb('side', '=', 'buy'), eb('status', '=', STATUS.bidStanding)]),
    ]))
    .groupBy(['size', 'side'])
    .execute()
  const out = new Map<string, SizePrices>()
  for (const r of rows) {
    const entry = out.get(r.size) ?? { min_selling_price: 0, max_buying_price: 0 }
    if (r.side === 'sell') entry.min_selling_price = Number(r.low)
    else entry.max_buying_price = Number(r.high)
    out.set(r.size, entry)
  }
  return out
}

export interface BestOrder {
  order_id: number
  price: number
}

/** The best standing ask (buy now takes it) and bid (sell now takes it) by the book's order, leaving out the caller's own. */
export async function bestOrders(db: DB, commodityId: number, size: string, excludeUser = 0): Promise<{ ask?: BestOrder; bid?: BestOrder }> {
  const best = (side: Side, status: number) => db.selectFrom('market_orders').select(['id as order_id', 'price'])
    .where('commodity_id', '=', commodityId).where('size', '=', size)
    .where('side', '=', side).where('status', '=', status).where('owner_id', '!=', excludeUser)
    .orderBy('price', BEST_PRICE_FIRST[side]).orderBy('id', 'asc').limit(1).executeTakeFirst()
  const [ask, bid] = await Promise.all([best('sell', STATUS.askStanding), best('buy', STATUS.bidStanding)])
  return { ask, bid }
}

/**
 * Holds one size's book until the caller's transaction ends, so that orders of the size come to
 * stand one after another and each is checked against the book as the one before left it. SQLite
 * runs one transaction at a time, so there nothing needs holding.
 */
async function holdSize(trx: Trx, commodityId: number, size: string): Promise<void> {
  if (!isPostgres(trx)) return
  await trx.selectFrom('commodity_sizes').select('id').where('commodity_id', '=', commodityId).where('size', '=', size).forUpdate().execute()
}

/**
 * Refuses an order of `side` at `price` that would stand at or across another user's best order of
 * the other side. Run in the transaction that makes the order stand (placed, paid or repriced).
 */
export async function checkUncrossed(trx: Trx, o: { side: Side; commodity_id: number; size: string; price: number; owner_id: number }): Promise<void> {
  await holdSize(trx, o.commodity_id, o.size)
  const { ask, bid } = await bestOrders(trx, o.commodity_id, o.size, o.owner_id)
  if (crosses(o.side, o.price, (o.side === 'sell' ? bid : ask)?.price)) throw fail(CROSSING[o.side])
}
