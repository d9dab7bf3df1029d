import type { FastifyInstance } from 'fastify'
import type { Kysely, Migration } from 'kysely'
import type { DomainModule } from '../module'
import { fail, notFound, op } from '../../protocol'
import { Body, Id, Int, Opt, Str, Type } from '../../protocol/types'
import { STATUS } from './states'
import { dispatchDetail, dispatchList, orderRecords } from './records'
import { confirmReceipt, hideTrade, sellerShip, updatePrice, userCancel } from './machine'
import { tradeCommands } from './commands'

const migrations: Record<string, Migration> = {
  '0400_trades': {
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
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('market_orders_price_history').on('market_orders')
        .columns(['commodity_id', 'status', 'finished_at', 'size', 'price']).execute()
    },
  },
}

/** The page size of lists when the client sends none. */
export const DEFAULT_PAGE_SIZE = 15

function parseStatuses(v: unknown): number[] {
  if (v === undefined || v === null || v === '') return []
  const parts = String(v).split(',').map((s) => s.trim()).filter(Boolean)
  const codes = parts.map(Number)
  if (!codes.every((c) => Number.isInteger(c) && c >= 1 && c <= 9)) throw fail('参数 status 格式错误')
  return codes
}

function routes(app: FastifyInstance): void {
  op(app, '/order', { body: Body({ page: Opt(Int({ minimum: 1 })), role: Str(10), limit: Opt(Int({ minimum: 1, maximum: 50 })) }) }, async ({ body, user, db }) => {
    if (body.role !== 'seller' && body.role !== 'buyer') throw fail('参数 role 格式错误')
    const page = body.page ?? 1
    const limit = body.limit ?? 10
    const rows = await db.selectFrom('market_orders').selectAll()
      .where('owner_id', '=', user.id)
      .where('side', '=', body.role === 'seller' ? 'sell' : 'buy')
      .where('status', '=', body.role === 'seller' ? STATUS.askStanding : STATUS.bidStanding)
      .orderBy('id', 'desc').limit(limit + 1).offset((page - 1) * limit).execute()
    return { list: await orderRecords(db, rows.slice(0, limit)), hasMore: rows.length > limit }
  })

  op(app, '/order/detail', { body: Body({ id: Id() }) }, async ({ body, user, db }) => {
    const o = await db.selectFrom('market_orders').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!o || (o.owner_id !== user.id && o.buyer_id !== user.id && o.seller_id !== user.id)) throw notFound('订单不存在')
    return (await orderRecords(db, [o]))[0]
  })

  op(app, '/order/updatePrice', { body: Body({ order_id: Id(), price: Int() }) }, async ({ body, user, db }) => {
    await updatePrice(db, user.id, body.order_id, body.price)
    return null
  })

  op(app, '/order/cancel', { body: Body({ order_id: Id() }) }, async ({ body, user, db }) => {
    await userCancel(db, user.id, body.order_id)
    return null
  })

  op(app, '/order/ship', { body: Body({ order_id: Id(), express_no: Str(40), express_company: Str(30) }) }, async ({ body, user, db }) => {
    await sellerShip(db, user.id, body.order_id, body.express_company, body.express_no)
    return null
  })

  op(app, '/order/receive', { body: Body({ order_id: Id() }) }, async ({ body, user, db }) => {
    await confirmReceipt(db, user.id, body.order_id)
    return null
  })

  op(app, '/dispatch', {
    body: Body({ status: Opt(Type.Union([Str(40), Int()])), page: Opt(Int({ minimum: 1 })), limit: Opt(Int({ minimum: 1, maximum: 50 })) }),
  }, async ({ body, user, db }) => {
    const statuses = parseStatuses(body.status)
    const page = body.page ?? 1
    const limit = body.limit ?? DEFAULT_PAGE_SIZE
    let q = db.selectFrom('market_orders')
      .where((eb) => eb.or([eb('buyer_id', '=', user.id), eb('seller_id', '=', user.id)]))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('trade_hidden').select('trade_hidden.order_id')
        .whereRef('trade_hidden.order_id', '=', 'market_orders.id').where('trade_hidden.user_id', '=', user.id))))
    if (statuses.length) q = q.where('status', 'in', statuses)
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
    const count = Number(total.n)
    return { list: await dispatchList(db, rows), count, hasMore: (page - 1) * limit + rows.length < count }
  })

  op(app, '/dispatch/detail', { body: Body({ order_id: Id() }) }, async ({ body, user, db }) => {
    const o = await db.selectFrom('market_orders').selectAll().where('id', '=', body.order_id).executeTakeFirst()
    if (!o || (o.buyer_id !== user.id && o.seller_id !== user.id)) throw notFound('订单不存在')
    return dispatchDetail(db, o, user.id)
  })

  op(app, '/dispatch/hide', { body: Body({ order_id: Id() }) }, async ({ body, user, db }) => {
    await hideTrade(db, user.id, body.order_id)
    return null
  })
}

export const tradesModule: DomainModule = {
  name: 'trades',
  migrations,
  routes,
  commands: tradeCommands,
}
