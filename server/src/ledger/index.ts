// The double-entry ledger. Every movement of money is one transaction of postings that sum to
// zero, written inside the caller's database transaction; user balances never go below zero.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { isPostgres, nowSeconds } from '../db'
import type { Job } from '../jobs'
import { ApiError } from '../protocol/errors'
import { STATUS } from '../db/schema/trade-states'
import { NEGATIVE_ALLOWED } from '../db/schema/ledger-accounts'

export { PLATFORM } from '../db/schema/ledger-accounts'

type Conn = Kysely<Database> | Transaction<Database>

export const userAccount = (userId: number) => `user:${userId}`

/** Fen as the shortest yuan text: 129950 → "1299.5", 100 → "1". */
export const yuanText = (fen: number) => (fen / 100).toFixed(2).replace(/\.?0+$/, '')

/** Kinds of movement; the balance screen names each user movement by its kind. */
export const KIND = {
  topup: 'topup',
  payment: 'payment',
  deposit: 'deposit',
  refund: 'refund',
  income: 'income',
  depositReturn: 'deposit_return',
  withdrawal: 'withdrawal',
  withdrawalFee: 'withdrawal_fee',
  withdrawalReturn: 'withdrawal_return',
  fee: 'fee',
} as const

export class InsufficientFunds extends ApiError {
  constructor(message = '余额不足，请充值') {
    super(41001, message)
  }
}

export interface Posting {
  account: string
  /** Positive credits the account, negative debits it; whole fen. */
  amount: number
}

export interface Movement {
  kind: string
  memo?: string
  refType?: string
  refId?: number
  postings: Posting[]
}

/** Opens an account that does not exist yet; a concurrent opening of the same code is no error. */
async function openAccount(trx: Transaction<Database>, code: string): Promise<void> {
  await trx.insertInto('ledger_accounts')
    .values({ code, user_id: code.startsWith('user:') ? Number(code.slice(5)) : null, allow_negative: NEGATIVE_ALLOWED.has(code) ? 1 : 0, balance: 0 })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

const balanceChange = (trx: Transaction<Database>, p: Posting) =>
  trx.updateTable('ledger_accounts').set({ balance: sql`balance + ${p.amount}` }).where('code', '=', p.account)

const refuses = (p: Posting) => sql<boolean>`(allow_negative = 1 or balance + ${p.amount} >= 0)`

/** Whether a change that found no row was refused: false when the account did not exist, which is opened now. */
async function refusedOrOpened(trx: Transaction<Database>, p: Posting, opened: boolean): Promise<boolean> {
  if (opened || await trx.selectFrom('ledger_accounts').select('id').where('code', '=', p.account).executeTakeFirst()) return true
  await openAccount(trx, p.account)
  return false
}

/** A change that may refuse: a user's balance, a platform account paying out. An account seen for the first time is opened. */
async function changeOrRefuse(trx: Transaction<Database>, p: Posting): Promise<void> {
  for (let opened = false; ; opened = true) {
    if (await balanceChange(trx, p).where(refuses(p)).returning('id').executeTakeFirst()) return
    if (await refusedOrOpened(trx, p, opened)) throw new InsufficientFunds()
  }
}

type Head = Pick<Movement, 'kind'> & { memo: string; ref_type: string; ref_id: number; created_at: number }

/**
 * The movement's record and its postings in one statement on PostgreSQL; the postings name their
 * accounts by code, so no round trip looks up ids. Postings marked `later` are also queued for the
 * roll-up of their account's balance (see `rollUp`). With `gate`, the one change that may refuse is
 * made by the same statement, and nothing is written (undefined) when it refuses.
 */
async function recordOnPostgres(trx: Transaction<Database>, head: Head, postings: Posting[], later: Set<Posting>, gate?: Posting): Promise<number | undefined> {
  const rows = sql.join(postings.map((p) => sql`(${p.account}::text, ${p.amount}::bigint, ${later.has(p)}::boolean)`))
  const values = sql`${head.kind}::text, ${head.memo}::text, ${head.ref_type}::text, ${head.ref_id}::integer, ${head.created_at}::integer`
  const moved = gate
    ? sql`moved as (update ledger_accounts set balance = balance + ${gate.amount} where code = ${gate.account} and ${refuses(gate)} returning id), `
    : sql``
  const queued = later.size
    ? sql`, queued as (insert into ledger_pending (account_id, amount) select account_id, amount from p where later and exists (select 1 from tx))`
    : sql``
  // One line from the start: the statement is prepared once per connection only when its text begins with its verb.
  const { rows: written } = await sql<{ transaction_id: number }>`with ${moved}tx as (insert into ledger_transactions (kind, memo, ref_type, ref_id, created_at)
      ${gate ? sql`select ${values} from moved` : sql`values (${values})`} returning id),
    p as (select a.id as account_id, v.amount, v.later from (values ${rows}) as v (code, amount, later) join ledger_accounts a on a.code = v.code),
    posted as (insert into ledger_postings (transaction_id, account_id, amount) select tx.id, p.account_id, p.amount from tx, p returning transaction_id)${queued}
    select transaction_id from posted`.execute(trx)
  if (gate && !written.length) return undefined
  const [first] = written
  if (!first || written.length !== postings.length) throw new Error(`ledger: an account of ${head.kind} does not exist`)
  return first.transaction_id
}

async function record(trx: Transaction<Database>, head: Head, postings: Posting[], later: Set<Posting>): Promise<number> {
  if (postings.length && isPostgres(trx)) return (await recordOnPostgres(trx, head, postings, later))!
  const tx = await trx.insertInto('ledger_transactions').values(head).returning('id').executeTakeFirstOrThrow()
  if (postings.length) {
    await trx.insertInto('ledger_postings').values(postings.map((p) => ({
      transaction_id: tx.id,
      account_id: (eb) => eb.selectFrom('ledger_accounts').select('id').where('code', '=', p.account),
      amount: p.amount,
    }))).execute()
  }
  return tx.id
}

/**
 * Writes one movement. Must run inside a database transaction (the caller's), so that a refusal
 * (InsufficientFunds) rolls back everything the caller did with it.
 */
export async function post(trx: Transaction<Database>, m: Movement): Promise<number> {
  const postings = m.postings.filter((p) => p.amount !== 0)
  for (const p of postings) {
    if (!Number.isSafeInteger(p.amount)) throw new Error(`ledger: amount ${p.amount} is not whole fen`)
  }
  const sum = postings.reduce((s, p) => s + p.amount, 0)
  if (sum !== 0) throw new Error(`ledger: postings of ${m.kind} sum to ${sum}`)
  const head: Head = { kind: m.kind, memo: m.memo ?? '', ref_type: m.refType ?? '', ref_id: m.refId ?? 0, created_at: nowSeconds() }
  // Every movement of money goes through a few platform accounts. On PostgreSQL what they receive
  // is queued beside their balance rather than added to it, so concurrent purchases never wait for
  // one another on those rows; the queue is rolled into the balance now and then. What may refuse
  // (users' accounts, a platform account paying out) is changed here, users first, in one order.
  const postgres = isPostgres(trx)
  const waits = (p: Posting) => !p.account.startsWith('user:') && (p.amount > 0 || NEGATIVE_ALLOWED.has(p.account))
  const order = (p: Posting) => (p.account.startsWith('user:') ? 0 : 1)
  const refusing: Posting[] = []
  const later = new Set<Posting>()
  for (const p of [...postings].sort((a, b) => order(a) - order(b) || (a.account < b.account ? -1 : a.account > b.account ? 1 : 0))) {
    if (!waits(p)) refusing.push(p)
    else if (postgres) later.add(p)
    else await balanceChange(trx, p).execute()
  }
  // A platform account paying out counts what it has received but not yet rolled up.
  if (postgres) for (const p of refusing) if (!p.account.startsWith('user:')) await rollUp(trx, p.account)
  // The usual movement (a user pays) has one change that may refuse: it goes with the record.
  const [alone] = refusing
  if (alone && refusing.length === 1 && postgres) {
    for (let opened = false; ; opened = true) {
      const id = await recordOnPostgres(trx, head, postings, later, alone)
      if (id !== undefined) return id
      if (await refusedOrOpened(trx, alone, opened)) throw new InsufficientFunds()
    }
  }
  for (const p of refusing) await changeOrRefuse(trx, p)
  return record(trx, head, postings, later)
}

/**
 * Adds what an account received through the queue to its balance, in the caller's transaction. The
 * account's row is locked first, so queued amounts are taken by one roll-up at a time; amounts
 * queued by transactions that commit meanwhile wait for the next one. Balance plus queue is the
 * same before and after, for every reader.
 */
async function rollUp(trx: Transaction<Database>, code: string): Promise<void> {
  await sql`with account as (select id from ledger_accounts where code = ${code} for no key update),
    taken as (delete from ledger_pending where account_id = (select id from account) returning amount)
    update ledger_accounts set balance = balance + (select coalesce(sum(amount), 0) from taken)
    where id = (select id from account) and exists (select 1 from taken)`.execute(trx)
}

/** Rolls every account's queued amounts into its balance, one account per transaction. */
export async function rollUpAll(db: Kysely<Database>): Promise<void> {
  const queued = await db.selectFrom('ledger_pending').select('account_id').distinct().execute()
  if (!queued.length) return
  const accounts = await db.selectFrom('ledger_accounts').select('code').where('id', 'in', queued.map((q) => q.account_id)).execute()
  for (const { code } of accounts) await db.transaction().execute((trx) => rollUp(trx, code))
}

export const ledgerJobs: Job[] = [
  // Keeps the queue short, so that a balance read (queue included) stays cheap.
  { name: 'ledger-roll-up', everyMs: 1000, postgresOnly: true, run: (app) => rollUpAll(app.db) },
]

/** What an account holds: its balance and what it received that is not rolled up yet. */
const held = sql<number>`ledger_accounts.balance + coalesce((select sum(amount) from ledger_pending where ledger_pending.account_id = ledger_accounts.id), 0)`

export async function balanceOf(db: Conn, code: string): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select(held.as('balance')).where('code', '=', code).executeTakeFirst()
  return Number(row?.balance ?? 0)
}

export interface MemberTotals {
  /** What the user's purchases took, whatever the channel, less what came back on them; fen. */
  expend: number
  /** What the user's settled sales paid out to them; fen. */
  income: number
}

/**
 * The amounts membership levels stand on, the one definition every level shown draws from.
 * A purchase counts once its payment landed, by balance or through a provider alike; a trade
 * that was cancelled or failed verification refunded the buyer in full, so it counts nothing.
 * A sale counts once its income was settled.
 */
export async function memberTotals(db: Conn, userId: number): Promise<MemberTotals> {
  const [spent, earned] = await Promise.all([
    db.selectFrom('market_orders')
      .select((eb) => eb.fn.sum<number | string | null>('buyer_pay_price').as('total'))
      .where('buyer_id', '=', userId).where('buyer_pay_status', '=', 1).where('status', '!=', STATUS.cancelled)
      .executeTakeFirst(),
    db.selectFrom('market_orders')
      .select((eb) => eb.fn.sum<number | string | null>('seller_receive_price').as('total'))
      .where('seller_id', '=', userId).where('seller_income_status', '=', 1)
      .executeTakeFirst(),
  ])
  return { expend: Number(spent?.total ?? 0), income: Number(earned?.total ?? 0) }
}

export interface LedgerReport {
  ok: boolean
  transactions: number
  problems: string[]
}

/** Proves the invariants on a live database: every transaction sums to zero, every balance equals its postings, no user below zero. */
export async function checkLedger(db: Conn): Promise<LedgerReport> {
  const problems: string[] = []
  const unbalanced = await db.selectFrom('ledger_postings')
    .select(['transaction_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('transaction_id')
    .having((eb) => eb.fn.sum('amount'), '!=', 0)
    .execute()
  for (const u of unbalanced) problems.push(`transaction ${u.transaction_id} sums to ${u.total}`)
  const accounts = await db.selectFrom('ledger_accounts')
    .leftJoin('ledger_postings', 'ledger_postings.account_id', 'ledger_accounts.id')
    .select(['ledger_accounts.code', held.as('balance'), 'ledger_accounts.allow_negative', (eb) => eb.fn.sum<number>('ledger_postings.amount').as('total')])
    .groupBy(['ledger_accounts.id', 'ledger_accounts.code', 'ledger_accounts.balance', 'ledger_accounts.allow_negative'])
    .execute()
  for (const a of accounts) {
    const total = Number(a.total ?? 0)
    if (Number(a.balance) !== total) problems.push(`account ${a.code} holds ${a.balance} but its postings sum to ${total}`)
    if (!a.allow_negative && Number(a.balance) < 0) problems.push(`account ${a.code} is below zero: ${a.balance}`)
  }
  // Postings and queued amounts name their account by id; every one must name an account that exists.
  for (const table of ['ledger_postings', 'ledger_pending'] as const) {
    const stray = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('ledger_accounts').select('ledger_accounts.id').whereRef('ledger_accounts.id', '=', `${table}.account_id`))))
      .executeTakeFirstOrThrow()
    if (Number(stray.n)) problems.push(`${stray.n} ${table === 'ledger_postings' ? 'postings' : 'queued amounts'} name no account`)
  }
  const count = await db.selectFrom('ledger_transactions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { ok: problems.length === 0, transactions: Number(count.n), problems }
}
