// Scheduled work that must run once across all server processes on one database, not once per
// process: every run is claimed through a lease row in the database, so any number of processes
// (workers, machines) may tick and exactly one of them runs the job each time it is due.
import crypto from 'node:crypto'
import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import { isPostgres, type DB } from './db'

export interface Job {
  /** Unique across the modules: the lease row's key. */
  name: string
  /** How often the job runs, across every process together. */
  everyMs: number
  /** How long one run may take before another process may take it over (RUN_LEASE_MS unless set). */
  leaseMs?: number
  /** False: a stopping process leaves the next run where it is, instead of handing it to the others at once. */
  handBackOnStop?: boolean
  run(app: FastifyInstance): Promise<void>
  /** Work that only PostgreSQL's concurrent writers leave behind; SQLite never schedules it. */
  postgresOnly?: boolean
}

/** How long a claimed run may last before another process may take the job over: its claimer may have died. */
export const RUN_LEASE_MS = 60_000

const processName = `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`
let claims = 0

/**
 * Claims the run that is due: the one update that finds the lease passed moves it on, so of
 * several processes claiming at once only one wins (PostgreSQL re-checks the condition after a
 * concurrent update commits; SQLite writes one at a time). Returns the claim, or null.
 */
export async function claimRun(db: DB, name: string, now = Date.now(), leaseMs = RUN_LEASE_MS): Promise<string | null> {
  const holder = `${processName}:${++claims}`
  const res = await db.updateTable('scheduled_jobs').set({ holder, lease_until: now + leaseMs })
    .where('name', '=', name).where('lease_until', '<=', now).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1 ? holder : null
}

/** Ends a claimed run: the job is next due one interval after the run was claimed. */
export async function finishRun(db: DB, name: string, holder: string, nextDue: number): Promise<void> {
  await db.updateTable('scheduled_jobs').set({ lease_until: nextDue }).where('name', '=', name).where('holder', '=', holder).execute()
}

export async function registerJob(db: DB, name: string): Promise<void> {
  await db.insertInto('scheduled_jobs').values({ name, holder: '', lease_until: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
}

/** How often a process asks whether a job is due: often enough that a run starts soon after it is due. */
const tickOf = (everyMs: number) => Math.min(30_000, Math.max(250, Math.floor(everyMs / 3)))

/**
 * Starts the jobs when the server is ready. `stop` ends them, waiting for a run under way, and hands
 * back the jobs this process ran last, so that a process taking over (a restart) runs them at once.
 */
export function scheduleJobs(app: FastifyInstance, jobs: Job[]): { stop(): Promise<void> } {
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<void>>()
  const lastClaims = new Map<string, string>()
  let closing = false
  const tick = async (job: Job) => {
    const claimedAt = Date.now()
    const holder = await claimRun(app.db, job.name, claimedAt, job.leaseMs)
    if (!holder) return
    lastClaims.set(job.name, holder)
    try {
      await job.run(app)
    } catch (e) {
      app.log.error(e, `scheduled job ${job.name} failed`)
    } finally {
      await finishRun(app.db, job.name, holder, claimedAt + job.everyMs)
    }
  }
  app.addHook('onReady', async () => {
    for (const job of jobs) {
      if (job.postgresOnly && !isPostgres(app.db)) continue
      await registerJob(app.db, job.name)
      let busy = false
      const start = () => {
        if (busy || closing) return
        busy = true
        const run = tick(job).catch((e) => app.log.error(e, `scheduled job ${job.name}`)).finally(() => {
          busy = false
          running.delete(run)
        })
        running.add(run)
      }
      start()
      const t = setInterval(start, tickOf(job.everyMs))
      t.unref()
      timers.push(t)
    }
  })
  return {
    async stop() {
      closing = true
      for (const t of timers) clearInterval(t)
      await Promise.all([...running])
      for (const [name, holder] of lastClaims) {
        if (jobs.find((j) => j.name === name)?.handBackOnStop === false) continue
        await finishRun(app.db, name, holder, 0).catch(() => {})
      }
    },
  }
}
