// Buy-now throughput over HTTP keep-alive against a real server: many buyers taking many asks,
// with the median and 99th-percentile latency of one purchase.
import fs from 'node:fs'
import http from 'node:http'
import { computeSign } from '@velloran/protocol'
import { sellerFees, startMarket } from '@velloran/server/market/fixture'
import { spawnServer } from '@velloran/server/reliability/processes'

const BUYERS = 64
const ASKS = 2000
const TARGET_RPS = 200

const m = await startMarket(1 + BUYERS, 1_000_000_00)
const [seller, ...buyers] = m.users
const cost = (await m.as(seller, '/order/cost', { price: 500_00 })).data
const asks: number[] = []
for (let i = 0; i < ASKS; i++) {
  const r = await m.as(seller, '/order/forSell', {
    channel: 'balance', commodity_id: m.commodity, size: '42', price: 500_00, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
  })
  if (r.code !== 20000) throw new Error(`ask: ${r.msg}`)
  asks.push(r.data.order_id)
}
// The market is laid out in-process; the server under load runs in a process of its own, so the
// load generator does not share its event loop.
const { signSecret, signDigest } = m.s.app.config
const dataDir = m.s.dataDir
const databaseUrl = m.s.app.config.databaseUrl
await m.s.app.close()
const server = await spawnServer({
  env: { ...process.env, VELLORAN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  config: m.s.app.config,
  dataDir,
  remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
}, { VELLORAN_SEED_DEMO: '0' })
const port = Number(new URL(server.base).port)
const agent = new http.Agent({ keepAlive: true, maxSockets: BUYERS })

function buy(token: string, addr: number, orderId: number): Promise<{ ms: number; ok: boolean }> {
  const body: Record<string, unknown> = { channel: 'balance', size: '42', addr_id: addr, order_id: orderId, price: 500_00, freight_price: cost.freight_price, coupon_id: '', timestamp: Date.now(), token }
  body.sign = computeSign(body, signSecret, signDigest)
  const payload = JSON.stringify(body)
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/order/buy', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = ''
      res.on('data', (c) => { text += c })
      res.on('end', () => resolve({ ms: performance.now() - t0, ok: JSON.parse(text).code === 20000 }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

// Warm up the route (schema compilation, statement caches) before measuring.
// All buyers at once, so every keep-alive connection is open before the clock starts.
const WARM = BUYERS * 2
for (let round = 0; round < 2; round++) {
  await Promise.all(buyers.map((b, i) => buy(b.token, b.addr, asks[round * BUYERS + i])))
}
let next = WARM
const latencies: number[] = []
let won = 0
const t0 = performance.now()
await Promise.all(buyers.map(async (b) => {
  while (next < asks.length) {
    const id = asks[next++]
    const r = await buy(b.token, b.addr, id)
    latencies.push(r.ms)
    if (r.ok) won++
  }
}))
const seconds = (performance.now() - t0) / 1000
latencies.sort((a, b) => a - b)
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
const rps = latencies.length / seconds
console.log(`buy now: ${latencies.length} purchases by ${BUYERS} buyers in ${seconds.toFixed(2)} s, ${won} trades`)
console.log(`RESULT ${JSON.stringify({ figure: 'buy-now throughput (req/s)', value: Math.round(rps), target: `>= ${TARGET_RPS}`, met: rps >= TARGET_RPS })}`)
console.log(`RESULT ${JSON.stringify({ figure: 'buy-now latency p50 / p99 (ms)', value: `${pct(0.5).toFixed(1)} / ${pct(0.99).toFixed(1)}`, target: 'p99 <= 250', met: pct(0.99) <= 250 })}`)
agent.destroy()
await server.stop()
fs.rmSync(dataDir, { recursive: true, force: true })
