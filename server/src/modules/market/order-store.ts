// The queries behind the order book: an order read, a standing order claimed, an order moved
// from the states a rule allows. Each is one statement.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { isPostgres, nowSeconds, type DB } from '../../db'
import type { MarketOrdersTable } from '../../db/schema/market'
import { fail } from '../../protocol'
import { TAKING, type Way } from './order-book'
import type { Trx } from './payments'

export type OrderRow = Selectable<MarketOrdersTable>
export type OrderChange = Updateable<MarketOrdersTable>

export async function findOrder(db: Trx | DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function loadOrder(trx: Trx | DB, id: number): Promise<OrderRow> {
  const o = await findOrder(trx, id)
  if (!o) throw fail('订单不存在')
  return o
}

/** A new order; its id. */
export async function placeOrder(trx: Trx, values: Insertable<MarketOrdersTable>): Promise<number> {
  return (await trx.insertInto('market_orders').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/** Takes an order out of a user's trade list; hiding it twice is no error. */
export async function hideOrder(db: Trx | DB, orderId: number, userId: number): Promise<void> {
  await db.insertInto('trade_hidden').values({ order_id: orderId, user_id: userId })
    .onConflict((oc) => oc.columns(['order_id', 'user_id']).doNothing()).execute()
}

/** The short name of an order's commodity, read with the claim so that the payment's subject costs no query. */
const commodityName = sql<string>`(select name_abbr from commodities where commodities.id = market_orders.commodity_id)`

/** What taking an order reads of it: the terms it stands on and the seller's fees, which cap a buyer's coupon. */
const TAKEN = [
  'id', 'side', 'status', 'owner_id', 'buyer_id', 'seller_id', 'commodity_id', 'size', 'price', 'seller_service_price', 'seller_check_price',
  'seller_appraise_price', 'seller_packaging_price', 'seller_poundage_price', 'seller_coupon_price',
] as const satisfies readonly (keyof OrderRow)[]

export type TakenOrder = Pick<OrderRow, (typeof TAKEN)[number]>
export type Claimed = TakenOrder & { name_abbr: string | null }

/**
 * Takes a standing order for a taker in one statement, or nothing when it is not there to take as
 * asked (or the taker's address is not theirs). On PostgreSQL an order that another taker's
 * transaction holds is passed over instead of waited for: that taker is taking it, and the others
 * are refused at once rather than queueing for the outcome (SQLite runs one transaction at a time,
 * so nothing is ever held there).
 */
export async function claimStanding(
  trx: Trx, way: Way, asked: { order_id: number; size: string; price: number }, taker: { userId: number; addrId: number }, set: OrderChange,
): Promise<Claimed | undefined> {
  const t = TAKING[way]
  let claim = trx.updateTable('market_orders')
    .set({ ...set, status: t.awaiting, updated_at: nowSeconds() })
    .where('id', '=', asked.order_id).where('side', '=', t.takes).where('status', '=', t.standing)
    .where('size', '=', asked.size).where('price', '=', asked.price).where('owner_id', '!=', taker.userId)
    .where((eb) => eb.exists(eb.selectFrom('market_addresses').select('market_addresses.id')
      .where('market_addresses.id', '=', taker.addrId).where('market_addresses.user_id', '=', taker.userId)))
  if (isPostgres(trx)) claim = claim.where('id', 'in', (eb) => eb.selectFrom('market_orders').select('id').where('id', '=', asked.order_id).forUpdate().skipLocked())
  return claim.returning([...TAKEN, commodityName.as('name_abbr')]).executeTakeFirst()
}

/** The longest a taker passed over waits to learn what became of the order, before it is told the order was taken. */
const HOLDER_WAIT = '200ms'

/**
 * An order as it is once the transaction holding it ends, or nothing when that takes longer than a
 * moment. A taker passed over is then told what happened: another taker's purchase, or the owner's
 * new price. Run outside the taker's own transaction, which holds nothing another one waits for.
 */
export async function afterHolder(db: DB, id: number): Promise<OrderRow | undefined> {
  if (!isPostgres(db)) return undefined
  return db.transaction().execute(async (trx) => {
    await sql`set local lock_timeout = '${sql.raw(HOLDER_WAIT)}'`.execute(trx)
    await sql`select id from market_orders where id = ${id} for update`.execute(trx)
    return findOrder(trx, id)
  }).catch((e: { code?: string }) => {
    if (e.code === '55P03') return undefined
    throw e
  })
}

export interface Guard {
  /** The states the order may be moved from. */
  from: number[]
  /** The party the order must be held by: its column and the user. */
  heldBy?: { party: 'buyer_id' | 'seller_id'; userId: number }
  /** Columns that must still read as they were read. */
  unchanged?: { price?: number; dispatch_status?: number; return_status?: number }
}

const guarded = (trx: Trx, id: number, set: OrderChange, g: Guard) => {
  let q = trx.updateTable('market_orders').set({ ...set, updated_at: nowSeconds() }).where('id', '=', id).where('status', 'in', g.from)
  if (g.heldBy) q = q.where(g.heldBy.party, '=', g.heldBy.userId)
  for (const [column, value] of Object.entries(g.unchanged ?? {}) as [keyof NonNullable<Guard['unchanged']>, number][]) q = q.where(column, '=', value)
  return q
}

/** Moves an order from the states the guard allows; false when it was in none of them (it moved on meanwhile). */
export async function moveOrder(trx: Trx, id: number, set: OrderChange, g: Guard): Promise<boolean> {
  return Number((await guarded(trx, id, set, g).executeTakeFirst()).numUpdatedRows) === 1
}

/** The same move, giving back the parties and the bid's deposit of the row it moved, or nothing. */
export async function moveOrderReturning(trx: Trx, id: number, set: OrderChange, g: Guard) {
  return guarded(trx, id, set, g).returning(['id', 'side', 'buyer_id', 'seller_id', 'buyer_deposit_price']).executeTakeFirst()
}
