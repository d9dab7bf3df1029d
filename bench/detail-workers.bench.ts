// /api/commodity/detail over 64 keep-alive connections against real server processes with demo
// data: SQLite, PostgreSQL with one process and PostgreSQL with four workers, side by side in one run.
// The two PostgreSQL servers run at once on one database and are measured in alternate rounds, so
// a change in what else the machine is doing falls on both alike.
import fs from 'node:fs'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from '@velloran/server/reliability/processes'
import { signBody } from '@velloran/server/test-support'
import { CONNECTIONS, load, type LoadResult } from './load.ts'
import { benchPostgres } from './postgres.ts'

const WARMUP_MS = 1000
const ROUND_MS = 2000
const ROUNDS = 3
const WORKERS = 4
const TARGET_WORKERS_RATIO = 3
const QUIET_MS = 500
const QUIET_WAIT_MAX_MS = 15_000

interface Served { label: string; server: ServerProcess; workers: number; port: number; rounds: (LoadResult & { cores: number })[] }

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

/** Warms each server up, then measures them in turn, round after round. */
async function measure(store: Store, served: Served[]): Promise<void> {
  const first = (await served[0].server.call('/commodity', { booth: 1 })).data?.list?.[0]
  if (!first) throw new Error('no demo commodity to ask for')
  // One signed body for the whole run: the timestamp stays well inside the server's window.
  const body = JSON.stringify(signBody(store.config, { id: first.id }))
  for (const s of served) await load(s.port, body, WARMUP_MS)
  for (let i = 0; i < ROUNDS; i++) {
    for (const s of served) {
      // What the server's processes got of the machine during the round, in cores.
      const pids = s.workers > 1 ? childrenOf(s.server.child.pid!) : [s.server.child.pid!]
      let before: number[] = []
      let started = 0
      const r = await load(s.port, body, ROUND_MS, undefined, () => { before = pids.map(cpuTicks); started = Date.now() })
      const used = pids.reduce((sum, p, j) => sum + cpuTicks(p) - before[j], 0) / 100
      s.rounds.push({ ...r, cores: used / ((Date.now() - started) / 1000) })
    }
  }
}

const mean = (s: Served) => ({ rps: s.rounds.reduce((a, r) => a + r.rps, 0) / s.rounds.length, failed: s.rounds.reduce((a, r) => a + r.failed, 0) })
const line = (s: Served) => {
  const { rps, failed } = mean(s)
  const each = s.rounds.map((r) => r.rps.toFixed(0)).join(' / ')
  const cores = s.rounds.map((r) => r.cores.toFixed(1)).join(' / ')
  console.log(`${s.label.padEnd(28)} ${rps.toFixed(0).padStart(7)} requests/s  (rounds ${each}; cores used ${cores})${failed ? `  (${failed} failed)` : ''}`)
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

console.log(`/api/commodity/detail, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms after ${WARMUP_MS} ms of warm-up`)
const pg = await benchPostgres()
try {
  const [sqlite] = await withStore(undefined, (store) => measured(store, [['SQLite, one process', 1]]))
  line(sqlite)
  result('detail on SQLite, one process (req/s)', Math.round(mean(sqlite).rps), '', mean(sqlite).failed === 0)
  if (pg) {
    const [one, many] = await withStore(pg.url, (store) => measured(store, [['PostgreSQL, one process', 1], [`PostgreSQL, ${WORKERS} workers`, WORKERS]]))
    line(one)
    line(many)
    const a = mean(one)
    const b = mean(many)
    result('detail on PostgreSQL, one process (req/s)', Math.round(a.rps), '', a.failed === 0)
    result(`detail on PostgreSQL, ${WORKERS} workers (req/s)`, Math.round(b.rps), '', b.failed === 0)
    const ratio = b.rps / a.rps
    result(`detail PostgreSQL ${WORKERS} workers / one process`, Number(ratio.toFixed(2)), `>= ${TARGET_WORKERS_RATIO}`, ratio >= TARGET_WORKERS_RATIO && b.failed === 0)
  }
} finally {
  pg?.stop()
}
