// An exact repeat of a signed request (same fields, same timestamp, so the same signature) is
// answered once: the first sight of each signature is kept in the database, shared by every
// process and machine, until its timestamp has left the accepted window and the request would be
// refused as stale anyway. Reads are not kept: a repeated read changes nothing and tells its sender
// only what the first answer told, and one screen may well ask the same thing twice in a millisecond.
import type { Config } from '../config'
import { firstInsert, nowSeconds, type DB } from '../db'
import type { Job } from '../jobs'
import { ApiError, CODE } from './errors'

/** Operations that change nothing, answered however often they arrive. */
export const READS: ReadonlySet<string> = new Set([
  '/banner', '/commodity', '/commodity/classify', '/commodity/classifyTree', '/commodity/detail', '/commodity/nearbyTrade',
  '/commodity/priceHistory', '/commodity/bestOrder', '/singlepage', '/help/tree', '/help/detail',
  '/user/isRegistered', '/user/isBindWx', '/user/info', '/user/level', '/user/balance', '/user/bankInfo',
  '/user/likeList', '/user/likeCommodityList', '/user/coupon', '/user/addrList', '/coupon',
  '/order', '/order/detail', '/order/cost', '/dispatch', '/dispatch/detail', '/trade/info',
])

export const REPLAY_MESSAGE = '请求重复，请勿重复提交'

/**
 * Records a verified request's signature; refuses one seen before. The signature is the digest's
 * hex text (it matched the one worked out here), so it is a plain code of fixed length.
 */
export async function refuseRepeat(db: DB, config: Pick<Config, 'timestampWindowMs'>, sign: string, timestamp: number): Promise<void> {
  const expiresAt = Math.ceil((timestamp + config.timestampWindowMs) / 1000)
  const fresh = await firstInsert(db, db.insertInto('signed_requests').values({ sign: sign.toLowerCase(), expires_at: expiresAt })
    .onConflict((oc) => oc.column('sign').doNothing()))
  if (!fresh) throw new ApiError(CODE.conflict, REPLAY_MESSAGE)
}

export const replayJobs: Job[] = [
  {
    name: 'signed_requests.trim',
    everyMs: 60_000,
    run: async (app) => { await app.db.deleteFrom('signed_requests').where('expires_at', '<', nowSeconds()).execute() },
  },
]
