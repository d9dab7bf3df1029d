// The server killed with SIGKILL in the middle of payments, top-ups and settlements, then started
// again on the same data: every movement is there whole or not at all, and no order is lost or doubled.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { computeSign } from '../../../app/src/common/api/sign.ts'
import { loadConfig } from '../config'
import { openDatabase } from '../app'
import { checkLedger } from '../ledger'
import { SERVER_ROOT } from '../config'
import { shipToBuyer, warehouseReceive, warehouseVerify } from '../modules/trades/machine'
import { freshPostgres } from '../test-support'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-crash-'))
let child: ChildProcess | undefined
let base = ''
// On PostgreSQL the run gets a database of its own.
const pgdb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined
const env = { ...process.env, VELLORAN_DATA_DIR: dataDir, ...(pgdb ? { DATABASE_URL: pgdb.url } : {}) }
const config = loadConfig(env)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

async function startServer(): Promise<void> {
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...env, VELLORAN_PORT: String(port), VELLORAN_PAYMENT_CALLBACK_MS: '30', VELLORAN_LOG_SMS: '0', VELLORAN_CLIENT_DIR: path.join(dataDir, 'none') },
    stdio: 'ignore',
  })
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`${base}/api/version/checkUpdate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.ok) return
    } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

async function call(p: string, fields: Record<string, unknown>, token = ''): Promise<any> {
  const body: Record<string, unknown> = { ...fields, timestamp: Date.now(), token }
  body.sign = computeSign(body, config.signSecret, config.signDigest)
  const r = await fetch(`${base}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}

afterAll(async () => {
  child?.kill('SIGKILL')
  await new Promise((r) => setTimeout(r, 200))
  await pgdb?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a crash under load', () => {
  it('leaves every movement whole or absent and every order once', async () => {
    await startServer()
    const login = async (phone: string) => (await call('/user/login', { account: phone, password: 'Velloran123' })).data.token as string
    const buyers = [await login('13800000001'), await login('13690270001')]
    const addr = await Promise.all(buyers.map(async (t) => (await call('/user/addrList', {}, t)).data.list[0].id as number))

    // Trades waiting for the buyer's receipt, so settlements run during the load.
    const db = await openDatabase(config)
    const asks = await db.selectFrom('market_orders').select(['id', 'price', 'size', 'owner_id']).where('side', '=', 'sell').where('status', '=', 2).orderBy('id').execute()
    const forReceipt: number[] = []
    for (const ask of asks.filter((a) => a.owner_id !== 2).slice(0, 8)) {
      const freight = (await call('/order/cost', { price: ask.price })).data.freight_price
      const r = await call('/order/buy', { channel: 'balance', size: ask.size, addr_id: addr[0], order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' }, buyers[0])
      if (r.code !== 20000) continue
      await call('/order/ship', { order_id: ask.id, express_no: 'SF100', express_company: '顺丰' }, '')
      forReceipt.push(ask.id)
    }
    // The seller's shipment needs the seller's token; the warehouse moves go straight to the data.
    const seller = await login('13800000002')
    for (const id of forReceipt) {
      await call('/order/ship', { order_id: id, express_no: 'SF100', express_company: '顺丰' }, seller)
      await warehouseReceive(db, config, id, [])
      await warehouseVerify(db, id, 'genuine')
      await shipToBuyer(db, id, '顺丰', 'SF200')
    }
    await db.destroy()
    const rest = asks.filter((a) => !forReceipt.includes(a.id))

    let stop = false
    const loops: Promise<void>[] = []
    loops.push((async () => {
      while (!stop) {
        const t = buyers[Math.floor(Math.random() * buyers.length)]
        const r = await call('/user/charge', { price: 10000, channel: 'alipay' }, t).catch(() => null)
        if (r?.data?.pay_params) await fetch(`${base}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sandbox_id: r.data.pay_params.sandbox_id }) }).catch(() => null)
      }
    })())
    loops.push((async () => {
      for (const ask of rest) {
        if (stop) break
        const freight = (await call('/order/cost', { price: ask.price }).catch(() => null))?.data?.freight_price
        await call('/order/buy', { channel: 'balance', size: ask.size, addr_id: addr[1], order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' }, buyers[1]).catch(() => null)
      }
    })())
    loops.push((async () => {
      for (const id of forReceipt) {
        if (stop) break
        await call('/order/receive', { order_id: id }, buyers[0]).catch(() => null)
      }
    })())
    await new Promise((r) => setTimeout(r, 700 + Math.random() * 800))
    child!.kill('SIGKILL')
    stop = true
    await Promise.allSettled(loops)

    await startServer()
    await new Promise((r) => setTimeout(r, 1000))
    child!.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))

    const after = await openDatabase(config)
    const report = await checkLedger(after)
    expect(report.problems).toEqual([])
    // A confirmed provider payment is settled after the restart, as a retried callback would do.
    const stuck = await after.selectFrom('market_payments').select('id').where('confirmed', '=', 1).where('status', '=', 0).execute()
    expect(stuck).toEqual([])
    const orders = await after.selectFrom('market_orders').select(['id', 'status']).where('id', 'in', asks.map((a) => a.id)).execute()
    expect(orders).toHaveLength(asks.length)
    const paid = await after.selectFrom('market_payments').select(['order_id']).where('purpose', '=', 'buy').where('status', '=', 1).execute()
    const paidCount = new Map<number, number>()
    for (const p of paid) paidCount.set(p.order_id, (paidCount.get(p.order_id) ?? 0) + 1)
    for (const o of orders) {
      const n = paidCount.get(o.id) ?? 0
      expect(n, `order ${o.id} paid ${n} times`).toBeLessThanOrEqual(1)
      if (o.status === 2) expect(n, `standing ask ${o.id} has a paid purchase`).toBe(0)
      if (o.status === 7 || o.status === 8) expect(n, `trade ${o.id} has no paid purchase`).toBe(1)
    }
    await after.destroy()
  }, 180_000)
})
