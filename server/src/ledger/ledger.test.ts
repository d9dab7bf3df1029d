/*
 * Drives the ledger's exported functions against the database of a running test server, checking
 * balances, refusals, rollbacks, races and the consistency report. Early tests share one database
 * and build on what earlier ones left: the refusal cases, for example, need the money the first
 * test gave alice. Tests that need an empty ledger start a second server, point the module's `db`
 * at it and put the old one back in `finally`. That works because the helpers read `db` when they
 * are called. The expected results hold on SQLite and PostgreSQL, though the two store platform
 * receipts differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../test-support'
import { isPostgres, type DB } from '../db'
import { balanceOf, checkLedger, InsufficientFunds, KIND, PLATFORM, post, rollUpAll, userAccount } from './index'

let server: TestServer
let db: DB
beforeAll(async () => {
  server = await startTestServer()
  db = server.app.db
})
afterAll(() => server.close())

/**
 * The codes become user:101 and user:102, which the patterns in the checkLedger cases spell out,
 * so the ids must change together with those.
 */
const alice = userAccount(101)
const bob = userAccount(102)
/**
 * The clearing account gives what the user gets, so the postings sum to zero and the clearing
 * balance goes negative by the same amount.
 */
const topup = (account: string, amount: number) => db.transaction().execute((trx) =>
  post(trx, { kind: KIND.topup, postings: [{ account: PLATFORM.clearingAlipay, amount: -amount }, { account, amount }] }))
/**
 * An account that was not opened yet reads as 0, so bob can be listed before he has a row.
 */
const balances = async () => Object.fromEntries(await Promise.all(
  [alice, bob, PLATFORM.escrow, PLATFORM.clearingAlipay].map(async (a) => [a, await balanceOf(db, a)] as const)))

describe('post', () => {
  it('moves money between accounts; clearing accounts may go below zero', async () => {
    await topup(alice, 10000)
    await db.transaction().execute((trx) => post(trx, { kind: KIND.payment, refType: 'order', refId: 1, postings: [{ account: alice, amount: -2500 }, { account: PLATFORM.escrow, amount: 2500 }] }))
    // 10000 - 2500 leaves alice 7500; the clearing account keeps the -10000 of the top-up because
    // the payment does not touch it.
    expect(await balances()).toEqual({ [alice]: 7500, [bob]: 0, [PLATFORM.escrow]: 2500, [PLATFORM.clearingAlipay]: -10000 })
    expect(await checkLedger(db)).toMatchObject({ ok: true, problems: [] })
  })

  // The first two cases are thrown before `post` writes anything: -100 + 99 is -1, while -0.5 +
  // 0.5 does sum to zero and is caught by the whole-number check alone. The third reaches the
  // database: accounts are changed in order of their code, so alice is credited 1 before bob's
  // change is refused, and the rollback must take that credit back too.
  it.each([
    ['postings that do not sum to zero', [{ account: alice, amount: -100 }, { account: bob, amount: 99 }], /sum to -1/],
    ['a fraction of a fen', [{ account: alice, amount: -0.5 }, { account: bob, amount: 0.5 }], /not whole fen/],
    ['more than a user holds', [{ account: bob, amount: -1 }, { account: alice, amount: 1 }], /余额不足，请充值/],
  ])('refuses %s and rolls back the whole database transaction', async (_, postings, error) => {
    const before = await balances()
    const marker = `ledger-test-${Math.random()}`
    await expect(db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: marker, value: '1' }).execute()
      // This movement is valid and goes through before the next one fails. Without a full rollback
      // alice would be 100 short and the fees account would hold 100.
      await post(trx, { kind: KIND.fee, postings: [{ account: alice, amount: -100 }, { account: PLATFORM.fees, amount: 100 }] })
      await post(trx, { kind: KIND.payment, postings })
    })).rejects.toThrow(error)
    expect(await balances()).toEqual(before)
    // `balances` does not cover the fees account, so it is read separately.
    expect(await balanceOf(db, PLATFORM.fees)).toBe(0)
    expect(await db.selectFrom('meta').select('key').where('key', '=', marker).executeTakeFirst()).toBeUndefined()
    expect((await checkLedger(db)).ok).toBe(true)
  })

  it('finds the platform accounts open on a new database, a user account opened on its first credit', async () => {
    const fresh = await startTestServer()
    try {
      const codes = (await fresh.app.db.selectFrom('ledger_accounts').select('code').execute()).map((r) => r.code)
      // `post` opens an account only when a change that may refuse finds no row, so platform
      // accounts that merely receive must exist beforehand. Both lists are sorted because the
      // query promises no order.
      expect(codes.sort()).toEqual(Object.values(PLATFORM).sort())
      await fresh.app.db.transaction().execute((trx) => post(trx, { kind: KIND.topup, postings: [{ account: PLATFORM.clearingWechat, amount: -700 }, { account: alice, amount: 700 }] }))
      expect(await balanceOf(fresh.app.db, alice)).toBe(700)
      expect(await checkLedger(fresh.app.db)).toMatchObject({ ok: true, transactions: 1 })
    } finally {
      await fresh.close()
    }
  })

  it('InsufficientFunds is the failure a client sees', async () => {
    // The rejection is caught as a value so that both its class and its message can be checked;
    // had the payment gone through, the value would be a transaction id and the class check would
    // fail.
    const failure = await db.transaction().execute((trx) =>
      post(trx, { kind: KIND.payment, postings: [{ account: bob, amount: -5 }, { account: PLATFORM.escrow, amount: 5 }] })).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(InsufficientFunds)
    expect((failure as InsufficientFunds).message).toBe('余额不足，请充值')
  })

  it('a balance can be spent to exactly zero, not beyond', async () => {
    await topup(bob, 300)
    const spend = (n: number) => db.transaction().execute((trx) =>
      post(trx, { kind: KIND.payment, postings: [{ account: bob, amount: -n }, { account: PLATFORM.escrow, amount: n }] }))
    // 300 - 300 is 0, which the condition `balance + amount >= 0` still accepts; one fen more
    // gives -1 and is refused.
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
      // Written before the payment, so the refused transaction has something to lose: the count of
      // these rows below shows that its rollback reached beyond the ledger.
      await trx.insertInto('meta').values({ key: `race-${Math.random()}`, value: '1' }).execute()
      // Gives the other payment a chance to start its transaction before this one posts.
      await new Promise((r) => setTimeout(r, 0))
      await post(trx, { kind: KIND.payment, postings: [{ account: carol, amount: -800 }, { account: PLATFORM.escrow, amount: 800 }] })
    })
    const results = await Promise.allSettled([pay(), pay()])
    // Either payment may win, so the outcomes are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await balanceOf(db, carol)).toBe(0)
    const raceRows = await db.selectFrom('meta').select('key').where('key', 'like', 'race-%').execute()
    expect(raceRows).toHaveLength(1)
    expect((await checkLedger(db)).ok).toBe(true)
  })
})

describe('platform accounts receiving through the queue', () => {
  const pay = (from: string, amount: number) => db.transaction().execute((trx) =>
    post(trx, { kind: KIND.payment, postings: [{ account: from, amount: -amount }, { account: PLATFORM.escrow, amount }] }))
  // Here escrow pays out, so its change may refuse, and on PostgreSQL `post` first rolls its queue
  // into its balance.
  const payOut = (to: string, amount: number) => db.transaction().execute((trx) =>
    post(trx, { kind: KIND.income, postings: [{ account: PLATFORM.escrow, amount: -amount }, { account: to, amount }] }))
  // The bare balance column, without the queued amounts that `balanceOf` adds.
  const stored = async () => Number((await db.selectFrom('ledger_accounts').select('balance').where('code', '=', PLATFORM.escrow).executeTakeFirstOrThrow()).balance)
  // Counts queued rows of all accounts, not their amounts.
  const queued = async () => Number((await db.selectFrom('ledger_pending').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('holds its balance plus its queue, the same before and after a roll-up', async () => {
    // Empties the queue left by earlier tests, so that `stored` can later be compared with
    // `before`.
    await rollUpAll(db)
    const dave = userAccount(104)
    await topup(dave, 1000)
    const before = await balanceOf(db, PLATFORM.escrow)
    for (const amount of [100, 250]) await pay(dave, amount)
    // PostgreSQL queues what the account received (seen here before the roll-up job can take it);
    // SQLite, one writer at a time, adds it to the balance at once.
    const ownQueued = await db.transaction().execute(async (trx) => {
      await post(trx, { kind: KIND.payment, postings: [{ account: dave, amount: -50 }, { account: PLATFORM.escrow, amount: 50 }] })
      // Filtering on 50 leaves out the earlier 100 and 250, which may or may not have been rolled
      // up by now.
      return Number((await trx.selectFrom('ledger_pending').innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_pending.account_id')
        .select((eb) => eb.fn.countAll<number>().as('n')).where('code', '=', PLATFORM.escrow).where('amount', '=', 50).executeTakeFirstOrThrow()).n)
    })
    expect(ownQueued > 0).toBe(isPostgres(db))
    // 100 + 250 + 50 = 400, wherever the parts are kept at this moment.
    expect(await balanceOf(db, PLATFORM.escrow)).toBe(before + 400)
    expect((await checkLedger(db)).problems).toEqual([])
    await rollUpAll(db)
    expect(await queued()).toBe(0)
    expect(await stored()).toBe(before + 400)
    expect(await balanceOf(db, PLATFORM.escrow)).toBe(before + 400)
    expect((await checkLedger(db)).problems).toEqual([])
  })

  it('pays out what it received before any roll-up, and not a fen more', async () => {
    const fresh = await startTestServer()
    const saved = db
    db = fresh.app.db
    try {
      await topup(alice, 500)
      await pay(alice, 500)
      // On PostgreSQL the 500 may still be queued, with a stored balance of 0; the payout succeeds
      // because the queue is counted in first.
      await payOut(bob, 500)
      await expect(payOut(bob, 1)).rejects.toBeInstanceOf(InsufficientFunds)
      expect(await balanceOf(db, PLATFORM.escrow)).toBe(0)
      // The refused payout credits bob with 1 before escrow refuses, so 500 also shows that this
      // credit was rolled back.
      expect(await balanceOf(db, bob)).toBe(500)
      expect((await checkLedger(db)).problems).toEqual([])
    } finally {
      db = saved
      await fresh.close()
    }
  })

  it('payments, payouts and roll-ups racing one another leave it exact', async () => {
    const fresh = await startTestServer()
    const saved = db
    db = fresh.app.db
    try {
      const payers = Array.from({ length: 20 }, (_, i) => userAccount(200 + i))
      for (const p of payers) await topup(p, 1000)
      // 40 payments bring in 20 × 500 = 10000 while up to 10 payouts of 100 take money out and the
      // roll-ups move queued amounts.
      await Promise.all([
        ...payers.flatMap((p) => [pay(p, 300), pay(p, 200)]),
        ...Array.from({ length: 8 }, () => rollUpAll(db)),
        ...Array.from({ length: 10 }, (_, i) => payOut(userAccount(300 + i), 100).catch((e: unknown) => {
          // A payout that runs before enough came in is refused, never overdrawn.
          if (!(e instanceof InsufficientFunds)) throw e
        })),
      ])
      // How many payouts succeed depends on timing, so the total is read back from the receivers
      // instead of being assumed.
      const paidOut = (await Promise.all(Array.from({ length: 10 }, (_, i) => balanceOf(db, userAccount(300 + i))))).reduce((a, b) => a + b, 0)
      expect(await balanceOf(db, PLATFORM.escrow)).toBe(20 * 500 - paidOut)
      // Checked before and after the last roll-up, since the sums must agree with amounts still
      // queued as well as with an empty queue.
      expect((await checkLedger(db)).problems).toEqual([])
      await rollUpAll(db)
      expect(await balanceOf(db, PLATFORM.escrow)).toBe(20 * 500 - paidOut)
      expect((await checkLedger(db)).problems).toEqual([])
    } finally {
      db = saved
      await fresh.close()
    }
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
      // Adds 7 to a transaction that summed to zero. Escrow's postings then exceed its balance
      // too, so the report lists more than the problem looked for.
      await db.insertInto('ledger_postings').values({ transaction_id: tx.id, account_id: acc.id, amount: 7 }).execute()
    }, /transaction \d+ sums to 7/],
    ['a user below zero', async () => {
      await db.updateTable('ledger_accounts').set({ balance: -5 }).where('code', '=', bob).execute()
    }, /account user:102 is below zero: -5/],
    ['an amount queued for a platform account twice', async () => {
      const acc = await db.selectFrom('ledger_accounts').select('id').where('code', '=', PLATFORM.escrow).executeTakeFirstOrThrow()
      // Escrow received 200 once; queueing another 200 without a posting makes it hold 400 against
      // postings of 200.
      await db.insertInto('ledger_pending').values({ account_id: acc.id, amount: 200 }).execute()
    }, /account platform:escrow holds 400 but its postings sum to 200/],
    ['a roll-up that added the queue without taking it', async () => {
      // The queue has to be emptied first, so that the 200 added next is counted on top of a
      // balance that already includes it.
      await rollUpAll(db)
      await db.updateTable('ledger_accounts').set({ balance: sql`balance + 200` }).where('code', '=', PLATFORM.escrow).execute()
    }, /account platform:escrow holds 400 but its postings sum to 200/],
    ['a queued amount that names no account', async () => {
      // With an amount of 0 and an id that matches no account, this row changes no balance, so
      // only the search for stray rows can find it.
      await db.insertInto('ledger_pending').values({ account_id: 999999, amount: 0 }).execute()
    }, /1 queued amounts name no account/],
  ])('finds %s', async (_, breakIt, problem) => {
    const fresh = await startTestServer()
    const saved = db
    db = fresh.app.db
    try {
      await topup(alice, 1000)
      await topup(bob, 200)
      await db.transaction().execute((trx) => post(trx, { kind: KIND.payment, postings: [{ account: bob, amount: -200 }, { account: PLATFORM.escrow, amount: 200 }] }))
      // Shows the ledger was consistent beforehand, so what the report finds afterwards comes from
      // `breakIt`.
      expect((await checkLedger(db)).ok).toBe(true)
      await breakIt()
      const report = await checkLedger(db)
      expect(report.ok).toBe(false)
      // One change can cause several problems, so the pattern is looked for in all of them joined
      // together.
      expect(report.problems.join('\n')).toMatch(problem)
    } finally {
      db = saved
      await fresh.close()
    }
  })
})
