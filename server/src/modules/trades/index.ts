/*
 * Wires the trades domain into the server: its tables and index, its HTTP operations, its demo
 * seed and its console commands. The handlers check who is asking and shape the reply, while
 * changes to a trade are handed to the functions in `machine`, which open their own transactions
 * where they need one. The two paged lists work in two steps: `viewPage` fixes which ids belong to
 * a page, then the rows are loaded afresh and put back in that order.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely, Migration, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import type { DomainModule } from '../module'
import { fail, hashToken, notFound, op, sentToken } from '../../protocol'
import { STATUS } from '../../db/schema/trade-states'
import { itemAt } from '../../arrays'
import { dispatchDetail, dispatchList, orderRecords } from './records'
import { inViewOrder, viewPage } from './list-views'
import { confirmReceipt, hideTrade, sellerShip, updatePrice, userCancel } from './machine'
import { tradeCommands } from './commands'
import { seedMarket } from './seed'

/**
 * Kysely records applied migrations by these keys, so a key must stay as it is once it has run
 * anywhere.
 */
const migrations: Record<string, Migration> = {
  '0400_trades': {
    // One row per order and user: hiding a trade takes it out of that user's list and leaves the
    // other party's alone.
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('trade_hidden')
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('trade_hidden_pk', ['order_id', 'user_id'])
        .execute()
    },
  },
  // Completed trades of a commodity by time, with size and price, so price history and the
  // recent-trades list read the index alone. Named to sort after every earlier migration.
  '0610_trades_price_history': {
    // The column order matters: commodity and status are matched by equality, finished_at is then
    // read as a range, and size and price come last so that they can be filtered and returned
    // without visiting the table.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('market_orders_price_history').on('market_orders')
        .columns(['commodity_id', 'status', 'finished_at', 'size', 'price']).execute()
    },
  },
  // Named to sort after every earlier migration.
  '0930_trade_list_views': {
    // The primary key on owner and list is the conflict target of the upsert in `take`, so a new
    // view replaces the old one. `ids` holds the whole ordered list as JSON.
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('trade_list_views')
        .addColumn('owner', 'varchar(64)', (c) => c.notNull())
        .addColumn('list', 'varchar(80)', (c) => c.notNull())
        .addColumn('ids', 'text', (c) => c.notNull())
        .addColumn('taken_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('trade_list_views_pk', ['owner', 'list'])
        .execute()
      // Serves the delete of expired views by age, which runs each time a view is taken.
      await db.schema.createIndex('trade_list_views_taken').on('trade_list_views').column('taken_at').execute()
    },
  },
}

/** The page size of lists when the client sends none. */
export const DEFAULT_PAGE_SIZE = 15

/**
 * Reads a comma-separated status filter; an empty result means no filter. "2, 3," gives [2, 3], a
 * lone "," gives [], and "0", "10" or "2,x" is refused as a whole.
 */
function parseStatuses(v: string | number | undefined): number[] {
  if (v === undefined || v === null || v === '') return []
  const parts = String(v).split(',').map((s) => s.trim()).filter(Boolean)
  const codes = parts.map(Number)
  if (!codes.every((c) => Number.isInteger(c) && c >= 1 && c <= 9)) throw fail('参数 status 格式错误')
  return codes
}

/** Newest event first: every change of a trade stamps `updated_at`; the id breaks ties. */
function latestFirst<Q extends SelectQueryBuilder<Database, 'market_orders', { id: number }>>(q: Q): Q {
  return q.orderBy('updated_at', 'desc').orderBy('id', 'desc') as Q
}

/** A list's view belongs to the login that paged it, so two devices never continue each other's. */
function viewOwner(req: FastifyRequest): string {
  // The hash goes into the view table in place of the token itself.
  return hashToken(sentToken(req))
}

function routes(app: FastifyInstance): void {
  op(app, '/order', {}, async ({ body, user, db, req }) => {
    if (body.role !== 'seller' && body.role !== 'buyer') throw fail('参数 role 格式错误')
    // A function, because the query is built twice: once for the ids of a new view and once for
    // the rows of the page. Applying the filter again drops an order that has left the list since
    // the view was taken.
    const mine = () => db.selectFrom('market_orders')
      .where('owner_id', '=', user.id)
      .where('side', '=', body.role === 'seller' ? 'sell' : 'buy')
      .where('status', '=', body.role === 'seller' ? STATUS.askStanding : STATUS.bidStanding)
    // With 23 ids and a limit of 10, page 2 gets ids 11 to 20 and hasMore is true, since 20 < 23.
    // The `order` callback runs only when a view has to be taken.
    const { ids, hasMore } = await viewPage(db, {
      owner: viewOwner(req), list: `order:${body.role}`, page: body.page ?? 1, limit: body.limit ?? 10,
      order: async () => (await latestFirst(mine().select('id')).execute()).map((r) => r.id),
    })
    // An empty page skips the query, as an empty `in` list is not valid SQL in every database.
    const rows = ids.length ? await mine().selectAll().where('id', 'in', ids).execute() : []
    return { list: await orderRecords(db, inViewOrder(ids, rows)), hasMore }
  })

  op(app, '/order/detail', {}, async ({ body, user, db }) => {
    const o = await db.selectFrom('market_orders').selectAll().where('id', '=', body.id).executeTakeFirst()
    // Someone else's order gets the same answer as one that does not exist, so ids cannot be
    // probed.
    if (!o || (o.owner_id !== user.id && o.buyer_id !== user.id && o.seller_id !== user.id)) throw notFound('订单不存在')
    return itemAt(await orderRecords(db, [o]), 0)
  })

  op(app, '/order/updatePrice', {}, async ({ body, user, db }) => {
    await updatePrice(db, user.id, body.order_id, body.price)
    return null
  })

  op(app, '/order/cancel', {}, async ({ body, user, db }) => {
    await userCancel(db, user.id, body.order_id)
    return null
  })

  op(app, '/order/ship', {}, async ({ body, user, db }) => {
    await sellerShip(db, user.id, body.order_id, body.express_company, body.express_no)
    return null
  })

  op(app, '/order/receive', {}, async ({ body, user, db }) => {
    await confirmReceipt(db, user.id, body.order_id)
    return null
  })

  op(app, '/dispatch', {}, async ({ body, user, db, req }) => {
    const statuses = parseStatuses(body.status)
    // The trades in which the user is buyer or seller, without those this user has hidden.
    const mine = () => {
      const q = db.selectFrom('market_orders')
        .where((eb) => eb.or([eb('buyer_id', '=', user.id), eb('seller_id', '=', user.id)]))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('trade_hidden').select('trade_hidden.order_id')
          .whereRef('trade_hidden.order_id', '=', 'market_orders.id').where('trade_hidden.user_id', '=', user.id))))
      return statuses.length ? q.where('status', 'in', statuses) : q
    }
    // The status codes are part of the list name, so each filter keeps its own view and paging one
    // does not disturb another.
    const { ids, total, hasMore } = await viewPage(db, {
      owner: viewOwner(req), list: `dispatch:${statuses.join(',')}`, page: body.page ?? 1, limit: body.limit ?? DEFAULT_PAGE_SIZE,
      order: async () => (await latestFirst(mine().select('id')).execute()).map((r) => r.id),
    })
    const rows = ids.length ? await mine().selectAll().where('id', 'in', ids).execute() : []
    // The count is the length of the view, so it holds steady between pages even when a trade has
    // left the list and a page comes back shorter.
    return { list: await dispatchList(db, inViewOrder(ids, rows), user.id), count: total, hasMore }
  })

  op(app, '/dispatch/detail', {}, async ({ body, user, db }) => {
    const o = await db.selectFrom('market_orders').selectAll().where('id', '=', body.order_id).executeTakeFirst()
    // Only the buyer and the seller may read this one; unlike in /order/detail, owner_id does not
    // count.
    if (!o || (o.buyer_id !== user.id && o.seller_id !== user.id)) throw notFound('订单不存在')
    return dispatchDetail(db, o, user.id)
  })

  op(app, '/dispatch/hide', {}, async ({ body, user, db }) => {
    // Refused unless the trade is cancelled.
    await hideTrade(db, user.id, body.order_id)
    return null
  })
}

export const tradesModule: DomainModule = {
  name: 'trades',
  migrations,
  // The demo market seeds here, after the market's tables: its trades run through the trade moves.
  seed: seedMarket,
  routes,
  commands: tradeCommands,
}
