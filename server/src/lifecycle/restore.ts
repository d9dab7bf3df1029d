// Restores a backup folder into an empty data folder (SQLite) or an empty database (PostgreSQL),
// never over data, then runs the ledger check on the result and compares its totals with those
// the backup recorded.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import type { Config } from '../config'
import type { DB } from '../db'
import { fail } from '../protocol'
import { MANIFEST_FILE, PG_DUMP_FILE, pgConnection, pgTool, runTool, SQLITE_FILE, type Manifest } from './backup'
import { dataTotals, differences, type DataTotals } from './totals'

export interface RestoreReport {
  ok: boolean
  engine: Manifest['engine']
  taken_at: string
  /** The ledger check and totals of the restored data. */
  found: DataTotals
  /** Where they differ from the backup's own (none when the restore is whole). */
  differences: string[]
}

export function readManifest(folder: string): Manifest {
  let manifest: Manifest
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8')) as Manifest
  } catch {
    throw fail(`不是备份目录：${folder}`)
  }
  if (manifest.format !== 1 || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres')) throw fail(`无法识别的备份：${folder}`)
  return manifest
}

/** Refuses a data folder that holds anything: a restore never mixes with or replaces data. */
export function checkEmptyFolder(dir: string): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw fail(`数据目录不是空的，不能恢复到这里：${dir}`)
}

/** Refuses a database that has any table of its own. */
export async function checkEmptyDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: number }>(`select count(*)::int as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')`)
    if ((rows[0]?.n ?? 0) > 0) throw fail('数据库不是空的，不能恢复到这里')
  } finally {
    await client.end()
  }
}

/** `open` opens the database as the server does, with every module's migrations. */
export async function restoreBackup(config: Config, folder: string, open: (config: Config) => Promise<DB>): Promise<RestoreReport> {
  const manifest = readManifest(folder)
  if (manifest.engine === 'postgres') {
    if (!config.databaseUrl) throw fail('这是 PostgreSQL 的备份：请把 DATABASE_URL 设为一个空数据库')
    await checkEmptyDatabase(config.databaseUrl)
    const { dbname, env } = pgConnection(config.databaseUrl)
    // One transaction: a restore that fails half-way leaves the database empty, not half-filled.
    await runTool(pgTool(config, 'pg_restore'), ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', `--dbname=${dbname}`, path.join(folder, PG_DUMP_FILE)], env)
  } else {
    if (config.databaseUrl) throw fail('这是 SQLite 的备份：请不要设置 DATABASE_URL，并把 VELLORAN_DATA_DIR 设为一个空目录')
    checkEmptyFolder(config.dataDir)
    fs.mkdirSync(config.dataDir, { recursive: true })
    const target = path.join(config.dataDir, SQLITE_FILE)
    fs.copyFileSync(path.join(folder, SQLITE_FILE), `${target}.part`)
    fs.renameSync(`${target}.part`, target)
  }
  // Opened as the server opens it: a backup of an earlier version gets the later migrations.
  const db = await open(config)
  try {
    const found = await dataTotals(db)
    const diff = differences(manifest.totals, found)
    return { ok: found.ledger.ok && diff.length === 0, engine: manifest.engine, taken_at: manifest.taken_at, found, differences: diff }
  } finally {
    await db.destroy()
  }
}
