// `npm start`: the stand-in operator server with the built client, on loopback by default;
// with VELLORAN_WORKERS above 1, that many processes on one address (PostgreSQL only).
import cluster from 'node:cluster'
import { buildApp } from './app'
import { loadConfig } from './config'
import { runPrimary, workersRefusal } from './cluster'
import { startStopping } from './health'
import { processRegistry, serveMetrics } from './metrics'

let config
try {
  config = loadConfig()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const refusal = workersRefusal(config)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
const shown = config.host.includes(':') ? `[${config.host}]` : config.host
const url = (port: number) => `http://${shown}:${port}/`

if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config, url)
} else {
  // A query whose failure nobody awaited (the database went away under it) is logged, never fatal.
  process.on('unhandledRejection', (e) => console.error('unhandled failure:', e))
  const app = await buildApp({}, { logger: false })
  await app.listen({ host: config.host, port: config.port })
  const metrics = cluster.isPrimary && config.metricsAddress ? await serveMetrics(config.metricsAddress, processRegistry) : null
  if (cluster.isPrimary) console.log(`Velloran is running at ${url(config.port)}`)

  // Stops taking connections, finishes the requests under way (each answer then closes its
  // connection), then exits; the readiness probe answers 503 from the first moment.
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      startStopping(app)
      metrics?.close()
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}
