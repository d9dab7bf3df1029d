// Load for the server benches: the same signed request over keep-alive connections.
import http from 'node:http'

export const CONNECTIONS = 64

/** Sends the same request over 64 keep-alive connections until the time is up; answers per second. */
export async function load(port: number, body: string, ms: number, route = '/api/commodity/detail'): Promise<{ rps: number; failed: number }> {

  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const end = Date.now() + ms
  let done = 0
  let failed = 0
  const once = () => new Promise<void>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: route, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        if (res.statusCode === 200 && Buffer.concat(chunks).includes('"code":20000')) done++
        else failed++
        resolve()
      })
    })
    req.on('error', () => { failed++; resolve() })
    req.end(body)
  })
  const started = Date.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => { while (Date.now() < end) await once() }))
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  return { rps: done / elapsed, failed }
}
