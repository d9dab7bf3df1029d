// A server of a journey's own, which the journey may stop and start again: the same port, data
// and client each time. It serves the client that the suite built, or a copy the journey may change.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface OwnServer {
  url: string
  dataDir: string
  /** The client it serves. */
  clientDir: string
  start(): Promise<void>
  stop(): Promise<void>
  /** Stops it and removes its data. */
  close(): Promise<void>
}

/** `env` adds settings, given the address the server will answer at. */
export async function ownServer(opts: { copyClient?: boolean; env?: (url: string) => Record<string, string> } = {}): Promise<OwnServer> {
  const suiteData = process.env.VELLORAN_E2E_DATA_DIR
  if (!suiteData) throw new Error('the e2e suite has not built the client')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-e2e-own-'))
  let clientDir = path.join(suiteData, 'client')
  if (opts.copyClient) {
    const copy = path.join(dataDir, 'client')
    fs.cpSync(clientDir, copy, { recursive: true })
    clientDir = copy
  }
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let child: ChildProcess | undefined

  const server: OwnServer = {
    url,
    dataDir,
    clientDir,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(root, 'server'),
        // Its own SQLite database, whatever engine the suite runs on.
        env: { ...process.env, DATABASE_URL: '', VELLORAN_PORT: String(port), VELLORAN_HOST: '127.0.0.1', VELLORAN_DATA_DIR: dataDir, VELLORAN_CLIENT_DIR: clientDir, VELLORAN_LOG_SMS: '0', ...opts.env?.(url) },
        stdio: 'ignore',
      })
      const end = Date.now() + 60_000
      while (Date.now() < end) {
        try {
          if ((await fetch(`${url}/`)).ok) return
        } catch { /* not up yet */ }
        await new Promise((r) => setTimeout(r, 200))
      }
      throw new Error(`own server did not answer at ${url}`)
    },
    async stop() {
      const c = child
      child = undefined
      if (!c || c.exitCode !== null) return
      // The journeys do not test the drain (the reliability suite does): one held by a connection
      // the page keeps open must not outlast the journey's time.
      await new Promise<void>((resolve) => {
        const hard = setTimeout(() => c.kill('SIGKILL'), 15_000)
        c.once('exit', () => { clearTimeout(hard); resolve() })
        c.kill('SIGTERM')
      })
    },
    async close() {
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  await server.start()
  return server
}
