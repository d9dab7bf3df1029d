// Home start-up: time from navigation to the home tab with its banners and first section
// painted, in headless Chromium with a 4x CPU slowdown, as a ratio to a blank page built with
// the same toolchain and served by the same server, both measured side by side in one run.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const TARGET = 1.5
const ROUNDS = 7
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')

const freePort = () => new Promise((resolve, reject) => {
  const srv = net.createServer()
  srv.listen(0, '127.0.0.1', () => { const { port } = srv.address(); srv.close(() => resolve(port)) })
  srv.on('error', reject)
})

async function waitFor(url, ms) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try { if ((await fetch(url)).ok) return } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

async function buildClients(dir) {
  const { build } = await import(path.join(root, 'node_modules/vite/dist/node/index.js'))
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } })
  // The blank page: one module that paints one line, through the same toolchain.
  const blankSrc = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-blank-'))
  fs.writeFileSync(path.join(blankSrc, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="background:#000"><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  fs.writeFileSync(path.join(blankSrc, 'main.js'), "document.getElementById('app').innerHTML = '<p id=\"painted\" style=\"color:#fff\">Velloran</p>'\n")
  await build({ root: blankSrc, configFile: false, logLevel: 'error', base: '/blank/', build: { outDir: path.join(dir, 'blank'), emptyOutDir: true, target: 'es2020' } })
  fs.rmSync(blankSrc, { recursive: true, force: true })
}

export async function startServer(clientDir) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, VELLORAN_PORT: String(port), VELLORAN_HOST: '127.0.0.1', VELLORAN_DATA_DIR: dataDir, VELLORAN_LOG_SMS: '0', VELLORAN_CLIENT_DIR: clientDir },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/`, 60_000)
  return { url, dataDir, stop: () => { child.kill(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function timeTo(browser, url, ready) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })
  // Navigation start to the frame where the content first stood painted.
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return ms
}

const homeReady = () => {
  const host = document.querySelector('[data-route="pages/home/home"]')
  return !!host && !!host.querySelector('.banners .lazy-image[data-state="loaded"]') && !!host.querySelector('.section .tile .lazy-image')
}
const blankReady = () => !!document.getElementById('painted')

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-client-'))
let server
let browser
try {
  await buildClients(clientDir)
  server = await startServer(clientDir)
  browser = await chromium.launch({ executablePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  const home = []
  const blank = []
  // One warm-up of each fills the server's caches the same way for both.
  await timeTo(browser, `${server.url}/#/pages/home/home`, homeReady)
  await timeTo(browser, `${server.url}/blank/`, blankReady)
  for (let i = 0; i < ROUNDS; i++) {
    home.push(await timeTo(browser, `${server.url}/#/pages/home/home`, homeReady))
    blank.push(await timeTo(browser, `${server.url}/blank/`, blankReady))
  }
  const ratio = median(home) / median(blank)
  console.log(`home painted (banners and first section), 4x CPU slowdown, median of ${ROUNDS}: ${median(home).toFixed(0)} ms`)
  console.log(`blank page painted, same conditions: ${median(blank).toFixed(0)} ms`)
  console.log(`ratio ${ratio.toFixed(2)}  target <= ${TARGET}  ${ratio <= TARGET ? 'met' : 'MISSED'}`)
  process.exitCode = ratio <= TARGET ? 0 : 1
} finally {
  await browser?.close()
  server?.stop()
  fs.rmSync(clientDir, { recursive: true, force: true })
}
