// Lighthouse accessibility of the operator's web desk (desktop mode): the sign-in page, the
// warehouse queue and a trade page, signed in as a warehouse user through the desk's own API.
// Runs against a server already up: VELLORAN_DESK_URL (default http://127.0.0.1:8080), with
// VELLORAN_DESK_USER / VELLORAN_DESK_PASSWORD a warehouse account whose password is its own.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const base = process.env.VELLORAN_DESK_URL || 'http://127.0.0.1:8080'
const TARGET = 95

const login = await fetch(`${base}/console/api/login`, {
  method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ name: process.env.VELLORAN_DESK_USER, password: process.env.VELLORAN_DESK_PASSWORD }),
})
const cookie = /velloran_desk=[^;]*/.exec(login.headers.get('set-cookie') ?? '')?.[0]
if (!cookie) throw new Error(`sign-in failed: ${JSON.stringify(await login.json())}`)
const queue = await (await fetch(`${base}/console/api/trades?queue=receive`, { headers: { cookie } })).json()
const tradeId = queue.data?.list?.[0]?.id

const pages = [
  ['login', '/console/#/login', {}],
  ['warehouse queue', '/console/#/warehouse/receive', { Cookie: cookie }],
  ...(tradeId ? [['trade page', `/console/#/warehouse/trade/${tradeId}`, { Cookie: cookie }]] : []),
]

const chrome = await chromeLauncher.launch({ chromePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium', chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox'] })
try {
  for (const [name, path, extraHeaders] of pages) {
    const { lhr } = await lighthouse(`${base}${path}`, {
      port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], extraHeaders,
      formFactor: 'desktop', screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1, disabled: false },
    })
    const score = Math.round(lhr.categories.accessibility.score * 100)
    const failed = lhr.categories.accessibility.auditRefs.map((r) => lhr.audits[r.id]).filter((a) => a.score === 0).map((a) => a.id)
    console.log(`${name} (${lhr.finalDisplayedUrl.replace(base, "")}): accessibility ${score} (target ≥ ${TARGET}, ${score >= TARGET ? 'met' : 'MISSED'})${failed.length ? `; failing: ${failed.join(', ')}` : ''}`)
  }
} finally {
  await chrome.kill()
}
