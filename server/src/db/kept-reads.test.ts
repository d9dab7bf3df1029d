import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CATALOGUE, commodityScope, nowSeconds, openPostgres, openSqlite, readThrough, type DB } from '.'
import { pruneKeptReadChanges } from './kept-reads'
import { newAccount, sparse, startTestServer, type TestServer } from '../test-support'
import { register } from '../modules/wallet/push'

let s: TestServer
let db: DB
/** The same database through another connection pool: another process or instance (or the console on SQLite). */
let other: DB
let c1: number
let c2: number
let ask: number
let user: number

const raw = sparse

async function addOrder(d: DB, commodity: number, status = 1): Promise<number> {
  const now = nowSeconds()
  const row = await raw(d).insertInto('market_orders')
    .values({ side: 'sell', owner_id: 0, commodity_id: commodity, size: '42', price: 500_00, status, created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  s = await startTestServer()
  db = s.app.db
  other = s.app.config.databaseUrl ? openPostgres(s.app.config.databaseUrl, 2) : openSqlite(path.join(s.dataDir, 'velloran.sqlite'))
  const now = nowSeconds()
  const add = (name: string) => raw(db).insertInto('commodities').values({ name, name_abbr: name, pic_cover: '/static/c.png', created_at: now }).returning('id').executeTakeFirstOrThrow() as Promise<{ id: number }>
  c1 = (await add('跑鞋一')).id
  c2 = (await add('跑鞋二')).id
  user = (await newAccount(s.app)).id
  ask = await addOrder(db, c1)
})

afterAll(async () => {
  await other.destroy()
  await s.close()
})

/** The kept reads of the server, each with the scopes it names. */
const reads = () => ({
  'detail 1': [CATALOGUE, commodityScope(c1)],
  'detail 2': [CATALOGUE, commodityScope(c2)],
  'history 1': [commodityScope(c1)],
  'first paint': [CATALOGUE],
  'naming nothing': undefined,
})
type ReadName = keyof ReturnType<typeof reads>

let round = 0
/** Reads each once through `via`; answers the ones that were computed rather than kept. */
async function readAll(via: DB): Promise<ReadName[]> {
  const computed: ReadName[] = []
  for (const [name, scopes] of Object.entries(reads()) as [ReadName, string[] | undefined][]) {
    await readThrough(via, `test:${name}`, () => { computed.push(name); return Promise.resolve(round) }, scopes)
  }
  return computed
}

const ALL: ReadName[] = ['detail 1', 'detail 2', 'history 1', 'first paint', 'naming nothing']
/** The reads that name their scopes: unrelated commits anywhere on a PostgreSQL server (other tests) leave them kept. */
const scoped = (names: ReadName[]) => names.filter((n) => n !== 'naming nothing')

describe('kept reads are dropped by what a write changed', () => {
  it.each<[string, (d: DB) => Promise<unknown>, ReadName[]]>([
    ['nothing', async () => {}, []],
    ['a login (a session)', (d) => raw(d).insertInto('sessions').values({ token_hash: `t${++round}`, user_id: user, created_at: 0, expires_at: 0 }).execute(), ['naming nothing']],
    ['a push registration', (d) => register(d), ['naming nothing']],
    ['an ask placed on commodity 1', (d) => addOrder(d, c1), ['detail 1', 'history 1', 'naming nothing']],
    ['an ask on commodity 1 repriced', (d) => raw(d).updateTable('market_orders').set({ price: 400_00 + ++round }).where('id', '=', ask).execute(), ['detail 1', 'history 1', 'naming nothing']],
    ['an ask on commodity 1 taken or put back', (d) => raw(d).updateTable('market_orders').set({ status: sql`3 - status` }).where('id', '=', ask).execute(), ['detail 1', 'history 1', 'naming nothing']],
    ['a trade of commodity 1 shipped (no price or state changes)', (d) => raw(d).updateTable('market_orders').set({ express_no: `SF${++round}` }).where('id', '=', ask).execute(), ['naming nothing']],
    ['a trade of commodity 2 completed', async (d) => {
      const id = await addOrder(d, c2, 7)
      await raw(d).updateTable('market_orders').set({ status: 9, finished_at: nowSeconds() }).where('id', '=', id).execute()
    }, ['detail 2', 'naming nothing']],
    ['an order of commodity 2 withdrawn (deleted)', async (d) => {
      const id = await addOrder(d, c2)
      await readAll(d)
      await raw(d).deleteFrom('market_orders').where('id', '=', id).execute()
    }, ['detail 2', 'naming nothing']],
    ['a commodity renamed', (d) => raw(d).updateTable('commodities').set({ name: `改名${++round}` }).where('id', '=', c2).execute(), ['detail 1', 'detail 2', 'first paint', 'naming nothing']],
    ['a banner added', (d) => raw(d).insertInto('banners').values({ booth: 1, pic: '/static/b.png' }).execute(), ['detail 1', 'detail 2', 'first paint', 'naming nothing']],
    ['a write to commodity 1 rolled back', (d) => d.transaction().execute(async (trx) => {
      await raw(trx).updateTable('market_orders').set({ price: 1 }).where('id', '=', ask).execute()
      throw new Error('undo')
    }).catch(() => {}), ['naming nothing']],
  ])('after %s', async (_, write, dropped) => {
    for (const [writer, reader] of [[db, db], [other, db], [db, other]] as const) {
      await readAll(reader)
      expect(scoped(await readAll(reader))).toEqual([])
      round++
      await write(writer)
      const got = await readAll(reader)
      expect(scoped(got)).toEqual(scoped(ALL.filter((n) => dropped.includes(n))))
      // A rollback leaves no trace on SQLite when another connection made it.
      if (dropped.includes('naming nothing') && !_.includes('rolled back')) expect(got).toContain('naming nothing')
    }
  })

  it('a read through another instance right after a write sees it', async () => {
    const best = (d: DB) => readThrough(d, `best:${c1}`, async () => {
      const row = await raw(d).selectFrom('market_orders').select((eb) => eb.fn.min('price').as('low')).where('commodity_id', '=', c1).where('status', '=', 1).executeTakeFirst()
      return Number(row?.low ?? 0)
    }, [commodityScope(c1)])
    for (let i = 1; i <= 20; i++) {
      await best(other)
      await raw(db).updateTable('market_orders').set({ price: i, status: 1 }).where('id', '=', ask).execute()
      expect(await best(other)).toBe(i)
    }
  })

  it('changes removed after a long while drop everything for a process that has not asked since', async () => {
    await readAll(db)
    await addOrder(other, c2)
    // Every change counts as old: the prune removes them all and records how far it went.
    const postgres = !!s.app.config.databaseUrl
    await sql.raw(postgres ? "update kept_read_changes set created_at = now() - interval '1 hour'" : 'update kept_read_changes set created_at = 0').execute(db)
    await pruneKeptReadChanges(db)
    expect(Number((await sql<{ n: number }>`select count(*) as n from kept_read_changes`.execute(db)).rows[0]?.n)).toBe(0)
    expect(await readAll(db)).toEqual(ALL)
    // Kept again once no transaction that was running then is still running (other tests' ones are short).
    let again: ReadName[] = ALL
    for (let i = 0; i < 100 && again.length; i++) again = scoped(await readAll(db))
    expect(again).toEqual([])
  })
})

describe.runIf(!!process.env.DATABASE_URL)('kept reads after the database failed a question', () => {
  it('are kept again once it answers', async () => {
    await readAll(db)
    // The question fails (here: its table is gone for a moment): the reads are computed, not answered from memory.
    await sql`alter table kept_read_changes rename to kept_read_changes_away`.execute(other)
    expect(await readAll(db)).toEqual(ALL)
    expect(await readAll(db)).toEqual(ALL)
    await sql`alter table kept_read_changes_away rename to kept_read_changes`.execute(other)
    expect(scoped(await readAll(db))).toEqual([])
    await addOrder(other, c1)
    expect(await readAll(db)).toEqual(['detail 1', 'history 1', 'naming nothing'])
  })
})
