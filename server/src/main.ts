// `npm start`: the stand-in operator server with the built client, on loopback by default.
import { buildApp } from './app'

const app = await buildApp({}, { logger: false })
const { host, port } = app.config
await app.listen({ host, port })
const shown = host.includes(':') ? `[${host}]` : host
console.log(`Velloran is running at http://${shown}:${port}/`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
