/*
 * Runs the retention job, backup and restore against real test servers. The retention part inserts
 * one row per entry of a table of kinds and ages, runs the job once and compares what survives
 * with the table. The backup part shares one server and one backup folder between its tests, so
 * folders left by one test are seen by the next, while each restore goes into a fresh target that
 * the test removes itself. DATABASE_URL decides the engine: with it set the tests work on
 * PostgreSQL, without it on SQLite, and several expected messages change accordingly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, freshPostgres, newAccount, startTestServer, type TestServer } from '../test-support'
import { loadConfig } from '../config'
import { buildApp, openDatabase } from '../app'
import { nowSeconds } from '../db'
import { post, userAccount } from '../ledger'
import { putFile } from '../pictures/store'
import { backupJobs, listBackups, pruneBackups, takeBackup } from './backup'
import { restoreBackup } from './restore'
import { applyRetention, KEPT_FOREVER, RETENTION_RULES } from './retention'

/**
 * In seconds, the unit of nowSeconds and of the time columns filled below.
 */
const DAY = 24 * 3600
/**
 * Makes a new folder with a unique name on each call; whoever calls it has to delete it.
 */
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix))

describe('retention', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(() => s.close())

  // Each kind of row at an age, and whether one run of the job keeps it.
  const now = nowSeconds()
  // Rounded because ages may be fractions: 0.5 days is 43200 seconds back and 0.01 is 864. A
  // negative age lies ahead, so -1 gives this time tomorrow.
  const ago = (days: number) => now - Math.round(days * DAY)
  type Row = [kind: string, days: number, kept: boolean]
  // Where a kind is removed with age, its entries sit on both sides of the limit, such as 6 and 8
  // days or 29 and 31. Kinds that must stay whatever their age get 400 or 4000 days, far past
  // those limits.
  const cases: Row[] = [
    ['sms code', 6, true], ['sms code', 8, false],
    ['oauth grant', 6, true], ['oauth grant', 8, false],
    ['session, valid', 400, true], ['session, expired', 29, true], ['session, expired', 31, false],
    ['session, logged out', 29, true], ['session, logged out', 31, false], ['session, replaced', 31, false],
    ['notification', 29, true], ['notification', 31, false],
    ['payment, failed', 29, true], ['payment, failed', 31, false], ['payment, paid', 400, true], ['payment, settling', 400, true],
    ['payment, failed, named by the ledger', 400, true],
    ['paging snapshot', 0.5, true], ['paging snapshot', 2, false],
    ['limit count, running', -1, true], ['limit count, over', 0.01, false],
    ['order', 4000, true], ['ledger movement', 4000, true], ['withdrawal', 4000, true], ['coupon', 4000, true],
  ]

  it('keeps or removes each kind of row by its age', async () => {
    const db = s.app.db
    const user = await newAccount(s.app)
    // One check per case, pushed in the order of the cases and run only after the job, so that
    // probe i answers for case i.
    const probes: (() => Promise<boolean>)[] = []
    // Wraps a query without running it; the inner function does that when the probe is called.
    const exists = (q: { executeTakeFirst(): Promise<unknown> }) => async () => !!(await q.executeTakeFirst())
    let n = 0
    for (const [kind, days] of cases) {
      const t = ago(days)
      // Unique per case, so rows of the same kind neither collide nor answer for each other.
      const key = `k${++n}`
      switch (kind) {
        case 'sms code': {
          const r = await db.insertInto('sms_codes').values({ phone: key, type: 'register', code: '1234', created_at: t, expires_at: t + 600, attempts: 0, used_at: null }).returning('id').executeTakeFirstOrThrow()
          probes.push(exists(db.selectFrom('sms_codes').select('id').where('id', '=', r.id)))
          break
        }
        case 'oauth grant':
          // The age is put on the expiry, with creation five minutes before it.
          await db.insertInto('oauth_grants').values({ code_hash: key, openid: 'o', created_at: t - 300, expires_at: t, used_at: null }).execute()
          probes.push(exists(db.selectFrom('oauth_grants').select('code_hash').where('code_hash', '=', key)))
          break
        case 'session, valid': case 'session, expired': case 'session, logged out': case 'session, replaced': {
          // Only the expired session runs out at t. The logged out and replaced ones would stay
          // valid until tomorrow, so their age shows only in ended_at or superseded_at, and the
          // job has to look at those columns to remove them.
          const valid = kind === 'session, valid' ? now + DAY : kind === 'session, expired' ? t : now + DAY
          await db.insertInto('sessions').values({
            token_hash: key, user_id: user.id, created_at: t - DAY, expires_at: valid,
            ended_at: kind === 'session, logged out' ? t : null, superseded_at: kind === 'session, replaced' ? t : null,
          }).execute()
          probes.push(exists(db.selectFrom('sessions').select('token_hash').where('token_hash', '=', key)))
          break
        }
        case 'notification': {
          const r = await db.insertInto('notifications').values({ user_id: user.id, type: 1, order_id: 0, title: key, content: '', created_at: t }).returning('id').executeTakeFirstOrThrow()
          probes.push(exists(db.selectFrom('notifications').select('id').where('id', '=', r.id)))
          break
        }
        case 'payment, failed': case 'payment, paid': case 'payment, settling': case 'payment, failed, named by the ledger': {
          // Both failed kinds get status 2, paid gets 1 and settling 0. The prefix test matters,
          // because the failed payment named by the ledger must differ from the plain one in
          // nothing but its ledger row.
          const status = kind.startsWith('payment, failed') ? 2 : kind === 'payment, paid' ? 1 : 0
          const r = await db.insertInto('market_payments').values({ user_id: user.id, purpose: 'topup', order_id: 0, amount: 100, channel: 'alipay', status, confirmed: 0, sandbox_id: key, subject: '', coupon_id: 0, created_at: t, paid_at: 0 })
            .returning('id').executeTakeFirstOrThrow()
          // Points a ledger transaction at this payment. That reference alone must save it: a
          // failed payment is gone at 31 days, yet this one has to survive 400.
          if (kind.endsWith('ledger')) await db.insertInto('ledger_transactions').values({ kind: 'topup', memo: '', ref_type: 'payment', ref_id: r.id, created_at: t }).execute()
          probes.push(exists(db.selectFrom('market_payments').select('id').where('id', '=', r.id)))
          break
        }
        case 'paging snapshot':
          await db.insertInto('trade_list_views').values({ owner: key, list: 'buy', ids: '[]', taken_at: t }).execute()
          probes.push(exists(db.selectFrom('trade_list_views').select('owner').where('owner', '=', key)))
          break
        case 'limit count, running': case 'limit count, over':
          // Here the age is the moment the count resets: -1 puts it a day ahead, so the count
          // still runs, and 0.01 puts it 864 seconds back, so it is over.
          await db.insertInto('rate_limits').values({ key, used: 1, reset_at: t }).execute()
          probes.push(exists(db.selectFrom('rate_limits').select('key').where('key', '=', key)))
          break
        case 'order': {
          const r = await db.insertInto('market_orders').values(oldOrder(user.id, t)).returning('id').executeTakeFirstOrThrow()
          probes.push(exists(db.selectFrom('market_orders').select('id').where('id', '=', r.id)))
          break
        }
        case 'ledger movement': {
          // Goes through the ledger's own post, with two postings that cancel out, and is
          // backdated afterwards because the call is given no time. The probe looks for the
          // postings, not the transaction, so losing either posting rows or their link would not
          // pass unnoticed.
          const id = await db.transaction().execute((trx) => post(trx, { kind: 'topup', postings: [{ account: 'clearing:alipay', amount: -1 }, { account: userAccount(user.id), amount: 1 }] }))
          await db.updateTable('ledger_transactions').set({ created_at: t }).where('id', '=', id).execute()
          probes.push(exists(db.selectFrom('ledger_postings').select('id').where('transaction_id', '=', id)))
          break
        }
        case 'withdrawal': {
          const r = await db.insertInto('withdrawals').values({ user_id: user.id, way: 0, amount: 1, fee: 0, real_name: '', bank_name: '', bank_account: '', phone: '', pic: '', status: 1, reason: '', created_at: t, settled_at: t })
            .returning('id').executeTakeFirstOrThrow()
          probes.push(exists(db.selectFrom('withdrawals').select('id').where('id', '=', r.id)))
          break
        }
        case 'coupon': {
          const r = await db.insertInto('market_coupons').values({ user_id: user.id, promotion_id: null, title: key, type: 1, price: 1, limit_price: 0, time_start: t, time_end: t + DAY, status: 2, used_order_id: 0, created_at: t })
            .returning('id').executeTakeFirstOrThrow()
          probes.push(exists(db.selectFrom('market_coupons').select('id').where('id', '=', r.id)))
          break
        }
        default:
          // A kind added to the cases without a branch here stops the test, instead of leaving the
          // probes one short and shifted against the cases.
          throw new Error(kind)
      }
    }
    // Uses the same now that the ages were counted from, so time spent on the inserts does not
    // move a row across a limit.
    await applyRetention(db, now)
    const kept = await Promise.all(probes.map((p) => p()))
    // Rebuilds the whole table with what was found in the third column, so a failure shows the
    // kind and age of each wrong row.
    expect(cases.map(([kind, days], i) => [kind, days, kept[i]])).toEqual(cases)
  })

  it('has no rule for a table kept forever, and refuses one', async () => {
    expect(RETENTION_RULES.filter((r) => KEPT_FOREVER.includes(r.table))).toEqual([])
    // A working rule with only its table swapped for a protected one, so the refusal can come from
    // nothing but the table.
    const bad = [{ ...must(RETENTION_RULES[0]), table: 'ledger_postings' as const }]
    await expect(applyRetention(s.app.db, nowSeconds(), bad)).rejects.toThrow('kept forever')
  })
})

/**
 * A sale whose creation, update and finish all lie at t, leaving no recent time on the row that
 * could explain why it is kept.
 */
function oldOrder(userId: number, t: number) {
  return {
    side: 'sell' as const, owner_id: userId, commodity_id: 1, size: '42', price: 100, status: 9, dispatch_status: 0, buyer_id: 0, seller_id: userId,
    buyer_deposit_price: 0, buyer_freight_price: 0, buyer_coupon_id: 0, buyer_coupon_price: 0, buyer_pay_price: 0, buyer_pay_status: 0, buyer_pay_channel: '',
    buyer_pay_time: 0, buyer_addr_id: 0, buyer_refund_time: 0, buyer_refund_reason: '', seller_deposit_price: 0, seller_service_price: 0, seller_check_price: 0,
    seller_appraise_price: 0, seller_packaging_price: 0, seller_poundage_price: 0, seller_coupon_id: 0, seller_coupon_price: 0, seller_receive_price: 0,
    seller_income_status: 0, seller_income_time: 0, seller_pay_status: 0, seller_pay_channel: '', seller_pay_time: 0, seller_addr_id: 0, seller_refund_time: 0,
    express_company: '', express_no: '', warehouse_pic: '', appraise_status: 0, delivery_express_company: '', delivery_express_no: '', return_status: 0,
    return_express_company: '', return_express_no: '', created_at: t, updated_at: t, matched_at: 0, finished_at: t,
  }
}

describe('backup and restore', () => {
  let s: TestServer
  let backupDir = ''
  beforeAll(async () => {
    backupDir = tmp('velloran-backups-')
    // Keeping two lets the pruning test below see older folders go after three backups.
    s = await startTestServer({ backupDir, backupKeep: 2 })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(backupDir, { recursive: true, force: true })
  })

  /** Settings for a restore target: a fresh folder, and on PostgreSQL a fresh database. */
  async function target() {
    const dataDir = tmp('velloran-restore-')
    const pgdb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined
    // The spread comes first so that the fresh folder and database replace any values already in
    // the environment.
    const config = loadConfig({ ...process.env, VELLORAN_DATA_DIR: dataDir, ...(pgdb ? { DATABASE_URL: pgdb.url } : {}) })
    return { config, dataDir, async remove() { await pgdb?.drop(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
  }

  it('gives back what was there, and refuses to restore over data', async () => {
    const user = await newAccount(s.app)
    await s.app.db.transaction().execute((trx) => post(trx, { kind: 'topup', postings: [{ account: 'clearing:alipay', amount: -12345 }, { account: userAccount(user.id), amount: 12345 }] }))
    // The text is 13 bytes long, the figure expected in storedBytes after the restore. It shows
    // that pictures travel inside the database copy.
    await putFile(s.app.db, `${'d'.repeat(32)}.png`, Buffer.from('picture bytes'))
    const { folder, manifest } = await takeBackup(s.app.db, s.app.config)
    expect(manifest.totals.ledger.ok).toBe(true)
    expect(manifest.totals.usersBalance).toBe(12345)

    const t = await target()
    try {
      const report = await restoreBackup(t.config, folder, openDatabase)
      expect(report.differences).toEqual([])
      expect(report.ok).toBe(true)
      expect(report.found.storedBytes).toBe(13)
      // Again into the same place: refused, and what is there stays.
      const again = t.config.databaseUrl ? '数据库不是空的，不能恢复到这里' : `数据目录不是空的，不能恢复到这里：${t.dataDir}`
      // The first restore has filled the target, so the emptiness check must now stop the second
      // before it writes.
      await expect(restoreBackup(t.config, folder, openDatabase)).rejects.toThrow(again)
    } finally {
      await t.remove()
    }
  })

  it('refuses a data folder with anything in it, before touching it', async () => {
    const { folder } = await takeBackup(s.app.db, s.app.config)
    if (s.app.config.databaseUrl) {
      // The test server's own database is not empty.
      await expect(restoreBackup({ ...s.app.config }, folder, openDatabase)).rejects.toThrow('数据库不是空的')
      return
    }
    const dataDir = tmp('velloran-busy-')
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'keep me')
    try {
      await expect(restoreBackup(loadConfig({ ...process.env, VELLORAN_DATA_DIR: dataDir }), folder, openDatabase)).rejects.toThrow('数据目录不是空的')
      // The refusal must come before the database copy or its .part file is created, so the
      // listing still holds the one note.
      expect(fs.readdirSync(dataDir)).toEqual(['notes.txt'])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // A folder with nothing but a manifest naming the engine not in use. That is enough, because
  // restoreBackup compares the engine before it opens any data file or reads the totals.
  const otherEngine = () => {
    const dir = path.join(backupDir, 'other-engine')
    fs.mkdirSync(dir, { recursive: true })
    const engine = process.env.DATABASE_URL ? 'sqlite' : 'postgres'
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ format: 1, engine, taken_at: '', totals: {} }))
    return dir
  }
  // The folders are given as functions because this table is built while the tests are being
  // collected, when backupDir is still empty; beforeAll sets it later.
  it.each([
    ['a folder that is not a backup', () => backupDir, '不是备份目录'],
    ['a folder that does not exist', () => path.join(backupDir, 'velloran-19990101-000000'), '不是备份目录'],
    ['a backup of the other database', otherEngine, process.env.DATABASE_URL ? '这是 SQLite 的备份' : '这是 PostgreSQL 的备份'],
  ])('refuses %s', async (_, folder, msg) => {
    // A fresh, empty target, so the refusal can only be due to the backup folder.
    const t = await target()
    try {
      await expect(restoreBackup(t.config, folder(), openDatabase)).rejects.toThrow(msg)
    } finally {
      await t.remove()
    }
  })

  it('keeps the newest backups only, and leaves other files alone', async () => {
    // Left by the test above. Its name does not match that of a backup, so pruning would not
    // remove it and it would upset the final listing.
    fs.rmSync(path.join(backupDir, 'other-engine'), { recursive: true, force: true })
    fs.writeFileSync(path.join(backupDir, 'README.txt'), 'not a backup')
    // These may fall within one second, in which case newPartFolder adds a count to the name. Each
    // call also prunes, so no more than two finished folders remain after it.
    for (let i = 0; i < 3; i++) await takeBackup(s.app.db, s.app.config)
    expect(listBackups(backupDir)).toHaveLength(2)
    // pruneBackups answers the names it removed: two present and one to keep makes one.
    expect(pruneBackups(backupDir, 1)).toHaveLength(1)
    // Besides the text file only the remaining backup may be there, which also shows that no .part
    // folder was left behind.
    expect(fs.readdirSync(backupDir).sort()).toEqual(['README.txt', ...listBackups(backupDir)].sort())
  })

  // Two servers on one SQLite file in one process block each other (a statement waits for the other's
  // transaction on the same thread); one file is served by one process, so two run on PostgreSQL only.
  it.runIf(process.env.DATABASE_URL)('is scheduled only when a setting asks for it, and then taken once by two processes on one database', async () => {
    expect(backupJobs(s.app.config)).toEqual([])
    const dir = tmp('velloran-scheduled-')
    const a = await startTestServer({ backupDir: dir, backupEveryHours: 6 })
    // Shares the first server's database, data folder and backup folder, so both processes compete
    // for the same scheduled job.
    const other = () => buildApp({ dataDir: a.dataDir, databaseUrl: a.app.config.databaseUrl, seedDemo: false, backupDir: dir, backupEveryHours: 6 })
    let b = await other()
    try {
      await Promise.all([a.app.ready(), b.ready()])
      // Waits up to ten seconds, 200 rounds of 50 ms, for the first finished backup; .part folders
      // do not count in listBackups.
      for (let i = 0; i < 200 && !listBackups(dir).length; i++) await new Promise((r) => setTimeout(r, 50))
      // Gives the other server time to write a second backup, which the next check would then
      // find.
      await new Promise((r) => setTimeout(r, 500))
      expect(listBackups(dir)).toHaveLength(1)
      // A restart is not a reason for another one.
      await b.close()
      // With both servers stopped, the new one can learn that a backup was already taken only from
      // what the database has recorded.
      await a.app.close()
      b = await other()
      await b.ready()
      await new Promise((r) => setTimeout(r, 500))
      expect(listBackups(dir)).toHaveLength(1)
    } finally {
      await b.close()
      // On the normal path a.app is already closed by now; an error from closing again must not
      // keep the folder from being removed.
      await a.close().catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
