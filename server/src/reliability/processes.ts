// Server processes for the reliability runs: each on a free loopback port, all on one data
// directory (and, with DATABASE_URL, one fresh PostgreSQL database of the run's own).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { computeSign, type Envelope } from '@velloran/protocol'
import type { OpPath, ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import { loadConfig, SERVER_ROOT, type Config } from '../config'
import { distinctTimestamp, freshPostgres } from '../test-support'


export interface Store {
  env: NodeJS.ProcessEnv
  config: Config
  dataDir: string
  remove(): Promise<void>
}

/** A data folder of its own and, with a PostgreSQL to use (DATABASE_URL by default), a fresh database on it. */
export async function sharedStore(prefix: string, postgresUrl = process.env.DATABASE_URL): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const pgdb = postgresUrl ? await freshPostgres(postgresUrl) : undefined
  const env = { ...process.env, VELLORAN_DATA_DIR: dataDir, ...(pgdb ? { DATABASE_URL: pgdb.url } : {}) }
  return {
    env,
    config: loadConfig(env),
    dataDir,
    async remove() {
      await pgdb?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/** The processes a process started (a cluster primary's workers), from /proc. */
export function childrenOf(pid: number): number[] {
  const found: number[] = []
  // Only processes of this same runtime: the TypeScript loader starts helper processes of its own
  // (a compiler service) beside the workers whenever its cache is cold, as on a fresh checkout.
  const runtime = fs.realpathSync(process.execPath)
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      // "pid (name) state ppid ...": the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === pid && fs.realpathSync(`/proc/${entry}/exe`) === runtime) found.push(Number(entry))
    } catch { /* ended meanwhile */ }
  }
  return found
}

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** A signed operation call, typed by the contract as the test server's. */
  call<P extends OpPath>(p: P, fields?: SentFields<P>, token?: string): Promise<Envelope<ReplyOf<P>>>
  /** A POST outside the protocol (the sandboxes), read as the shape the caller names. */
  post<T = unknown>(p: string, body: unknown): Promise<T>
  /** Ends the process and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export async function spawnServer(store: Store, extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...store.env, VELLORAN_PORT: String(port), VELLORAN_LOG_SMS: '0', VELLORAN_CLIENT_DIR: path.join(store.dataDir, 'none'), ...extraEnv },
    stdio: 'ignore',
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const post = async <T>(p: string, body: unknown): Promise<T> => {
    const r = await fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await r.json()) as T
  }
  const server: ServerProcess = {
    base,
    child,
    post,
    call<P extends OpPath>(p: P, fields?: SentFields<P>, token = '') {
      const body: Record<string, unknown> = { ...fields, timestamp: distinctTimestamp(), token }
      body.sign = computeSign(body, store.config.signSecret, store.config.signDigest)
      return post<Envelope<ReplyOf<P>>>(`/api${p}`, body)
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/version/checkUpdate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).ok) return server
    } catch { /* starting */ }
    await new Promise((r) => setTimeout(r, 100))
  }
  await server.stop('SIGKILL')
  throw new Error('server did not start')
}
