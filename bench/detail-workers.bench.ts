// /api/commodity/detail over 64 keep-alive connections against real server processes with demo
// data: SQLite, PostgreSQL with one process and PostgreSQL with four workers, side by side in one run.
import { sharedStore, spawnServer, type ServerProcess } from '@velloran/server/reliability/processes'
import { signBody } from '@velloran/server/test-support'
import { CONNECTIONS, load } from './load.ts'
import { benchPostgres } from './postgres.ts'

const WARMUP_MS = 1000
const ROUND_MS = 2500
const ROUNDS = 2
const WORKERS = 4
const TARGET_WORKERS_RATIO = 3

/** One database with demo data, served in turn by each number of processes. */
async function measure(adminUrl: string | undefined, workerCounts: number[]): Promise<{ rps: number; failed: number }[]> {
  // The store takes a fresh database on the PostgreSQL named by DATABASE_URL, or SQLite without it.
  if (adminUrl) process.env.DATABASE_URL = adminUrl
  else delete process.env.DATABASE_URL
  const store = await sharedStore('velloran-bench-')
  const out: { rps: number; failed: number }[] = []
  try {
    for (const workers of workerCounts) {
      const server: ServerProcess = await spawnServer(store, { VELLORAN_WORKERS: String(workers) })
      try {
        const first = (await server.call('/commodity', { booth: 1 })).data?.list?.[0]
        if (!first) throw new Error('no demo commodity to ask for')
        // One signed body for the whole run: the timestamp stays well inside the server's window.
        const body = JSON.stringify(signBody(store.config, { id: first.id }))
        const port = Number(new URL(server.base).port)
        await load(port, body, WARMUP_MS)
        const rounds = []
        for (let i = 0; i < ROUNDS; i++) rounds.push(await load(port, body, ROUND_MS))
        out.push({ rps: rounds.reduce((s, r) => s + r.rps, 0) / ROUNDS, failed: rounds.reduce((s, r) => s + r.failed, 0) })
      } finally {
        await server.stop()
      }
    }
  } finally {
    await store.remove()
  }
  return out
}

const line = (label: string, r: { rps: number; failed: number }) =>
  console.log(`${label.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} requests/s${r.failed ? `  (${r.failed} failed)` : ''}`)
const result = (figure: string, value: number | string, target: string, met: boolean) =>
  console.log(`RESULT ${JSON.stringify({ figure, value, target, met })}`)

console.log(`/api/commodity/detail, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms after ${WARMUP_MS} ms of warm-up`)
const pg = await benchPostgres()
try {
  const [sqlite] = await measure(undefined, [1])
  line('SQLite, one process', sqlite)
  result('detail on SQLite, one process (req/s)', Math.round(sqlite.rps), '', sqlite.failed === 0)
  if (pg) {
    const [one, many] = await measure(pg.url, [1, WORKERS])
    line('PostgreSQL, one process', one)
    line(`PostgreSQL, ${WORKERS} workers`, many)
    result('detail on PostgreSQL, one process (req/s)', Math.round(one.rps), '', one.failed === 0)
    result(`detail on PostgreSQL, ${WORKERS} workers (req/s)`, Math.round(many.rps), '', many.failed === 0)
    const ratio = many.rps / one.rps
    result(`detail PostgreSQL ${WORKERS} workers / one process`, Number(ratio.toFixed(2)), `>= ${TARGET_WORKERS_RATIO}`, ratio >= TARGET_WORKERS_RATIO && many.failed === 0)
  }
} finally {
  pg?.stop()
}
