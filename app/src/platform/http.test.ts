/*
 * Runs the HTTP helpers against a real local server to show that their time-out also covers the
 * reply's body. The server starts once for all tests on a port the system picks, and base carries
 * its address to them.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadFile, getJson, NetworkError, postJson } from './http'

let server: http.Server
let base = ''

// "/stall" sends its headers and the start of its body, then nothing more; "/ok" answers at once.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const headers = { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
    // Answers the CORS preflight that a JSON content type sets off when the test environment
    // enforces cross-origin rules.
    if (req.method === 'OPTIONS') return res.writeHead(204, headers).end()
    if (req.url === '/ok') return res.writeHead(200, headers).end('{"code":20000}')
    res.writeHead(200, headers)
    res.write('{"code":')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // close() alone waits for open connections, and a stalled reply could hold one open.
  server.closeAllConnections()
  server.close()
})

describe('the time-out covers the whole exchange', () => {
  it.each([
    ['a JSON POST', () => postJson(`${base}/stall`, {}, {}, 150), 'request:fail timeout'],
    ['a JSON GET', () => getJson(`${base}/stall`, {}, 150), 'request:fail timeout'],
    ['a download', () => downloadFile(`${base}/stall`, 150), 'downloadFile:fail timeout'],
  ])('%s whose body stalls fails as a time-out', async (_, run, message) => {
    const failure = await run().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(NetworkError)
    expect((failure as Error).message).toBe(message)
  })

  it('a reply that arrives whole within the time-out is read', async () => {
    // The reply also has a cacheState key, undefined without the cache header, which toEqual
    // ignores.
    expect(await postJson(`${base}/ok`, {}, {}, 5000)).toEqual({ statusCode: 200, data: { code: 20000 } })
  })
})
