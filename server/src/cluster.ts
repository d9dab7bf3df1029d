// Several server processes behind one listening address: the primary prepares the database once,
// starts the workers (Node's cluster hands each new connection to one of them), starts another
// when one dies and stops them all on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster'
import type { Config } from './config'
import { openDatabase, seedOnce } from './app'
import { clusterRegistry, serveMetrics } from './metrics'

/** A worker that dies this soon after starting is likely to die again: wait before the next. */
const QUICK_DEATH_MS = 5000
const MAX_RESTART_DELAY_MS = 30_000
const STOP_GRACE_MS = 10_000

/** Refuses settings the workers cannot run with; the message is for whoever starts the server. */
export function workersRefusal(config: Config): string | null {
  if (config.workers > 1 && !config.databaseUrl) {
    return `VELLORAN_WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL): a SQLite database is served by one process. Unset VELLORAN_WORKERS or set DATABASE_URL.`
  }
  return null
}

export async function runPrimary(config: Config, url: (port: number) => string): Promise<void> {
  // Migrations and demo data once, before any worker opens the database.
  const db = await openDatabase(config)
  try {
    if (config.seedDemo) await seedOnce(db, config)
  } finally {
    await db.destroy()
  }

  let stopping = false
  let restartDelay = 0
  const started = new Map<Worker, number>()
  const fork = () => started.set(cluster.fork(), Date.now())

  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.workers) console.log(`Velloran is running at ${url(address.port)} with ${config.workers} worker processes`)
  })
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0)
    started.delete(worker)
    if (stopping) {
      if (started.size === 0) process.exit(0)
      return
    }
    restartDelay = lived < QUICK_DEATH_MS ? Math.min(MAX_RESTART_DELAY_MS, Math.max(1000, restartDelay * 2)) : 0
    console.error(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another${restartDelay ? ` in ${restartDelay / 1000} s` : ''}`)
    setTimeout(() => { if (!stopping) fork() }, restartDelay)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      if (started.size === 0) process.exit(0)
      for (const w of started.keys()) w.process.kill('SIGTERM')
      setTimeout(() => {
        for (const w of started.keys()) w.process.kill('SIGKILL')
        process.exit(1)
      }, STOP_GRACE_MS).unref()
    })
  }
  // The workers' figures, summed, on the metrics address (the workers serve none of their own).
  if (config.metricsAddress) await serveMetrics(config.metricsAddress, clusterRegistry())
  for (let i = 0; i < config.workers; i++) fork()
}
