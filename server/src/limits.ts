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

/** Takes one use of `key`, at most `limit` of them until `resetAt` (a new count starts then). */
export async function takeLimit(db: DB, key: string, limit: number, resetAt: number): Promise<Taken> {
  const now = nowSeconds()
  const row = await db.insertInto('rate_limits').values({ key, used: 1, reset_at: resetAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      used: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.used + 1 end`,
      reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
    }).where(sql<boolean>`rate_limits.reset_at <= ${now} or rate_limits.used < ${limit}`))
    .returning(['used', 'reset_at'])
    .executeTakeFirst()
  if (row && row.used <= limit) return { ok: true, used: row.used, resetAt: row.reset_at }
  const held = await db.selectFrom('rate_limits').select(['used', 'reset_at']).where('key', '=', key).executeTakeFirst()
  return { ok: false, used: held?.used ?? limit, resetAt: held?.reset_at ?? resetAt }
}

/** Returns a use taken for a request that was refused later for another reason. */
export async function giveBack(db: DB, key: string): Promise<void> {
  await db.updateTable('rate_limits').set({ used: sql<number>`used - 1` }).where('key', '=', key).where('used', '>', 0).execute()
}

/** Counts whose time is over; the clean-up removes them. */
export async function dropEndedLimits(db: DB): Promise<number> {
  const res = await db.deleteFrom('rate_limits').where('reset_at', '<=', nowSeconds()).executeTakeFirst()
  return Number(res.numDeletedRows)
}

const CHINA_OFFSET_SECONDS = 8 * 3600

/** The next midnight in China time: a daily count starts again then. */
export function endOfDay(now = nowSeconds()): number {
  return (Math.floor((now + CHINA_OFFSET_SECONDS) / 86400) + 1) * 86400 - CHINA_OFFSET_SECONDS
}
