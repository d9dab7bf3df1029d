// The installed app: Lighthouse's mobile largest contentful paint of a repeat visit to the home
// tab (its start address), with the service worker and its caches kept from a first visit; the
// cold visit is measured beside it in the same run. Then Chromium's own installability check.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildClient, launchChrome, startServer } from './browser-support.mjs'

const HOME = '/#/pages/home/home'
const RUNS = Number(process.env.VELLORAN_LIGHTHOUSE_RUNS || 3)
const TARGET_LCP_MS = 1000

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok) => (ok ? 'met' : 'MISSED')

async function lcp(port, url, repeat) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: repeat })
  return lhr.audits['largest-contentful-paint'].numericValue
}

/** A first visit as a person makes it: the home tab until the worker runs and keeps what the tab read. */
async function firstVisit(page, url) {
  await page.goto(url + HOME)
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000 })
  await page.waitForFunction(async () => {
    const keys = (await (await caches.open('velloran-catalogue')).keys()).map((r) => r.url)
    return keys.some((u) => u.endsWith('/banner?booth=1'))
  }, undefined, { timeout: 60_000 })
}

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-installed-client-'))
let server
let chrome
let browser
try {
  await buildClient(clientDir)
  server = await startServer(clientDir)
  chrome = await launchChrome()
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  // The launcher's own profile, not an incognito one: the browser would refuse to install from that.
  const context = browser.contexts()[0]
  // One throw-away cold run draws the demo pictures and fills the server's caches.
  await lcp(chrome.port, server.url + HOME, false)
  const cold = []
  for (let i = 0; i < RUNS; i++) cold.push(await lcp(chrome.port, server.url + HOME, false))

  const page = await context.newPage()
  await firstVisit(page, server.url)
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  const { errors: manifestErrors } = await cdp.send('Page.getAppManifest')
  await page.close()
  const repeat = []
  for (let i = 0; i < RUNS; i++) repeat.push(await lcp(chrome.port, server.url + HOME, true))

  console.log(`home LCP, cold visits ${cold.map((v) => (v / 1000).toFixed(2)).join('/')} s, repeat visits ${repeat.map((v) => (v / 1000).toFixed(2)).join('/')} s`)
  const r = median(repeat)
  console.log(`home cold visit largest contentful paint: ${median(cold).toFixed(0)} ms  target <= 2500 ms  ${mark(median(cold) <= 2500)}`)
  console.log(`home repeat visit largest contentful paint: ${r.toFixed(0)} ms  target <= ${TARGET_LCP_MS} ms  ${mark(r <= TARGET_LCP_MS)}`)
  const problems = [...installabilityErrors.map((e) => e.errorId), ...manifestErrors.map((e) => e.message)]
  if (problems.length) console.log(`  installability: ${problems.join('; ')}`)
  console.log(`installability errors: ${problems.length}  target 0  ${mark(problems.length === 0)}`)
} finally {
  await browser?.close().catch(() => {})
  await chrome?.kill()
  server?.stop()
  fs.rmSync(clientDir, { recursive: true, force: true })
}
