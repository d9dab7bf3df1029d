// What a backup is checked against after a restore: the ledger check and the totals that show
// nothing was lost or half-kept (money per account group, and the rows people rely on).
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db'
import { checkLedger, type LedgerReport } from '../ledger'

type Conn = Kysely<Database> | Transaction<Database>

/** Tables whose row counts a restore must give back exactly. */
const COUNTED = ['users', 'sessions', 'market_orders', 'market_payments', 'market_coupons', 'withdrawals', 'ledger_transactions', 'ledger_postings', 'uploads', 'stored_files'] as const

export interface DataTotals {
  ledger: LedgerReport
  /** Balance of every account that is not a user's, by code, and of all users' accounts together (fen). */
  balances: Record<string, number>
  usersBalance: number
  /** Bytes of every stored picture together. */
  storedBytes: number
  rows: Record<(typeof COUNTED)[number], number>
}

export async function dataTotals(db: Conn): Promise<DataTotals> {
  const ledger = await checkLedger(db)
  const accounts = await db.selectFrom('ledger_accounts').select(['code', 'user_id', 'balance']).orderBy('code').execute()
  const balances: Record<string, number> = {}
  let usersBalance = 0
  for (const a of accounts) {
    if (a.user_id === null) balances[a.code] = Number(a.balance)
    else usersBalance += Number(a.balance)
  }
  const rows = {} as DataTotals['rows']
  for (const table of COUNTED) {
    const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    rows[table] = Number(r.n)
  }
  const bytes = await sql<{ n: number | string | null }>`select sum(length(data)) as n from stored_files`.execute(db)
  return { ledger, balances, usersBalance, storedBytes: Number(bytes.rows[0]?.n ?? 0), rows }
}

/** The differences between two sets of totals, as lines an operator reads; none when they agree. */
export function differences(expected: DataTotals, found: DataTotals): string[] {
  const out: string[] = []
  const walk = (a: unknown, b: unknown, at: string) => {
    if (a && b && typeof a === 'object' && typeof b === 'object') {
      for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) walk((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], at ? `${at}.${k}` : k)
    } else if (JSON.stringify(a) !== JSON.stringify(b)) {
      out.push(`${at}: ${JSON.stringify(a)} at the backup, ${JSON.stringify(b)} now`)
    }
  }
  walk(expected, found, '')
  return out
}
