// Two instances (two machines: data folders of their own) on one PostgreSQL database: a notice
// recorded through one reaches a stream held by the other, and open streams that wait cost the
// database no commits.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { sellerFees } from '../testing/market'
import { sharedStore, spawnServer, type ServerProcess, type Store } from './processes'
import { must } from '../test-support'

const onPostgres = !!process.env.DATABASE_URL
let store: Store
let otherDir: string
let a: ServerProcess
let b: ServerProcess
let token: string

beforeAll(async () => {
  if (!onPostgres) return
  store = await sharedStore('velloran-push-a-')
  otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-push-b-'))
  a = await spawnServer(store)
  b = await spawnServer({ ...store, env: { ...store.env, VELLORAN_DATA_DIR: otherDir }, dataDir: otherDir })
  const login = await a.call('/user/login', { account: '13800000001', password: 'Velloran123' })
  token = login.data.token
}, 120_000)

afterAll(async () => {
  await a?.stop()
  await b?.stop()
  await store?.remove()
  if (otherDir) fs.rmSync(otherDir, { recursive: true, force: true })
})

async function device(on: ServerProcess, as = token): Promise<string> {
  const reg = await on.post<{ data?: { registration_id: string }; registration_id?: string }>('/sandbox/push/register', {})
  const id = must(reg.data?.registration_id ?? reg.registration_id)
  const bound = await on.call('/user/bindPush', { push_id: id }, as)
  expect(bound.code, bound.msg).toBe(20000)
  return id
}

/** An open stream: its text so far, and the moment each notice arrived. */
async function openStream(on: ServerProcess, id: string, signal: AbortSignal) {
  const res = await fetch(`${on.base}/sandbox/push/stream?registration_id=${id}`, { signal })
  expect(res.ok).toBe(true)
  const stream = { text: '', arrivals: [] as number[] }
  void (async () => {
    const reader = res.body!.getReader()
    for (;;) {
      const { value, done } = (await reader.read().catch(() => ({ value: undefined, done: true }))) as { value?: Uint8Array; done: boolean }
      if (done) return
      const chunk = new TextDecoder().decode(value)
      for (let i = 0; i < chunk.split('event: notification').length - 1; i++) stream.arrivals.push(Date.now())
      stream.text += chunk
    }
  })()
  return stream
}

/**
 * Until the statistics of what happened so far are in: a backend that goes idle reports its commits
 * up to 10 s later (or as it ends), which would count them in the next window.
 */
const settled = () => new Promise((r) => setTimeout(r, 11_000))

/** Commits per second of the run's database over `ms`. */
async function commitRate(ms: number): Promise<number> {
  const c = new pg.Client({ connectionString: store.env.DATABASE_URL })
  await c.connect()
  try {
    const read = async () => {
      // Statistics are sent by each backend when it goes idle, and read from a snapshot per transaction.
      await c.query('select pg_stat_clear_snapshot()')
      const { rows } = await c.query<{ n: string }>('select xact_commit::bigint as n from pg_stat_database where datname = current_database()')
      return Number(must(rows[0]).n)
    }
    const start = await read()
    const t0 = Date.now()
    await new Promise((r) => setTimeout(r, ms))
    const end = await read()
    // The two reads are commits of their own.
    return (end - start - 1) / ((Date.now() - t0) / 1000)
  } finally {
    await c.end()
  }
}

describe.runIf(onPostgres)('pushes between two instances on one database', () => {
  it('a notice recorded through one reaches a stream held by the other, once', async () => {
    const controller = new AbortController()
    const id = await device(a)
    const stream = await openStream(b, id, controller.signal)
    await new Promise((r) => setTimeout(r, 300))
    // Recorded by instance A (its console, on its own data folder).
    const sent = Date.now()
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/console/main.ts', 'notify', '2', '2'], { cwd: SERVER_ROOT, env: store.env })
    expect(run.status, String(run.stderr)).toBe(0)
    const recorded = Date.now()
    for (let i = 0; i < 150 && !stream.arrivals.length; i++) await new Promise((r) => setTimeout(r, 20))
    expect(stream.arrivals.length).toBe(1)
    console.log(`notice heard on the other instance ${Math.max(0, must(stream.arrivals[0]) - recorded)} ms after the recording process ended (${recorded - sent} ms to run it)`)
    // A device that reconnects gets nothing twice; one that was away gets what it missed.
    controller.abort()
    const run2 = spawnSync(process.execPath, ['--import', 'tsx', 'src/console/main.ts', 'notify', '2', '3'], { cwd: SERVER_ROOT, env: store.env })
    expect(run2.status).toBe(0)
    const again = new AbortController()
    const back = await openStream(b, id, again.signal)
    for (let i = 0; i < 150 && !back.arrivals.length; i++) await new Promise((r) => setTimeout(r, 20))
    await new Promise((r) => setTimeout(r, 300))
    again.abort()
    expect(back.arrivals.length).toBe(1)
    expect(back.text).toContain('"type":3')
  })

  it('a purchase through one tells the seller, whose stream is held by the other', async () => {
    const seller = (await a.call('/user/login', { account: '13800000002', password: 'Velloran123' })).data.token
    const controller = new AbortController()
    const stream = await openStream(b, await device(a, seller), controller.signal)
    const commodity = must((await a.call('/commodity', { booth: 1 })).data.list[0]).id
    const size = must((await a.call('/commodity/detail', { id: commodity })).data.sizes[0]).size
    // Above the size's highest standing bid: an ask at or under it would cross the book.
    const best = (await a.call('/commodity/bestOrder', { commodity_id: commodity, size })).data
    const price = Math.max(99_900, Number(best.best_sell_order?.price ?? 0) + 100)
    const cost = (await a.call('/order/cost', { price }, seller)).data
    const sellerAddr = must((await a.call('/user/addrList', {}, seller)).data.list[0]).id
    const ask = await a.call('/order/forSell', { channel: 'balance', commodity_id: commodity, size, price, addr_id: sellerAddr, coupon_id: '', ...sellerFees(cost) }, seller)
    expect(ask.code, ask.msg).toBe(20000)
    const buyerAddr = must((await a.call('/user/addrList', {}, token)).data.list[0]).id
    await new Promise((r) => setTimeout(r, 300))
    const bought = await a.call('/order/buy', { channel: 'balance', size, addr_id: buyerAddr, order_id: ask.data.order_id, price, freight_price: cost.freight_price, coupon_id: '' }, token)
    const answered = Date.now()
    expect(bought.code, bought.msg).toBe(20000)
    for (let i = 0; i < 150 && !stream.arrivals.length; i++) await new Promise((r) => setTimeout(r, 20))
    controller.abort()
    expect(stream.arrivals.length).toBe(1)
    expect(stream.text).toContain('买家已付款')
    console.log(`the seller's stream on the other instance heard the purchase ${must(stream.arrivals[0]) - answered} ms after the buyer's answer`)
  })

  it('1,000 open streams that wait leave the commit rate as it was', async () => {
    const ids: string[] = []
    for (let i = 0; i < 1000; i += 50) ids.push(...(await Promise.all(Array.from({ length: 50 }, (_, k) => device((i + k) % 2 ? a : b)))))
    await settled()
    const idle = await commitRate(4000)
    const controller = new AbortController()
    const streams = []
    for (let i = 0; i < ids.length; i += 100) {
      streams.push(...(await Promise.all(ids.slice(i, i + 100).map((id, k) => openStream((i + k) % 2 ? b : a, id, controller.signal)))))
    }
    // Each stream reads once as it opens; then nothing happens.
    await settled()
    const open = await commitRate(4000)
    console.log(`commits/s of the database: ${idle.toFixed(1)} idle, ${open.toFixed(1)} with ${streams.length} streams open`)
    expect(open - idle).toBeLessThanOrEqual(5)
    controller.abort()
  })
})
