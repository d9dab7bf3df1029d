// Buy-now over HTTP keep-alive against real server processes on the demo catalogue, loaded by a
// generator in a process of its own (buy-now-load.mjs) that replays signed purchases, 64 buyers at
// once, each over its own connection. Two patterns:
//   rush    a release day: every buyer takes asks of one commodity size, tens of thousands standing;
//   spread  the buyers' purchases dealt across every size of every commodity of the catalogue.
// On PostgreSQL one process and four workers are measured in alternating rounds, on the fresh demo
// database and on one grown by 200,000 completed trades; each round prints the cores the server,
// the database and the load generator got, and the database's top wait events. The ledger is
// checked once the rounds are over. VELLORAN_BENCH_ROUNDS sets the number of rounds (5).
import { fork } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { buildApp } from '@velloran/server/app'
import { issueToken } from '@velloran/server/protocol'
import { childrenOf, sharedStore, spawnServer, type ServerProcess, type Store } from '@velloran/server/reliability/processes'
import { signBody, type Loose } from '@velloran/server/test-support'
import { checkLedger, KIND, PLATFORM, post, userAccount } from '../server/src/ledger/index.ts'
import { blankOrder, sellerTerms } from '../server/src/modules/market/orders.ts'
import { costFor, loadSchedule } from '../server/src/modules/market/fees.ts'
import { STATUS } from '../server/src/db/schema/trade-states.ts'
import { benchPostgres } from './postgres.ts'

const BUYERS = 64
const WORKERS = 4
/** Purchases in one measured round of one pattern. */
const PER_ROUND = 3200
const ROUNDS = Number(process.env.VELLORAN_BENCH_ROUNDS ?? 5)
/** Purchases of each pattern that warm each server process up (compiled code, statements, connections) before the first round. */
const WARM_PER_PROCESS = 800
const HISTORY_TRADES = 200_000
const PRICE = 500_00
const TARGET_RPS = 200
const TARGET_PG_RATIO = 0.8
const TARGET_WORKERS_RATIO = 2.5
const TARGET_P99_MS = 250
const TARGET_HISTORY_RATIO = 0.8
const SAMPLE_MS = 10
const QUIET_MS = 500

type Pattern = 'rush' | 'spread'
const PATTERNS: Pattern[] = ['rush', 'spread']

interface Party { id: number; token: string; addr: number }
interface Ask { id: number; size: string }
interface Market {
  label: string
  store: Store
  buyers: Party[]
  /** Standing asks of each pattern, in the order they are dealt. */
  asks: Record<Pattern, Ask[]>
  next: Record<Pattern, number>
  freight: number
}
interface Round { rps: number; latencies: number[]; ok: number; failed: number; cores: { server: number; db: number; load: number }; waits: string }
interface Served { label: string; market: Market; workers: number; server: ServerProcess; port: number; rounds: Record<Pattern, Round[]> }

const here = path.dirname(fileURLToPath(import.meta.url))

// ---- the market: buyers, standing asks, a grown history ----

/** Lays out buyers with money and addresses, and the standing asks of both patterns, on a seeded demo database. */
async function layMarket(store: Store, label: string, servers: { workers: number }[], grow: boolean): Promise<Market> {
  const app = await buildApp({ ...store.config, seedDemo: true, logSms: false })
  const db = app.db
  const raw = db as unknown as Kysely<Loose>
  try {
    const now = Math.floor(Date.now() / 1000)
    const people: Party[] = []
    for (let i = 0; i <= BUYERS; i++) {
      const u = await raw.insertInto('users').values({ phone: `1770000${String(1000 + i)}`, password_hash: '', name: `买家${i}`, avatar: '', email: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
      const a = await raw.insertInto('market_addresses').values({ user_id: u.id, consignee_name: `收件人${i}`, contact: '13800000000', area_id: '110101', address: '某街1号', is_default: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      people.push({ id: u.id, token: await issueToken(db, app.config, u.id), addr: a.id })
      await db.transaction().execute((trx) => post(trx, { kind: KIND.topup, postings: [{ account: PLATFORM.clearingAlipay, amount: -1_000_000_000 }, { account: userAccount(u.id), amount: 1_000_000_000 }] }))
    }
    const [seller, ...buyers] = people
    const pairs = await raw.selectFrom('commodity_sizes').select(['commodity_id', 'size']).orderBy('commodity_id').orderBy('sort').execute() as { commodity_id: number; size: string }[]
    // Every server takes its warm-up and every round's purchases from the pools.
    const purchases = servers.reduce((s, x) => s + WARM_PER_PROCESS * x.workers + ROUNDS * PER_ROUND, 0)
    const rushSize = pairs[0]
    const rush = await layAsks(db, seller, Array.from({ length: purchases }, () => rushSize))
    const spread = await layAsks(db, seller, Array.from({ length: purchases }, (_, i) => pairs[i % pairs.length]))
    if (grow) await growHistory(store.config.databaseUrl!)
    const cost = costFor(PRICE, await loadSchedule(db))
    console.log(`${label}: demo catalogue (${pairs.length} sizes), ${rush.length} standing asks of one size for the rush, ${spread.length} across the catalogue${grow ? `, ${HISTORY_TRADES.toLocaleString('en')} completed trades grown` : ''}`)
    return { label, store, buyers, asks: { rush, spread }, next: { rush: 0, spread: 0 }, freight: cost.freight_price }
  } finally {
    await app.close()
  }
}

/** Standing asks, paid for: their deposits are one ledger movement per chunk, so the ledger stays exact. */
async function layAsks(db: Awaited<ReturnType<typeof buildApp>>['db'], seller: Party, at: { commodity_id: number; size: string }[]): Promise<Ask[]> {
  const cost = costFor(PRICE, await loadSchedule(db))
  const out: Ask[] = []
  for (let i = 0; i < at.length; i += 500) {
    const chunk = at.slice(i, i + 500)
    await db.transaction().execute(async (trx) => {
      const now = Math.floor(Date.now() / 1000)
      const rows = chunk.map((p) => ({
        ...blankOrder(), side: 'sell' as const, owner_id: seller.id, commodity_id: p.commodity_id, size: p.size, price: PRICE, status: STATUS.askStanding,
        seller_id: seller.id, seller_addr_id: seller.addr, ...sellerTerms(cost, PRICE, 0), seller_pay_status: 1, seller_pay_channel: '支付宝', seller_pay_time: now,
      }))
      const ids = await trx.insertInto('market_orders').values(rows).returning(['id', 'size']).execute()
      out.push(...ids)
      const sum = cost.deposit_price * rows.length
      await post(trx, { kind: KIND.deposit, memo: '出售保证金', postings: [{ account: PLATFORM.clearingAlipay, amount: -sum }, { account: PLATFORM.escrow, amount: sum }] })
    })
  }
  return out
}

/** Completed trades between the demo's collector accounts, each with its income movement, written by the database itself. */
async function growHistory(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query('begin')
    const { rows: [{ last }] } = await c.query('select coalesce(max(id), 0) as last from ledger_postings')
    await c.query(`
      with pairs as (select row_number() over (order by commodity_id, sort) - 1 as k, commodity_id, size from commodity_sizes),
      people as (select row_number() over (order by id) - 1 as k, id from users where phone like '1990000%'),
      counts as (select (select count(*) from pairs) as pairs, (select count(*) from people) as people),
      trades as (
        select g, ((30000 + (g * 7919) % 100000) / 100) * 100 as price, extract(epoch from now())::integer - 3600 - (g % 365) * 86400 - (g % 36000) as t, p.commodity_id, p.size,
          b.id as buyer, s.id as seller
        from counts cross join generate_series(1, $1::integer) g
        join pairs p on p.k = g % counts.pairs
        join people b on b.k = g % counts.people
        join people s on s.k = (g + 1 + (g / counts.people) % (counts.people - 1)) % counts.people
      )
      insert into market_orders (side, owner_id, commodity_id, size, price, status, dispatch_status, buyer_id, seller_id, buyer_freight_price, buyer_pay_price,
        buyer_pay_status, buyer_pay_channel, buyer_pay_time, seller_pay_status, seller_pay_channel, seller_pay_time, seller_poundage_price, seller_receive_price,
        seller_income_status, seller_income_time, appraise_status, express_company, express_no, created_at, updated_at, matched_at, finished_at)
      select 'sell', seller, commodity_id, size, price, ${STATUS.done}, 6, buyer, seller, 1500, price + 1500, 1, '支付宝', t - 345600, 1, '支付宝', t - 349200,
        price * 6 / 100, price - price * 6 / 100 - 1700, 1, t, 1, '顺丰速运', 'HB' || g, t - 349200, t, t - 345600, t
      from trades order by t`, [HISTORY_TRADES])
    await c.query(`insert into ledger_transactions (kind, memo, ref_type, ref_id, created_at)
      select 'income', '交易收入', 'order', id, finished_at from market_orders where express_no like 'HB%' order by id`)
    await c.query(`insert into ledger_postings (transaction_id, account_id, amount)
      select t.id, v.account_id, v.amount from ledger_transactions t join market_orders o on o.id = t.ref_id
      cross join lateral (values
        ((select id from ledger_accounts where code = 'clearing:alipay'), -o.buyer_pay_price),
        ((select id from ledger_accounts where code = 'user:' || o.seller_id), o.seller_receive_price),
        ((select id from ledger_accounts where code = 'platform:fees'), o.buyer_pay_price - o.seller_receive_price)) v (account_id, amount)
      where t.ref_type = 'order' and t.kind = 'income' and o.express_no like 'HB%' and t.id > (select coalesce(max(transaction_id), 0) from ledger_postings)`)
    await c.query(`update ledger_accounts a set balance = a.balance + s.total
      from (select account_id, sum(amount) as total from ledger_postings where id > $1 group by account_id) s where a.id = s.account_id`, [last])
    await c.query('commit')
    // A database that grew over months has been vacuumed and analysed along the way.
    await c.query('vacuum analyze')
  } finally {
    await c.end()
  }
}

// ---- measuring ----

/** CPU time of a process in hundredths of a second; with `reaped`, also of its children that have ended. */
const cpuTicks = (pid: number, reaped = false) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[11]) + Number(fields[12]) + (reaped ? Number(fields[13]) + Number(fields[14]) : 0)
  } catch {
    return 0
  }
}
const parentOf = (pid: number) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return 0
  }
}
/** Processes whose parent is `pid`, of any program (the database's backends). */
const allChildren = (pid: number) => fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e) && parentOf(Number(e)) === pid).map(Number)
const serverPids = (s: Served) => [s.server.child.pid!, ...childrenOf(s.server.child.pid!)]

/** The database server's main process, when it runs on this machine. */
async function postmasterOf(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows: [{ pid }] } = await c.query('select pg_backend_pid() as pid')
    return parentOf(pid)
  } finally {
    await c.end()
  }
}

/** Samples what the database's busy backends wait on until stopped; the top events with their share of the samples. */
function sampleWaits(url: string | undefined) {
  if (!url) return { stop: async () => '' }
  const counts = new Map<string, number>()
  let samples = 0
  let running = true
  const c = new pg.Client({ connectionString: url })
  const loop = (async () => {
    await c.connect()
    while (running) {
      const { rows } = await c.query(`select coalesce(wait_event_type || ':' || wait_event, 'CPU') as w,
          case when wait_event_type = 'Lock' then ' (' || left(regexp_replace(query, '\\s+', ' ', 'g'), 70) || ')' else '' end as q
        from pg_stat_activity where datname = current_database() and state = 'active' and pid <> pg_backend_pid()`)
      samples++
      for (const r of rows) counts.set(r.w + r.q, (counts.get(r.w + r.q) ?? 0) + 1)
      await new Promise((r) => setTimeout(r, SAMPLE_MS))
    }
    await c.end()
  })()
  return {
    async stop() {
      running = false
      await loop
      const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 5)
      // Backends in that state on average while the round ran.
      return top.map(([w, n]) => `${w} ${(n / Math.max(1, samples)).toFixed(1)}`).join(', ') || 'none active'
    },
  }
}

/** The next `count` asks of a pattern as signed purchases, dealt to the buyers' connections in turn. */
function purchases(m: Market, pattern: Pattern, count: number, port: number): string[][] {
  const config = m.store.config
  const lists: string[][] = m.buyers.map(() => [])
  for (let i = 0; i < count; i++) {
    const ask = m.asks[pattern][m.next[pattern]++]
    if (!ask) throw new Error(`the ${pattern} pool ran out`)
    const b = m.buyers[i % m.buyers.length]
    const body = JSON.stringify(signBody(config, { channel: 'balance', size: ask.size, addr_id: b.addr, order_id: ask.id, price: PRICE, freight_price: m.freight, coupon_id: '' }, b.token))
    lists[i % m.buyers.length].push(`POST /api/order/buy HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`)
  }
  return lists
}

interface LoadReply { seconds: number; cpuSeconds: number; ok: number; failed: number; latencies: number[] }

/** Replays the purchases from the load generator's own process. */
function replay(port: number, connections: string[][]): Promise<LoadReply> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'buy-now-load.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve(m as LoadReply))
    child.once('error', reject)
    child.once('exit', (code) => { if (code) reject(new Error(`load generator exited with ${code}`)) })
    child.send({ port, connections })
  })
}

async function round(s: Served, pattern: Pattern, count: number, postmaster: number): Promise<Round> {
  const lists = purchases(s.market, pattern, count, s.port)
  const pids = serverPids(s)
  // The database's processes come and go (a pool's connections): its own time, its backends' and theirs that ended.
  const dbTicks = () => (postmaster ? cpuTicks(postmaster, true) + allChildren(postmaster).reduce((sum, p) => sum + cpuTicks(p), 0) : 0)
  const before = { server: pids.map((p) => cpuTicks(p)), db: dbTicks() }
  const waits = sampleWaits(s.market.store.config.databaseUrl)
  const r = await replay(s.port, lists)
  const waitText = await waits.stop()
  const used = pids.reduce((sum, pid, j) => sum + cpuTicks(pid) - before.server[j], 0) / 100 / r.seconds
  return {
    rps: (r.ok + r.failed) / r.seconds, latencies: r.latencies, ok: r.ok, failed: r.failed,
    cores: { server: used, db: (dbTicks() - before.db) / 100 / r.seconds, load: r.cpuSeconds / r.seconds }, waits: waitText,
  }
}

/** Waits until every process of a server is listening and idle (a worker draws the first screen's pictures as it starts). */
async function quiet(server: ServerProcess, workers: number): Promise<void> {
  const end = Date.now() + 15_000
  for (;;) {
    const pids = workers > 1 ? childrenOf(server.child.pid!) : [server.child.pid!]
    const before = pids.map((p) => cpuTicks(p))
    await new Promise((r) => setTimeout(r, QUIET_MS))
    const busy = pids.some((p, i) => cpuTicks(p) - before[i] > QUIET_MS / 100)
    if ((pids.length === workers && !busy) || Date.now() > end) return
  }
}

async function serve(market: Market, label: string, workers: number): Promise<Served> {
  const server = await spawnServer(market.store, { VELLORAN_SEED_DEMO: '0', VELLORAN_WORKERS: String(workers) })
  await quiet(server, workers)
  return { label, market, workers, server, port: Number(new URL(server.base).port), rounds: { rush: [], spread: [] } }
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function describeRound(s: Served, pattern: Pattern, i: number, r: Round) {
  const sorted = [...r.latencies].sort((a, b) => a - b)
  console.log(`  ${pattern.padEnd(6)} ${s.label.padEnd(26)} round ${i + 1}: ${r.rps.toFixed(0).padStart(5)} req/s  p50 / p99 ${pct(sorted, 0.5).toFixed(0).padStart(3)} / ${pct(sorted, 0.99).toFixed(0).padStart(4)} ms  ` +
    `${r.ok}/${r.ok + r.failed} bought  cores: server ${r.cores.server.toFixed(1)}${r.waits ? `, database ${r.cores.db.toFixed(1)}` : ' (SQLite inside it)'}, load ${r.cores.load.toFixed(1)}`)
  if (r.waits) console.log(`         waits (backends on average): ${r.waits}`)
}

/** Warms each server up, then measures them in turn, round after round, the order reversed every other round. */
async function measure(served: Served[], postmaster: number): Promise<void> {
  for (const s of served) for (const pattern of PATTERNS) await round(s, pattern, WARM_PER_PROCESS * s.workers, postmaster)
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 ? [...served].reverse() : served
    for (const s of order) {
      for (const pattern of i % 2 ? [...PATTERNS].reverse() : PATTERNS) {
        const r = await round(s, pattern, PER_ROUND, postmaster)
        s.rounds[pattern].push(r)
        describeRound(s, pattern, i, r)
      }
    }
  }
}

interface Figure { rps: number; p50: number; p99: number; failed: number }
function figure(s: Served, pattern: Pattern): Figure {
  const rounds = s.rounds[pattern]
  const all = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return { rps: median(rounds.map((r) => r.rps)), p50: pct(all, 0.5), p99: pct(all, 0.99), failed: rounds.reduce((n, r) => n + r.failed, 0) }
}

const result = (name: string, value: number | string, target: string, met: boolean) =>
  console.log(`RESULT ${JSON.stringify({ figure: name, value, target, met })}`)
const ms = (f: Figure) => `${f.p50.toFixed(0)} / ${f.p99.toFixed(0)}`
const ratio = (a: number, b: number) => Number((a / b).toFixed(2))
/**
 * The median of the ratios of rounds measured next to each other: the machine is shared, and what
 * the other work on it takes changes over a run, but little between one round and the next.
 */
function paired(a: Served, b: Served, pattern: Pattern): { ratio: number; text: string } {
  const each = a.rounds[pattern].map((r, i) => r.rps / b.rounds[pattern][i].rps)
  const m = median(each)
  return { ratio: m, text: `${m.toFixed(2)} (rounds ${each.map((x) => x.toFixed(2)).join(', ')}; ${Math.round(figure(a, pattern).rps)} / ${Math.round(figure(b, pattern).rps)} req/s)` }
}
const cores = (s: Served, pattern: Pattern) => s.rounds[pattern].map((r) => r.cores.server.toFixed(1)).join(', ')

/** Dead rows left in the tables a purchase writes, and how often autovacuum has come by. */
async function bloatOf(m: Market): Promise<void> {
  const c = new pg.Client({ connectionString: m.store.config.databaseUrl })
  await c.connect()
  try {
    const { rows } = await c.query(`select relname, n_live_tup, n_dead_tup, autovacuum_count from pg_stat_user_tables
      where relname in ('market_orders', 'market_payments', 'ledger_accounts', 'ledger_pending', 'ledger_postings', 'notifications') order by relname`)
    console.log(`${m.label} after the rounds: ${rows.map((r) => `${r.relname} ${r.n_live_tup} live / ${r.n_dead_tup} dead (autovacuum ${r.autovacuum_count}×)`).join(', ')}`)
  } finally {
    await c.end()
  }
}

async function ledgerOf(m: Market): Promise<string | null> {
  const app = await buildApp({ ...m.store.config, seedDemo: false })
  try {
    const report = await checkLedger(app.db)
    return report.ok ? null : `${m.label}: ${report.problems.slice(0, 3).join('; ')}`
  } finally {
    await app.close()
  }
}

async function withServers<T>(markets: [Market, [string, number][]][], run: (served: Served[]) => Promise<T>): Promise<T> {
  const served: Served[] = []
  try {
    for (const [m, specs] of markets) for (const [label, workers] of specs) served.push(await serve(m, label, workers))
    return await run(served)
  } finally {
    await Promise.all(served.map((s) => s.server.stop()))
  }
}

async function storeFor(url: string | undefined): Promise<Store> {
  if (url) process.env.DATABASE_URL = url
  else delete process.env.DATABASE_URL
  return sharedStore('velloran-bench-buy-')
}

console.log(`buy-now: ${BUYERS} buyers on keep-alive connections, ${ROUNDS} rounds of ${PER_ROUND} purchases per pattern, from a load generator in its own process`)
const pg15 = await benchPostgres()
const stores: Store[] = []
const problems: string[] = []
try {
  const lite = await storeFor(undefined)
  stores.push(lite)
  const liteMarket = await layMarket(lite, 'SQLite', [{ workers: 1 }], false)
  const [sqlite] = await withServers([[liteMarket, [['SQLite, one process', 1]]]], async (served) => {
    await measure(served, 0)
    return served
  })
  const problem = await ledgerOf(liteMarket)
  if (problem) problems.push(problem)
  const lr = figure(sqlite, 'rush')
  result('buy-now throughput, rush, SQLite (req/s)', Math.round(lr.rps), `>= ${TARGET_RPS}`, lr.rps >= TARGET_RPS)
  result('buy-now latency p50 / p99, rush, SQLite (ms)', ms(lr), `p99 <= ${TARGET_P99_MS}`, lr.p99 <= TARGET_P99_MS)
  if (pg15) {
    const fresh = await storeFor(pg15.url)
    stores.push(fresh)
    const grown = await storeFor(pg15.url)
    stores.push(grown)
    const specs: [string, number][] = [['one process', 1], [`${WORKERS} workers`, WORKERS]]
    const freshMarket = await layMarket(fresh, 'fresh', specs.map(([, workers]) => ({ workers })), false)
    const grownMarket = await layMarket(grown, 'grown', specs.map(([, workers]) => ({ workers })), true)
    const postmaster = await postmasterOf(pg15.url)
    const served = await withServers([
      [freshMarket, specs.map(([l, w]) => [`PostgreSQL ${l}, fresh`, w])],
      [grownMarket, specs.map(([l, w]) => [`PostgreSQL ${l}, grown`, w])],
    ], async (all) => {
      await measure(all, postmaster)
      return all
    })
    for (const m of [freshMarket, grownMarket]) {
      await bloatOf(m)
      const p = await ledgerOf(m)
      if (p) problems.push(p)
    }
    const [one, many, oneGrown, manyGrown] = served
    const onePg = figure(one, 'rush')
    result('buy-now PostgreSQL one process / SQLite, rush', ratio(onePg.rps, lr.rps), `>= ${TARGET_PG_RATIO}`, onePg.rps / lr.rps >= TARGET_PG_RATIO)
    for (const pattern of PATTERNS) {
      const b = figure(many, pattern)
      const scaling = paired(many, one, pattern)
      result(`buy-now ${pattern}, PostgreSQL ${WORKERS} workers / one process, rounds paired (server cores ${cores(many, pattern)} / ${cores(one, pattern)})`,
        scaling.text, `>= ${TARGET_WORKERS_RATIO}`, scaling.ratio >= TARGET_WORKERS_RATIO && !b.failed)
      // What the ratio would be with the cores shared alike: purchases per second for each core the server's processes got.
      const perCore = (x: Served) => median(x.rounds[pattern].map((r) => r.rps / Math.max(0.01, r.cores.server)))
      console.log(`buy-now ${pattern}: purchases per second per server core, ${WORKERS} workers ${perCore(many).toFixed(0)}, one process ${perCore(one).toFixed(0)} (ratio ${(perCore(many) / perCore(one)).toFixed(2)})`)
      result(`buy-now ${pattern}, latency p50 / p99, PostgreSQL ${WORKERS} workers (ms)`, ms(b), `p99 <= ${TARGET_P99_MS}`, b.p99 <= TARGET_P99_MS)
      for (const [f, g] of [[one, oneGrown], [many, manyGrown]] as const) {
        const history = paired(g, f, pattern)
        result(`buy-now ${pattern}, ${g.label.replace(', grown', '')} after ${HISTORY_TRADES.toLocaleString('en')} trades / fresh, rounds paired`,
          history.text, `>= ${TARGET_HISTORY_RATIO}`, history.ratio >= TARGET_HISTORY_RATIO)
      }
    }
  }
  result('buy-now: ledger exact after the runs (check-ledger)', problems.length ? problems.join(' | ') : 'exact', 'exact', problems.length === 0)
} finally {
  for (const s of stores) await s.remove()
  pg15?.stop()
}
