// Limits that several server processes share, kept in the database. Taking a use is one statement,
// so a burst of parallel requests cannot all read "under the limit" before any of them counts.
import { sql } from 'kysely'
import { nowSeconds, type DB } from './db'

export interface Taken {
  ok: boolean
  /** Uses counted so far, this one included when it was taken. */
  used: number
  /** When the count starts again, in seconds since 1970. */
  resetAt: number
}

/**
 * Takes `amount` uses of `key` (one request, or a number of bytes), at most `limit` of them until
 * `resetAt`, when a new count starts.
 */
export async function takeLimit(db: DB, key: string, limit: number, resetAt: number, amount = 1): Promise<Taken> {
  const now = nowSeconds()
  const row = await db.insertInto('rate_limits').values({ key, used: amount, reset_at: resetAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      used: sql<number>`case when rate_limits.reset_at <= ${now} then ${amount} else rate_limits.used + ${amount} end`,
      reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
    }).where(sql<boolean>`rate_limits.reset_at <= ${now} or rate_limits.used + ${amount} <= ${limit}`))
    .returning(['used', 'reset_at'])
    .executeTakeFirst()
  if (row && row.used <= limit) return { ok: true, used: row.used, resetAt: row.reset_at }
  // A first use larger than the whole limit was written by the insert: take it back out.
  if (row) await giveBack(db, key, amount)
  const held = await db.selectFrom('rate_limits').select(['used', 'reset_at']).where('key', '=', key).executeTakeFirst()
  return { ok: false, used: held?.used ?? limit, resetAt: held?.reset_at ?? resetAt }
}

/** Returns uses taken for a request that was refused later for another reason, or freed (a deleted file). */
export async function giveBack(db: DB, key: string, amount = 1): Promise<void> {
  await db.updateTable('rate_limits').set({ used: sql<number>`case when used > ${amount} then used - ${amount} else 0 end` }).where('key', '=', key).execute()
}

/** A count that never starts again by itself (a total, given back as what it counts goes away). */
export const NEVER = 2 ** 31 - 1

/** Counts whose time is over; the clean-up removes them. */
export async function dropEndedLimits(db: DB, now = nowSeconds()): Promise<number> {
  const res = await db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst()
  return Number(res.numDeletedRows)
}

const CHINA_OFFSET_SECONDS = 8 * 3600

/** The next midnight in China time: a daily count starts again then. */
export function endOfDay(now = nowSeconds()): number {
  return (Math.floor((now + CHINA_OFFSET_SECONDS) / 86400) + 1) * 86400 - CHINA_OFFSET_SECONDS
}
