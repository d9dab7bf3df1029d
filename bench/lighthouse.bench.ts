// Lighthouse in its default mobile mode (simulated slow 4G, 4x CPU) against a production build
// served by the real server with demo data, over every screen of the screen table, with the
// notification permission granted and, on the screens that need one, the demo buyer logged in:
// performance, largest contentful paint, layout shift and accessibility of each, the worst five,
// and the table's worst figure of each beside its target. The home, product and discovery screens
// are the median of a few runs, with the biggest opportunities left. Then the bytes on the wire of
// a cold start on the home tab.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { computeSign } from '@velloran/protocol'
import { buildClient, launchChrome, startServer } from './browser-support.mjs'

/**
 * The value must be a whole number of at least 1, because the tuned screens take a median and a
 * typical run from the list of runs. An unset or empty variable gives 3.
 */
const RUNS = Number(process.env.VELLORAN_LIGHTHOUSE_RUNS || 3)
/** Only the screens whose address matches (while working on a few). */
const ONLY = process.env.VELLORAN_LIGHTHOUSE_ONLY ? new RegExp(process.env.VELLORAN_LIGHTHOUSE_ONLY) : undefined
/**
 * Performance and accessibility are on the 0 to 100 scale that audit() rounds to, not Lighthouse's
 * own 0 to 1. The cold start target is compared with bytes divided by 1024, so 250 stands for
 * 256,000 bytes.
 */
const TARGET = { performance: 95, lcpMs: 2500, cls: 0.05, accessibility: 100, coldStartKB: 250 }
// The cold start of the home tab measured the same way before its assets were compressed and cached.
const COLD_START_BEFORE_KB = 483
/**
 * The same number logs in and picks the ids in screenTable, so the orders and addresses opened
 * belong to the logged-in account.
 */
const BUYER = '13800000001'
const SECRET = process.env.VELLORAN_SIGN_SECRET || 'VelloranDevelopmentSecret2026abc'
/**
 * Anything other than exactly "md5" falls back to sha256.
 */
const DIGEST = process.env.VELLORAN_SIGN_DIGEST === 'md5' ? 'md5' : 'sha256'

/**
 * Sorts a copy, since the runs are printed in the order they were made. The result is a real
 * member and not an average: 90, 80, 95 gives 90, and an even count gives the upper of the two
 * middle values. The search for the typical run depends on that.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * bench/run.mjs looks for these exact words after the target to recognise a headline figure, so
 * changing them drops the figure from its summary.
 */
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')

/**
 * The address is appended to the server's origin. The login flag decides whether audit() stores
 * the session first, and puts the * in the printed table.
 */
interface Screen { name: string; address: string; login: boolean }

/** Every screen of the table, with what its address needs to show something, from the demo data. */
function screenTable(dataDir: string): Screen[] {
  const db = new Database(path.join(dataDir, 'velloran.sqlite'), { readonly: true })
  // Each query names its column v so that one helper can read them all. No row gives undefined,
  // and the fallbacks below then keep the address well formed.
  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { v?: number | string } | undefined)?.v
  const buyer = one('select id as v from users where phone = ?', BUYER)
  // The size is taken from commodity 5 because the order addresses below pair it with id=5.
  const size = one('select size as v from commodity_sizes where commodity_id = 5 order by sort limit 1') ?? ''
  const bought = one("select id as v from market_orders where buyer_id = ? and side = 'sell' order by id limit 1", buyer) ?? 1
  const bid = one("select id as v from market_orders where owner_id = ? and side = 'buy' order by id limit 1", buyer) ?? 1
  const address = one('select id as v from market_addresses where user_id = ? limit 1', buyer) ?? 1
  const article = one('select id as v from help_articles order by id limit 1') ?? 1
  db.close()
  // "pages/product/product?id=5" becomes the name "product/product" and the address
  // "/#/pages/product/product?id=5". The path sits behind the #, so the browser requests the same
  // document for each of these screens.
  const q = (p: string, login = false): Screen => ({ name: p.replace(/^pages\//, '').replace(/\?.*/, ''), address: `/#/${p}`, login })
  return [
    { name: 'launch (/)', address: '/', login: false },
    q('pages/home/home'), q('pages/search/search'), q(`pages/classify/classify?title=${encodeURIComponent('热门品类')}&booth=2`),
    q('pages/discover/discover'), q(`pages/web-view/index?url=${encodeURIComponent('http://127.0.0.1/')}`), q('pages/coupon/get-coupon?id=12&showHead=1'),
    q('pages/discover/filter-brand'), q('pages/discover/filter-sort'), q('pages/product/product?id=5'), q('pages/product/product-share?id=5'),
    q('pages/order/order', true), q(`pages/order/orderbuy?type=buy&id=5&size=${size}`, true), q(`pages/order/ordersell?type=sell&id=5&size=${size}`, true),
    q('pages/order/choose-coupon', true), q(`pages/order/payreturn?order_id=${bought}&type=1`, true),
    q('pages/trade/trade', true), q(`pages/trade/detail-buy?id=${bid}`, true), q(`pages/trade/detail-sell?id=${bid}`, true),
    q(`pages/mine/trade/detail-buy?order_id=${bought}`, true), q(`pages/mine/trade/detail-sell?order_id=${bought}`, true),
    q(`pages/help/help-detail?id=${article}`), q('pages/trade/trade-agreement'),
    q('pages/mine/mine', true), q('pages/mine/user-rights-buyer', true), q('pages/mine/user-rights-seller', true), q('pages/mine/user-info', true),
    q('pages/mine/upload/upload', true), q('pages/mine/edit-name', true), q('pages/mine/edit-email', true), q('pages/mine/change-phone', true),
    q('pages/mine/money/applycash', true), q('pages/address/address', true), q('pages/address/choose-address', true),
    q('pages/address/add-address', true), q(`pages/address/edit-address?id=${address}`, true),
    q('pages/login/login'), q('pages/login/register'), q('pages/login/user-agreement'), q('pages/login/set-password', true), q('pages/login/forget-password'),
    q('pages/help/help'), q('pages/help/features-introduction'), q('pages/help/customer-service'), q('pages/setting/setting', true),
    q('pages/mine/like', true), q('pages/mine/trade/sell-out', true), q('pages/mine/trade/trade-in', true),
    q(`pages/mine/trade/buyer-pay?order_id=${bought}`, true), q(`pages/mine/trade/seller-pay?order_id=${bought}`, true),
    q('pages/mine/money/balance', true), q('pages/mine/money/setZfb', true), q('pages/mine/money/pay', true), q('pages/mine/coupon/coupon', true),
    q('pages/mine/wx-bindphone'), q('pages/setting/about'), q('pages/setting/feedback', true), q('pages/popup/popup'),
  ]
}

/**
 * Returns the two values that the app's local storage needs for a logged-in start. The info call
 * comes second because it is made with the token from the first.
 */
async function signIn(base: string): Promise<{ token: string; user: unknown }> {
  const post = async (p: string, fields: Record<string, unknown>, token = '') => {
    const body: Record<string, unknown> = { ...fields, timestamp: Date.now(), token }
    // The sign is computed while the body holds the fields, the timestamp and the token but not
    // yet the sign itself.
    body.sign = computeSign(body, SECRET, DIGEST)
    const res = await fetch(`${base}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; msg: string; data: { token?: string } }
  }
  const login = await post('/user/login', { account: BUYER, password: 'Velloran123' })
  // Stopping here keeps the screens that need a login from being measured logged out.
  if (login.code !== 20000 || !login.data.token) throw new Error(`demo login failed: ${login.msg}`)
  return { token: login.data.token, user: (await post('/user/info', {}, login.data.token)).data }
}

/**
 * Both scores run from 0 to 100. The opportunities are sorted with the biggest first, and failed
 * holds the ids of accessibility audits that scored 0.
 */
interface Audit { performance: number; lcpMs: number; cls: number; accessibility: number; bytes: number; opportunities: { title: string; ms: number; kib: number }[]; failed: string[] }

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-lighthouse-client-'))
/**
 * Declared outside the try so that the finally block can stop whatever had started; each stays
 * undefined if an earlier step throws.
 */
let server: Awaited<ReturnType<typeof startServer>> | undefined
let chrome: Awaited<ReturnType<typeof launchChrome>> | undefined
try {
  await buildClient(clientDir)
  server = await startServer(clientDir)
  chrome = await launchChrome()
  const origin = server.url
  const login = await signIn(origin)
  // A null viewport keeps puppeteer from setting a page size of its own, which leaves the screen
  // emulation to Lighthouse.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  // The grant belongs to the default context and this origin, so the page must be opened from the
  // same browser context.
  await browser.defaultBrowserContext().overridePermissions(origin, ['notifications'])
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()

  // Each run starts cold, as Lighthouse's own reset would leave it, but with the login (or none)
  // in place: the worker, its caches, the HTTP cache and the page's storage go first.
  async function audit(url: string, logged: boolean): Promise<Audit> {
    // Local storage belongs to an origin, so the page has to be on the server's before it can be
    // written. The manifest is a plain file there, and opening it does not start the app, which
    // could fill the storage again.
    await page.goto(`${origin}/manifest.webmanifest`)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    // The HTTP cache belongs to the browser and is not part of the origin's storage, so it needs
    // its own command.
    await cdp.send('Network.clearBrowserCache')
    // This function runs inside the page and cannot see the variables here, so the login is passed
    // as an argument. Null leaves the storage empty, which means logged out.
    await page.evaluate((stored) => {
      localStorage.clear()
      if (stored) {
        localStorage.setItem('token', JSON.stringify(stored.token))
        localStorage.setItem('userInfo', JSON.stringify(stored.user))
      }
    }, logged ? login : null)
    // Kept outside the loop because the last report is used even when all three tries gave no
    // score; its performance then counts as 0.
    let lhr
    // A run the page could not be measured in (no score) is run again, a few times at most.
    for (let i = 0; i < 3; i++) {
      // Without disableStorageReset, Lighthouse would clear the login just stored. Passing the
      // page makes it measure in this tab, which has the permission.
      lhr = (await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true }, undefined, page))!.lhr
      if (lhr.categories.performance.score !== null) break
      console.log(`  a run of ${url} gave no score (${lhr.runtimeError?.code ?? 'no runtime error'}), running it again`)
    }
    // An audit stays if it would save time or bytes. One with 0 ms and 20,480 bytes is kept as 20
    // KiB, but sorts after those that save time.
    const opportunities = Object.values(lhr!.audits)
      .filter((a) => a.details?.type === 'opportunity' && ((a.details as { overallSavingsMs?: number }).overallSavingsMs! > 0 || (a.details as { overallSavingsBytes?: number }).overallSavingsBytes! > 0))
      .map((a) => ({ title: a.title, ms: (a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0, kib: ((a.details as { overallSavingsBytes?: number }).overallSavingsBytes ?? 0) / 1024 }))
      .sort((a, b) => b.ms - a.ms || b.kib - a.kib)
    // Comparing with 0 exactly leaves out audits with a null score, such as those that do not
    // apply to the screen.
    const failed = lhr!.categories.accessibility.auditRefs.map((r) => lhr!.audits[r.id]).filter((a) => a.score === 0).map((a) => a.id)
    // A missing score becomes 0 and a missing LCP or layout shift becomes Infinity, so a gap
    // misses its target. Rounding also removes floating point noise: 0.57 * 100 is just under 57.
    return {
      performance: Math.round((lhr!.categories.performance.score ?? 0) * 100),
      lcpMs: lhr!.audits['largest-contentful-paint'].numericValue ?? Infinity,
      cls: lhr!.audits['cumulative-layout-shift'].numericValue ?? Infinity,
      accessibility: Math.round((lhr!.categories.accessibility.score ?? 0) * 100),
      bytes: lhr!.audits['total-byte-weight'].numericValue ?? 0,
      opportunities,
      failed,
    }
  }

  const table = screenTable(server.dataDir).filter((s) => !ONLY || ONLY.test(s.address))
  // One throw-away visit of each screen draws the demo pictures and fills the server's caches.
  await page.goto(`${origin}/manifest.webmanifest`)
  // The warm-up visits all run logged in, so the screens that need the buyer load their data too.
  await page.evaluate((stored) => {
    localStorage.setItem('token', JSON.stringify(stored.token))
    localStorage.setItem('userInfo', JSON.stringify(stored.user))
  }, login)
  for (const s of table) {
    // A timeout or failed load is ignored, as these visits only warm things up and measure
    // nothing.
    await page.goto(origin + s.address, { waitUntil: 'networkidle2', timeout: 30_000 }).catch(() => {})
    // Going from one # address to another would not load the document again, so a blank page in
    // between forces a full load.
    await page.goto('about:blank')
  }
  await audit(origin + '/', false)

  // The three screens tuned first: the median of a few runs each.
  const TUNED: [string, string][] = [['home', '/'], ['product', '/#/pages/product/product?id=5'], ['discovery', '/#/pages/discover/discover']]
  // Stays undefined when ONLY skips the home screen, and the cold start section is then left out.
  let coldBytes: number | undefined
  for (const [name, p] of TUNED) {
    if (ONLY && !ONLY.test(p)) continue
    const runs: Audit[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(origin + p, false))
    // Each median is taken on its own, so the performance and LCP printed may come from different
    // runs.
    const perf = median(runs.map((r) => r.performance))
    const lcp = median(runs.map((r) => r.lcpMs))
    const a11y = median(runs.map((r) => r.accessibility))
    if (name === 'home') coldBytes = median(runs.map((r) => r.bytes))
    const typical = runs.find((r) => r.performance === perf)!
    console.log(`\n${name} (${p}), median of ${RUNS}: performance ${runs.map((r) => r.performance).join('/')}, LCP ${runs.map((r) => (r.lcpMs / 1000).toFixed(1)).join('/')} s`)
    // bench/run.mjs reads lines of this shape: "home performance: 96  target >= 95  met" becomes
    // one row of its summary.
    console.log(`${name} performance: ${perf}  target >= ${TARGET.performance}  ${mark(perf >= TARGET.performance)}`)
    console.log(`${name} largest contentful paint: ${lcp.toFixed(0)} ms  target <= ${TARGET.lcpMs} ms  ${mark(lcp <= TARGET.lcpMs)}`)
    console.log(`${name} accessibility: ${a11y}  target >= ${TARGET.accessibility}  ${mark(a11y >= TARGET.accessibility)}`)
    if (typical.failed.length) console.log(`  failed accessibility audits: ${typical.failed.join(', ')}`)
    const top = typical.opportunities.slice(0, 3)
    console.log(top.length ? '  biggest opportunities left:' : '  no opportunity left')
    for (const o of top) console.log(`    ${o.title}: ${o.ms.toFixed(0)} ms, ${o.kib.toFixed(0)} KiB`)
  }

  // The whole table, one run a screen.
  console.log(`\nevery screen of the table (${table.length}), one run each, notifications granted, ${BUYER} logged in where marked *:`)
  const rows: (Screen & Audit)[] = []
  for (const s of table) {
    // The audits run one after another because they share one tab and its storage.
    const r = { ...s, ...(await audit(origin + s.address, s.login)) }
    rows.push(r)
    console.log(`  ${(r.name + (r.login ? ' *' : '')).padEnd(34)} performance ${String(r.performance).padStart(3)}  LCP ${(r.lcpMs / 1000).toFixed(1)} s  CLS ${r.cls.toFixed(3)}  accessibility ${r.accessibility}${r.failed.length ? ` (${r.failed.join(', ')})` : ''}`)
  }
  // Equal scores are ordered by the slower LCP first.
  const worst = [...rows].sort((a, b) => a.performance - b.performance || b.lcpMs - a.lcpMs).slice(0, 5)
  console.log('worst five by performance:')
  for (const r of worst) {
    console.log(`  ${r.name}: performance ${r.performance}, LCP ${(r.lcpMs / 1000).toFixed(1)} s, CLS ${r.cls.toFixed(3)}, accessibility ${r.accessibility}`)
    for (const o of r.opportunities.slice(0, 2)) console.log(`      ${o.title}: ${o.ms.toFixed(0)} ms, ${o.kib.toFixed(0)} KiB`)
  }
  // On a tie the earlier screen is named. With no rows this would give undefined, hence the length
  // check below, as ONLY can empty the table.
  const low = (k: 'performance' | 'accessibility') => rows.reduce((m, r) => (r[k] < m[k] ? r : m), rows[0])
  const high = (k: 'lcpMs' | 'cls') => rows.reduce((m, r) => (r[k] > m[k] ? r : m), rows[0])
  if (rows.length) {
    const p = low('performance'); const l = high('lcpMs'); const c = high('cls'); const a = low('accessibility')
    console.log(`screen table, lowest performance (${p.name}): ${p.performance}  target >= ${TARGET.performance}  ${mark(p.performance >= TARGET.performance)}`)
    console.log(`screen table, largest LCP (${l.name}): ${l.lcpMs.toFixed(0)} ms  target <= ${TARGET.lcpMs} ms  ${mark(l.lcpMs <= TARGET.lcpMs)}`)
    console.log(`screen table, largest layout shift (${c.name}): ${c.cls.toFixed(3)}  target <= ${TARGET.cls}  ${mark(c.cls <= TARGET.cls)}`)
    console.log(`screen table, lowest accessibility (${a.name}): ${a.accessibility}  target >= ${TARGET.accessibility}  ${mark(a.accessibility >= TARGET.accessibility)}`)
    // A screen counts only if it meets all four targets at once, while the worst figures above may
    // come from four different screens.
    const all = rows.filter((r) => r.performance >= TARGET.performance && r.lcpMs <= TARGET.lcpMs && r.cls <= TARGET.cls && r.accessibility >= TARGET.accessibility).length
    console.log(`screen table, screens meeting every target: ${all} of ${rows.length}`)
  }
  if (coldBytes !== undefined) {
    const kb = coldBytes / 1024
    console.log(`\ncold start of the home tab, bytes on the wire until the network is quiet (before: ${COLD_START_BEFORE_KB} KB)`)
    console.log(`home cold start on the wire: ${kb.toFixed(1)} KB  target <= ${TARGET.coldStartKB} KB  ${mark(kb <= TARGET.coldStartKB)}`)
  }
  // This only detaches puppeteer; Chrome keeps running until it is killed below.
  await browser.disconnect()
} finally {
  await chrome?.kill()
  server?.stop()
  // Removed last, since the server serves its files from this directory.
  fs.rmSync(clientDir, { recursive: true, force: true })
}
