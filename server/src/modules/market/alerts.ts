// Price alerts: a user with a standing bid hears of a higher bid, one with a standing ask of a
// lower ask, and one who likes a size of a fall of its lowest ask. They are recorded as notices in
// the transaction that made the new order stand, so they exist exactly when it does.
import type { FastifyInstance } from 'fastify'
import { nowSeconds, type DB } from '../../db'
import { notFound, op } from '../../protocol'
import { notify } from '../../events'
import { PUSH, STATUS } from '../../db/schema/trade-states'
import { commodityOf } from './commodities'
import type { Side } from './order-book'
import type { Trx } from './payments'

export type AlertKind = 'outbid' | 'undercut' | 'price_drop'

export const ALERT_KINDS: readonly AlertKind[] = ['outbid', 'undercut', 'price_drop']

/** One alert per user, size and kind in this many seconds. */
export const ALERT_HOLD_SECONDS = 3600

/** A price drop after an alert must reach this share of the alerted price, in percent. */
const DROP_AGAIN_PERCENT = 95

const ALERT = {
  outbid: { type: PUSH.outbid, title: '您的出价已被超越' },
  undercut: { type: PUSH.undercut, title: '您的出售价已不是最低' },
  price_drop: { type: PUSH.priceDrop, title: '您关注的商品降价了' },
} as const

export type AlertSettings = Record<AlertKind, number>

const ALL_ON: AlertSettings = { outbid: 1, undercut: 1, price_drop: 1 }

export async function alertSettings(db: DB | Trx, userId: number): Promise<AlertSettings> {
  const row = await db.selectFrom('market_alert_settings').select(['outbid', 'undercut', 'price_drop']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? { ...ALL_ON }
}

async function saveAlertSettings(db: DB, userId: number, change: Partial<AlertSettings>): Promise<AlertSettings> {
  const next = { ...(await alertSettings(db, userId)), ...change }
  await db.insertInto('market_alert_settings').values({ user_id: userId, ...next })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(next)).execute()
  return next
}

/** Of `userIds`, those who switched `kind` off. */
async function switchedOff(trx: Trx, kind: AlertKind, userIds: number[]): Promise<Set<number>> {
  if (!userIds.length) return new Set()
  const rows = await trx.selectFrom('market_alert_settings').select('user_id').where('user_id', 'in', userIds).where(kind, '=', 0).execute()
  return new Set(rows.map((r) => r.user_id))
}

/**
 * Takes the user's alert of a kind about a size: true when none was sent within the hour. The
 * mark is written in the caller's transaction, so an alert that rolls back holds nothing back.
 */
async function claimAlert(trx: Trx, userId: number, at: { commodity_id: number; size: string }, kind: AlertKind, now: number): Promise<boolean> {
  const row = await trx.insertInto('market_alerts_sent')
    .values({ user_id: userId, commodity_id: at.commodity_id, size: at.size, kind, sent_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'commodity_id', 'size', 'kind']).doUpdateSet({ sent_at: now })
      .where('market_alerts_sent.sent_at', '<=', now - ALERT_HOLD_SECONDS))
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

const yuan = (fen: number) => String(fen / 100)

/** What a new standing order is: its side, size, price and owner. */
export interface StandingOrder {
  id: number
  side: Side
  owner_id: number
  commodity_id: number
  size: string
  price: number
}

/** Each other owner's best standing order of a side beaten by `price`: a bid below it, an ask above it. */
async function beaten(trx: Trx, o: StandingOrder) {
  const bids = o.side === 'buy'
  const rows = await trx.selectFrom('market_orders').select(['id', 'owner_id', 'price'])
    .where('commodity_id', '=', o.commodity_id).where('size', '=', o.size)
    .where('side', '=', o.side).where('status', '=', bids ? STATUS.bidStanding : STATUS.askStanding)
    .where('owner_id', '!=', o.owner_id).where('price', bids ? '<' : '>', o.price)
    .orderBy('price', bids ? 'desc' : 'asc').orderBy('id', 'asc')
    .execute()
  const best = new Map<number, number>()
  for (const r of rows) if (!best.has(r.owner_id)) best.set(r.owner_id, r.id)
  return best
}

/** Whether a like hears of a lowest ask of `low`: below the ask when it was liked, or 5 % under the last alert. */
export function dropsEnough(like: { liked_price: number; alert_price: number }, low: number): boolean {
  if (like.alert_price > 0) return low * 100 <= like.alert_price * DROP_AGAIN_PERCENT
  return like.liked_price === 0 || low < like.liked_price
}

async function priceDrops(trx: Trx, o: StandingOrder, name: string, now: number): Promise<void> {
  const low = await trx.selectFrom('market_orders').select((eb) => eb.fn.min<number>('price').as('low'))
    .where('commodity_id', '=', o.commodity_id).where('size', '=', o.size)
    .where('side', '=', 'sell').where('status', '=', STATUS.askStanding)
    .executeTakeFirst()
  // Only the order that is now the lowest ask makes the price fall.
  if (Number(low?.low) !== o.price) return
  const likes = (await trx.selectFrom('likes').select(['id', 'user_id', 'liked_price', 'alert_price'])
    .where('commodity_id', '=', o.commodity_id).where('size', '=', o.size).where('user_id', '!=', o.owner_id)
    .execute()).filter((l) => dropsEnough(l, o.price))
  const off = await switchedOff(trx, 'price_drop', likes.map((l) => l.user_id))
  for (const l of likes) {
    if (off.has(l.user_id) || !(await claimAlert(trx, l.user_id, o, 'price_drop', now))) continue
    await trx.updateTable('likes').set({ alert_price: o.price }).where('id', '=', l.id).execute()
    await notify(trx, { userId: l.user_id, type: ALERT.price_drop.type, orderId: l.id, title: ALERT.price_drop.title, content: `${name} ${o.size} 现价¥${yuan(o.price)}` })
  }
}

/**
 * The alerts of an order that has just come to stand at its price (placed and paid, or
 * repriced): to the owners it beat on its side and, for an ask that is now the lowest, to those
 * who like the size. Never to the order's own owner.
 */
export async function alertStanding(trx: Trx, o: StandingOrder): Promise<void> {
  const now = nowSeconds()
  const kind: AlertKind = o.side === 'buy' ? 'outbid' : 'undercut'
  const best = await beaten(trx, o)
  const off = await switchedOff(trx, kind, [...best.keys()])
  let name: string | undefined
  const nameOf = async () => (name ??= (await commodityOf(trx, o.commodity_id))?.name_abbr ?? '')
  for (const [userId, orderId] of best) {
    if (off.has(userId) || !(await claimAlert(trx, userId, o, kind, now))) continue
    const content = `${await nameOf()} ${o.size} ${kind === 'outbid' ? '现最高出价' : '现最低售价'}¥${yuan(o.price)}`
    await notify(trx, { userId, type: ALERT[kind].type, orderId, title: ALERT[kind].title, content })
  }
  if (o.side === 'sell') await priceDrops(trx, o, await nameOf(), now)
}

export function alertRoutes(app: FastifyInstance): void {
  op(app, '/user/alertSettings', {}, async ({ user, db }) => alertSettings(db, user.id))

  op(app, '/user/setAlertSettings', {}, async ({ body, user, db }) => {
    const change: Partial<AlertSettings> = {}
    for (const k of ALERT_KINDS) if (body[k] !== undefined) change[k] = body[k]
    return saveAlertSettings(db, user.id, change)
  })

  // A price-drop notice names the liked entry; its tap opens that size of the commodity.
  op(app, '/user/likeEntry', {}, async ({ body, user, db }) => {
    const like = await db.selectFrom('likes').select(['id', 'commodity_id', 'size']).where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (!like) throw notFound('收藏不存在')
    return like
  })
}
