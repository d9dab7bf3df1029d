// What a refused request must leave as it was: every balance, and every order, trade and payment row.
import { sql } from 'kysely'
import crypto from 'node:crypto'
import type { DB } from '../db'
import { rollUpAll } from '../ledger'

const WATCHED = /order|trade|dispatch|payment|coupon|withdraw|ledger/
// Paging snapshots that a list read leaves behind hold no money or state.
const UNWATCHED = new Set(['trade_list_views'])

export async function moneyAndTrades(db: DB): Promise<string> {
  // What platform accounts received may sit in their queue or in their balance, as the roll-up
  // job last left it: the same money, so it is compared rolled up.
  await rollUpAll(db)
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => WATCHED.test(n) && !UNWATCHED.has(n)).sort()
  const hash = crypto.createHash('sha256')
  for (const t of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t)} order by 1`.execute(db)
    hash.update(t)
    hash.update(JSON.stringify(rows.rows))
  }
  return hash.digest('hex')
}
