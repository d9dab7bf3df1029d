import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { insertFacts, openPostgres } from '.'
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
      expect(rows[0]?.one).toBe(1)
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

  it('takes only whole numbers and plain codes into a statement committed without the disk', async () => {
    const insert = (note: string) => insertFacts(db as never, db.insertInto('counts').values({ id: 3, n: 0, note }).onConflict((oc) => oc.column('id').doNothing()))
    await expect(insert("x'); drop table counts; --")).rejects.toThrow(/whole numbers/)
    expect(await n()).toBe(0)
    await insert('plain_code')
    expect((await db.selectFrom('counts').select('note').where('id', '=', 3).executeTakeFirstOrThrow()).note).toBe('plain_code')
  })

  it('prepares a statement again when its table changed under it', async () => {
    const read = () => db.selectFrom('counts').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    for (let i = 0; i < 12; i++) await read()
    await sql`alter table counts add column extra integer not null default 7`.execute(db)
    for (let i = 0; i < 12; i++) expect(await read()).toMatchObject({ id: 1, extra: 7 })
  })
})
