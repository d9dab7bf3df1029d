// Load for the server benches: the same signed request over 64 keep-alive connections, sent from
// two threads of this process. The load shares the machine's cores with the server, so it must
// cost little per request: Node's HTTP client (one thread tops out near 10,000 answers a second
// here) and general load tools that parse every header in JavaScript (about 100 µs per answer of
// the server's, which carries a kilobyte of security headers) measured themselves as much as the
// server. This loop writes one fixed request and compares each answer's bytes with the first one.
import { Worker } from 'node:worker_threads'

export const CONNECTIONS = 64
/** Threads sending the load, each with its share of the connections. */
export const LOAD_THREADS = 2

export interface LoadResult { rps: number; failed: number }

// The thread's whole program, in plain JavaScript so that it needs no loader.
const THREAD = `
const net = require('node:net')
const { parentPort, workerData: w } = require('node:worker_threads')
const expected = Buffer.from(w.expected)
const request = Buffer.from('POST ' + w.route + ' HTTP/1.1\\r\\nHost: 127.0.0.1:' + w.port + '\\r\\nContent-Type: application/json\\r\\nContent-Length: ' + Buffer.byteLength(w.body) + '\\r\\n\\r\\n' + w.body)
const HEAD_END = Buffer.from('\\r\\n\\r\\n')
const end = w.start + w.ms
let done = 0
let failed = 0
const connection = () => new Promise((resolve) => {
  const socket = net.connect(w.port, '127.0.0.1')
  socket.setNoDelay(true)
  let buf = Buffer.alloc(0)
  let stopped = false
  const stop = () => { stopped = true; socket.destroy(); resolve() }
  const next = () => { if (Date.now() >= end) stop(); else socket.write(request) }
  socket.on('connect', () => setTimeout(next, Math.max(0, w.start - Date.now())))
  socket.on('data', (chunk) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk
    for (;;) {
      const h = buf.indexOf(HEAD_END)
      if (h < 0) return
      const head = buf.toString('latin1', 0, h)
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head)
      // Every answer here has a length; one without it cannot be told apart from the next.
      if (!length) { failed++; stop(); return }
      const total = h + 4 + Number(length[1])
      if (buf.length < total) return
      if (head.startsWith('HTTP/1.1 200 ') && buf.subarray(h + 4, total).equals(expected)) done++
      else failed++
      buf = buf.subarray(total)
      next()
    }
  })
  // A connection the server ends or breaks before the time is up is a failure.
  socket.on('close', () => { if (!stopped) failed++; resolve() })
  socket.on('error', () => {})
})
Promise.all(Array.from({ length: w.connections }, connection)).then(() => parentPort.postMessage({ done, failed, finished: Date.now() }))
`

/**
 * Sends the same request over 64 keep-alive connections until the time is up; answers per second.
 * An answer counts when it is byte for byte the answer a single request got first, a success.
 */
export async function load(port: number, body: string, ms: number, route = '/api/commodity/detail', onStart?: () => void): Promise<LoadResult> {
  const first = await fetch(`http://127.0.0.1:${port}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  const expected = await first.text()
  if (first.status !== 200 || !expected.includes('"code":20000')) throw new Error(`${route} failed: ${first.status} ${expected.slice(0, 200)}`)
  // Every thread starts its clock at one moment, once all of them have connected.
  const start = Date.now() + 300
  if (onStart) setTimeout(onStart, start - Date.now())
  const shares = Array.from({ length: LOAD_THREADS }, (_, i) => Math.floor(CONNECTIONS / LOAD_THREADS) + (i < CONNECTIONS % LOAD_THREADS ? 1 : 0))
  const results = await Promise.all(shares.map((connections) => new Promise<{ done: number; failed: number; finished: number }>((resolve, reject) => {
    const worker = new Worker(THREAD, { eval: true, workerData: { port, route, body, expected, connections, start, ms } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })))
  const elapsed = (Math.max(...results.map((r) => r.finished)) - start) / 1000
  return { rps: results.reduce((s, r) => s + r.done, 0) / elapsed, failed: results.reduce((s, r) => s + r.failed, 0) }
}
