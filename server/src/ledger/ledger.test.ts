/*
 * Runs the ledger's posting and checking functions against the database of a real test server. One
 * database serves the `post` and `racing spends` tests, so balances carry over and order matters:
 * the first test expects exact totals on an empty ledger, and later ones need bob back at 0. The
 * `checkLedger` cases damage their data, so each swaps `db` for a fresh server's database and puts
 * the shared one back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-support'
import type { DB } from '../db'
import { balanceOf, checkLedger, InsufficientFunds, KIND, PLATFORM, post, userAccount } from './index'

let server: TestServer
let db: DB
beforeAll(async () => {
  server = await startTestServer()
  db = server.app.db
})
afterAll(() => server.close())

const alice = userAccount(101)
const bob = userAccount(102)
/**
 * Takes the amount out of a clearing account, so the postings sum to zero. It reads `db` when
 * called, so it follows the swap in the `checkLedger` cases.
 */
const topup = (account: string, amount: number) => db.transaction().execute((trx) =>
  post(trx, { kind: KIND.topup, postings: [{ account: PLATFORM.clearingAlipay, amount: -amount }, { account, amount }] }))
const balances = async () => Object.fromEntries(await Promise.all(
  [alice, bob, PLATFORM.escrow, PLATFORM.clearingAlipay].map(async (a) => [a, await balanceOf(db, a)])))

describe('post', () => {
  it('moves money between accounts; clearing accounts may go below zero', async () => {
    await topup(alice, 10000)
    await db.transaction().execute((trx) => post(trx, { kind: KIND.payment, refType: 'order', refId: 1, postings: [{ account: alice, amount: -2500 }, { account: PLATFORM.escrow, amount: 2500 }] }))
    // The four balances add up to zero: 7500 + 0 + 2500 - 10000. Bob has had no posting yet and
    // reads as 0.
    expect(await balances()).toEqual({ [alice]: 7500, [bob]: 0, [PLATFORM.escrow]: 2500, [PLATFORM.clearingAlipay]: -10000 })
    expect(await checkLedger(db)).toMatchObject({ ok: true, problems: [] })
  })

  it.each([
    ['postings that do not sum to zero', [{ account: alice, amount: -100 }, { account: bob, amount: 99 }], /sum to -1/],
    ['a fraction of a fen', [{ account: alice, amount: -0.5 }, { account: bob, amount: 0.5 }], /not whole fen/],
    ['more than a user holds', [{ account: bob, amount: -1 }, { account: alice, amount: 1 }], /余额不足，请充值/],
  ])('refuses %s and rolls back the whole database transaction', async (_, postings, error) => {
    const before = await balances()
    const marker = `ledger-test-${Math.random()}`
    await expect(db.transaction().execute(async (trx) => {
      // An ordinary row in the same transaction; its absence afterwards shows that the rollback
      // reaches beyond the ledger tables.
      await trx.insertInto('meta').values({ key: marker, value: '1' }).execute()
      // This posting is valid, as alice holds 7500, so the failure comes from the next one and has
      // earlier work to undo.
      await post(trx, { kind: KIND.fee, postings: [{ account: alice, amount: -100 }, { account: PLATFORM.fees, amount: 100 }] })
      await post(trx, { kind: KIND.payment, postings })
    })).rejects.toThrow(error)
    expect(await balances()).toEqual(before)
    // `balances` does not read the fees account, so the undone 100 is checked here.
    expect(await balanceOf(db, PLATFORM.fees)).toBe(0)
    expect(await db.selectFrom('meta').select('key').where('key', '=', marker).executeTakeFirst()).toBeUndefined()
    expect((await checkLedger(db)).ok).toBe(true)
  })

  it('finds the platform accounts open on a new database, a user account opened on its first credit', async () => {
    const fresh = await startTestServer()
    try {
      const codes = (await fresh.app.db.selectFrom('ledger_accounts').select('code').execute()).map((r) => r.code)
      expect(codes.sort()).toEqual(Object.values(PLATFORM).sort())
      await fresh.app.db.transaction().execute((trx) => post(trx, { kind: KIND.topup, postings: [{ account: PLATFORM.clearingWechat, amount: -700 }, { account: alice, amount: 700 }] }))
      expect(await balanceOf(fresh.app.db, alice)).toBe(700)
      expect(await checkLedger(fresh.app.db)).toMatchObject({ ok: true, transactions: 1 })
    } finally {
      await fresh.close()
    }
  })

  it('InsufficientFunds is the failure a client sees', async () => {
    // The `catch` turns the rejection into a value, so class and message can both be checked. A
    // payment that went through would fail the class check.
    const failure = await db.transaction().execute((trx) =>
      post(trx, { kind: KIND.payment, postings: [{ account: bob, amount: -5 }, { account: PLATFORM.escrow, amount: 5 }] })).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(InsufficientFunds)
    expect((failure as InsufficientFunds).message).toBe('余额不足，请充值')
  })

  it('a balance can be spent to exactly zero, not beyond', async () => {
    // Bob must stand at 0 before this, or spending 300 would not empty the account.
    await topup(bob, 300)
    const spend = (n: number) => db.transaction().execute((trx) =>
      post(trx, { kind: KIND.payment, postings: [{ account: bob, amount: -n }, { account: PLATFORM.escrow, amount: n }] }))
    await spend(300)
    await expect(spend(1)).rejects.toBeInstanceOf(InsufficientFunds)
    expect(await balanceOf(db, bob)).toBe(0)
  })
})

describe('racing spends', () => {
  it('two payments of the whole balance at once: one succeeds, one is refused', async () => {
    const carol = userAccount(103)
    await topup(carol, 800)
    const pay = () => db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: `race-${Math.random()}`, value: '1' }).execute()
      // The insert and this timer put a gap between the start of the transaction and its posting,
      // which gives the other payment a chance to start.
      await new Promise((r) => setTimeout(r, 0))
      await post(trx, { kind: KIND.payment, postings: [{ account: carol, amount: -800 }, { account: PLATFORM.escrow, amount: 800 }] })
    })
    // Either payment may win, so the outcomes are collected without throwing and sorted before
    // comparing.
    const results = await Promise.allSettled([pay(), pay()])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await balanceOf(db, carol)).toBe(0)
    const raceRows = await db.selectFrom('meta').select('key').where('key', 'like', 'race-%').execute()
    // The refused payment's row went with its rollback, so one of the two is left.
    expect(raceRows).toHaveLength(1)
    expect((await checkLedger(db)).ok).toBe(true)
  })
})

describe('checkLedger', () => {
  it.each([
    ['a balance that differs from its postings', async () => {
      await db.updateTable('ledger_accounts').set({ balance: 99999 }).where('code', '=', alice).execute()
    }, /account user:101 holds 99999 but its postings sum to/],
    ['a transaction that does not sum to zero', async () => {
      const acc = await db.selectFrom('ledger_accounts').select('id').where('code', '=', PLATFORM.escrow).executeTakeFirstOrThrow()
      const tx = await db.selectFrom('ledger_transactions').select('id').orderBy('id').executeTakeFirstOrThrow()
      // The oldest transaction is alice's topup: -1000 + 1000 + 7 gives the 7 in the message.
      await db.insertInto('ledger_postings').values({ transaction_id: tx.id, account_id: acc.id, amount: 7 }).execute()
    }, /transaction \d+ sums to 7/],
    ['a user below zero', async () => {
      await db.updateTable('ledger_accounts').set({ balance: -5 }).where('code', '=', bob).execute()
    }, /account user:102 is below zero: -5/],
  ])('finds %s', async (_, breakIt, problem) => {
    const fresh = await startTestServer()
    const saved = db
    // The helpers and `breakIt` read this variable, so they now work on the fresh database.
    db = fresh.app.db
    try {
      await topup(alice, 1000)
      await topup(bob, 200)
      await db.transaction().execute((trx) => post(trx, { kind: KIND.payment, postings: [{ account: bob, amount: -200 }, { account: PLATFORM.escrow, amount: 200 }] }))
      expect((await checkLedger(db)).ok).toBe(true)
      await breakIt()
      const report = await checkLedger(db)
      expect(report.ok).toBe(false)
      // One change can break several rules: bob at -5 is below zero and also differs from postings
      // of 200 - 200. The pattern is therefore looked for in all problems together.
      expect(report.problems.join('\n')).toMatch(problem)
    } finally {
      db = saved
      await fresh.close()
    }
  })
})
