/*
 * Starts real server processes to test running with several workers: settings refused at start-up,
 * a killed worker replaced, an orderly stop, and reads that agree across workers after a write.
 * The refusal cases need no database server; the other two suites are skipped unless DATABASE_URL
 * is set. Those suites find the workers as children of the primary process, poll until the
 * expected state appears, and open a new connection per request so that the calls spread over the
 * workers.
 */
import { spawnSync } from 'node:child_process'
import http from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from './config'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from './reliability/processes'
import { sellerFees, startMarket, type Market, type Party } from './testing/market'
import type { OpPath, ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import { must, signBody, type Envelope } from './test-support'

function start(env: Record<string, string>) {
  // DATABASE_URL is taken out so that the first case really meets SQLite; with it, two workers
  // would be an allowed setting.
  const { DATABASE_URL: _unused, ...rest } = process.env
  // Port 0 lets the system pick a free port, and the timeout ends a server that starts up instead
  // of refusing.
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
  // Runs even when the test failed before assigning these, hence the optional calls. The server
  // goes first, as it uses the store.
  afterAll(async () => {
    await server?.stop('SIGKILL')
    await store?.remove()
  })

  // Polls for up to 30 s (300 × 100 ms) and returns the last check, so a timeout fails the
  // caller's expectation instead of throwing here.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 100))
    return ok()
  }

  it('replaces a worker that dies and all end on SIGTERM', async () => {
    store = await sharedStore('velloran-workers-')
    server = await spawnServer(store, { VELLORAN_WORKERS: '3', VELLORAN_SEED_DEMO: '0' })
    const primary = server.child.pid!
    expect(await until(() => childrenOf(primary).length === 3)).toBe(true)
    const [first, ...rest] = childrenOf(primary)
    const victim = must(first, 'a worker')
    process.kill(victim, 'SIGKILL')
    // The count alone could still be 3 before the killed worker is gone, so its pid must be absent
    // as well. A first death within 5 s of starting delays the replacement by 1 s, well inside the
    // polling time.
    expect(await until(() => { const now = childrenOf(primary); return now.length === 3 && !now.includes(victim) })).toBe(true)
    // The surviving workers keep their pids: one death must not restart the others.
    expect(childrenOf(primary)).toEqual(expect.arrayContaining(rest))
    // Every worker answers, the new one too: each connection goes to the next worker in turn.
    for (let i = 0; i < 6; i++) expect((await fetch(`${server.base}/api/version/checkUpdate`, { method: 'POST', headers: { 'content-type': 'application/json', connection: 'close' }, body: '{}' })).ok).toBe(true)
    // The pids are noted before the stop, because an ended primary has no children left to list.
    const workers = childrenOf(primary)
    await server.stop('SIGTERM')
    // The primary exits with 0 once its last worker has ended; a stop that outlasts the 10 s grace
    // kills the workers and exits with 1.
    expect(server.child.exitCode).toBe(0)
    expect(await until(() => workers.every((pid) => !alive(pid)))).toBe(true)
  }, 120_000)
})

describe.runIf(!!process.env.DATABASE_URL)('reads through several workers', () => {
  const WORKERS = 3
  let m: Market | undefined
  let server: ServerProcess | undefined
  afterAll(async () => {
    await server?.stop()
    await m?.s.close()
  })

  /** A signed call on a connection of its own: each new connection goes to the next worker in turn. */
  const fresh = <P extends OpPath>(path: P, fields: SentFields<P>, u?: Party) => new Promise<Envelope<ReplyOf<P>>>((resolve, reject) => {
    const body = JSON.stringify(signBody(m!.s.app.config, fields, u?.token ?? ''))
    const req = http.request(`${server!.base}/api${path}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close' } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => { text += c.toString() })
      res.on('end', () => resolve(JSON.parse(text) as Envelope<ReplyOf<P>>))
    })
    req.on('error', reject)
    req.end(body)
  })
  /** The lowest ask of size 42 as each worker answers it (twice round), and as this process answers it. */
  const asks = async () => {
    const seen: number[] = []
    for (let i = 0; i < WORKERS * 2; i++) {
      const r = await fresh('/commodity/detail', { id: m!.commodity })
      expect(r.code, r.msg).toBe(20000)
      seen.push(must(r.data.sizes.find((s) => s.size === '42')).min_selling_price)
    }
    const here = await m!.s.call('/commodity/detail', { id: m!.commodity })
    // Duplicates collapse, so a single element means that all seven answers agree. One worker
    // still holding the old answer after an ask at 50000 would give [0, 50000].
    return [...new Set([...seen, must(here.data.sizes.find((s) => s.size === '42')).min_selling_price])]
  }

  it('every worker shows an ask placed and a trade made through another worker at once', async () => {
    m = await startMarket(2, 5_000_00)
    const { config, dataDir } = { config: m.s.app.config, dataDir: m.s.dataDir }
    // The spawned server works on the market's own database and folder, so its `remove` does
    // nothing; closing the market in `afterAll` is left to deal with them.
    server = await spawnServer({ env: { ...process.env, VELLORAN_DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl }, config, dataDir, remove: async () => {} },
      { VELLORAN_SEED_DEMO: '0', VELLORAN_WORKERS: String(WORKERS) })
    expect(await until(() => childrenOf(server!.child.pid!).length === WORKERS)).toBe(true)
    const [seller, buyer] = [must(m.users[0]), must(m.users[1])]
    // Every worker has read the detail, and keeps it, before anything changes.
    expect(await asks()).toEqual([0])

    const price = 500_00
    const cost = (await fresh('/order/cost', { price }, seller)).data
    const ask = await fresh('/order/forSell', {
      channel: 'balance', commodity_id: m.commodity, size: '42', price, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost),
    }, seller)
    expect(ask.code, ask.msg).toBe(20000)
    expect(await asks()).toEqual([price])

    const bought = await fresh('/order/buy', {
      channel: 'balance', size: '42', addr_id: buyer.addr, order_id: ask.data.order_id, price, freight_price: cost.freight_price, coupon_id: '',
    }, buyer)
    expect(bought.code, bought.msg).toBe(20000)
    // The ask just bought was the only one in this size, so the lowest price returns to the 0 seen
    // at the start.
    expect(await asks()).toEqual([0])
  }, 120_000)
})

async function until(ok: () => boolean) {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 100))
  return ok()
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; the call
    // throws once the pid is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
