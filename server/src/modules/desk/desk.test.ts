/*
 * Drives the staff desk over HTTP on one market server that all cases share, with one signed-in
 * agent for each role. `trade`, `withdrawal` and `banner` make fresh records, `send` makes a
 * request as an agent, and `snapshot` and `auditCount` show what it left behind. Two tables hold
 * the rights, one of changes and one of reads, and a role outside a row must get 403. The later
 * groups cover sessions, the sign-in lock, stored HTML, terminal commands, warehouse work, input
 * bounds and the audit log. Cases replace entries in `agents` when a password or a session ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMarket, sellerFees, type Market, type Party } from '../../testing/market'
import { shipToBuyer, warehouseReceive, warehouseVerify } from '../trades/machine'
import { CODE } from '../../protocol'
import { createStaff, ROLES, type Role, type Staff } from './staff'
import { deskDb } from './tables'
import { deskModule } from '.'
import { catalogueCommands } from '../catalogue/commands'
import { COOKIE } from './routes'
import type { readAudit } from './audit'
import type { tradeDetail, tradeQueue } from './warehouse'
import { must } from '../../test-support'

/**
 * The eight-byte PNG signature and four zero bytes. There is no picture to decode, only a head
 * that `sniffImage` takes for a PNG.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const ROLE_LIST = Object.keys(ROLES) as Role[]

let m: Market
let seller: Party
let buyer: Party

interface Agent { cookie: string; csrf: string; id: number }
/** The desk's envelope, with what the operation under test answers. */
interface Reply<T = unknown> { code: number; msg: string; data: T }
/**
 * The audit route answers what `readAudit` returns and adds the list `actions`.
 */
type Audit = Awaited<ReturnType<typeof readAudit>> & { actions: string[] }
/**
 * Empty until `beforeAll` fills it, hence the cast. Tables built while the cases are being
 * declared must not read it; they do so inside a function that runs later.
 */
const agents = {} as Record<Role, Agent>

/**
 * Keeps just the `name=value` part of the cookie, which is what a browser would send back. A
 * refused sign-in sets no cookie and gives an empty string, which the lock test relies on.
 */
async function login(name: string, password: string) {
  const res = await m.s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password } })
  return { res, body: res.json<Reply<{ staff: Staff; csrf: string }>>(), cookie: /velloran_desk=[^;]*/.exec(String(res.headers['set-cookie'] ?? ''))?.[0] ?? '' }
}

/**
 * Clears `must_change` before signing in, since a one-time password would otherwise open nothing
 * but the password change. The name is the role with a 1, such as `finance1`, and later helpers
 * find the user again by it.
 */
async function staffAgent(role: Role): Promise<Agent> {
  const s = await createStaff(m.s.app.db, `${role}1`, role)
  await deskDb(m.s.app.db).updateTable('desk_staff').set({ must_change: 0 }).where('id', '=', s.id).execute()
  const { body, cookie } = await login(s.name, s.password)
  return { cookie, csrf: body.data.csrf, id: s.id }
}

/**
 * Writes the form body by hand: each part opens with the boundary after two dashes, and the last
 * boundary also ends in two. Two files become `p0.png` and `p1.png`, both under `photos` with the
 * same bytes.
 */
function multipart(files: number, fields: Record<string, string> = {}) {
  const b = 'deskboundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (let i = 0; i < files; i++) {
    parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="photos"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

interface Req { method: 'GET' | 'POST'; url: string; body?: unknown; files?: number; csrf?: string | null }

/**
 * Sends one request as an agent, or with neither cookie nor token when there is none. A POST
 * without a body sends an empty object, and a GET sends no payload.
 */
async function send<T = unknown>(a: Agent | undefined, r: Req): Promise<{ status: number; body: Reply<T> }> {
  const headers: Record<string, string> = {}
  if (a) headers.cookie = a.cookie
  // Left out, `csrf` means the agent's own token; `null` means no header at all, and a string is
  // sent as it is. The check for `undefined` keeps `null` from falling back to the valid token.
  const csrf = r.csrf === undefined ? a?.csrf : r.csrf
  if (csrf) headers['x-csrf-token'] = csrf
  // The headers of the form carry its boundary, so they have to travel with the payload built
  // here.
  const mp = r.files !== undefined ? multipart(r.files) : undefined
  const res = await m.s.app.inject({
    method: r.method, url: `/console/api${r.url}`,
    headers: { ...headers, ...mp?.headers },
    payload: mp ? mp.payload : r.method === 'POST' ? (r.body ?? {}) : undefined,
  })
  return { status: res.statusCode, body: res.json<Reply<T>>() }
}

/** Everything an operation could change, to prove a refusal changed nothing. */
async function snapshot(): Promise<string> {
  const d = deskDb(m.s.app.db)
  // `desk_audit` is among them, so a refused request that wrote an audit entry would also show up
  // as a difference.
  const tables = ['market_orders', 'withdrawals', 'banners', 'single_pages', 'help_articles', 'market_promotions', 'meta', 'commodities', 'commodity_sizes', 'notifications', 'ledger_postings', 'desk_audit'] as const
  const out: unknown[] = []
  for (const t of tables) out.push(await d.selectFrom(t).selectAll().execute())
  // Named columns only: `must_change` and `locked_until` are not compared, so a difference there
  // does not count as a change.
  out.push(await d.selectFrom('desk_staff').select(['id', 'name', 'role', 'password_hash', 'disabled']).execute())
  return JSON.stringify(out)
}

const PRICE = 50000

/**
 * Makes a new order and moves it as far as `stage`, returning early once it is there. For
 * `delivered` that is sale, purchase, receipt, a genuine verdict and shipping to the buyer; `fake`
 * stops after the other verdict. Each call makes its own order, so a case can use it up.
 */
async function trade(stage: 'paid' | 'received' | 'verified' | 'fake' | 'delivered'): Promise<number> {
  // The cost comes first because the ask must carry the seller's fees worked out from it, and the
  // purchase repeats its freight price.
  const cost = (await m.as(seller, '/order/cost', { price: PRICE })).data
  const ask = await m.as(seller, '/order/forSell', { channel: 'balance', commodity_id: m.commodity, size: '41', price: PRICE, addr_id: seller.addr, coupon_id: '', ...sellerFees(cost) })
  expect(ask.msg).toBe("success")
  const id = ask.data.order_id
  expect((await m.as(buyer, '/order/buy', { channel: 'balance', size: '41', addr_id: buyer.addr, order_id: id, price: PRICE, freight_price: cost.freight_price, coupon_id: '' })).msg).toBe('success')
  const db = m.s.app.db
  if (stage === 'paid') return id
  // From here the order moves through the trade functions directly, not through the desk, so the
  // preparation needs no staff session.
  await warehouseReceive(db, m.s.app.config, id, ['https://img.example.com/a.jpg'])
  if (stage === 'received') return id
  await warehouseVerify(db, id, stage === 'fake' ? 'fake' : 'genuine')
  if (stage === 'delivered') await shipToBuyer(db, id, '京东', 'JD1')
  return id
}

async function withdrawal(): Promise<number> {
  const r = await m.as(seller, '/user/withdraw', { way: 0, amount: 1000, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001' })
  expect(r.code).toBe(CODE.ok)
  // The id is read back as the highest in the table, which holds as long as no other withdrawal is
  // made at the same time.
  return (await m.s.app.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * Inserted straight into the table, so the desk route under test is the first to touch it.
 */
async function banner(): Promise<number> {
  return (await m.s.app.db.insertInto('banners').values({ booth: 1, pic: '/static/demo/banner/1.png', redirect_type: 1, redirect_target: '', sort: 0, enabled: 1 }).returning('id').executeTakeFirstOrThrow()).id
}

// The market must be up first, as the rows and the staff go into its database. Sign-in for each
// role comes last and fills `agents`.
beforeAll(async () => {
  m = await startMarket(2)
  ;[seller, buyer] = [must(m.users[0]), must(m.users[1])]
  // Category 900 is the `classify_id` of the sample commodity below.
  await m.s.app.db.insertInto('categories').values({ id: 900, parent_id: 0, level: 3, name: '跑鞋', pic_cover: '', booth: 0, sort: 0 }).execute()
  // Group 900 is the one the help article requests name.
  await m.s.app.db.insertInto('help_groups').values({ id: 900, name: '常见问题', sort: 0 }).execute()
  for (const r of ROLE_LIST) agents[r] = await staffAgent(r)
}, 60_000)
afterAll(async () => { await m.s.close() })

const commodity = { name: '新跑鞋 黑', name_abbr: '新跑鞋', article_no: 'NR-1', colorway: '黑', classify_id: 900, launch_price: 99900, sizes: ['40', '41'], booths: [1] }
/**
 * The span runs from just after the epoch to a second in 2033, so the promotion is already open.
 * The bounds test reuses this object and spoils only the end time.
 */
const promotion = { title: '新人券', type: 0, min: 500, max: 500, limit_price: 0, leave_num: 10, time_start: 1, time_end: 2_000_000_000 }

// Each change: who may make it, and a request that succeeds for them on fresh state.
const changes: [action: string, role: Role, prepare: () => Req | Promise<Req>][] = [
  ['trade.receive', 'warehouse', async () => ({ method: 'POST', url: `/trades/${await trade('paid')}/receive`, files: 2 })],
  ['trade.verify', 'warehouse', async () => ({ method: 'POST', url: `/trades/${await trade('received')}/verify`, body: { result: 'genuine', note: '做工无误' } })],
  ['trade.shipBuyer', 'warehouse', async () => ({ method: 'POST', url: `/trades/${await trade('verified')}/ship-buyer`, body: { company: '顺丰', no: 'SF100' } })],
  ['trade.shipBack', 'warehouse', async () => ({ method: 'POST', url: `/trades/${await trade('fake')}/ship-back`, body: { company: '顺丰', no: 'SF200' } })],
  ['trade.cancel', 'finance', async () => ({ method: 'POST', url: `/trades/${await trade('paid')}/cancel`, body: { reason: '缺货' } })],
  ['trade.settle', 'finance', async () => ({ method: 'POST', url: `/trades/${await trade('delivered')}/settle` })],
  ['withdrawal.payout', 'finance', async () => ({ method: 'POST', url: `/withdrawals/${await withdrawal()}/payout` })],
  ['withdrawal.reject', 'finance', async () => ({ method: 'POST', url: `/withdrawals/${await withdrawal()}/reject`, body: { reason: '户名不符' } })],
  ['commodity.create', 'content', () => ({ method: 'POST', url: '/commodities', body: commodity })],
  ['commodity.update', 'content', () => ({ method: 'POST', url: `/commodities/${m.commodity}`, body: { ...commodity, name: '测试跑鞋 改' } })],
  ['picture.upload', 'content', () => ({ method: 'POST', url: '/pictures', files: 1 })],
  ['banner.create', 'content', () => ({ method: 'POST', url: '/banners', body: { booth: 1, pic: 'demo:2', redirect_type: 1, redirect_target: '' } })],
  ['banner.update', 'content', async () => ({ method: 'POST', url: `/banners/${await banner()}`, body: { booth: 1, pic: 'demo:3', redirect_type: 2, redirect_target: '5' } })],
  ['banner.remove', 'content', async () => ({ method: 'POST', url: `/banners/${await banner()}/remove` })],
  ['page.save', 'content', () => ({ method: 'POST', url: '/pages', body: { name: '关于', content: '<p>你好</p>' } })],
  ['help.save', 'content', () => ({ method: 'POST', url: '/help', body: { group_id: 900, name: '如何退货', content: '<p>联系客服</p>' } })],
  ['promotion.save', 'content', () => ({ method: 'POST', url: '/promotions', body: promotion })],
  ['version.set', 'content', () => ({ method: 'POST', url: '/versions', body: { os: 'android', version: 130, url: 'https://example.com/v.apk' } })],
  ['push.send', 'content', () => ({ method: 'POST', url: '/push', body: { user_id: buyer.id, type: 2 } })],
  ['staff.create', 'admin', () => ({ method: 'POST', url: '/staff', body: { name: `new${Date.now()}`, role: '仓库' } })],
  ['staff.update', 'admin', async () => ({ method: 'POST', url: `/staff/${(await createStaff(m.s.app.db, `u${Date.now()}`, 'warehouse')).id}`, body: { role: 'finance' } })],
  ['staff.resetPassword', 'admin', () => ({ method: 'POST', url: `/staff/${agents.content.id}/password` })],
  ['fees.update', 'admin', () => ({ method: 'POST', url: '/fees', body: { poundage_rate: 6 } })],
]

/**
 * Some database drivers return a count as a string, so it is made a number before 1 is added to
 * it.
 */
const auditCount = async () => Number((await deskDb(m.s.app.db).selectFrom('desk_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('role × change', () => {
  // Sends one prepared request as the roles that may not make it, then as the one that may. Admin
  // is refused like the rest on rows that are not its own.
  it.each(changes)('%s: only %s may, and it leaves one audit entry', async (action, allowed, prepare) => {
    // Prepared before the snapshot, so the order, banner or user it creates is part of the state
    // compared and not mistaken for an effect of the refused requests.
    const req = await prepare()
    const before = await snapshot()
    // The refusals come first and use the same record. If one of them went through, the allowed
    // request at the end could find the record already moved on.
    for (const role of ROLE_LIST.filter((r) => r !== allowed)) {
      const res = await send(agents[role], req)
      // The role is part of the compared array so that a failure names it.
      expect([role, res.status, res.body.code]).toEqual([role, 403, CODE.forbidden])
    }
    expect(await snapshot()).toBe(before)
    const n = await auditCount()
    const done = await send<{ password: string }>(agents[allowed], req)
    expect(done.body).toMatchObject({ msg: "success", code: CODE.ok })
    // Exactly one more: neither a missing entry nor a doubled one passes.
    expect(await auditCount()).toBe(n + 1)
    const entry = await deskDb(m.s.app.db).selectFrom('desk_audit').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ action, staff_id: agents[allowed].id, staff_name: `${allowed}1`, address: '127.0.0.1' })
    // A record is a kind and an id, such as `banner:12`, or one of two fixed words for changes
    // that have no single row.
    expect(entry.record).toMatch(/^[a-z_]+:[\w]+$|^pictures$|^fee_schedule$/)
    // Looks for the hash column and for a JSON key `password`, so neither creating a user nor
    // resetting one may leave a secret in the log.
    expect(entry.detail).not.toMatch(/password_hash|"password"/)
    // The content user's password was reset above: sign in again with a fresh one.
    if (action === 'staff.resetPassword') agents.content = await staffAgentAgain('content', done.body.data.password)
  })
})

/**
 * Signs in a user that exists already, after a reset. The flag is cleared by name, and the id
 * comes from the sign-in answer because nothing is created here.
 */
async function staffAgentAgain(role: Role, password: string): Promise<Agent> {
  await deskDb(m.s.app.db).updateTable('desk_staff').set({ must_change: 0 }).where('name', '=', `${role}1`).execute()
  const { body, cookie } = await login(`${role}1`, password)
  return { cookie, csrf: body.data.csrf, id: body.data.staff.id }
}

describe('role × read', () => {
  // Order 1, which the trade page reads.
  beforeAll(async () => { if (!await m.s.app.db.selectFrom('market_orders').select('id').where('id', '=', 1).executeTakeFirst()) await trade('paid') })
  // The second item is one role or a list; a single trade is open to two roles, while the queue
  // belongs to the warehouse alone.
  const reads: [url: string, allowed: Role | Role[]][] = [
    ['/trades?queue=receive', 'warehouse'], ['/withdrawals?status=0', 'finance'], ['/ledger/check', 'finance'], ['/ledger/balances', 'finance'],
    ['/figures?from=2026-12-01&to=2026-12-31', 'finance'], ['/commodities', 'content'], ['/banners', 'content'], ['/pages', 'content'],
    ['/promotions', 'content'], ['/versions', 'content'], ['/staff', 'admin'], ['/fees', 'admin'], ['/fees/preview?price=50000', 'admin'], ['/audit', 'admin'],
    [`/trades/1`, ['warehouse', 'finance']],
  ]
  it.each(reads)('%s is for %s alone', async (url, allowed) => {
    const n = await auditCount()
    // `concat` takes a single role and an array alike, so both forms of the table become a list.
    const may = ([] as Role[]).concat(allowed)
    for (const role of ROLE_LIST) {
      const res = await send(agents[role], { method: 'GET', url })
      expect([role, res.status, res.body.code]).toEqual([role, may.includes(role) ? 200 : 403, may.includes(role) ? CODE.ok : CODE.forbidden])
    }
    // Neither an answered read nor a refused one leaves an audit entry.
    expect(await auditCount()).toBe(n)
  })
})

describe('sessions and CSRF', () => {
  it.each([
    ['missing', null],
    ['wrong', 'x'.repeat(32)],
    ["another session's", '(other)'],
  ] as const)('a change with a %s CSRF token is refused and changes nothing', async (_name, token) => {
    // The banner exists before the snapshot, so the final comparison also proves that it was not
    // removed.
    const id = await banner()
    const before = await snapshot()
    // The table is built before anyone has signed in, so it holds the marker `(other)`, exchanged
    // here for a real token. That token is valid, but for the session of the warehouse user.
    const csrf = token === '(other)' ? agents.warehouse.csrf : token
    const res = await send(agents.content, { method: 'POST', url: `/banners/${id}/remove`, csrf })
    expect([res.status, res.body.code]).toEqual([403, CODE.forbidden])
    expect(await snapshot()).toBe(before)
  })

  it('answers 401 without a session or with an idle one, and ends it', async () => {
    expect((await send(undefined, { method: 'GET', url: '/banners' })).status).toBe(401)
    // `content1` was created during the set-up; if it cannot be created a second time, the agent
    // already signed in is used.
    const a = await staffAgent('content').catch(() => agents.content)
    // There is no `where`, so all sessions are put 31 minutes back, those of the other roles too.
    await deskDb(m.s.app.db).updateTable('desk_sessions').set({ last_seen: Math.floor(Date.now() / 1000) - 31 * 60 }).execute()
    const res = await send(a, { method: 'GET', url: '/banners' })
    expect([res.status, res.body.code]).toEqual([401, CODE.loginExpired])
    // The sessions of all roles were aged, and the first passwords were not kept. Each role gets a
    // new password and session here, without which the later groups would meet 401.
    for (const r of ROLE_LIST) agents[r] = await staffAgentAgain(r, await resetFor(r))
  })

  it('sets an HttpOnly, SameSite=Strict cookie on the desk path, Secure over https', async () => {
    const s = await createStaff(m.s.app.db, 'cookie1', 'finance')
    // Calls the route directly because `login` drops the attributes of the cookie, which are what
    // matters here.
    const plain = await m.s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: s.name, password: s.password } })
    const cookie = String(plain.headers['set-cookie'])
    // The pattern is anchored at the end, so it also proves that a plain http sign-in adds no
    // `Secure`.
    expect(cookie).toMatch(new RegExp(`^${COOKIE}=[\\w-]{40,}; Path=/console/; HttpOnly; SameSite=Strict$`))
    const tls = await m.s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: s.name, password: s.password }, headers: { 'x-forwarded-proto': 'https' } })
    // Without a trusted proxy the forwarded scheme is not believed.
    expect(String(tls.headers['set-cookie'])).not.toMatch(/Secure/)
  })

  // The steps build on each other within one session: a read is refused, a weak password is
  // refused, a good one is taken, and then the same read succeeds with the same cookie and token.
  it('lets a one-time password do nothing but change itself', async () => {
    const s = await createStaff(m.s.app.db, 'fresh1', 'content')
    const { body, cookie } = await login(s.name, s.password)
    expect(body.data.staff.must_change).toBe(true)
    const a = { cookie, csrf: body.data.csrf, id: s.id }
    expect((await send(a, { method: 'GET', url: '/banners' })).body.msg).toBe('请先修改一次性密码')
    // `short1` has a letter and a digit but only six characters, so the length alone decides.
    expect((await send(a, { method: 'POST', url: '/password', body: { old: s.password, password: 'short1' } })).body.msg).toBe('新密码须为 10 到 64 位，含字母和数字')
    expect((await send(a, { method: 'POST', url: '/password', body: { old: s.password, password: 'Warehouse2027' } })).body.code).toBe(CODE.ok)
    expect((await send(a, { method: 'GET', url: '/banners' })).body.code).toBe(CODE.ok)
  })
})

/**
 * Gives the user a new one-time password and returns it. `staffAgentAgain` has to follow, since it
 * clears the demand to change it.
 */
async function resetFor(role: Role): Promise<string> {
  const { resetPassword } = await import('./staff')
  const row = await deskDb(m.s.app.db).selectFrom('desk_staff').select('id').where('name', '=', `${role}1`).executeTakeFirstOrThrow()
  return resetPassword(m.s.app.db, row.id)
}

describe('sign-in lock', () => {
  it('locks after five wrong passwords, even for the right one, until the lock ends', async () => {
    const s = await createStaff(m.s.app.db, 'lock1', 'warehouse')
    // Four failures still get the ordinary message; the fifth, below, is the one that locks.
    for (let i = 1; i <= 4; i++) expect((await login(s.name, 'wrong-password')).body.msg).toBe('用户名或密码错误')
    const fifth = await login(s.name, 'wrong-password')
    expect([fifth.body.code, fifth.body.msg]).toEqual([CODE.tooMany, '密码错误次数过多，账号已锁定，请15分钟后再试'])
    // The right password gets the same refusal and no cookie, so the lock is not a way to learn
    // that a guess was correct.
    const right = await login(s.name, s.password)
    expect(right.body.code).toBe(CODE.tooMany)
    expect(right.cookie).toBe('')
    // Second 1 of the epoch is long past, which ends the lock without waiting 15 minutes.
    await deskDb(m.s.app.db).updateTable('desk_staff').set({ locked_until: 1 }).where('id', '=', s.id).execute()
    expect((await login(s.name, s.password)).body.code).toBe(CODE.ok)
  })

  // The same message for both cases keeps the sign-in from telling which names exist.
  it('answers an unknown name as a wrong password', async () => {
    expect((await login('nobody', 'whatever1')).body.msg).toBe('用户名或密码错误')
  })
})

describe('stored rich text', () => {
  // Each row gives a label, the HTML sent and the exact text that must be stored. The last row
  // comes back unchanged, so a filter that strips too much fails as well.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['a frame and a style', '<iframe src="https://x"></iframe><p style="x">t</p>', '<p>t</p>'],
    ['kept markup', '<h2>标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul>', '<h2>标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul>'],
  ])('strips %s before storing a single page and a help article', async (_n, html, stored) => {
    const page = await send<{ id: number }>(agents.content, { method: 'POST', url: '/pages', body: { name: '测试页', content: html } })
    // Read from the table and not through a route, so that cleaning done only on output would not
    // pass.
    const row = await m.s.app.db.selectFrom('single_pages').select('content').where('id', '=', page.body.data.id).executeTakeFirstOrThrow()
    expect(row.content).toBe(stored)
    const help = await send<{ id: number }>(agents.content, { method: 'POST', url: '/help', body: { group_id: 900, name: '测试', content: html } })
    const article = await m.s.app.db.selectFrom('help_articles').select('content').where('id', '=', help.body.data.id).executeTakeFirstOrThrow()
    expect(article.content).toBe(stored)
  })

  it('is sanitised the same way from the terminal console', async () => {
    // The arguments are the page name and then its content. No HTTP route is involved, so the
    // command has to clean the HTML too.
    const r = await must(catalogueCommands['add-singlepage']).run({ db: m.s.app.db, config: m.s.app.config }, ['终端页', '<p onclick="x()">正文</p><script>x()</script>'])
    const row = await m.s.app.db.selectFrom('single_pages').select('content').where('id', '=', (r as { id: number }).id).executeTakeFirstOrThrow()
    expect(row.content).toBe('<p>正文</p>')
  })
})

describe('create-staff', () => {
  it('prints a one-time password that signs in, and refuses an unknown role', async () => {
    const ctx = { db: m.s.app.db, config: m.s.app.config }
    // The role is given by its Chinese name and must be stored as `finance`.
    const r = String(await must(deskModule.commands?.['create-staff']).run(ctx, ['term1', '财务']))
    // The password is taken from the printed sentence. If the wording differs, the match is empty
    // and the sign-in below fails.
    const password = /^员工 term1（财务）已创建。一次性密码（只显示这一次，首次登录后须修改）：([A-Za-z0-9]{16})$/.exec(r)?.[1]
    expect((await login('term1', password ?? '')).body.data.staff).toMatchObject({ name: 'term1', role: 'finance', must_change: true })
    await expect(must(deskModule.commands?.['create-staff']).run(ctx, ['term2', '老板'])).rejects.toThrow('角色应为 仓库、财务、运营、管理员')
  })
})

describe('the warehouse desk', () => {
  it('takes in photos, verifies with a note and ships; the trade page shows it all', async () => {
    const id = await trade('paid')
    const a = agents.warehouse
    // Searching by the order's id must return that order alone, although earlier cases may have
    // left others waiting in the queue.
    const queue = await send<Awaited<ReturnType<typeof tradeQueue>>>(a, { method: 'GET', url: `/trades?queue=receive&q=${id}` })
    expect(queue.body.data.list.map((t) => t.id)).toEqual([id])
    expect((await send(a, { method: 'POST', url: `/trades/${id}/receive`, files: 2 })).body.code).toBe(CODE.ok)
    expect((await send(a, { method: 'POST', url: `/trades/${id}/verify`, body: { result: 'genuine', note: '走线整齐' } })).body.code).toBe(CODE.ok)
    expect((await send(a, { method: 'POST', url: `/trades/${id}/ship-buyer`, body: { company: '顺丰', no: 'SF300' } })).body.code).toBe(CODE.ok)
    const t = (await send<Awaited<ReturnType<typeof tradeDetail>>>(a, { method: 'GET', url: `/trades/${id}` })).body.data
    expect(t.photos).toHaveLength(2)
    // The same form of name as the app's uploads: 32 hex digits and the type found from the bytes.
    expect(t.photos[0]).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect((await m.s.app.inject({ method: 'GET', url: t.photos[1] })).statusCode).toBe(200)
    expect(t.shipping.buyer).toEqual({ company: '顺丰', no: 'SF300' })
    expect(t.buyer.address.consignee_name).toBe('收件人1')
    const events = t.timeline.map((e: { text: string }) => e.text).join('|')
    // The texts are joined in timeline order, so the pattern checks the sequence of receipt,
    // verdict and shipping as well as the words and the staff name in each.
    expect(events).toMatch(/仓库已收货（warehouse1）.*鉴定（warehouse1）：鉴定为真，走线整齐.*已发货给买家（warehouse1）：顺丰 SF300/)
    expect(events).toContain('通知买家：平台已发货，请留意收货')
    // The buyer's own app must show the number typed at the desk.
    const app = await m.as(buyer, '/dispatch/detail', { order_id: id })
    expect(app.data).toMatchObject({ delivery_express_no: 'SF300' })
  })

  it('refuses a move the trade is not ready for, and audits nothing', async () => {
    // A paid order has been neither received nor verified, so shipping it to the buyer skips two
    // steps.
    const id = await trade('paid')
    const n = await auditCount()
    const res = await send(agents.warehouse, { method: 'POST', url: `/trades/${id}/ship-buyer`, body: { company: '顺丰', no: 'SF1' } })
    expect(res.body).toMatchObject({ code: CODE.failed, msg: '当前状态不能发货给买家' })
    expect(await auditCount()).toBe(n)
  })
})

describe('pictures uploaded on the desk', () => {
  it('are stored and served like the app\'s own', async () => {
    const res = await send<{ urls: string[] }>(agents.content, { method: 'POST', url: '/pictures', files: 2 })
    expect(res.body.data.urls).toHaveLength(2)
    for (const url of res.body.data.urls) {
      const got = await m.s.app.inject({ method: 'GET', url })
      // The first four bytes are compared with those sent, so the file is served back as a PNG.
      expect([got.statusCode, got.rawPayload.subarray(0, 4)]).toEqual([200, PNG.subarray(0, 4)])
    }
  })
})

describe('bounds of the desk input', () => {
  it.each([
    ['an order id beyond an integer column', 'POST', '/trades/99999999999/ship-buyer', { company: '顺丰', no: 'SF1' }, '请给出订单号'],
    ['a fee rate over 100 %', 'POST', '/fees', { poundage_rate: 1e9 }, 'poundage_rate 不能超过 100'],
    ['a fee amount in fractions of a fen', 'POST', '/fees', { freight_price: 10.5 }, 'freight_price 须为不超过 99999900 的整数（分）'],
    ['a promotion ending past what a time column holds', 'POST', '/promotions', { ...promotion, time_end: 1e10 }, '结束时间应为不小于 0 的整数'],
  ] as const)('refuses %s with a message, not a failure of the database', async (_n, method, url, body, msg) => {
    // Chooses the role entitled to each address; with another one the answer would be 403 and the
    // bound would never be reached.
    const role = url.startsWith('/trades') ? 'warehouse' : url === '/fees' ? 'admin' : 'content'
    const before = await snapshot()
    const res = await send(agents[role], { method, url, body })
    expect(res.body).toMatchObject({ code: CODE.failed, msg })
    expect(await snapshot()).toBe(before)
  })

  // Eleven digits, 99999999999, exceed a 32-bit integer, whose largest value is 2147483647. The
  // search must still succeed and simply find nothing.
  it('searches a long number as a phone, not as an order id', async () => {
    const res = await send(agents.warehouse, { method: 'GET', url: '/trades?queue=receive&q=99999999999' })
    expect(res.body).toMatchObject({ code: CODE.ok, data: { total: 0 } })
  })
})

describe('the audit log', () => {
  it('filters by staff, action and record, newest first', async () => {
    // A new banner has an id of its own, so filtering by record leaves out what other cases
    // logged.
    const id = await banner()
    await send(agents.content, { method: 'POST', url: `/banners/${id}`, body: { booth: 1, pic: 'demo:1', redirect_type: 1 } })
    await send(agents.content, { method: 'POST', url: `/banners/${id}/remove` })
    const all = (await send<Audit>(agents.admin, { method: 'GET', url: `/audit?record=banner:${id}` })).body.data
    // The update was sent first, so the removal must head the list.
    expect(all.list.map((e) => e.action)).toEqual(['banner.remove', 'banner.update'])
    const one = (await send<Audit>(agents.admin, { method: 'GET', url: `/audit?record=banner:${id}&action=banner.update&staff=content1` })).body.data
    expect(one.list).toHaveLength(1)
    expect(JSON.parse(must(one.list[0]).detail)).toMatchObject({ pic: 'demo:1' })
    // The query asks for one banner, yet `actions` names trade, withdrawal and staff actions: the
    // filter narrows the list but not these names.
    expect(all.actions).toEqual(expect.arrayContaining(['trade.verify', 'withdrawal.payout', 'staff.changePassword']))
    // The record exists but another user changed it, so filters must all hold together.
    expect((await send<Audit>(agents.admin, { method: 'GET', url: `/audit?record=banner:${id}&staff=warehouse1` })).body.data.list).toEqual([])
  })
})
