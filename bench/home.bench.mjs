// Home start-up: time from navigation to the home tab with its banners and first section
// painted, in headless Chromium with a 4x CPU slowdown, as a ratio to a blank page built with
// the same toolchain and served by the same server, both measured side by side in one run.
// The server draws the home tab's first screen into the page; the time until the app's own
// home screen has taken over (and answers taps) is printed beside it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appDir, buildClient, launchBrowser, phoneContext, startServer, viteBuild } from './browser-support.mjs'

const TARGET = 1.5
// A tap on the drawn screen does nothing until the app's own home screen has taken over.
const LIVE_TARGET = 2
const ROUNDS = 7

async function buildClients(dir) {
  await buildClient(dir)
  const build = await viteBuild()
  // The blank page: a Vue app that paints one line, built by the same toolchain. It sits in the
  // app folder while it is built, so it resolves the app's own Vue.
  const blankSrc = fs.mkdtempSync(path.join(appDir, '.bench-blank-'))
  fs.writeFileSync(path.join(blankSrc, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="background:#000"><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  fs.writeFileSync(path.join(blankSrc, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', { id: 'painted', style: 'color:#fff' }, 'Velloran') }).mount('#app')\n")
  await build({ root: blankSrc, configFile: false, logLevel: 'error', base: '/blank/', build: { outDir: path.join(dir, 'blank'), emptyOutDir: true, target: 'es2020' } })
  fs.rmSync(blankSrc, { recursive: true, force: true })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function timeTo(browser, url, ready, then) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  // Navigation start to the frame where the content first stood painted: the check runs in each
  // frame and hands back that frame's time, so work the page does afterwards is not counted.
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })
  const ms = await handle.jsonValue()
  const later = then ? await (await page.waitForFunction(then, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue() : undefined
  await context.close()
  return then ? [ms, later] : ms
}

const homeReady = () => {
  const host = document.querySelector('[data-route="pages/home/home"]')
  const painted = !!host && !!host.querySelector('.banners .lazy-image[data-state="loaded"]') && !!host.querySelector('.section .tile .lazy-image')
  return painted && performance.now()
}
// The app's own home screen has painted and taken over from the first screen the server drew.
const homeLive = () => {
  const host = document.querySelector('.page-host[data-route="pages/home/home"]')
  return !document.getElementById('first-paint') && !!host?.querySelector('.banners .lazy-image[data-state="loaded"]') && performance.now()
}
const blankReady = () => !!document.getElementById('painted') && performance.now()

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-client-'))
let server
let browser
try {
  await buildClients(clientDir)
  server = await startServer(clientDir)
  browser = await launchBrowser()
  const home = []
  const live = []
  const blank = []
  // One warm-up of each fills the server's caches the same way for both.
  await timeTo(browser, `${server.url}/#/pages/home/home`, homeReady)
  await timeTo(browser, `${server.url}/blank/`, blankReady)
  for (let i = 0; i < ROUNDS; i++) {
    const [painted, taken] = await timeTo(browser, `${server.url}/#/pages/home/home`, homeReady, homeLive)
    home.push(painted)
    live.push(taken)
    blank.push(await timeTo(browser, `${server.url}/blank/`, blankReady))
  }
  const ratio = median(home) / median(blank)
  console.log(`home painted (banners and first section), 4x CPU slowdown, median of ${ROUNDS}: ${median(home).toFixed(0)} ms`)
  console.log(`blank page painted, same conditions: ${median(blank).toFixed(0)} ms`)
  console.log(`home screen of the app itself painted and interactive, same conditions: ${median(live).toFixed(0)} ms`)
  const liveRatio = median(live) / median(blank)
  console.log(`ratio ${ratio.toFixed(2)}  target <= ${TARGET}  ${ratio <= TARGET ? 'met' : 'MISSED'}`)
  console.log(`app's own home screen, ratio to the blank page ${liveRatio.toFixed(2)}  target <= ${LIVE_TARGET}  ${liveRatio <= LIVE_TARGET ? 'met' : 'MISSED'}`)
  process.exitCode = ratio <= TARGET && liveRatio <= LIVE_TARGET ? 0 : 1
} finally {
  await browser?.close()
  server?.stop()
  fs.rmSync(clientDir, { recursive: true, force: true })
}
