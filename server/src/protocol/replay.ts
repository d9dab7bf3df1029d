// An exact repeat of a signed request (same operation, same fields, same timestamp, so the same
// signature) is answered once: the first sight of each signature is kept in the database, shared by every
// process and machine, until its timestamp has left the accepted window and the request would be
// refused as stale anyway. Reads are not kept: a repeated read changes nothing and tells its sender
// only what the first answer told, and one screen may well ask the same thing twice in a millisecond.
import crypto from 'node:crypto'
import type { Config } from '../config'
import { insertFacts, nowSeconds, type DB } from '../db'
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

/** Signatures recorded in one statement at most. */
const BATCH_MAX = 500

interface Waiting { expiresAt: number; settle: (fresh: boolean) => void; fail: (e: unknown) => void }

/**
 * Records signatures, answering for each whether it was new. The signatures that arrive in one
 * turn of the event loop go in one statement: under load a request then costs a row, not a
 * round trip and a commit of its own.
 */
function recorder(db: DB): (sign: string, expiresAt: number) => Promise<boolean> {
  let batch: Map<string, Waiting> | null = null
  const flush = async (rows: Map<string, Waiting>) => {
    try {
      const values = [...rows].map(([sign, w]) => ({ sign, expires_at: w.expiresAt }))
      const written = await insertFacts(db, db.insertInto('signed_requests').values(values)
        .onConflict((oc) => oc.column('sign').doNothing()).returning('sign'))
      const fresh = new Set(written.map((r) => r.sign))
      for (const [sign, w] of rows) w.settle(fresh.has(sign))
    } catch (e) {
      for (const w of rows.values()) w.fail(e)
    }
  }
  return (sign, expiresAt) => {
    if (!batch || batch.size >= BATCH_MAX) {
      const rows = (batch = new Map<string, Waiting>())
      setImmediate(() => {
        if (batch === rows) batch = null
        void flush(rows)
      })
    }
    // The same request twice in one turn: the second is the repeat.
    if (batch.has(sign)) return Promise.resolve(false)
    const rows = batch
    return new Promise((settle, fail) => rows.set(sign, { expiresAt, settle, fail }))
  }
}

const recorders = new WeakMap<DB, ReturnType<typeof recorder>>()

/**
 * What a request is kept as: a digest of its operation and its signature. The signature does not
 * cover the path, so two operations sent with the same fields in one millisecond (logging out and
 * unbinding the push id, say: empty fields are left out of it) sign alike and are still two
 * requests. A hex digest is a plain code of fixed length, which the write without waiting for the
 * disk may inline.
 */
export const replayKey = (path: string, sign: string) => crypto.createHash('sha256').update(`${path} ${sign.toLowerCase()}`).digest('hex')

/** Records a verified request; refuses one seen before. */
export async function refuseRepeat(db: DB, config: Pick<Config, 'timestampWindowMs'>, path: string, sign: string, timestamp: number): Promise<void> {
  let record = recorders.get(db)
  if (!record) recorders.set(db, (record = recorder(db)))
  if (!(await record(replayKey(path, sign), Math.ceil((timestamp + config.timestampWindowMs) / 1000)))) throw new ApiError(CODE.conflict, REPLAY_MESSAGE)
}

export const replayJobs: Job[] = [
  {
    name: 'signed_requests.trim',
    everyMs: 60_000,
    run: async (app) => { await app.db.deleteFrom('signed_requests').where('expires_at', '<', nowSeconds()).execute() },
  },
]
