// Promotions, coupon claims, the user's coupons and their use on orders.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { nowSeconds, type DB } from '../../db'
import { fail, notFound, op } from '../../protocol'
import { verifySmsCode } from '../accounts/sms'
import type { Trx } from './payments'

export const COUPON_TYPE = { buyer: 0, seller: 1 } as const
/**
 * Expired is worked out from time_end when coupons are listed. Code here does not store it, so a
 * lapsed row keeps the status unused.
 */
export const COUPON = { unused: 1, used: 2, expired: 3 } as const

/** A coupon id as clients send it: a number, a numeric text, or empty for none. */
export function optionalId(v: unknown, message = '参数错误'): number {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0
  // '12' gives 12, while '1e3', '-1' and ' 12' give NaN and '00' gives 0, all of which fail below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw fail(message)
  return n
}

/**
 * price is the face value. No cap is applied here, so the amount taken off an order may be
 * smaller.
 */
export interface ReservedCoupon {
  id: number
  price: number
}

/**
 * Checks a coupon for an order and marks it used by that order, in the order's transaction.
 * `base` is what the threshold is measured against: the order amount for a buyer coupon, the
 * commission for a seller coupon.
 */
export async function reserveCoupon(trx: Trx, userId: number, couponId: number, type: number, base: number, orderId: number): Promise<ReservedCoupon> {
  const c = await trx.selectFrom('market_coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
  // Another user's coupon gets the same answer as a missing one, so the reply does not tell
  // whether the id exists.
  if (!c || c.user_id !== userId) throw fail('优惠券不存在')
  if (c.type !== type) throw fail(type === COUPON_TYPE.buyer ? '该优惠券不能用于购买' : '该优惠券不能用于出售')
  if (c.status !== COUPON.unused) throw fail('优惠券已使用')
  const now = nowSeconds()
  // Both ends of the validity period are inclusive: a coupon whose time_end equals now still
  // passes.
  if (c.time_end < now) throw fail('优惠券已过期')
  if (c.time_start > now) throw fail('优惠券尚未到使用时间')
  if (c.limit_price > base) throw fail('未达到优惠券使用门槛')
  // The status is tested again inside the update. Two orders may both have read the coupon as
  // unused; the one that updates no row throws, which undoes the rest of its transaction.
  const res = await trx.updateTable('market_coupons').set({ status: COUPON.used, used_order_id: orderId })
    .where('id', '=', couponId).where('status', '=', COUPON.unused).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('优惠券已使用')
  return { id: c.id, price: c.price }
}

/**
 * 1 is running, 2 ended and 3 past its end time. A stored 2 wins over the clock.
 */
function promotionStatus(p: { status: number; time_end: number }, now: number): number {
  if (p.status === 2) return 2
  if (p.time_end < now) return 3
  return 1
}

/** A face value between the promotion's smallest and largest, in whole yuan. */
export function drawValue(min: number, max: number): number {
  // Also covers reversed bounds, for which randomInt would throw on an empty range.
  if (max <= min) return min
  const steps = Math.floor((max - min) / 100)
  // randomInt excludes its upper bound, hence the + 1. For 500 to 1050 there are 5 steps, so the
  // largest draw is 1000. Steps count from min, so the result is whole yuan when min is.
  return min + 100 * crypto.randomInt(0, steps + 1)
}

async function userByPhone(db: DB, phone: string) {
  return db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
}

/**
 * Shared by the check before the insert and the unique-index failure, so a user gets the same
 * message whichever one stops the claim.
 */
const CLAIMED = '每个用户限领一次，您已领取过'

export function couponRoutes(app: FastifyInstance): void {
  op(app, '/coupon', { auth: 'optional' }, async ({ body, db }) => {
    const p = await db.selectFrom('market_promotions').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!p) throw notFound('活动不存在')
    return { ...p, leave_num: Math.max(0, p.leave_num), status: promotionStatus(p, nowSeconds()) }
  })

  op(app, '/coupon/get', { auth: 'optional' }, async ({ body, user, db }) => {
    let userId = user?.id
    if (!userId) {
      const phone = body.phone ?? ''
      if (!phone) throw fail('请先登录')
      if (!/^1[3-9]\d{9}$/.test(phone)) throw fail('请输入正确的手机号')
      if (!body.code) throw fail('请填写验证码')
      const found = await userByPhone(db, phone)
      if (!found) throw fail('该手机号还未注册，请先去注册')
      // Runs on db before the transaction opens, so a claim refused later does not roll back what
      // this step does.
      await verifySmsCode(db, phone, 'verify', body.code)
      userId = found.id
    }
    // A const keeps its narrowed number type inside the callback below; the reassigned let would
    // not.
    const uid = userId
    const now = nowSeconds()
    // Taking one from the stock and inserting the coupon must succeed or fail together.
    return db.transaction().execute(async (trx) => {
      const p = await trx.selectFrom('market_promotions').selectAll().where('id', '=', body.id).executeTakeFirst()
      if (!p) throw notFound('活动不存在')
      if (promotionStatus(p, now) !== 1) throw fail('当前活动已结束')
      const had = await trx.selectFrom('market_coupons').select('id').where('user_id', '=', uid).where('promotion_id', '=', p.id).executeTakeFirst()
      if (had) throw fail(CLAIMED)
      // The database does the subtraction and tests the stock in one statement, so parallel claims
      // cannot push leave_num below 0. No updated row means none were left.
      const took = await trx.updateTable('market_promotions').set({ leave_num: sql`leave_num - 1` })
        .where('id', '=', p.id).where('leave_num', '>', 0).executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) throw fail('该优惠券已经领完')
      // The coupon copies the promotion's title, threshold and period, so later edits to the
      // promotion leave it as claimed. If a unique index rejects the row, the throw also returns
      // the unit of stock.
      const coupon = await trx.insertInto('market_coupons').values({
        user_id: uid, promotion_id: p.id, title: p.title, type: p.type, price: drawValue(p.min, p.max), limit_price: p.limit_price,
        time_start: p.time_start, time_end: p.time_end, status: COUPON.unused, used_order_id: 0, created_at: now,
      }).returning(['id', 'price']).executeTakeFirstOrThrow()
        // The same user's claim in parallel passed the check above before this one's insert committed.
        .catch((e: Error & { code?: string }) => { throw e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' ? fail(CLAIMED) : e })
      return { id: coupon.id, price: coupon.price }
    })
  })

  op(app, '/user/coupon', {}, async ({ body, user, db }) => {
    const now = nowSeconds()
    const page = body.page ?? 1
    const limit = body.limit ?? 50
    let q = db.selectFrom('market_coupons').selectAll().where('user_id', '=', user.id)
    // Any other value, such as the empty text, lists both types.
    if (body.type === 0 || body.type === 1) q = q.where('type', '=', body.type)
    const status = body.status ?? 0
    // Filter values are 0 usable, 1 used and otherwise expired; used coupons are listed whatever
    // their end time.
    if (status === 0) q = q.where('status', '=', COUPON.unused).where('time_end', '>=', now)
    else if (status === 1) q = q.where('status', '=', COUPON.used)
    else q = q.where('status', '=', COUPON.unused).where('time_end', '<', now)
    // One row more than the page is read to learn whether another page follows. The id breaks ties
    // in time_end, which keeps page borders stable.
    const rows = await q.orderBy('time_end', 'asc').orderBy('id', 'asc').limit(limit + 1).offset((page - 1) * limit).execute()
    const list = rows.slice(0, limit).map((c) => ({
      id: c.id, title: c.title, price: c.price, limit_price: c.limit_price, type: c.type,
      status: c.status === COUPON.used ? COUPON.used : c.time_end < now ? COUPON.expired : COUPON.unused,
      time_start: c.time_start, time_end: c.time_end,
    }))
    return { list, hasMore: rows.length > limit }
  })
}
