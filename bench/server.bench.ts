// Server throughput: requests per second of /api/commodity/detail on the real server with demo
// data, as a ratio to a bare Fastify route answering an envelope of the same size, measured side
// by side in one run over 64 keep-alive connections on loopback. The servers run in a child
// process so the load loop does not take their CPU. Under the same conditions, the price history
// of a year on the demo commodity with the most completed trades, as a ratio to the detail.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONNECTIONS, load } from './load.ts'

const TARGET = 0.5
const HISTORY_TARGET = 0.5
const ROUND_MS = 2500
const WARMUP_MS = 700
const ROUNDS = 2

interface Ready { real: number; bare: number; body: string; bytes: number; history: string; historyBytes: number; trades: number }

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const { buildApp } = await import('@velloran/server/app')
  const { signBody } = await import('@velloran/server/test-support')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-'))
  const app = await buildApp({ dataDir, seedDemo: true, logSms: false, clientDir: path.join(dataDir, 'none') })
  // The same reply through the whole protocol (signature, validation, session) without the
  // catalogue's queries: it shows how the cost splits between the protocol and the handler.
  const { op } = await import('@velloran/server/protocol')
  const { Body, Id } = await import('@velloran/protocol/requests')
  let cached: unknown = null
  op(app, '/bench/echo', { body: Body({ id: Id() }), auth: 'optional', reads: true }, async () => cached)
  const signed = (fields: Record<string, unknown>) => signBody(app.config, fields)
  const list = await app.inject({ method: 'POST', url: '/api/commodity', payload: signed({ booth: 1 }) })
  const first = list.json().data?.list?.[0]
  if (!first) throw new Error('no demo commodity to ask for')
  // One signed body for the whole run: the timestamp stays well inside the server's window.
  const body = JSON.stringify(signed({ id: first.id }))
  const detail = await app.inject({ method: 'POST', url: '/api/commodity/detail', payload: body, headers: { 'content-type': 'application/json' } })
  if (detail.json().code !== 20000) throw new Error(`commodity detail failed: ${detail.body}`)
  const reply = detail.json()
  cached = reply.data
  const busiest = await app.db.selectFrom('market_orders').select(['commodity_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 8).groupBy('commodity_id').orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow()
  const history = JSON.stringify(signed({ commodity_id: busiest.commodity_id, range: '1y' }))
  const historyReply = await app.inject({ method: 'POST', url: '/api/commodity/priceHistory', payload: history, headers: { 'content-type': 'application/json' } })
  if (historyReply.json().code !== 20000) throw new Error(`price history failed: ${historyReply.body}`)

  const bare = Fastify({ logger: false })
  bare.post('/api/commodity/detail', async () => reply)
  await app.listen({ host: '127.0.0.1', port: 0 })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const port = (s: typeof bare) => (s.server.address() as { port: number }).port
  const ready: Ready = {
    real: port(app as never), bare: port(bare), body, bytes: Buffer.byteLength(detail.body),
    history, historyBytes: Buffer.byteLength(historyReply.body), trades: Number(busiest.n),
  }
  process.stdout.write(`${JSON.stringify(ready)}\n`)
  const stop = async () => {
    await Promise.allSettled([app.close(), bare.close()])
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', self, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] })
  const ready = await new Promise<Ready>((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (c: Buffer) => {
      text += c.toString()
      const line = text.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve(JSON.parse(line) as Ready)
    })
    child.on('exit', (code) => reject(new Error(`the bench server stopped (${code})`)))
  })
  try {
    await load(ready.bare, ready.body, WARMUP_MS)
    await load(ready.real, ready.body, WARMUP_MS)
    await load(ready.real, ready.history, WARMUP_MS, '/api/commodity/priceHistory')
    const real: number[] = []
    const history: number[] = []
    const bare: number[] = []
    const echo: number[] = []
    let failed = 0
    for (let i = 0; i < ROUNDS; i++) {
      const b = await load(ready.bare, ready.body, ROUND_MS)
      const r = await load(ready.real, ready.body, ROUND_MS)
      const e = await load(ready.real, ready.body, ROUND_MS, '/api/bench/echo')
      const h = await load(ready.real, ready.history, ROUND_MS, '/api/commodity/priceHistory')
      bare.push(b.rps)
      real.push(r.rps)
      echo.push(e.rps)
      history.push(h.rps)
      failed += b.failed + r.failed + e.failed + h.failed
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const ratio = mean(real) / mean(bare)
    const ok = ratio >= TARGET && failed === 0
    const historyRatio = mean(history) / mean(real)
    const historyOk = historyRatio >= HISTORY_TARGET && failed === 0
    console.log(`reply envelope: ${ready.bytes} bytes, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of ${ROUND_MS} ms each`)
    console.log(`bare Fastify route:     ${mean(bare).toFixed(0).padStart(7)} requests/s`)
    console.log(`signed no-op operation: ${mean(echo).toFixed(0).padStart(7)} requests/s  (protocol only, ratio ${(mean(echo) / mean(bare)).toFixed(2)})`)
    console.log(`/api/commodity/detail:  ${mean(real).toFixed(0).padStart(7)} requests/s`)
    console.log(`/api/commodity/priceHistory, 1y of ${ready.trades} trades (${ready.historyBytes} bytes): ${mean(history).toFixed(0).padStart(7)} requests/s`)
    console.log(`ratio to bare: ${ratio.toFixed(2)}  target >= ${TARGET}  ${ok ? 'met' : 'MISSED'}${failed ? `  (${failed} failed requests)` : ''}`)
    console.log(`price history 1y, ratio to detail: ${historyRatio.toFixed(2)}  target >= ${HISTORY_TARGET}  ${historyOk ? 'met' : 'MISSED'}`)
    process.exitCode = ok && historyOk ? 0 : 1
  } finally {
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
