// Buy-now throughput over HTTP keep-alive against a real server: many buyers taking many asks,
// with the median and 99th-percentile latency of one purchase. Measured on SQLite, then on
// PostgreSQL with one process and with four workers, side by side in one run.
import fs from 'node:fs'
import http from 'node:http'
import { computeSign } from '@velloran/protocol'
import { sellerFees, startMarket } from '@velloran/server/market/fixture'
import { spawnServer } from '@velloran/server/reliability/processes'
import { benchPostgres } from './postgres.ts'

const BUYERS = 64
/** Purchases measured in every run. */
const MEASURED = 1872
/** Purchases that warm up each server process before the clock starts, two per buyer. */
const WARM_PER_PROCESS = BUYERS * 2
const TARGET_RPS = 200
const TARGET_PG_RATIO = 0.8
const TARGET_WORKERS_RATIO = 2.5
const TARGET_P99_MS = 250
const WORKERS = 4

interface Run { rps: number; p50: number; p99: number; purchases: number; won: number; seconds: number }

/** Lays out a market of asks on a database of its own, then measures it served by `workers` processes. */
async function buyNow(postgres: string | undefined, workers: number): Promise<Run> {
  // The test fixture takes a fresh database on the PostgreSQL named by DATABASE_URL, or SQLite without it.
  if (postgres) process.env.DATABASE_URL = postgres
  else delete process.env.DATABASE_URL
  const m = await startMarket(1 + BUYERS, 1_000_000_00)
  const [seller, ...buyers] = m.users
  const cost = (await m.as(seller, '/order/cost', { price: 500_00 })).data
  const asks: number[] = []
  // Every process is warmed as much as a single one is: connections are dealt to the workers in
  // turn, so each round of one purchase per buyer reaches every worker evenly.
  const warm = WARM_PER_PROCESS * workers
  for (let i = 0; i < warm + MEASURED; i++) {
    const r = await m.as(seller, '/order/forSell', {
      channel: 'balance', commodity_id: m.commodity, size: '42', price: 500_00, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
    })
    if (r.code !== 20000) throw new Error(`ask: ${r.msg}`)
    asks.push(r.data.order_id)
  }
  // The market is laid out in-process; the server under load runs in processes of its own, so the
  // load generator does not share their event loops.
  const { config } = m.s.app
  await m.s.app.close()
  const server = await spawnServer({
    env: { ...process.env, VELLORAN_DATA_DIR: m.s.dataDir, ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}) },
    config,
    dataDir: m.s.dataDir,
    remove: async () => {},
  }, { VELLORAN_SEED_DEMO: '0', VELLORAN_WORKERS: String(workers) })
  const port = Number(new URL(server.base).port)
  const agent = new http.Agent({ keepAlive: true, maxSockets: BUYERS })

  function buy(token: string, addr: number, orderId: number): Promise<{ ms: number; ok: boolean }> {
    const body: Record<string, unknown> = { channel: 'balance', size: '42', addr_id: addr, order_id: orderId, price: 500_00, freight_price: cost.freight_price, coupon_id: '', timestamp: Date.now(), token }
    body.sign = computeSign(body, config.signSecret, config.signDigest)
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

  try {
    // Warm up the route (schema compilation, statement caches) in every process before measuring.
    // All buyers at once, so every keep-alive connection is open before the clock starts.
    for (let round = 0; round * BUYERS < warm; round++) {
      await Promise.all(buyers.map((b, i) => buy(b.token, b.addr, asks[round * BUYERS + i])))
    }
    let next = warm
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
    return { rps: latencies.length / seconds, p50: pct(0.5), p99: pct(0.99), purchases: latencies.length, won, seconds }
  } finally {
    agent.destroy()
    await server.stop()
    await m.s.close()
    fs.rmSync(m.s.dataDir, { recursive: true, force: true })
  }
}

const result = (figure: string, value: number | string, target: string, met: boolean) =>
  console.log(`RESULT ${JSON.stringify({ figure, value, target, met })}`)
const latency = (r: Run) => `${r.p50.toFixed(1)} / ${r.p99.toFixed(1)}`
const describe = (label: string, r: Run) =>
  console.log(`${label.padEnd(28)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 / p99 ${latency(r).padStart(14)} ms  (${r.purchases} purchases by ${BUYERS} buyers in ${r.seconds.toFixed(2)} s, ${r.won} trades)`)

const pg = await benchPostgres()
try {
  const sqlite = await buyNow(undefined, 1)
  describe('SQLite, one process', sqlite)
  result('buy-now throughput (req/s)', Math.round(sqlite.rps), `>= ${TARGET_RPS}`, sqlite.rps >= TARGET_RPS)
  result('buy-now latency p50 / p99 (ms)', latency(sqlite), `p99 <= ${TARGET_P99_MS}`, sqlite.p99 <= TARGET_P99_MS)
  if (pg) {
    const one = await buyNow(pg.url, 1)
    describe('PostgreSQL, one process', one)
    const many = await buyNow(pg.url, WORKERS)
    describe(`PostgreSQL, ${WORKERS} workers`, many)
    result('buy-now on PostgreSQL, one process (req/s)', Math.round(one.rps), '', one.rps >= TARGET_RPS)
    result('buy-now PostgreSQL one process / SQLite', Number((one.rps / sqlite.rps).toFixed(2)), `>= ${TARGET_PG_RATIO}`, one.rps / sqlite.rps >= TARGET_PG_RATIO)
    result(`buy-now on PostgreSQL, ${WORKERS} workers (req/s)`, Math.round(many.rps), '', many.rps >= TARGET_RPS)
    result(`buy-now PostgreSQL ${WORKERS} workers / one process`, Number((many.rps / one.rps).toFixed(2)), `>= ${TARGET_WORKERS_RATIO}`, many.rps / one.rps >= TARGET_WORKERS_RATIO)
    result(`buy-now latency p50 / p99, PostgreSQL ${WORKERS} workers (ms)`, latency(many), `p99 <= ${TARGET_P99_MS}`, many.p99 <= TARGET_P99_MS)
  }
} finally {
  pg?.stop()
}
