/*
 * Builds a small client in a temporary directory, starts one server over it, and checks by
 * injected requests how answers are encoded, cached and revalidated. The setup writes a script
 * with ready-made brotli and gzip copies, a script without them, a picture and the page, so the
 * cases can tell stored copies from compression on the way out. The paths asked for must match the
 * names written in the setup.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, startTestServer, type TestServer } from './test-support'
import { CACHE } from './cache'
import { putFile } from './pictures/store'

/**
 * The repeated text alone is 3600 characters and 5400 bytes in UTF-8, well over the 1024-byte
 * threshold below which answers stay uncompressed.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好，Velloran '.repeat(300))}\n`
let s: TestServer
let clientDir = ''

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-client-'))
  const put = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(clientDir, file)), { recursive: true })
    fs.writeFileSync(path.join(clientDir, file), body)
  }
  put('index.html', `<!doctype html><html><body><div id="app"></div><!--first-paint--><script>${SCRIPT}</script></body></html>`)
  put('assets/app-3f9c1a.js', SCRIPT)
  // Both copies hold the same text as the plain file, so whichever one is chosen must decode back
  // to SCRIPT.
  put('assets/app-3f9c1a.js.br', zlib.brotliCompressSync(SCRIPT))
  put('assets/app-3f9c1a.js.gz', zlib.gzipSync(SCRIPT))
  // Written without .br or .gz beside it, so a compressed answer for this path has to be made
  // while it is sent.
  put('sw.js', SCRIPT)
  put('static/tabbar/home.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  s = await startTestServer({ clientDir })
  // Needs the running server's database, so it comes after the start.
  await putFile(s.app.db, `${'a'.repeat(32)}.png`, Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
/**
 * Keyed by the content-encoding header; "none" stands for an answer without that header and
 * returns the bytes untouched.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b }

describe('text goes out in the encoding the browser accepts', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ])('a built script asked for with %s comes %s, with its original bytes inside', async (accept, encoding) => {
    const res = await get('/assets/app-3f9c1a.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected for the uncompressed answer as well, or a shared cache could hand one browser's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(must(decode[encoding])(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each(['/', '/static/js/area.json', '/sw.js'])('%s is compressed as it goes out', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).length).toBeGreaterThan(0)
  })

  it.each([
    ['a short answer', { method: 'POST' as const, url: '/api/commodity/classifyTree', payload: {} }],
    ['a picture', { method: 'GET' as const, url: '/static/tabbar/home.png' }],
  ])('leaves %s as it is', async (_what, req) => {
    const res = await s.app.inject({ ...req, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('cache headers', () => {
  it.each([
    ['/assets/app-3f9c1a.js', CACHE.immutable],
    [`/uploads/${'a'.repeat(32)}.png`, CACHE.immutable],
    ['/static/demo/tile/low/d94c3d.png', CACHE.immutable],
    ['/static/tabbar/home.png', CACHE.picture],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s: %s', async (url, policy) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(policy)
  })

  it.each(['/', '/sw.js'])('%s carries a validator and answers 304 while it holds', async (url) => {
    const first = await get(url)
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/"/)
    // Sending the tag back matches only if the page is drawn identically twice, since its tag is a
    // hash of the finished HTML.
    const again = await get(url, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})
