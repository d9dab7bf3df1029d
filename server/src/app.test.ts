/*
 * Runs the first-start seeding and the ledger check on real databases, without building the HTTP
 * server. Each test opens a database in its own temporary folder and destroys the handle itself,
 * while the folders gather in a shared list that is cleared after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from './config'
import { openDatabase, seedOnce } from './app'
import { modules } from './modules'
import { allCommands } from './console/commands'
import { must } from './test-support'

const dirs: string[] = []
async function freshDb() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-app-'))
  dirs.push(dataDir)
  // The empty environment leaves `databaseUrl` unset, so this is SQLite even when the test run has
  // DATABASE_URL.
  const config = loadConfig({}, { dataDir, seedDemo: false })
  return { db: await openDatabase(config), config }
}
afterEach(() => {
  vi.restoreAllMocks()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('seedOnce', () => {
  it('seeds a fresh database once', async () => {
    const { db, config } = await freshDb()
    expect(await seedOnce(db, config)).toBe(true)
    expect(await seedOnce(db, config)).toBe(false)
    await db.destroy()
  })

  it('a failed seed releases its lock, so the next start seeds', async () => {
    const { db, config } = await freshDb()
    // This seed fails after the lock row is written but before the seeded row is, so `seedOnce`
    // must delete the lock itself.
    const withSeed = modules.find((m) => m.seed)!
    vi.spyOn(withSeed, 'seed').mockRejectedValueOnce(new Error('disk full'))
    await expect(seedOnce(db, config)).rejects.toThrow('disk full')
    vi.restoreAllMocks()
    // With the lock still held, this call would poll for 60 s (600 × 100 ms) and return false.
    expect(await seedOnce(db, config)).toBe(true)
    await db.destroy()
  })
})

describe('operator console', () => {
  it('check-ledger reports a sound ledger', async () => {
    const { db, config } = await freshDb()
    await seedOnce(db, config)
    const report = await must(allCommands()['check-ledger']).run({ db, config }, []) as { ok: boolean; problems: string[] }
    expect(report).toMatchObject({ ok: true, problems: [] })
    await db.destroy()
  })
})
