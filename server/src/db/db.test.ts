/*
 * Tests the SQLite side of the database layer against a real file: the statement cache,
 * transactions sharing one connection, a second connection writing beside it, and the kept values
 * of readThrough. The sharedCheck tests need no database and answer their checks by hand. The
 * database tests share one row, meta 'n', and some expect the value an earlier test left there, so
 * their order matters and one run alone may fail.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openSqlite, readThrough, sharedCheck, withStatementCache, type DB } from './index'
import { must } from '../test-support'

/**
 * A file rather than ':memory:', because some tests open a second connection to the same data, and
 * an in-memory database belongs to one connection.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-db-'))
let db: DB
beforeAll(async () => {
  db = openSqlite(path.join(dir, 'db.sqlite'))
  // The migrations are not run here; this one table is all the tests use.
  await sql`create table meta (key text primary key, value text not null)`.execute(db)
  await db.insertInto('meta').values({ key: 'n', value: '0' }).execute()
})
afterAll(async () => {
  // The connection is closed before its file is removed.
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('statement cache', () => {
  it('hands back one statement per SQL text, but a fresh one while that statement is being iterated', () => {
    const raw = new SQLite(':memory:')
    // Room for two statements, so that two further texts are enough to push out the first.
    const cache = withStatementCache(raw, 2)
    const a = cache.prepare('select 1 as x union all select 2')
    expect(cache.prepare('select 1 as x union all select 2')).toBe(a)
    const rows = a.iterate()
    // One of the two rows is taken, so the iteration stays open and statement a cannot be run
    // again yet.
    rows.next()
    const b = cache.prepare('select 1 as x union all select 2')
    expect(b).not.toBe(a)
    expect(b.all()).toEqual([{ x: 1 }, { x: 2 }])
    // Ends the iteration. Were a still busy, the last expectation would hold for that reason alone
    // and prove nothing about the limit.
    rows.return?.()
    cache.prepare('select 3')
    cache.prepare('select 4')
    expect(cache.prepare('select 1 as x union all select 2')).not.toBe(a)
    cache.close()
  })
})

describe('the one connection', () => {
  it('serves many concurrent transactions in turn without losing an update', async () => {
    // The timer between read and write gives other transactions the chance to cut in. If they
    // could, two might both read 5 and both write 6, and the total would fall short of 200.
    const bump = () => db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()
      await new Promise((r) => setTimeout(r, 0))
      await trx.updateTable('meta').set({ value: String(Number(row.value) + 1) }).where('key', '=', 'n').execute()
    })
    const reads = Array.from({ length: 50 }, () => db.selectFrom('meta').selectAll().execute())
    await Promise.all([...Array.from({ length: 200 }, bump), ...reads])
    const row = await db.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()
    expect(row.value).toBe('200')
  })

  // The read is requested while the failing transaction is still under way. It must see 200, not
  // 'broken', and would never finish if the failure kept the connection.
  it('a failed transaction rolls back and hands the connection on', async () => {
    const failing = db.transaction().execute(async (trx) => {
      await trx.updateTable('meta').set({ value: 'broken' }).where('key', '=', 'n').execute()
      throw new Error('refused')
    })
    const after = db.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()
    await expect(failing).rejects.toThrow('refused')
    expect((await after).value).toBe('200')
  })
})

describe('another process beside this one', () => {
  it('a transaction that reads and then writes is not failed by a commit the other process made in between', async () => {
    const other = new SQLite(path.join(dir, 'db.sqlite'))
    // better-sqlite3 is synchronous: waiting for the lock would block the event loop, and with it
    // the very transaction that has to finish to release the lock.
    other.pragma('busy_timeout = 0')
    let otherWrote = true
    // Had the transaction begun as a plain reader, in WAL mode a commit by the other connection
    // after the read would make its later write fail as based on an old snapshot.
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()
      try { other.prepare(`update meta set value = 'other' where key = 'n'`).run() } catch { otherWrote = false }
      await trx.updateTable('meta').set({ value: 'mine' }).where('key', '=', 'n').execute()
    })
    other.close()
    // This process holds the write lock from the start, so the other waits (here: gives up) instead.
    expect(otherWrote).toBe(false)
    expect((await db.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()).value).toBe('mine')
  })
})

describe('readThrough', () => {
  const valueOf = async () => (await db.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()).value
  // Each row gives a label, a change, and whether the next read must compute again. The label is
  // also the key of the kept value, so no case finds a value kept by another.
  it.each([
    ['nothing changed', async () => {}, false],
    ['a write of this process', async () => { await db.updateTable('meta').set({ value: 'a' }).where('key', '=', 'n').execute() }, true],
    ['a commit of another connection', () => {
      // Nothing passes through db here, so the change has to be noticed from the database itself.
      const other = new SQLite(path.join(dir, 'db.sqlite'))
      other.prepare("update meta set value = 'b' where key = 'n'").run()
      other.close()
      return Promise.resolve()
    }, true],
    ['a transaction that rolled back', async () => {
      // The value ends as it was, yet a new computation is expected: a rolled-back write counts as
      // a change, which costs one extra read but never gives a wrong answer.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('meta').set({ value: 'never' }).where('key', '=', 'n').execute()
        throw new Error('undo')
      }).catch(() => {})
    }, true],
  ])('after %s computes again: %s', async (label, change, again) => {
    let computed = 0
    const read = () => readThrough(db, label, async () => { computed++; return valueOf() })
    const first = await read()
    await change()
    const second = await read()
    // The first read always computes, so 1 means the second was answered from the kept value and 2
    // means it was not.
    expect(computed).toBe(again ? 2 : 1)
    expect(second).toBe(await valueOf())
    expect(first === second || again).toBe(true)
  })

  // The first computation reads the old value and then writes 'during' itself, so its result is
  // outdated before it is stored. Keeping it as current would make the second read return the old
  // value.
  it('a change while computing leaves the stored value stale, so the next read computes again', async () => {
    let computed = 0
    const read = () => readThrough(db, 'racing', async () => {
      computed++
      const v = await valueOf()
      if (computed === 1) await db.updateTable('meta').set({ value: 'during' }).where('key', '=', 'n').execute()
      return v
    })
    await read()
    expect(await read()).toBe('during')
    expect(computed).toBe(2)
  })
})

describe('sharedCheck', () => {
  /** A check answered by hand: each one sent is answered with the value at the time it was sent. */
  function scripted() {
    let value = 0
    const sent: { answer: () => void }[] = []
    const check = sharedCheck(() => new Promise<number>((resolve) => {
      // Fixed when the check is sent, so a late answer still carries the old value.
      const seen = value
      sent.push({ answer: () => resolve(seen) })
    }))
    return { check, sent, change: () => { value++ } }
  }
  // Lets the current turn end, after which the collected callers' check has been sent.
  const nextTurn = () => new Promise((r) => setImmediate(r))

  it('sends one check for the callers of one turn, after the last of them arrived', async () => {
    // The change falls between the two calls. Both get 1, since the shared check goes out after
    // the second call; one sent at the first call would have seen 0.
    const { check, sent, change } = scripted()
    const first = check()
    change()
    const second = check()
    await nextTurn()
    expect(sent).toHaveLength(1)
    must(sent[0]).answer()
    expect(await Promise.all([first, second])).toEqual([1, 1])
  })

  it('answers a caller that arrives while a check is on its way from a check of its own', async () => {
    const { check, sent, change } = scripted()
    const first = check()
    await nextTurn()
    // This caller may have been told of the change: the check already sent cannot answer it.
    change()
    const later = check()
    await nextTurn()
    expect(sent).toHaveLength(2)
    // Answered in reverse order, to show that the later caller does not depend on the earlier
    // check.
    must(sent[1]).answer()
    expect(await later).toBe(1)
    must(sent[0]).answer()
    expect(await first).toBe(0)
  })

  it('hands a failed check to its callers and sends the next afresh', async () => {
    // Both callers share check 1 and its failure, so the next is number 2. Had each sent its own,
    // the last call would return 3.
    let n = 0
    const check = sharedCheck(() => (++n === 1 ? Promise.reject(new Error('gone')) : Promise.resolve(n)))
    await expect(Promise.all([check(), check()])).rejects.toThrow('gone')
    expect(await check()).toBe(2)
  })
})
