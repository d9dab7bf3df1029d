import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { atCommit, openPostgres } from '.'
import { freshPostgres } from '../test-support'

describe.runIf(!!process.env.DATABASE_URL)('a PostgreSQL connection ended by the database', () => {
  it('is replaced on the next query instead of ending the process', async () => {
    const fresh = await freshPostgres(process.env.DATABASE_URL!)
    const db = openPostgres(fresh.url)
    try {
      await sql`select 1`.execute(db)
      const name = new URL(fresh.url).pathname.slice(1)
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await admin.connect()
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
      await admin.end()
      await new Promise((r) => setTimeout(r, 200))
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db)
      expect(rows[0].one).toBe(1)
    } finally {
      await db.destroy()
      await fresh.drop()
    }
  })
})

describe.runIf(!!process.env.DATABASE_URL)('statements on PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>
  let db: Kysely<{ counts: { id: number; n: number; note: string; extra?: number } }>
  beforeAll(async () => {
    fresh = await freshPostgres(process.env.DATABASE_URL!)
    db = openPostgres(fresh.url) as unknown as typeof db
    await sql`create table counts (id integer primary key, n integer not null, note text not null default '')`.execute(db)
    await sql`insert into counts (id, n) values (1, 0)`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
    await fresh.drop()
  })
  const n = async () => (await db.selectFrom('counts').select('n').where('id', '=', 1).executeTakeFirstOrThrow()).n
  const bump = (d: typeof db, by: number | string) => d.updateTable('counts').set({ n: sql`n + ${by}` }).where('id', '=', 1)

  it('holds a statement for the commit, drops it with a rollback, and runs it at once outside a transaction', async () => {
    await db.transaction().execute(async (trx) => {
      await atCommit(trx as never, bump(trx, 5))
      expect(await trx.selectFrom('counts').select('n').where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({ n: 0 })
    })
    expect(await n()).toBe(5)
    await expect(db.transaction().execute(async (trx) => {
      await atCommit(trx as never, bump(trx, 100))
      throw new Error('undo')
    })).rejects.toThrow('undo')
    expect(await n()).toBe(5)
    // A held statement that fails at the commit rolls the whole transaction back.
    await expect(db.transaction().execute(async (trx) => {
      await trx.updateTable('counts').set({ note: 'kept?' }).where('id', '=', 1).execute()
      await atCommit(trx as never, trx.updateTable('counts').set({ n: sql`n / ${0}` }).where('id', '=', 1))
    })).rejects.toThrow(/division by zero/)
    expect(await db.selectFrom('counts').select(['n', 'note']).where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({ n: 5, note: '' })
    expect(await db.transaction().execute(async (trx) => trx.selectFrom('counts').select('n').execute())).toEqual([{ n: 5 }])
  })

  it('takes only whole numbers and plain codes into a held statement', async () => {
    await expect(db.transaction().execute((trx) => atCommit(trx as never, bump(trx, "1'; drop table counts; --")))).rejects.toThrow(/whole numbers/)
    expect(await n()).toBe(5)
  })

  it('lets a commit through whose row the commit ahead of it in line waits for', async () => {
    await sql`insert into counts (id, n) values (2, 0)`.execute(db)
    const bumpOther = (d: typeof db) => d.updateTable('counts').set({ n: sql`n + 1` }).where('id', '=', 2)
    let locked!: () => void
    let go!: () => void
    const isLocked = new Promise<void>((r) => { locked = r })
    const going = new Promise<void>((r) => { go = r })
    // The holder changes row 2 now and row 1 with its commit.
    const holder = db.transaction().execute(async (trx) => {
      await bumpOther(trx).execute()
      await atCommit(trx as never, bump(trx, 1))
      locked()
      await going
    })
    await isLocked
    // This commit is first in line and waits in the database for the holder's row 2.
    const waiter = db.transaction().execute((trx) => atCommit(trx as never, bumpOther(trx)))
    await new Promise((r) => setTimeout(r, 100))
    go()
    await Promise.all([holder, waiter])
    expect(await db.selectFrom('counts').select('n').where('id', '=', 2).executeTakeFirstOrThrow()).toEqual({ n: 2 })
    expect(await n()).toBe(6)
  })

  it('prepares a statement again when its table changed under it', async () => {
    const read = () => db.selectFrom('counts').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    for (let i = 0; i < 12; i++) await read()
    await sql`alter table counts add column extra integer not null default 7`.execute(db)
    for (let i = 0; i < 12; i++) expect(await read()).toMatchObject({ id: 1, extra: 7 })
  })
})
