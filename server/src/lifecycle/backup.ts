// Backups taken while the server runs: one dated folder per backup holding a consistent copy of
// the database (stored pictures included, since they live in it) and a manifest with the ledger
// check and the totals of that same moment, which a restore must give back.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import type { Config } from '../config'
import { isPostgres, openSqlite, type DB } from '../db'
import type { Job } from '../jobs'
import { dataTotals, type DataTotals } from './totals'

export const SQLITE_FILE = 'velloran.sqlite'
export const PG_DUMP_FILE = 'velloran.pgdump'
export const MANIFEST_FILE = 'manifest.json'
/** A finished backup's folder: `velloran-<UTC date>-<UTC time>`, with a count when two fall in one second. */
const BACKUP_NAME = /^velloran-\d{8}-\d{6}(?:-\d+)?$/
const PART = '.part'

export interface Manifest {
  format: 1
  engine: 'sqlite' | 'postgres'
  taken_at: string
  totals: DataTotals
}

/** The PostgreSQL tools: from the setting, the PATH, or Debian's folder of the newest installed version. */
export function pgTool(config: Config, name: 'pg_dump' | 'pg_restore'): string {
  if (config.pgBinDir) return path.join(config.pgBinDir, name)
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) {
    const tool = path.join(debian, v, 'bin', name)
    if (fs.existsSync(tool)) return tool
  }
  return name
}

/**
 * The connection for the PostgreSQL tools: the address without its password, which goes in their
 * environment instead, so that it never shows in the list of processes.
 */
export function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const env: NodeJS.ProcessEnv = { ...process.env }
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  u.password = ''
  return { dbname: u.toString(), env }
}

/** Runs a tool to its end; a failure carries what it wrote to stderr. */
export function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-4000) })
    child.once('error', reject)
    child.once('exit', (code, signal) => code === 0 ? resolve() : reject(new Error(`${path.basename(command)} failed (${signal ?? code}): ${err.trim()}`)))
  })
}

const stamp = (d: Date) => d.toISOString().replace(/\.\d+Z$/, '').replace(/[-:]/g, '').replace('T', '-')

/** A new, empty folder for the backup being written, named `<final name>.part` until it is complete. */
function newPartFolder(dir: string, at: Date): { part: string; final: string } {
  fs.mkdirSync(dir, { recursive: true })
  for (let n = 1; ; n++) {
    const final = path.join(dir, `velloran-${stamp(at)}${n > 1 ? `-${n}` : ''}`)
    if (fs.existsSync(final)) continue
    try {
      fs.mkdirSync(final + PART)
      return { part: final + PART, final }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
}

const better = createRequire(import.meta.url).resolve('better-sqlite3')

/**
 * `VACUUM INTO` on a connection of its own, in a thread of its own: a consistent copy of the
 * committed data (one read transaction, never a copy of the live files), written while this
 * process goes on serving and other connections go on writing.
 */
function copySqlite(source: string, target: string): Promise<void> {
  const code = `
    const { workerData, parentPort } = require('node:worker_threads')
    const SQLite = require(workerData.module)
    const db = new SQLite(workerData.source, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      db.prepare('VACUUM INTO ?').run(workerData.target)
    } finally {
      db.close()
    }
    parentPort.postMessage('done')`
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { module: better, source, target } })
    let done = false
    worker.once('message', () => { done = true })
    worker.once('error', reject)
    worker.once('exit', (code) => done ? resolve() : reject(new Error(`the copy ended early (${code})`)))
  })
}

async function backupSqlite(config: Config, part: string): Promise<DataTotals> {
  const target = path.join(part, SQLITE_FILE)
  await copySqlite(path.join(config.dataDir, SQLITE_FILE), target)
  // The totals of the copy are the totals of the moment it was taken.
  const copy = openSqlite(target)
  try {
    return await dataTotals(copy)
  } finally {
    // One self-contained file: no write-ahead log beside it.
    await sql`pragma journal_mode = delete`.execute(copy)
    await copy.destroy()
  }
}

/**
 * `pg_dump` of a snapshot that this process holds open: the dump and the totals read in it see
 * exactly the same committed transactions, whatever commits meanwhile.
 */
async function backupPostgres(db: DB, config: Config, part: string): Promise<DataTotals> {
  const { dbname, env } = pgConnection(config.databaseUrl!)
  return db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
    const { rows: [snapshot] } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx)
    if (!snapshot) throw new Error('the database exported no snapshot')
    const totals = await dataTotals(trx)
    await runTool(pgTool(config, 'pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot.id}`, `--file=${path.join(part, PG_DUMP_FILE)}`, `--dbname=${dbname}`], env)
    return totals
  })
}

/** Takes a backup into `config.backupDir`, keeps the last `config.backupKeep` and answers the new folder. */
export async function takeBackup(db: DB, config: Config, now = new Date()): Promise<{ folder: string; manifest: Manifest }> {
  const { part, final } = newPartFolder(config.backupDir, now)
  try {
    const engine = isPostgres(db) ? 'postgres' : 'sqlite'
    const totals = engine === 'postgres' ? await backupPostgres(db, config, part) : await backupSqlite(config, part)
    const manifest: Manifest = { format: 1, engine, taken_at: now.toISOString(), totals }
    fs.writeFileSync(path.join(part, MANIFEST_FILE), JSON.stringify(manifest, null, 2))
    // Whole or not at all: only a finished folder carries a backup's name.
    fs.renameSync(part, final)
    pruneBackups(config.backupDir, config.backupKeep)
    return { folder: final, manifest }
  } catch (e) {
    fs.rmSync(part, { recursive: true, force: true })
    throw e
  }
}

/** Finished backups in a folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir).filter((n) => BACKUP_NAME.test(n) && fs.existsSync(path.join(dir, n, MANIFEST_FILE))).sort()
}

/** Keeps the newest `keep` backups; also removes folders of backups that never finished, a day on. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir)
  const removed = all.slice(0, Math.max(0, all.length - keep))
  for (const n of removed) fs.rmSync(path.join(dir, n), { recursive: true, force: true })
  for (const n of fs.readdirSync(dir)) {
    if (!n.endsWith(PART) || !BACKUP_NAME.test(n.slice(0, -PART.length))) continue
    const at = path.join(dir, n)
    if (Date.now() - fs.statSync(at).mtimeMs > 24 * 3600 * 1000) fs.rmSync(at, { recursive: true, force: true })
  }
  return removed
}

/** The scheduled backup, when a setting asks for one: taken once across every process on the database. */
export function backupJobs(config: Config): Job[] {
  if (!config.backupEveryHours) return []
  return [{
    name: 'backup',
    everyMs: config.backupEveryHours * 3600 * 1000,
    // A dump of a big database takes longer than the usual lease: another process must not start a second one.
    leaseMs: 30 * 60 * 1000,
    // A restart is no reason for another backup: the next one stays due one interval after the last.
    handBackOnStop: false,
    run: async (app) => {
      const { folder } = await takeBackup(app.db, app.config)
      app.log.info(`backup written to ${folder}`)
    },
  }]
}
