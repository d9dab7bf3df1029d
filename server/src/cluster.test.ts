import { spawnSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from './config'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from './reliability/processes'

function start(env: Record<string, string>) {
  const { DATABASE_URL: _unused, ...rest } = process.env
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_ROOT, env: { ...rest, VELLORAN_PORT: '0', ...env }, encoding: 'utf8', timeout: 60_000 })
}

describe('the workers setting', () => {
  it.each([
    ['several workers on SQLite', { VELLORAN_WORKERS: '2' }, /VELLORAN_WORKERS=2 needs PostgreSQL \(DATABASE_URL\)/],
    ['a setting that is no number', { VELLORAN_WORKERS: 'many' }, /VELLORAN_WORKERS must be a number of processes/],
    ['no processes', { VELLORAN_WORKERS: '0' }, /VELLORAN_WORKERS must be a number of processes/],
  ])('refuses %s at start-up with a clear message', (_label, env, message) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(message)
  })
})

describe.runIf(!!process.env.DATABASE_URL)('workers on PostgreSQL', () => {
  let store: Store
  let server: ServerProcess | undefined
  afterAll(async () => {
    await server?.stop('SIGKILL')
    await store?.remove()
  })

  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 100))
    return ok()
  }

  it('replaces a worker that dies and all end on SIGTERM', async () => {
    store = await sharedStore('velloran-workers-')
    server = await spawnServer(store, { VELLORAN_WORKERS: '3', VELLORAN_SEED_DEMO: '0' })
    const primary = server.child.pid!
    expect(await until(() => childrenOf(primary).length === 3)).toBe(true)
    const [victim, ...rest] = childrenOf(primary)
    process.kill(victim, 'SIGKILL')
    expect(await until(() => { const now = childrenOf(primary); return now.length === 3 && !now.includes(victim) })).toBe(true)
    expect(childrenOf(primary)).toEqual(expect.arrayContaining(rest))
    // Every worker answers, the new one too: each connection goes to the next worker in turn.
    for (let i = 0; i < 6; i++) expect((await fetch(`${server.base}/api/version/checkUpdate`, { method: 'POST', headers: { 'content-type': 'application/json', connection: 'close' }, body: '{}' })).ok).toBe(true)
    const workers = childrenOf(primary)
    await server.stop('SIGTERM')
    expect(server.child.exitCode).toBe(0)
    expect(await until(() => workers.every((pid) => !alive(pid)))).toBe(true)
  }, 120_000)
})

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
