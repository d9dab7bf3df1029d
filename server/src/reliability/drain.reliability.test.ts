// SIGTERM while requests are under way: the server takes no new connection, answers every request
// it had taken (each answer closing its connection), and then exits cleanly; on PostgreSQL also
// with four workers.
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { signBody } from '../test-support'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from './processes'

const WORKERS = 4
const modes: [string, number][] = [['one process', 1]]
if (process.env.DATABASE_URL) modes.push([`${WORKERS} workers`, WORKERS])

let store: Store | undefined
let server: ServerProcess | undefined
afterAll(async () => {
  await server?.stop('SIGKILL')
  await store?.remove()
})

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A request sent up to the middle of its body, so the server holds it unfinished; `finish` sends the rest. */
function halfSent(port: number, body: string) {
  const socket = net.connect(port, '127.0.0.1')
  let text = ''
  let reset = false
  socket.on('data', (d) => { text += d.toString() })
  socket.on('error', () => { reset = true })
  const ended = new Promise<void>((r) => socket.on('close', () => r()))
  const cut = Math.floor(body.length / 2)
  const opened = new Promise<void>((r) => socket.once('connect', () => {
    socket.write(`POST /api/order/cost HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, cut)}`)
    r()
  }))
  return {
    opened,
    async finish() {
      socket.write(body.slice(cut))
      await Promise.race([ended, pause(10_000)])
      return { text, reset }
    },
  }
}

describe('SIGTERM', () => {
  it.each(modes)('with %s finishes the requests under way, takes no new ones and exits', async (_label, workers) => {
    store = await sharedStore('velloran-drain-')
    server = await spawnServer(store, { VELLORAN_WORKERS: String(workers) })
    const s = server
    const primary = s.child.pid!
    if (workers > 1) {
      for (let i = 0; i < 600 && childrenOf(primary).length < workers; i++) await pause(100)
      expect(childrenOf(primary)).toHaveLength(workers)
    }
    const port = Number(new URL(s.base).port)
    const body = JSON.stringify(signBody(store.config, { price: 10000 }))
    const held = Array.from({ length: 8 }, () => halfSent(port, body))
    await Promise.all(held.map((h) => h.opened))
    // The servers have read the headers and wait for the rest of each body.
    await pause(300)
    const exited = new Promise<number | null>((r) => s.child.once('exit', (code) => r(code)))
    s.child.kill('SIGTERM')
    await pause(500)

    const refused = await new Promise<boolean>((r) => {
      const c = net.connect(port, '127.0.0.1')
      c.once('connect', () => { c.destroy(); r(false) })
      c.once('error', () => r(true))
    })
    expect(refused).toBe(true)

    const answers = await Promise.all(held.map((h) => h.finish()))
    for (const a of answers) {
      expect(a.reset).toBe(false)
      expect(a.text).toMatch(/^HTTP\/1\.1 200 /)
      expect(a.text.toLowerCase()).toContain('connection: close')
      expect(a.text).toContain('"code":20000')
    }
    expect(await exited).toBe(0)
    server = undefined
  }, 120_000)
})
