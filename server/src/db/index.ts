// The database: SQLite in WAL mode through Kysely, migrated on open.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema'

export type DB = Kysely<Database>
export type { Database }

export function openSqlite(file: string): DB {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // In WAL mode readers do not block the writer, nor the writer readers.
  sqlite.pragma('journal_mode = WAL')
  // With WAL this can lose the latest commits in a power cut but does not corrupt the file.
  sqlite.pragma('synchronous = NORMAL')
  // SQLite leaves foreign keys unenforced unless each connection asks for them.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations() {
    return this.migrations
  }
}

export async function migrate(db: DB, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(migrations) })
  // Kysely returns a failure here instead of throwing it, so without the check below startup would
  // carry on with a half-migrated schema. results may be undefined when no migration was reached.
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`)
  }
}

/** Seconds since 1970, the unit of every time column. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)
