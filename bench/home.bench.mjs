// Home start-up, measured from outside as a user meets it, in headless Chromium with a 4x CPU
// slowdown, each figure beside a blank page built with the same toolchain and served by the same
// server, the two measured in alternate rounds:
// - painted: navigation start to the frame where the banners and the first section stand painted;
// - first working tap: from navigation start, the first tile of the home tab's first section is
//   tapped every 50 ms until the product screen opens; the figure is the time of the first tap
//   that opened it (on the blank page, the same taps on its one link), with the network shaped
//   as a phone's (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and on the CPU slowdown alone;
//   beside it, the time from that tap to the product's price on screen;
// - after the launch advertisement: from a tap on "跳过" to the first tap on the home tab's tile
//   that opened its product, the same taps every 50 ms;
// - main-thread work in the first ten seconds of a home-tab start: the longest task, all tasks
//   together, the requests and pictures fetched, and the layout shift.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appDir, buildClient, launchBrowser, phoneContext, startServer, viteBuild } from './browser-support.mjs'

const TARGET = { painted: 1.5, tap: 2, priceMs: 1200, afterSkipMs: 300, longestTaskMs: 200, mainThreadMs: 2000 }
const ROUNDS = Number(process.env.VELLORAN_HOME_ROUNDS || 5)
const TAP_EVERY_MS = 50
const SHAPED = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const WORK_WINDOW_MS = 10_000
const HOME = '/#/pages/home/home'

async function buildClients(dir) {
  await buildClient(dir)
  const build = await viteBuild()
  // The blank page: a Vue app that paints one link, built by the same toolchain. It sits in the
  // app folder while it is built, so it resolves the app's own Vue. The link covers the place of
  // the home tab's first tile, so the same taps land on it.
  const blankSrc = fs.mkdtempSync(path.join(appDir, '.bench-blank-'))
  fs.writeFileSync(path.join(blankSrc, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="background:#000;margin:0"><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  fs.writeFileSync(path.join(blankSrc, 'main.js'), "import { createApp, h } from 'vue'\n"
    + "createApp({ render: () => h('a', { id: 'painted', href: '#/opened', style: 'position:absolute;left:0;top:0;width:100%;height:760px;color:#fff' }, 'Velloran') }).mount('#app')\n")
  await build({ root: blankSrc, configFile: false, logLevel: 'error', base: '/blank/', build: { outDir: path.join(dir, 'blank'), emptyOutDir: true, target: 'es2020' } })
  fs.rmSync(blankSrc, { recursive: true, force: true })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok) => (ok ? 'met' : 'MISSED')

async function openPage(browser, { shaped = false, notifications = true } = {}) {
  const context = await phoneContext(browser)
  if (notifications) await context.grantPermissions(['notifications'])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (shaped) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SHAPED)
  }
  return { context, page, cdp }
}

async function timeTo(browser, url, ready) {
  const { context, page } = await openPage(browser)
  await page.goto(url, { waitUntil: 'commit' })
  // Navigation start to the frame where the content first stood painted: the check runs in each
  // frame and hands back that frame's time, so work the page does afterwards is not counted.
  const ms = await (await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue()
  await context.close()
  return ms
}

const homeReady = () => {
  const host = document.querySelector('[data-route="pages/home/home"]')
  const painted = !!host && !!host.querySelector('.banners .lazy-image[data-state="loaded"]') && !!host.querySelector('.section .tile .lazy-image')
  return painted && performance.now()
}
const blankReady = () => !!document.getElementById('painted') && performance.now()

// Each click notes, once the page's own handlers have run (the window hears it last), whether it
// opened the target screen or follows a link to it: the first such click is the tap that opened
// it. Its time is when the page took it: a browser holds the taps that come before the first
// paint, and hands them over at once after it.
function noteTaps(opening) {
  const w = window
  w.__openedBy = undefined
  addEventListener('click', (e) => {
    if (w.__openedBy === undefined && opening(e)) w.__openedBy = performance.now()
  })
}
const productOpening = (e) => !!e.target.closest?.('a[href*="pages/product/product"]') || !!document.querySelector('.page-host[data-route="pages/product/product"]')
const blankOpening = (e) => !!e.target.closest?.('a[href="#/opened"]')
const productOpen = () => !!document.querySelector('.page-host[data-route="pages/product/product"]') && performance.now()
const blankOpen = () => location.hash === '#/opened' && performance.now()
const priceShown = () => {
  const el = document.querySelector('.page-host[data-route="pages/product/product"] [data-role="price"]')
  return !!el && el.textContent.trim().length > 0 && el.getBoundingClientRect().height > 0 && performance.now()
}

/** Taps `at` every 50 ms from navigation start until `open` holds; the first tap that opened it, and when `then` held after it. */
async function firstWorkingTap(browser, url, at, { shaped, opening, open, then }) {
  const { context, page, cdp } = await openPage(browser, { shaped })
  await context.addInitScript({ content: `(${noteTaps})(${opening})` })
  let tapping = true
  const taps = (async () => {
    while (tapping) {
      // Not awaited: a busy page queues the taps as a phone does, rather than slowing the loop.
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }).catch(() => {})
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => {})
      await new Promise((r) => setTimeout(r, TAP_EVERY_MS))
    }
  })()
  await page.goto(url, { waitUntil: 'commit' })
  try {
    await page.waitForFunction(open, undefined, { polling: 'raf', timeout: 60_000 })
  } finally {
    tapping = false
    await taps
  }
  const tap = await (await page.waitForFunction(() => window.__openedBy, undefined, { timeout: 10_000 })).jsonValue()
  const later = then ? await (await page.waitForFunction(then, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue() : undefined
  await context.close()
  return { tap, after: later === undefined ? undefined : later - tap }
}

/**
 * A start at the launch advertisement: "跳过" is tapped once the advertisement shows, then the
 * first tile every 50 ms until the product opens; the time from the skip to the tap that opened it.
 */
async function afterSkip(browser, url, at, shaped) {
  const { context, page, cdp } = await openPage(browser, { shaped })
  await context.addInitScript({ content: `(${noteTaps})(${productOpening});addEventListener('click',(e)=>{if(e.target.closest&&e.target.closest('[data-role="skip"]'))window.__skipAt=performance.now()},true)` })
  await page.goto(url, { waitUntil: 'commit' })
  const skip = page.locator('[data-role="skip"]')
  await skip.waitFor({ state: 'visible', timeout: 60_000 })
  await page.locator('[data-role="ad"]').evaluate((img) => img.decode())
  await page.waitForTimeout(500)
  const box = await skip.boundingBox()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  let tapping = true
  const taps = (async () => {
    while (tapping) {
      await new Promise((r) => setTimeout(r, TAP_EVERY_MS))
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }).catch(() => {})
      cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => {})
    }
  })()
  try {
    await page.waitForFunction(productOpen, undefined, { polling: 'raf', timeout: 60_000 })
  } finally {
    tapping = false
    await taps
  }
  const ms = await (await page.waitForFunction(() => window.__openedBy !== undefined && window.__skipAt !== undefined && window.__openedBy - window.__skipAt, undefined, { timeout: 10_000 })).jsonValue()
  await context.close()
  return ms
}

/** Main-thread work of the page's renderer in the first ten seconds of a home-tab start. */
async function mainThreadWork(browser, url) {
  const { context, page } = await openPage(browser)
  await context.addInitScript(() => {
    window.__shift = 0
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value })
      .observe({ type: 'layout-shift', buffered: true })
  })
  const requests = []
  page.on('request', (r) => requests.push(r))
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await page.goto(url, { waitUntil: 'commit' })
  const started = Date.now()
  await page.waitForTimeout(WORK_WINDOW_MS)
  const shift = await page.evaluate(() => window.__shift)
  const seen = requests.length
  const pictures = requests.filter((r) => r.resourceType() === 'image').length
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
  await context.close()
  const events = trace.traceEvents ?? trace
  // The page's main thread: the renderer thread that ran the navigation's document.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`)
  const commit = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.startsWith(url.split('#')[0]))
  const t0 = commit?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts))
  const byThread = new Map()
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.includes(`${e.pid}:${e.tid}`)) continue
    if (e.ts < t0 || e.ts > t0 + WORK_WINDOW_MS * 1000) continue
    const key = `${e.pid}:${e.tid}`
    byThread.set(key, [...(byThread.get(key) ?? []), e.dur / 1000])
  }
  // The busiest renderer thread is the page's (others are blank frames or the service worker's).
  const tasks = [...byThread.values()].sort((a, b) => b.reduce((s, x) => s + x, 0) - a.reduce((s, x) => s + x, 0))[0] ?? []
  void started
  return {
    longest: Math.max(0, ...tasks),
    total: tasks.reduce((s, x) => s + x, 0),
    long: tasks.filter((x) => x > 50).length,
    requests: seen,
    pictures,
    shift,
  }
}

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-client-'))
let server
let browser
try {
  await buildClients(clientDir)
  server = await startServer(clientDir)
  browser = await launchBrowser()
  const home = `${server.url}${HOME}`
  const blank = `${server.url}/blank/`
  // One warm-up of each fills the server's caches the same way for both, and finds where the
  // first tile is.
  await timeTo(browser, home, homeReady)
  await timeTo(browser, blank, blankReady)
  const at = await (async () => {
    const { context, page } = await openPage(browser)
    await page.goto(home)
    const box = await page.locator('.page-host[data-route="pages/home/home"] .section .tile').first().boundingBox()
    await context.close()
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 40) }
  })()

  const painted = { home: [], blank: [] }
  const taps = { shaped: { home: [], blank: [], price: [], blankPrice: [] }, cpu: { home: [], blank: [], price: [], blankPrice: [] } }
  for (let i = 0; i < ROUNDS; i++) {
    painted.home.push(await timeTo(browser, home, homeReady))
    painted.blank.push(await timeTo(browser, blank, blankReady))
    for (const [kind, shaped] of [['shaped', true], ['cpu', false]]) {
      const h = await firstWorkingTap(browser, home, at, { shaped, opening: productOpening, open: productOpen, then: priceShown })
      const b = await firstWorkingTap(browser, blank, at, { shaped, opening: blankOpening, open: blankOpen, then: blankOpen })
      taps[kind].home.push(h.tap)
      taps[kind].price.push(h.after)
      taps[kind].blank.push(b.tap)
      taps[kind].blankPrice.push(b.after)
      console.log(`  round ${i + 1}, ${kind === 'shaped' ? 'shaped network' : 'CPU only'}: first working tap ${h.tap.toFixed(0)} ms (blank ${b.tap.toFixed(0)} ms), price on screen ${h.after.toFixed(0)} ms after it`)
    }
  }
  const paintedRatio = median(painted.home) / median(painted.blank)
  console.log(`home painted (banners and first section), 4x CPU slowdown, median of ${ROUNDS}: ${median(painted.home).toFixed(0)} ms; blank page ${median(painted.blank).toFixed(0)} ms`)
  console.log(`home painted, ratio to a blank page: ${paintedRatio.toFixed(2)}  target <= ${TARGET.painted}  ${mark(paintedRatio <= TARGET.painted)}`)
  let met = paintedRatio <= TARGET.painted
  for (const [kind, label] of [['shaped', '4x CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up'], ['cpu', '4x CPU only']]) {
    const t = taps[kind]
    const ratio = median(t.home) / median(t.blank)
    const price = median(t.price)
    console.log(`first working tap on the home tab's first tile, ${label}, median of ${ROUNDS}: ${median(t.home).toFixed(0)} ms; blank page's link ${median(t.blank).toFixed(0)} ms; product price on screen ${price.toFixed(0)} ms after the tap (blank page's screen ${median(t.blankPrice).toFixed(0)} ms)`)
    const name = kind === 'shaped' ? 'phone network' : 'CPU only'
    console.log(`first working tap, ${name}, ratio to a blank page: ${ratio.toFixed(2)}  target <= ${TARGET.tap}  ${mark(ratio <= TARGET.tap)}`)
    console.log(`product price on screen after the tap, ${name}: ${price.toFixed(0)} ms  target <= ${TARGET.priceMs} ms  ${mark(price <= TARGET.priceMs)}`)
    met &&= ratio <= TARGET.tap && price <= TARGET.priceMs
  }

  const skipped = []
  for (let i = 0; i < ROUNDS; i++) skipped.push(await afterSkip(browser, `${server.url}/`, at, true))
  console.log(`start at the launch advertisement, "跳过" tapped, then the first tile every ${TAP_EVERY_MS} ms (phone network): ${skipped.map((x) => x.toFixed(0)).join(', ')} ms`)
  const skipMs = median(skipped)
  console.log(`home tab answering after "跳过", first working tap after it: ${skipMs.toFixed(0)} ms  target <= ${TARGET.afterSkipMs} ms  ${mark(skipMs <= TARGET.afterSkipMs)}`)
  met &&= skipMs <= TARGET.afterSkipMs

  const work = []
  for (let i = 0; i < 3; i++) work.push(await mainThreadWork(browser, home))
  const w = work.sort((a, b) => a.total - b.total)[1]
  console.log(`home-tab start, first ${WORK_WINDOW_MS / 1000} s at 4x CPU, median of 3 by total: ${w.long} tasks over 50 ms, ${w.requests} requests (${w.pictures} pictures), layout shift ${w.shift.toFixed(3)}`)
  console.log(`home main thread, longest task: ${w.longest.toFixed(0)} ms  target <= ${TARGET.longestTaskMs} ms  ${mark(w.longest <= TARGET.longestTaskMs)}`)
  console.log(`home main thread, all tasks: ${w.total.toFixed(0)} ms  target <= ${TARGET.mainThreadMs} ms  ${mark(w.total <= TARGET.mainThreadMs)}`)
  met &&= w.longest <= TARGET.longestTaskMs && w.total <= TARGET.mainThreadMs
  process.exitCode = met ? 0 : 1
} finally {
  await browser?.close()
  server?.stop()
  fs.rmSync(clientDir, { recursive: true, force: true })
}
