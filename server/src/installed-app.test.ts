/*
 * Checks that the service worker and the web manifest of a temporary client build are served with
 * the right type and are never reused without asking the server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-support'

let s: TestServer
let clientDir = ''

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>')
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Velloran"}')
  s = await startTestServer({ clientDir })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('what the installed app starts from', () => {
  // Neither path lies under assets/ nor is a picture, so clientCachePolicy falls through to its
  // last case for both.
  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('%s is served to be asked for anew every time', async (url, type) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    // no-cache still lets a browser store the file, but it must revalidate before each use.
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.headers['content-type']).toContain(type)
  })
})
