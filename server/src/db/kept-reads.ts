// Hot reads kept in memory, dropped by what changed. The database itself records which commodity a
// committed write touched (triggers append to `kept_read_changes`), so every writer is covered: any
// process, any machine, the console. A process asks, in one tiny shared question, which scopes were
// written by transactions that finished since it last asked, and drops only the entries that read them.
import { CompiledQuery, sql, type Kysely, type Migration } from 'kysely'
import type { Database } from './schema'

type DB = Kysely<Database>

/** The catalogue: commodities, their sizes, categories and banners (rarely written, read by every kept page). */
export const CATALOGUE = 'catalogue'
/** A commodity's order book and trades. */
export const commodityScope = (id: number) => `commodity:${id}`

const PRUNED_KEY = 'kept_reads_pruned'
/** Changes older than this are removed; a process that last asked before them drops everything it kept. */
const KEEP_CHANGES_MINUTES = 10

interface Entry {
  stamp: string
  value: unknown
}

/**
 * What one process keeps for one database. Each scope has a generation, moved on when a change to it
 * is seen; an entry is good while the generations it was computed under still hold. Entries that name
 * no scope go with any change at all, as before.
 */
export class KeptReads {
  readonly entries = new Map<string, Entry>()
  private readonly generations = new Map<string, number>()
  /** Moved on when the process cannot tell what changed: every entry goes. */
  private epoch = 0
  /** Moved on with every change seen, of anything. */
  private anything = 0

  /** `refresh` brings the generations up to date with every commit made before it was called; false when the database cannot say. */
  constructor(readonly refresh: () => Promise<boolean>) {}

  changed(scopes: Iterable<string>): void {
    this.anything++
    for (const s of scopes) this.generations.set(s, (this.generations.get(s) ?? 0) + 1)
  }

  changedUnknown(): void {
    this.epoch++
    this.anything++
  }

  stampOf(scopes: readonly string[] | undefined): string {
    if (!scopes) return `${this.epoch}|*${this.anything}`
    return `${this.epoch}|${scopes.map((s) => this.generations.get(s) ?? 0).join(',')}`
  }
}

/**
 * One check of a changing value for every caller of one turn of the event loop: it is sent once the
 * turn's callers are all in, so each caller is answered by a check sent after it arrived, which
 * sees every change made before (its own write, or another process's). Under load the requests read
 * in one turn share one check, and checks of several turns may be on their way at once.
 */
export function sharedCheck<T>(check: () => Promise<T>): () => Promise<T> {
  let next: Promise<T> | null = null
  return () => {
    next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      next = null
      return check()
    })
    return next
  }
}

/**
 * PostgreSQL: the question names the snapshot of the last answer and gets back the current one with
 * the scopes written by transactions visible now but not then (those at or past its xmax, or running
 * at the time). A transaction's commit is visible before it is answered to whoever made it, so a read
 * on any instance after a write's reply sees it dropped. Everything goes when a removed change (see
 * `pruneKeptReadChanges`) may be one the last snapshot did not see. Answers may come back out of
 * order: each covers everything up to its own snapshot, so the last applied one is a sound start.
 */
export function postgresKeptReads(db: DB): KeptReads {
  let seen: string | null = null
  // The running ones as an array, not a subquery: an index look-up each, where `in (select ...)` scans the table.
  const question = (since: string | null) => CompiledQuery.raw(`select pg_current_snapshot()::text as snapshot,
    (select string_agg(distinct scope, ' ') from kept_read_changes
      where txid >= pg_snapshot_xmax($1::text::pg_snapshot) or txid = any(array(select pg_snapshot_xip($1::text::pg_snapshot)))) as changed,
    (select h >= pg_snapshot_xmax($1::text::pg_snapshot) or exists (select from pg_snapshot_xip($1::text::pg_snapshot) x where x <= h)
      from (select value::xid8 as h from meta where key = '${PRUNED_KEY}') p) as lost`, [since])
  const kept: KeptReads = new KeptReads(sharedCheck(async () => {
    const since = seen
    try {
      const { rows } = await db.executeQuery<{ snapshot: string; changed: string | null; lost: boolean | null }>(question(since))
      const row = rows[0]
      if (!row) throw new Error('the snapshot query answered no row')
      if (since === null || row.lost) kept.changedUnknown()
      else if (row.changed) kept.changed(row.changed.split(' '))
      else if (row.snapshot !== since) kept.changed([])
      seen = row.snapshot
      return true
    } catch {
      // Nothing kept is trusted until the database answers again; then the changes since are asked as usual.
      return false
    }
  }))
  return kept
}

/**
 * SQLite: one writer at a time, so the log's ids grow in commit order. `version` moves with any write
 * of this process or commit of another (the console); only then is the log read, through the queue of
 * the one connection, after any transaction under way.
 */
export function sqliteKeptReads(db: DB, version: () => string): KeptReads {
  let seenVersion: string | null = null
  let lastId = -1
  const kept: KeptReads = new KeptReads(sharedCheck(async () => {
    const v = version()
    if (v === seenVersion) return true
    seenVersion = v
    try {
      if (lastId < 0) {
        const { rows } = await db.executeQuery<{ id: number }>(CompiledQuery.raw('select coalesce(max(id), 0) as id from kept_read_changes'))
        const [max] = rows
        if (!max) throw new Error('the log query answered no row')
        lastId = max.id
        kept.changedUnknown()
        return true
      }
      const { rows } = await db.executeQuery<{ id: number | null; scope: string | null; pruned: string | null }>(CompiledQuery.raw(
        `select c.id, c.scope, m.value as pruned from (select 1) as one
          left join kept_read_changes c on c.id > ? left join meta m on m.key = '${PRUNED_KEY}' order by c.id`, [lastId]))
      if (rows[0] && Number(rows[0].pruned ?? 0) > lastId) kept.changedUnknown()
      else kept.changed(rows.flatMap((r) => (r.scope ? [r.scope] : [])))
      for (const r of rows) if (r.id !== null && r.id > lastId) lastId = r.id
    } catch {
      // No log (a database without the migrations): every write drops everything.
      kept.changedUnknown()
    }
    return true
  }))
  return kept
}

/**
 * A read that is computed again only after what it read changed: a hot read answered from memory.
 * `dependsOn` names the scopes it reads; a read naming none is computed again after any change.
 * The value is shared between callers, who must not change it.
 */
/** How hot reads were answered: from memory, computed and kept, or computed with nothing to keep it under. */
export const readStats = { hit: 0, miss: 0, uncached: 0 }

export async function keptRead<T>(kept: KeptReads | undefined, key: string, compute: () => Promise<T>, dependsOn?: readonly string[]): Promise<T> {
  if (!kept || !(await kept.refresh())) {
    readStats.uncached++
    return compute()
  }
  // Taken before computing: a change seen during the computation makes the stored value stale at once.
  const stamp = kept.stampOf(dependsOn)
  const hit = kept.entries.get(key)
  if (hit && hit.stamp === stamp) {
    readStats.hit++
    return hit.value as T
  }
  readStats.miss++
  const value = await compute()
  kept.entries.delete(key)
  kept.entries.set(key, { stamp, value })
  if (kept.entries.size > READ_CACHE_MAX) kept.entries.delete(kept.entries.keys().next().value as string)
  return value
}

const READ_CACHE_MAX = 1000

/** Columns of an order that change what the book's best prices or a commodity's sales show. */
const ORDER_COLUMNS = ['status', 'price', 'size', 'side', 'commodity_id', 'finished_at']
const CATALOGUE_TABLES = ['commodities', 'commodity_sizes', 'categories', 'banners']

export const keptReadMigrations: Record<string, Migration> = {
  '0960_core_kept_read_changes': {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter.constructor.name.startsWith('Postgres')
      const run = (text: string) => sql.raw(text).execute(db)
      const orderChanged = ORDER_COLUMNS.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')
      if (postgres) {
        await run(`create table kept_read_changes (
          txid xid8 not null default pg_current_xact_id(),
          scope text not null,
          created_at timestamptz not null default now())`)
        await run('create index kept_read_changes_txid on kept_read_changes (txid)')
        // Inserts and deletes by statement (a seed or a history import adds thousands of orders in one).
        await run(`create function kept_read_orders_added() returns trigger language plpgsql as $$ begin
          insert into kept_read_changes (scope) select distinct 'commodity:' || commodity_id from added; return null; end $$`)
        await run(`create function kept_read_orders_removed() returns trigger language plpgsql as $$ begin
          insert into kept_read_changes (scope) select distinct 'commodity:' || commodity_id from removed; return null; end $$`)
        await run(`create function kept_read_order_changed() returns trigger language plpgsql as $$ begin
          insert into kept_read_changes (scope) values ('commodity:' || new.commodity_id);
          if old.commodity_id <> new.commodity_id then insert into kept_read_changes (scope) values ('commodity:' || old.commodity_id); end if;
          return null; end $$`)
        await run(`create function kept_read_catalogue_changed() returns trigger language plpgsql as $$ begin
          insert into kept_read_changes (scope) values ('${CATALOGUE}'); return null; end $$`)
        await run('create trigger kept_read_orders_added after insert on market_orders referencing new table as added for each statement execute function kept_read_orders_added()')
        await run('create trigger kept_read_orders_removed after delete on market_orders referencing old table as removed for each statement execute function kept_read_orders_removed()')
        await run(`create trigger kept_read_order_changed after update on market_orders for each row when (${orderChanged}) execute function kept_read_order_changed()`)
        for (const t of CATALOGUE_TABLES) {
          await run(`create trigger kept_read_${t} after insert or update or delete or truncate on ${t} for each statement execute function kept_read_catalogue_changed()`)
        }
        return
      }
      const now = `cast(strftime('%s', 'now') as integer)`
      await run(`create table kept_read_changes (id integer primary key autoincrement, scope text not null, created_at integer not null default (${now}))`)
      await run(`create trigger kept_read_order_added after insert on market_orders begin
        insert into kept_read_changes (scope) values ('commodity:' || new.commodity_id); end`)
      await run(`create trigger kept_read_order_removed after delete on market_orders begin
        insert into kept_read_changes (scope) values ('commodity:' || old.commodity_id); end`)
      await run(`create trigger kept_read_order_changed after update on market_orders when ${orderChanged.replaceAll('is distinct from', 'is not')} begin
        insert into kept_read_changes (scope) values ('commodity:' || new.commodity_id);
        insert into kept_read_changes (scope) select 'commodity:' || old.commodity_id where old.commodity_id <> new.commodity_id; end`)
      for (const t of CATALOGUE_TABLES) {
        for (const op of ['insert', 'update', 'delete']) {
          await run(`create trigger kept_read_${t}_${op} after ${op} on ${t} begin insert into kept_read_changes (scope) values ('${CATALOGUE}'); end`)
        }
      }
    },
  },
}

/**
 * Removes changes every process has long seen. The newest removed transaction is recorded, so a
 * process whose last answer is older than that cannot miss a change: it drops everything instead.
 */
export async function pruneKeptReadChanges(db: DB): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const postgres = trx.getExecutor().adapter.constructor.name.startsWith('Postgres')
    const { rows } = postgres
      ? await sql<{ h: string | null }>`select max(txid)::text as h from kept_read_changes where created_at < now() - make_interval(mins => ${KEEP_CHANGES_MINUTES})`.execute(trx)
      : await sql<{ h: string | null }>`select cast(max(id) as text) as h from kept_read_changes where created_at < cast(strftime('%s', 'now') as integer) - ${KEEP_CHANGES_MINUTES * 60}`.execute(trx)
    const h = rows[0]?.h
    if (!h) return
    await trx.insertInto('meta').values({ key: PRUNED_KEY, value: h }).onConflict((oc) => oc.column('key').doUpdateSet({ value: h })).execute()
    if (postgres) await sql`delete from kept_read_changes where txid <= ${h}::xid8`.execute(trx)
    else await sql`delete from kept_read_changes where id <= ${Number(h)}`.execute(trx)
  })
}
