// Figures for an operator's monitoring in the Prometheus text format, on an address of their own
// (never the public one): requests and their latency per operation and result code, database
// connections in use, push streams open, and how hot reads were answered. Off unless a setting
// names the address; with several processes the primary serves the sum of its workers' figures.
import cluster from 'node:cluster'
import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'
import { poolUse, readStats } from './db'
import type { MetricsAddress } from './config'

const PUSH_STREAM = '/sandbox/push/stream'
const codeOf = Symbol('result code')
type Measured = FastifyRequest & { [codeOf]?: number }

/** The envelope's result code of a reply written as text, which starts with it. */
function envelopeCode(payload: unknown): number | undefined {
  if (typeof payload !== 'string' || !payload.startsWith('{"code":')) return undefined
  const n = parseInt(payload.slice(8, 16), 10)
  return Number.isFinite(n) ? n : undefined
}

/** The apps of this process whose pools the figures read (one, but tests build several). */
const apps = new Set<FastifyInstance>()

/** The figures of this process, made once in its registry (the default one). */
const figures = (() => {
  let made: ReturnType<typeof make> | undefined
  const make = () => {
    const register = client.register
    // A worker answers its primary's requests for its figures once an aggregator exists in it.
    if (cluster.isWorker) new client.AggregatorRegistry()
    client.collectDefaultMetrics({ register })
    new client.Gauge({
      name: 'velloran_db_pool_connections', help: 'PostgreSQL connections of the pool: open, idle, in use, and queries waiting for one',
      labelNames: ['state'], registers: [register],
      collect() {
        const use = { total: 0, idle: 0, waiting: 0 }
        for (const app of apps) {
          const u = poolUse(app.db)
          if (u) for (const k of ['total', 'idle', 'waiting'] as const) use[k] += u[k]
        }
        this.set({ state: 'open' }, use.total)
        this.set({ state: 'idle' }, use.idle)
        this.set({ state: 'in_use' }, use.total - use.idle)
        this.set({ state: 'waiting' }, use.waiting)
      },
    })
    new client.Counter({
      name: 'velloran_hot_reads_total', help: 'Hot reads (commodity detail, price history): from memory (hit), computed and kept (miss), computed while the database gave no version (uncached)',
      labelNames: ['result'], registers: [register],
      collect() {
        this.reset()
        for (const result of ['hit', 'miss', 'uncached'] as const) this.inc({ result }, readStats[result])
      },
    })
    return {
      requests: new client.Counter({
        name: 'velloran_requests_total', help: 'Requests answered, by operation (route) and result code (the envelope code under /api, else the HTTP status)',
        labelNames: ['operation', 'code'], registers: [register],
      }),
      latency: new client.Histogram({
        name: 'velloran_request_duration_seconds', help: 'Time to answer a request, by operation and result code',
        labelNames: ['operation', 'code'], buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [register],
      }),
      streams: new client.Gauge({ name: 'velloran_push_streams_open', help: 'Push event streams open', registers: [register] }),
    }
  }
  return () => (made ??= make())
})()

/** Records every request of an app in the process's figures. */
export function installMetrics(app: FastifyInstance): void {
  const { requests, latency, streams } = figures()
  apps.add(app)
  app.addHook('onClose', (_app, done) => {
    apps.delete(app)
    done()
  })

  app.addHook('onRequest', (req, reply, done) => {
    if (req.routeOptions.url === PUSH_STREAM) {
      streams.inc()
      reply.raw.once('close', () => streams.dec())
    }
    done()
  })
  app.addHook('onSend', (req, _reply, payload, done) => {
    const code = envelopeCode(payload)
    if (code !== undefined) (req as Measured)[codeOf] = code
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    const url = req.routeOptions.url
    const operation = url ? (url.startsWith('/api/') ? url.slice(4) : url) : 'unmatched'
    const labels = { operation, code: String((req as Measured)[codeOf] ?? reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
    done()
  })
}

/** Serves a registry's text (or, in a cluster's primary, the sum of its workers') on its own address. */
export async function serveMetrics(address: MetricsAddress, registry: { metrics(): Promise<string>; contentType: string }): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (e: Error) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics unavailable: ${e.message}`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(address.port, address.host, () => resolve())
  })
  return server
}

export function clusterRegistry(): { metrics(): Promise<string>; contentType: string } {
  const aggregator = new client.AggregatorRegistry()
  return { metrics: () => aggregator.clusterMetrics(), contentType: aggregator.contentType }
}

export const processRegistry = client.register
