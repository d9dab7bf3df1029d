/*
 * Starts a server over a one-page client build with demo data and checks the security headers on
 * its answers, chiefly the content security policy. The page's policy is compared with hashes
 * computed here from the same script texts, so the test and the server must hash identical bytes.
 * The last cases call the script finder and the policy builder directly, without a request.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, startTestServer, type TestServer } from './test-support'
import { inlineScripts, pagePolicy } from './headers'
import { FIRST_PAINT_INLINE } from './modules/catalogue/first-paint'
import { putFile } from './pictures/store'

/**
 * Kept apart from the template because the policy allows it by hash: a single changed character
 * gives a different hash.
 */
const START = `if (location.hash) document.documentElement.classList.add('start-home')`
/**
 * Holds one inline script, one loaded by address, and the two marker comments for the drawn first
 * screen.
 */
const TEMPLATE = `<!doctype html><html><head><script>${START}</script><!--first-paint-preload--><script type="module" src="/assets/main.js"></script></head>`
  + `<body><div id="app"></div><!--first-paint--></body></html>`
/**
 * The form a policy uses for a hash source: the base64 SHA-256 of the exact text, inside single
 * quotes.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

let s: TestServer
let clientDir = ''
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), TEMPLATE)
  s = await startTestServer({ clientDir, seedDemo: true })
  // Markup stored under a picture's name: the kind of content a browser must not sniff and run as
  // a page.
  await putFile(s.app.db, `${'a'.repeat(32)}.png`, Buffer.from('<script>alert(1)</script>'))
})
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/** The values of one directive of a policy. */
const directive = (csp: string, name: string) => must(new RegExp(`${name} ([^;]*)`).exec(csp)?.[1], name)
const headersOf = async (url: string) => (await s.app.inject({ method: 'GET', url })).headers

describe('security headers', () => {
  // Covers the page, an upload, other routes and an address that does not exist, so error answers
  // are held to the same headers.
  it.each(['/', '/index.html', `/uploads/${'a'.repeat(32)}.png`, '/agreement/1', '/static/js/area.json', '/nowhere'])('%s is not sniffed and not framed by other sites', async (url) => {
    const h = await headersOf(url)
    expect(h['x-content-type-options']).toBe('nosniff')
    expect(h['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(h['content-security-policy'])).toMatch(/frame-ancestors 'self'/)
    expect(String(h['content-security-policy'])).toMatch(/default-src '(self|none)'/)
  })

  it('an operation answer carries them too', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/banner', payload: {} })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it("the app's page allows its template's inline script and the drawn screen's handler, and nothing else inline", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain('id="first-paint"')
    const csp = String(res.headers['content-security-policy'])
    // The lookup wants a space right after the name, so "script-src" does not pick up
    // "script-src-attr".
    const script = directive(csp, 'script-src').split(' ')
    expect(script).toEqual(["'self'", sha(START), ...FIRST_PAINT_INLINE.scripts.map(sha)])
    const attr = directive(csp, 'script-src-attr').split(' ')
    // Hashes apply to event handler attributes only when 'unsafe-hashes' stands beside them.
    expect(attr).toEqual(["'unsafe-hashes'", ...FIRST_PAINT_INLINE.handlers.map(sha)])
    // Every inline script and handler the served page carries is allowed by its policy.
    for (const text of inlineScripts(res.body)) expect(script).toContain(sha(text))
    // Takes the handlers from the served HTML itself, so one added to the drawn screen without
    // being listed in FIRST_PAINT_INLINE fails here.
    for (const [, handler = ''] of res.body.matchAll(/\son\w+="([^"]*)"/g)) expect(attr).toContain(sha(handler))
    expect(csp).toMatch(/worker-src 'self'/)
    expect(csp).toMatch(/manifest-src 'self'/)
    // The pattern stops at the semicolon, so 'unsafe-inline' in another directive, such as one for
    // styles, does not count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it('the app may read object URLs of picked pictures, and nothing else beyond itself', async () => {
    const csp = String((await headersOf('/'))['content-security-policy'])
    expect(directive(csp, 'connect-src')).toBe("'self' blob:")
  })

  it('other pages run no inline script at all', async () => {
    const csp = String((await headersOf('/nowhere'))['content-security-policy'])
    expect(directive(csp, 'script-src')).toBe("'self'")
    expect(directive(csp, 'script-src-attr')).toBe("'none'")
  })
})

describe('inline scripts of a template', () => {
  it('are the classic and module scripts without src, not data blocks', () => {
    // Of the four, a() and b() remain: the third has a src, and the JSON block is data the browser
    // never runs.
    const html = `<script>a()</script><script type="module">b()</script><script src="/x.js"></script><script type="application/json">{"c":1}</script>`
    expect(inlineScripts(html)).toEqual(['a()', 'b()'])
  })

  it('the client origins of the build settings are allowed to connect and show pictures', () => {
    // With an empty template and no handlers there is nothing to hash, so the attribute directive
    // falls back to 'none'.
    const csp = pagePolicy({ clientOrigins: ['https://api.example.com'] }, '', { scripts: [], handlers: [] })
    expect(csp).toMatch(/connect-src 'self' blob: https:\/\/api\.example\.com/)
    expect(csp).toMatch(/script-src-attr 'none'/)
  })
})
