// How long transient rows are kept. Each rule names a table, the rows it trims and after how long;
// a scheduled job applies them all. Tables without a rule are kept for good, and some must be:
// trades and orders, the ledger, the audit trail.
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database, DB } from '../db'
import { nowSeconds } from '../db'
import type { Job } from '../jobs'

const DAY = 24 * 3600

export interface RetentionRule {
  table: keyof Database
  /** Which rows, in words (the README lists the same). */
  rows: string
  /** Removed once this long has passed since the rule's time column. */
  keepSeconds: number
  /** The rows this rule removes at `now`: those older than `before` (= now - keepSeconds), and whatever else the rule asks. */
  due(before: number): RawBuilder<SqlBool>
}

/** Tables that are never trimmed, whatever rule is added. */
export const KEPT_FOREVER: (keyof Database)[] = [
  'users', 'market_orders', 'ledger_accounts', 'ledger_transactions', 'ledger_postings', 'withdrawals', 'market_coupons', 'provider_refunds',
]

export const RETENTION_RULES: RetentionRule[] = [
  {
    table: 'sms_codes', rows: 'SMS codes (valid for minutes; the daily counts are kept apart)', keepSeconds: 7 * DAY,
    due: (before) => sql`created_at < ${before}`,
  },
  {
    table: 'oauth_grants', rows: 'WeChat sign-in grants (valid for minutes)', keepSeconds: 7 * DAY,
    due: (before) => sql`expires_at < ${before}`,
  },
  {
    // A replaced or ended token answers "replaced" for a while, then simply unknown.
    table: 'sessions', rows: 'logins expired, logged out or replaced', keepSeconds: 30 * DAY,
    due: (before) => sql`(expires_at < ${before} or ended_at < ${before} or superseded_at < ${before})`,
  },
  {
    // By age alone: whether and how a notification was delivered is the push stream's business.
    table: 'notifications', rows: 'push notifications', keepSeconds: 30 * DAY,
    due: (before) => sql`created_at < ${before}`,
  },
  {
    // A failed or cancelled payment moved no money; one the ledger names stays with it.
    table: 'market_payments', rows: 'payments that failed or were cancelled, with their sandbox', keepSeconds: 30 * DAY,
    // One a provider was paid for after it ended is refunded, and its refund names it.
    due: (before) => sql`status = 2 and created_at < ${before} and not exists (select 1 from ledger_transactions t where t.ref_type = 'payment' and t.ref_id = market_payments.id) and not exists (select 1 from provider_refunds r where r.payment_id = market_payments.id)`,
  },
  {
    table: 'trade_list_views', rows: 'paging snapshots of the trade lists', keepSeconds: DAY,
    due: (before) => sql`taken_at < ${before}`,
  },
  {
    table: 'rate_limits', rows: 'limit counts whose period is over', keepSeconds: 0,
    due: (before) => sql`reset_at <= ${before}`,
  },
]

/** Applies every rule once; answers the rows removed per table. */
export async function applyRetention(db: DB, now = nowSeconds(), rules = RETENTION_RULES): Promise<Record<string, number>> {
  const removed: Record<string, number> = {}
  for (const rule of rules) {
    if (KEPT_FOREVER.includes(rule.table)) throw new Error(`${rule.table} is kept forever`)
    const res = await (db as unknown as Kysely<Record<string, unknown>>).deleteFrom(rule.table).where(rule.due(now - rule.keepSeconds)).executeTakeFirst()
    removed[rule.table] = Number(res.numDeletedRows)
  }
  return removed
}

export const retentionJobs: Job[] = [
  { name: 'retention', everyMs: 60 * 60 * 1000, run: async (app) => { await applyRetention(app.db) } },
]
