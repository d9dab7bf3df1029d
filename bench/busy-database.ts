// Unrelated commits for the detail bench, from a process of its own: `rate` a second in another
// database on the same PostgreSQL server, and `rate` a second of logins and push registrations
// (rows of `sessions` and `push_registrations`, as those operations write them) in the measured one.
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'

// The maker's whole program, in plain JavaScript so that it needs no loader.
const MAKER = `
const crypto = require('node:crypto')
const pg = require(process.env.PG_MODULE)
const rate = Number(process.env.RATE)
const other = new pg.Pool({ connectionString: process.env.OTHER_URL, max: 4 })
const same = new pg.Pool({ connectionString: process.env.SAME_URL, max: 4 })
other.on('error', () => {})
same.on('error', () => {})
const done = { other: 0, same: 0 }
const count = (k) => () => { done[k]++ }
other.query('create table if not exists busy (id bigserial primary key, at bigint not null)').then(() => {
  const t0 = Date.now()
  let sentOther = 0
  let sentSame = 0
  setInterval(() => {
    const due = Math.floor((Date.now() - t0) / 1000 * rate)
    const now = Math.floor(Date.now() / 1000)
    for (; sentOther < due; sentOther++) other.query('insert into busy (at) values ($1)', [Date.now()]).then(count('other'), () => {})
    for (; sentSame < due; sentSame++) {
      const id = crypto.randomBytes(16).toString('hex')
      const q = sentSame % 2
        ? same.query('insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, 2, $2, $2)', [id, now])
        : same.query('insert into push_registrations (registration_id, user_id, session_hash, cursor, created_at, bound_at) values ($1, null, null, 0, $2, null)', [id, now])
      q.then(count('same'), () => {})
    }
  }, 10)
  const t1 = Date.now()
  process.on('SIGTERM', () => {
    const s = (Date.now() - t1) / 1000
    process.stdout.write(JSON.stringify({ other: done.other / s, same: done.same / s }) + '\\n', () => process.exit(0))
  })
  process.send?.('ready')
})
`

export interface CommitMaker {
  child: ChildProcess
  /** Stops it; the commits a second it reached in each database. */
  stop(): Promise<{ other: number; same: number }>
}

export async function startCommits(otherUrl: string, sameUrl: string, rate: number): Promise<CommitMaker> {
  const pgModule = createRequire(import.meta.resolve('@velloran/server/test-support')).resolve('pg')
  const child = spawn(process.execPath, ['-e', MAKER], {
    env: { ...process.env, PG_MODULE: pgModule, OTHER_URL: otherUrl, SAME_URL: sameUrl, RATE: String(rate) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  let out = ''
  child.stdout!.on('data', (d) => { out += d })
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`commit maker ended: ${code}`)))
  })
  return {
    child,
    async stop() {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
      return JSON.parse(out.trim().split('\n').pop() ?? '{}') as { other: number; same: number }
    },
  }
}
