// What the browser benches share: the client build, the real server on a free loopback port, and
// a phone-sized headless Chromium.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = path.join(root, 'app')

export const freePort = () => new Promise((resolve, reject) => {
  const srv = net.createServer()
  srv.listen(0, '127.0.0.1', () => { const { port } = srv.address(); srv.close(() => resolve(port)) })
  srv.on('error', reject)
})

export async function waitFor(url, ms) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try { if ((await fetch(url)).ok) return } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

/** Vite's `build`, from the project's own copy. */
export const viteBuild = async () => (await import(path.join(root, 'node_modules/vite/dist/node/index.js'))).build

/** Builds the client into `outDir` with its own Vite configuration. */
export async function buildClient(outDir) {
  const build = await viteBuild()
  await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } })
}

/** Starts the real server on `port`, serving the client in `clientDir`; the caller waits for it to answer. */
export function spawnServer(clientDir, dataDir, port) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, VELLORAN_PORT: String(port), VELLORAN_HOST: '127.0.0.1', VELLORAN_DATA_DIR: dataDir, VELLORAN_LOG_SMS: '0', VELLORAN_CLIENT_DIR: clientDir },
    stdio: 'ignore',
  })
}

/** The real server with demo data in a throw-away data folder, serving the client in `clientDir`. */
export async function startServer(clientDir) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-'))
  const child = spawnServer(clientDir, dataDir, port)
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/`, 60_000)
  return { url, dataDir, stop: () => { child.kill(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
}

/** Debian's Chromium for Lighthouse, with a profile of its own (not an incognito one). */
export const launchChrome = () => chromeLauncher.launch({
  chromePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
})

export const launchBrowser = () =>
  chromium.launch({ executablePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })

/** A fresh browser context the size and kind of the phone the app runs on. */
export const phoneContext = (browser) => browser.newContext({
  viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
})
