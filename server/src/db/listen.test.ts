/*
 * Checks signal delivery between two separately opened databases on one fresh PostgreSQL database,
 * and runs only when DATABASE_URL is set. One handle sends, the other subscribes and collects
 * words and gaps in `heard` and `gaps`. The tests share both, so they compare against earlier
 * values or look for a new word.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openPostgres, signal, signalsOf, type DB } from '.'
import { freshPostgres } from '../test-support'

/**
 * Polls every 20 ms, up to 250 times (about 5 seconds), and returns without throwing on timeout,
 * so the expectation after it reports the failure.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 250 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe.runIf(!!process.env.DATABASE_URL)('signals between processes on PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>
  let sender: DB
  let listener: DB
  const heard: string[] = []
  let gaps = 0

  beforeAll(async () => {
    fresh = await freshPostgres(process.env.DATABASE_URL!)
    sender = openPostgres(fresh.url, 2)
    listener = openPostgres(fresh.url, 2)
    signalsOf(listener).subscribe('test', (w) => heard.push(w))
    signalsOf(listener).onGap(() => gaps++)
    // The first gap comes once LISTEN is in place; a word sent earlier would be lost.
    await until(() => gaps > 0)
  })
  afterAll(async () => {
    await sender.destroy()
    await listener.destroy()
    await fresh.drop()
  })

  it('are heard by another process once the transaction commits, and never after a rollback', async () => {
    let before: string[] = []
    await sender.transaction().execute(async (trx) => {
      await signal(trx, 'test', 'committed')
      // Leaves time for a word sent before the commit to show up in `before`.
      await new Promise((r) => setTimeout(r, 200))
      before = [...heard]
    })
    await sender.transaction().execute(async (trx) => {
      await signal(trx, 'test', 'undone')
      throw new Error('undo')
    }).catch(() => {})
    await signal(sender, 'test', 'alone')
    await until(() => heard.includes('alone'))
    expect(before).toEqual([])
    // Sent over different connections: the order between them is not kept.
    expect([...heard].sort()).toEqual(['alone', 'committed'])
  })

  it('keep being heard after the database ended the listening connection, which tells of the gap', async () => {
    const gapsBefore = gaps
    const name = new URL(fresh.url).pathname.slice(1)
    // Spares only the connection running this query.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name} and pid <> pg_backend_pid()`.execute(sender)
    await until(() => gaps > gapsBefore)
    expect(gaps).toBe(gapsBefore + 1)
    await signal(sender, 'test', 'again')
    await until(() => heard.includes('again'))
    expect(heard).toContain('again')
  })

  it('refuse names that are not plain', async () => {
    await expect(signal(sender, 'test', "x'; drop table meta; --")).rejects.toThrow('plain names')
    // Here the channel is at fault: capitals, digits and hyphens fall outside its pattern.
    await expect(signal(sender, 'Test-1', 'x')).rejects.toThrow('plain names')
  })
})
