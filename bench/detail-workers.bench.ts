// /api/commodity/detail over 64 keep-alive connections against real server processes with demo
// data: SQLite, PostgreSQL with one process and PostgreSQL with four workers, side by side in one run.
// On PostgreSQL each is measured three ways in alternate rounds, so a change in what else the machine
// is doing falls on all alike: quiet; while the database is busy with unrelated commits (another
// database on the server, and logins and push registrations in its own, from a process of their
// own); and on a second database that holds 200,000 more completed trades.
import fs from 'node:fs'
import pg from 'pg'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from '@velloran/server/reliability/processes'
import { signBody } from '@velloran/server/test-support'
import { startCommits, type CommitMaker } from './busy-database.ts'
import { CONNECTIONS, load, type LoadResult } from './load.ts'
import { benchPostgres } from './postgres.ts'

const WARMUP_MS = 1000
const ROUND_MS = 2000
const ROUNDS = 3
const WORKERS = 4
const TARGET_WORKERS_RATIO = 3
const QUIET_MS = 500
const QUIET_WAIT_MAX_MS = 15_000
/** Unrelated commits a second, in another database and in the measured one each. */
const BUSY_RATE = 300
const TARGET_BUSY_RATIO = 0.8
const GROWN_TRADES = 200_000
const TARGET_GROWN_RATIO = 0.8
const OTHER_DATABASE = 'velloran_bench_other'

type Round = LoadResult & { cores: number; loadCores: number; makerCores?: number; commits?: { other: number; same: number } }
interface Served { label: string; server: ServerProcess; workers: number; port: number; rounds: Round[] }

const cpuTicks = (pid: number) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}

/**
 * Waits for every process of a server to be listening and idle: a worker draws the demo pictures
 * of the first screen after it starts, which would otherwise be measured with the first round.
 */
async function quiet(server: ServerProcess, workers: number): Promise<void> {
  const end = Date.now() + QUIET_WAIT_MAX_MS
  const primary = server.child.pid!
  for (;;) {
    const pids = workers > 1 ? childrenOf(primary) : [primary]
    const before = pids.map(cpuTicks)
    await new Promise((r) => setTimeout(r, QUIET_MS))
    // Ticks are hundredths of a second: under a tenth of one core each.
    const busy = pids.some((p, i) => cpuTicks(p) - before[i] > QUIET_MS / 100)
    if ((pids.length === workers && !busy) || Date.now() > end) return
  }
}

async function serve(store: Store, label: string, workers: number): Promise<Served> {
  const server = await spawnServer(store, { VELLORAN_WORKERS: String(workers) })
  await quiet(server, workers)
  return { label, server, workers, port: Number(new URL(server.base).port), rounds: [] }
}

/** The signed detail request of the first demo commodity: one body for the whole run, its timestamp well inside the window. */
async function detailBody(store: Store, server: ServerProcess): Promise<string> {
  const first = (await server.call('/commodity', { booth: 1 })).data?.list?.[0]
  if (!first) throw new Error('no demo commodity to ask for')
  return JSON.stringify(signBody(store.config, { id: first.id }))
}

/** One round of load on a server; with `maker`, unrelated commits run meanwhile. */
async function round(s: Served, body: string, maker?: () => Promise<CommitMaker>): Promise<void> {
  const m = maker ? await maker() : undefined
  // What the server's processes, the load's threads (this process) and the commit maker got of the machine, in cores.
  const pids = s.workers > 1 ? childrenOf(s.server.child.pid!) : [s.server.child.pid!]
  let before: number[] = []
  let makerBefore = 0
  let loadBefore = process.cpuUsage()
  let started = 0
  const r = await load(s.port, body, ROUND_MS, undefined, () => {
    before = pids.map(cpuTicks)
    makerBefore = m ? cpuTicks(m.child.pid!) : 0
    loadBefore = process.cpuUsage()
    started = Date.now()
  })
  const seconds = (Date.now() - started) / 1000
  const used = pids.reduce((sum, p, j) => sum + cpuTicks(p) - before[j], 0) / 100
  const load_ = process.cpuUsage(loadBefore)
  const makerCores = m ? (cpuTicks(m.child.pid!) - makerBefore) / 100 / seconds : undefined
  const commits = m ? await m.stop() : undefined
  s.rounds.push({ ...r, cores: used / seconds, loadCores: (load_.user + load_.system) / 1e6 / seconds, makerCores, commits })
}

/** Warms each server up, then measures them in turn, round after round. */
async function measure(store: Store, served: Served[]): Promise<void> {
  const body = await detailBody(store, served[0].server)
  for (const s of served) await load(s.port, body, WARMUP_MS)
  for (let i = 0; i < ROUNDS; i++) {
    for (const s of served) await round(s, body)
  }
}

const mean = (s: Served) => ({ rps: s.rounds.reduce((a, r) => a + r.rps, 0) / s.rounds.length, failed: s.rounds.reduce((a, r) => a + r.failed, 0) })
const line = (s: Served) => {
  const { rps, failed } = mean(s)
  const each = s.rounds.map((r) => r.rps.toFixed(0)).join(' / ')
  const cores = s.rounds.map((r) => r.cores.toFixed(1)).join(' / ')
  const loadCores = s.rounds.map((r) => r.loadCores.toFixed(1)).join(' / ')
  const maker = s.rounds[0]?.commits
    ? `; commit maker ${s.rounds.map((r) => r.makerCores!.toFixed(1)).join(' / ')} cores, commits/s ${s.rounds.map((r) => `${r.commits!.other.toFixed(0)}+${r.commits!.same.toFixed(0)}`).join(' / ')} (other database + this one)`
    : ''
  console.log(`${s.label.padEnd(44)} ${rps.toFixed(0).padStart(7)} requests/s  (rounds ${each}; cores: server ${cores}, load ${loadCores}${maker})${failed ? `  (${failed} failed)` : ''}`)
}
const result = (figure: string, value: number | string, target: string, met: boolean) =>
  console.log(`RESULT ${JSON.stringify({ figure, value, target, met })}`)

/** Runs with the store's database: PostgreSQL when DATABASE_URL names one, SQLite otherwise. */
async function withStore<T>(adminUrl: string | undefined, run: (store: Store) => Promise<T>): Promise<T> {
  if (adminUrl) process.env.DATABASE_URL = adminUrl
  else delete process.env.DATABASE_URL
  const store = await sharedStore('velloran-bench-')
  try {
    return await run(store)
  } finally {
    await store.remove()
  }
}

async function measured(store: Store, specs: [label: string, workers: number][]): Promise<Served[]> {
  const served: Served[] = []
  try {
    for (const [label, workers] of specs) served.push(await serve(store, label, workers))
    await measure(store, served)
    return served
  } finally {
    await Promise.all(served.map((s) => s.server.stop()))
  }
}

/** Completed trades added straight to the book, in bulk: the rows the detail and its history read (not their ledger movements, which the detail never reads). */
async function growTrades(url: string, trades: number, commodityId: number): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // Half on the measured commodity, the rest across the catalogue, over the past year.
    const insert = (sizes: string) => c.query(`
      with sizes as (select commodity_id, size, row_number() over (order by commodity_id, size) - 1 as n from commodity_sizes ${sizes}),
      total as (select count(*) as n from sizes)
      insert into market_orders (side, owner_id, commodity_id, size, price, status, buyer_id, seller_id, created_at, updated_at, matched_at, finished_at)
      select 'sell', 1, s.commodity_id, s.size, 40000 + (g % 300) * 100, 8, 1, 1, t, t, t, t
      from generate_series(1, $1::int) g
      cross join total
      join sizes s on s.n = g % total.n
      cross join lateral (select extract(epoch from now())::bigint - (g % 365) * 86400 - (g % 86400) as t) ts`, [trades / 2, ...(sizes ? [commodityId] : [])])
    await insert('where commodity_id = $2')
    await insert('')
    await c.query('analyze market_orders')
  } finally {
    await c.end()
  }
}

async function serveMany(store: Store, specs: [label: string, workers: number][]): Promise<Served[]> {
  const served: Served[] = []
  for (const [label, workers] of specs) served.push(await serve(store, label, workers))
  return served
}

/** PostgreSQL: quiet, busy with unrelated commits, and after a long trade history, in alternate rounds. */
async function postgresRun(adminUrl: string) {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`drop database if exists ${OTHER_DATABASE} with (force)`)
  await admin.query(`create database ${OTHER_DATABASE}`)
  await admin.end()
  const otherUrl = Object.assign(new URL(adminUrl), { pathname: `/${OTHER_DATABASE}` }).toString()
  process.env.DATABASE_URL = adminUrl
  const fresh = await sharedStore('velloran-bench-')
  const grown = await sharedStore('velloran-bench-grown-')
  const all: Served[] = []
  try {
    // The grown database is seeded by a first start, then given its history before the measured servers start.
    const seeding = await spawnServer(grown)
    const first = (await seeding.call('/commodity', { booth: 1 })).data?.list?.[0]
    await seeding.stop()
    if (!first) throw new Error('no demo commodity to ask for')
    await growTrades(grown.env.DATABASE_URL!, GROWN_TRADES, first.id)
    const quiet = await serveMany(fresh, [['PostgreSQL, one process', 1], [`PostgreSQL, ${WORKERS} workers`, WORKERS]])
    all.push(...quiet)
    const busy = quiet.map((s) => ({ ...s, label: `${s.label}, busy database`, rounds: [] as Round[] }))
    const long = await serveMany(grown, [[`PostgreSQL, one process, +${GROWN_TRADES / 1000}k trades`, 1], [`PostgreSQL, ${WORKERS} workers, +${GROWN_TRADES / 1000}k trades`, WORKERS]])
    all.push(...long)
    const freshBody = await detailBody(fresh, quiet[0].server)
    const grownBody = await detailBody(grown, long[0].server)
    for (const s of quiet) await load(s.port, freshBody, WARMUP_MS)
    for (const s of long) await load(s.port, grownBody, WARMUP_MS)
    const maker = () => startCommits(otherUrl, fresh.env.DATABASE_URL!, BUSY_RATE)
    for (let i = 0; i < ROUNDS; i++) {
      for (let w = 0; w < quiet.length; w++) {
        const turns = [() => round(quiet[w], freshBody), () => round(busy[w], freshBody, maker), () => round(long[w], grownBody)]
        // Each round starts with another of the three.
        for (let k = 0; k < turns.length; k++) await turns[(i + k) % turns.length]()
      }
    }
    return { quiet, busy, long }
  } finally {
    await Promise.all(all.map((s) => s.server.stop()))
    await fresh.remove()
    await grown.remove()
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    await c.query(`drop database if exists ${OTHER_DATABASE} with (force)`)
    await c.end()
  }
}

console.log(`/api/commodity/detail, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms after ${WARMUP_MS} ms of warm-up`)
const postgres = await benchPostgres()
try {
  const [sqlite] = await withStore(undefined, (store) => measured(store, [['SQLite, one process', 1]]))
  line(sqlite)
  result('detail on SQLite, one process (req/s)', Math.round(mean(sqlite).rps), '', mean(sqlite).failed === 0)
  if (postgres) {
    const { quiet, busy, long } = await postgresRun(postgres.url)
    for (const s of [...quiet, ...busy, ...long]) line(s)
    const [one, many] = quiet.map(mean)
    result('detail on PostgreSQL, one process (req/s)', Math.round(one.rps), '', one.failed === 0)
    result(`detail on PostgreSQL, ${WORKERS} workers (req/s)`, Math.round(many.rps), '', many.failed === 0)
    const ratio = many.rps / one.rps
    result(`detail PostgreSQL ${WORKERS} workers / one process`, Number(ratio.toFixed(2)), `>= ${TARGET_WORKERS_RATIO}`, ratio >= TARGET_WORKERS_RATIO && many.failed === 0)
    for (let w = 0; w < quiet.length; w++) {
      const who = quiet[w].workers > 1 ? `${WORKERS} workers` : 'one process'
      const q = mean(quiet[w])
      const b = mean(busy[w])
      const g = mean(long[w])
      result(`detail PostgreSQL ${who}, busy database / quiet`, Number((b.rps / q.rps).toFixed(2)), `>= ${TARGET_BUSY_RATIO}`, b.rps / q.rps >= TARGET_BUSY_RATIO && b.failed === 0)
      result(`detail PostgreSQL ${who}, +${GROWN_TRADES / 1000}k trades / fresh`, Number((g.rps / q.rps).toFixed(2)), `>= ${TARGET_GROWN_RATIO}`, g.rps / q.rps >= TARGET_GROWN_RATIO && g.failed === 0)
    }
  }
} finally {
  postgres?.stop()
}
