// The server killed with SIGKILL in the middle of payments, top-ups and settlements, then started
// again on the same data: every movement is there whole or not at all, and no order is lost or doubled.
// On PostgreSQL also with four workers, one of them killed: the primary starts another and the
// others go on serving.
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../app'
import { checkLedger } from '../ledger'
import { shipToBuyer, warehouseReceive, warehouseVerify } from '../modules/trades/machine'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from './processes'
import { must } from '../test-support'
import type { OpPath } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'

const WORKERS = 4
const modes: [string, number][] = [['the server', 1]]
if (process.env.DATABASE_URL) modes.push([`one of ${WORKERS} workers`, WORKERS])

let store: Store
let server: ServerProcess | undefined

afterAll(async () => {
  await server?.stop('SIGKILL')
  await store?.remove()
})

const until = async (ok: () => boolean, ms = 60_000) => {
  for (const end = Date.now() + ms; !ok() && Date.now() < end;) await new Promise((r) => setTimeout(r, 100))
  return ok()
}

describe('a crash under load', () => {
  it.each(modes)('of %s leaves every movement whole or absent and every order once', async (_label, workers) => {
    await server?.stop('SIGKILL')
    await store?.remove()
    store = await sharedStore('velloran-crash-')
    const { config } = store
    const env = { VELLORAN_PAYMENT_CALLBACK_MS: '30', VELLORAN_WORKERS: String(workers) }
    server = await spawnServer(store, env)
    const primary = server.child.pid!
    if (workers > 1) expect(await until(() => childrenOf(primary).length === workers)).toBe(true)
    // A request the killed process was serving fails as a broken connection; no answer is a server error.
    let serverErrors = 0
    const call = async <P extends OpPath>(p: P, f: SentFields<P>, t = '') => {
      const r = await server!.call(p, f, t)
      if (r.code === 50000) serverErrors++
      return r
    }
    const base = server.base
    const login = async (phone: string) => must((await call('/user/login', { account: phone, password: 'Velloran123' })).data).token
    const buyers = [await login('13800000001'), await login('13690270001')]
    const addr = await Promise.all(buyers.map(async (t) => must(must((await call('/user/addrList', {}, t)).data).list[0]).id))
    const [buyer = '', otherBuyer = ''] = buyers
    const [addr0 = 0, addr1 = 0] = addr

    // Trades waiting for the buyer's receipt, so settlements run during the load.
    const db = await openDatabase(config)
    const asks = await db.selectFrom('market_orders').select(['id', 'price', 'size', 'owner_id']).where('side', '=', 'sell').where('status', '=', 2).orderBy('id').execute()
    const forReceipt: number[] = []
    for (const ask of asks.filter((a) => a.owner_id !== 2).slice(0, 8)) {
      const freight = must((await call('/order/cost', { price: ask.price })).data).freight_price
      const r = await call('/order/buy', { channel: 'balance', size: ask.size, addr_id: addr0, order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' }, buyer)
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
        const t = must(buyers[Math.floor(Math.random() * buyers.length)])
        const r = await call('/user/charge', { price: 10000, channel: 'alipay' }, t).catch(() => null)
        if (r?.data?.pay_params) await fetch(`${base}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sandbox_id: r.data.pay_params.sandbox_id }) }).catch(() => null)
      }
    })())
    loops.push((async () => {
      for (const ask of rest) {
        if (stop) break
        const freight = (await call('/order/cost', { price: ask.price }).catch(() => null))?.data?.freight_price
        // Without its cost the purchase could only be refused.
        if (freight === undefined) continue
        await call('/order/buy', { channel: 'balance', size: ask.size, addr_id: addr1, order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' }, otherBuyer).catch(() => null)
      }
    })())
    loops.push((async () => {
      for (const id of forReceipt) {
        if (stop) break
        await call('/order/receive', { order_id: id }, buyer).catch(() => null)
      }
    })())
    await new Promise((r) => setTimeout(r, 700 + Math.random() * 800))
    if (workers > 1) {
      const victims = childrenOf(primary)
      const victim = must(victims[Math.floor(Math.random() * victims.length)], 'a worker')
      process.kill(victim, 'SIGKILL')
      // The others go on serving while the primary starts another.
      expect(await until(() => { const now = childrenOf(primary); return now.length === workers && !now.includes(victim) })).toBe(true)
      expect((await call('/order/cost', { price: 10000 })).code).toBe(20000)
      stop = true
      await Promise.allSettled(loops)
    } else {
      await server.stop('SIGKILL')
      stop = true
      await Promise.allSettled(loops)
      server = await spawnServer(store, env)
    }
    expect(serverErrors).toBe(0)
    const after = await openDatabase(config)
    // A confirmed provider payment is settled after the restart, as a retried callback would do. The
    // retry is due at most one interval after the killed process last ran it (a run lease, had it died mid-run).
    const stuckPayments = () => after.selectFrom('market_payments').select('id').where('confirmed', '=', 1).where('status', '=', 0).execute()
    for (let i = 0; i < 700 && (await stuckPayments()).length; i++) await new Promise((r) => setTimeout(r, 100))
    await server.stop()

    const report = await checkLedger(after)
    expect(report.problems).toEqual([])
    expect(await stuckPayments()).toEqual([])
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
  }, 240_000)
})
