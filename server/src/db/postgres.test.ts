import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { sql } from 'kysely'
import { openPostgres } from '.'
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
