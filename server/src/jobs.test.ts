import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './app'
import type { DB } from './db'
import { claimRun, finishRun, registerJob, RUN_LEASE_MS, scheduleJobs } from './jobs'
import { must, startTestServer, type TestServer } from './test-support'

let s: TestServer
/** Separate connections to the test server's database, as other processes would hold. */
let others: DB[]

beforeAll(async () => {
  s = await startTestServer()
  others = await Promise.all(Array.from({ length: 4 }, () => openDatabase(s.app.config)))
})
afterAll(async () => {
  await Promise.all(others.map((d) => d.destroy()))
  await s.close()
})

describe('the lease of a scheduled job', () => {
  it('is taken by one claim when due, held while it runs, and due again one interval after the claim', async () => {
    const db = s.app.db
    await registerJob(db, 'lease')
    await registerJob(db, 'lease')
    const t = 1_000_000
    const first = await claimRun(db, 'lease', t)
    expect(first).toBeTruthy()
    expect(await claimRun(db, 'lease', t)).toBeNull()
    // A claimer that never finishes (it died) holds the job until the run lease ends.
    expect(await claimRun(db, 'lease', t + RUN_LEASE_MS - 1)).toBeNull()
    await finishRun(db, 'lease', first!, t + 3000)
    expect(await claimRun(db, 'lease', t + 2999)).toBeNull()
    const second = await claimRun(db, 'lease', t + 3000)
    expect(second).toBeTruthy()
    // A late finish of an earlier claim does not move the lease of the run under way.
    await finishRun(db, 'lease', first!, 0)
    expect(await claimRun(db, 'lease', t + 3000)).toBeNull()
    expect(await claimRun(db, 'lease', t + 3000 + RUN_LEASE_MS)).toBeTruthy()
  })

  it('goes to exactly one of many connections claiming at once', async () => {
    await registerJob(s.app.db, 'race')
    for (let slot = 1; slot <= 10; slot++) {
      const now = slot * 10 * RUN_LEASE_MS
      const won = await Promise.all([s.app.db, ...others].flatMap((d) => [claimRun(d, 'race', now), claimRun(d, 'race', now)]))
      expect(won.filter(Boolean)).toHaveLength(1)
    }
  })
})

describe('jobs of several processes', () => {
  it('run once each time they are due, never twice at once', async () => {
    const EVERY = 300
    let runs = 0
    let running = 0
    let overlapped = false
    const job = {
      name: 'tick',
      everyMs: EVERY,
      async run() {
        if (running++) overlapped = true
        runs++
        await new Promise((r) => setTimeout(r, 20))
        running--
      },
    }
    const servers = others.slice(0, 3).map((db) => {
      const app = Fastify()
      app.decorate('db', db)
      return { app, jobs: scheduleJobs(app, [job]) }
    })
    const begun = Date.now()
    await Promise.all(servers.map((x) => x.app.ready()))
    await new Promise((r) => setTimeout(r, 2000))
    await Promise.all(servers.map((x) => x.jobs.stop()))
    const elapsed = Date.now() - begun
    expect(overlapped).toBe(false)
    // Each claim comes at least one interval after the one before it, whichever process made it.
    expect(runs).toBeGreaterThanOrEqual(2)
    expect(runs).toBeLessThanOrEqual(Math.floor(elapsed / EVERY) + 1)
    // The process that ran it last handed it back when it stopped: a successor runs it at once.
    expect(await claimRun(must(others[3]), 'tick')).toBeTruthy()
  })
})
