// PostgreSQL restarted (every connection ended at once) while buyers buy and visitors read the
// commodity detail, with one server process and with four workers: no process ends, every answer
// is an envelope (the requests caught by the restart are told "服务器繁忙，请稍后再试"), the ledger
// balances, the server answers again as soon as the database does, and the detail is served from
// memory again. The run has a PostgreSQL of its own, so restarting it disturbs no other test.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../app'
import { SERVER_ROOT } from '../config'
import { checkLedger } from '../ledger'
import { childrenOf, freePort, sharedStore, spawnServer, type ServerProcess, type Store } from './processes'
import { must } from '../test-support'
import type { OpPath } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'

const run = promisify(execFile)
const WORKERS = 4
const BUSY = '服务器繁忙，请稍后再试'

let pgEnv: NodeJS.ProcessEnv
let adminUrl = ''
const postgres = async (command: 'start' | 'restart' | 'stop') =>
  (await run('bash', [path.join(SERVER_ROOT, 'scripts/postgres.sh'), command], { env: pgEnv })).stdout.trim()

let store: Store | undefined
let server: ServerProcess | undefined

describe.skipIf(!process.env.DATABASE_URL)('a PostgreSQL restart under load', () => {
  beforeAll(async () => {
    pgEnv = { ...process.env, VELLORAN_PG_DIR: path.join(os.tmpdir(), `velloran-pg-restart-${process.pid}`), VELLORAN_PG_PORT: String(await freePort()) }
    adminUrl = await postgres('start')
  }, 120_000)
  afterAll(async () => {
    await server?.stop('SIGKILL')
    await store?.remove()
    await postgres('stop')
    fs.rmSync(pgEnv.VELLORAN_PG_DIR!, { recursive: true, force: true })
  })

  it.each([['one process', 1], [`${WORKERS} workers`, WORKERS]])('with %s ends no process, leaves nothing half done and serves again, from memory', async (_label, workers) => {
    await server?.stop()
    await store?.remove()
    store = await sharedStore('velloran-pg-restart-', adminUrl)
    const metricsPort = await freePort()
    server = await spawnServer(store, { VELLORAN_WORKERS: String(workers), VELLORAN_METRICS_ADDRESS: `127.0.0.1:${metricsPort}` })
    const s = server
    const primary = s.child.pid!
    const until = async (ok: () => boolean) => {
      for (const end = Date.now() + 60_000; !ok() && Date.now() < end;) await new Promise((r) => setTimeout(r, 100))
      return ok()
    }
    if (workers > 1) expect(await until(() => childrenOf(primary).length === workers)).toBe(true)
    const processes = [primary, ...childrenOf(primary)].sort()

    const login = async (phone: string) => (await s.call('/user/login', { account: phone, password: 'Velloran123' })).data.token
    const buyers = [await login('13800000001'), await login('13690270001')]
    const addrs = await Promise.all(buyers.map(async (t) => must(must((await s.call('/user/addrList', {}, t)).data).list[0]).id))
    const db = await openDatabase(store.config)
    const asks = await db.selectFrom('market_orders').select(['id', 'price', 'size', 'owner_id', 'commodity_id'])
      .where('side', '=', 'sell').where('status', '=', 2).orderBy('id').execute()
    await db.destroy()
    const commodity = must(asks[0]).commodity_id

    // Every answer is an envelope; a failure of the database is the clear busy answer, never a dropped connection.
    const odd: string[] = []
    const call = async <P extends OpPath>(p: P, fields: SentFields<P>, token = '') => {
      const r = await s.call(p, fields, token).catch((e: Error) => ({ code: -1, msg: `${e.message} ${String((e as { cause?: unknown }).cause)}` }))
      if ((r.code === -1 || r.code >= 50000) && !(r.code === 50000 && r.msg === BUSY)) odd.push(`${p}: ${r.code} ${r.msg}`)
      return r
    }
    let stop = false
    const loops: Promise<void>[] = []
    asks.forEach((_, lane) => {
      if (lane >= 2) return
      loops.push((async () => {
        for (let i = lane; i < asks.length && !stop; i += 2) {
          const ask = must(asks[i])
          const cost = await call('/order/cost', { price: ask.price })
          const freight = ('data' in cost ? cost.data?.freight_price : undefined) ?? 0
          await call('/order/buy', { channel: 'balance', size: ask.size, addr_id: must(addrs[lane]), order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' }, buyers[lane])
        }
      })())
    })
    for (let i = 0; i < 6; i++) {
      loops.push((async () => {
        for (let n = 0; n < 20_000 && !stop; n++) await call('/commodity/detail', { id: commodity })
      })())
    }
    await new Promise((r) => setTimeout(r, 800))
    await postgres('restart')
    // Back within a few seconds of the database, with no restart of the server.
    let served = false
    for (const end = Date.now() + 5000; !served && Date.now() < end;) {
      served = (await s.call('/order/cost', { price: 10000 }).catch(() => null))?.code === 20000
      if (!served) await new Promise((r) => setTimeout(r, 50))
    }
    expect(served).toBe(true)
    await new Promise((r) => setTimeout(r, 500))
    stop = true
    await Promise.all(loops)

    expect(odd).toEqual([])
    expect(s.child.exitCode).toBeNull()
    expect([primary, ...childrenOf(primary)].sort()).toEqual(processes)

    // With the writes over, the detail comes from memory in every process again, not computed anew for each read.
    const hotReads = async () => {
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      const count = (result: string) => Number(new RegExp(`^velloran_hot_reads_total\\{result="${result}"\\} (\\d+)`, 'm').exec(text)?.[1] ?? NaN)
      return { hit: count('hit'), uncached: count('uncached') }
    }
    const before = await hotReads()
    let ok = 0
    await Promise.all(Array.from({ length: 8 }, async () => {
      for (let n = 0; n < 40; n++) if ((await s.call('/commodity/detail', { id: commodity })).code === 20000) ok++
    }))
    const after = await hotReads()
    expect(ok).toBe(320)
    expect(after.uncached - before.uncached).toBe(0)
    expect(after.hit - before.hit).toBeGreaterThan(160)

    await s.stop()
    const check = await openDatabase(store.config)
    expect((await checkLedger(check)).problems).toEqual([])
    await check.destroy()
  }, 240_000)
})
