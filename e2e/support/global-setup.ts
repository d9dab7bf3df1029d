// Builds the client and the operator's desk, then starts the real server on a free loopback port with a fresh data directory.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// One file per runner (set-up and tear-down share its process), so runs side by side never end each other's server.
export const STATE_FILE = path.join(os.tmpdir(), `velloran-e2e-state-${process.pid}.json`)

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

export default async function globalSetup(): Promise<void> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-e2e-'))
  // Each run builds into its own folder, so runs side by side never share a half-written client.
  const clientDir = path.join(dataDir, 'client')
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(clientDir)} --emptyOutDir`, { cwd: path.join(root, 'app'), stdio: 'inherit' })
  const consoleDir = path.join(dataDir, 'console')
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(consoleDir)} --emptyOutDir`, { cwd: path.join(root, 'console'), stdio: 'inherit' })
  // Every journey registers from the one local address, more often than a day's cap for an address allows.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, VELLORAN_PORT: String(port), VELLORAN_HOST: '127.0.0.1', VELLORAN_CHECK_REPLIES: '1', VELLORAN_DATA_DIR: dataDir, VELLORAN_LOG_SMS: '1', VELLORAN_SMS_PER_ADDRESS_PER_DAY: '1000', VELLORAN_CLIENT_DIR: clientDir, VELLORAN_CONSOLE_DIR: consoleDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: false,
  })
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'))
  server.stdout.pipe(log)
  server.stderr.pipe(log)
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/`, 60_000)
  process.env.VELLORAN_E2E_URL = url
  process.env.VELLORAN_E2E_DATA_DIR = dataDir
  fs.writeFileSync(STATE_FILE, JSON.stringify({ pid: server.pid, url, dataDir }))
}
