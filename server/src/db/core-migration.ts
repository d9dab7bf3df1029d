/*
 * Builds the core database schema in steps, as Kysely migrations: first users, sessions, ledger
 * and notifications, then later additions. Kysely's migrator runs steps in the alphabetical order
 * of their keys, whatever their order in the source, and remembers the names it has applied. So a
 * key that has run must keep its name, and a schema change belongs in a new step. The ledger steps
 * build on one another: the accounts table comes first, then the platform's rows in it, then a
 * queue for what those accounts receive.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { platformAccounts } from './schema/ledger-accounts'
import { isPostgres } from '.'

/**
 * The number sets the order and the text after it breaks ties: 0940_core_platform_accounts runs
 * before both 0950 steps, and 0950_core_ledger_pending before 0950_core_stored_files, although the
 * source lists them differently. No step has a down, so the migrator cannot step back.
 */
export const coreMigrations: Record<string, Migration> = {
  '0001_core': {
    // Referenced tables come first: users before sessions, accounts and transactions before
    // postings. PostgreSQL refuses a foreign key to a table that does not exist yet.
    async up(db: Kysely<unknown>) {
      // openid may be null while phone may not: a unique column accepts many nulls on both SQLite
      // and PostgreSQL, so users without an openid do not collide.
      await db.schema.createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('superseded_at', 'integer')
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
      // The conflict clause of 0940 relies on code being unique. user_id may be null, for accounts
      // that belong to no user. balance is bigint because an integer on PostgreSQL ends at
      // 2147483647.
      await db.schema.createTable('ledger_accounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer')
        .addColumn('allow_negative', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createTable('ledger_transactions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The postings of one transaction must sum to zero: moving 500 between two accounts is one
      // row of -500 and one of +500. The table does not enforce this; the check-ledger command
      // verifies it.
      await db.schema.createTable('ledger_postings')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('transaction_id', 'integer', (c) => c.notNull().references('ledger_transactions.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('postings_account').on('ledger_postings').column('account_id').execute()
      await db.schema.createIndex('postings_tx').on('ledger_postings').column('transaction_id').execute()
      await db.schema.createTable('notifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // With id second, one user's notifications can be read in id order straight from the index,
      // without a sort.
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute()
      await db.schema.createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '0900_core_session_end': {
    // The column is nullable because the table may already hold sessions: they get null here,
    // where a required column without a default would be refused.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').addColumn('ended_at', 'integer').execute()
    },
  },
  '0910_core_rate_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'integer', (c) => c.notNull())
        .execute()
      // Lets rows past their reset time be found without scanning the whole table.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
    },
  },
  '0920_core_jobs': {
    async up(db: Kysely<unknown>) {
      // The name as primary key allows one row per job, so processes competing for a job meet on
      // the same row. A new row's lease_until of 0 lies in the past on any current clock, so it
      // blocks nobody.
      await db.schema.createTable('scheduled_jobs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  '0930_core_uploads': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('checked_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Rows that were never checked carry 0 and so come first when read in ascending order.
      await db.schema.createIndex('uploads_checked').on('uploads').column('checked_at').execute()
    },
  },
  // Pictures in the database, so every process and machine on it serves the same ones.
  '0950_core_stored_files': {
    async up(db: Kysely<unknown>) {
      // PostgreSQL has no blob type and SQLite's own is blob. The dialect is told from the class
      // name of the adapter, so a PostgreSQL adapter whose name starts differently would get the
      // wrong type.
      const binary = db.getExecutor().adapter.constructor.name.startsWith('Postgres') ? sql`bytea` : sql`blob`
      await db.schema.createTable('stored_files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('data', binary, (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  // Movements name the platform's accounts by code and add to them with the commit: they exist from the start.
  '0940_core_platform_accounts': {
    async up(db: Kysely<unknown>) {
      // An account whose code already exists is left as it is, balance included, so this step can
      // meet a ledger already in use. The cast names just the columns written, since a
      // Kysely<unknown> knows no tables.
      await (db as Kysely<{ ledger_accounts: { code: string; user_id: number | null; allow_negative: number; balance: number } }>)
        .insertInto('ledger_accounts').values(platformAccounts()).onConflict((oc) => oc.column('code').doNothing()).execute()
    },
  },
  // Signatures of the requests answered while their timestamps are current: a repeat is refused.
  '0960_core_signed_requests': {
    async up(db: Kysely<unknown>) {
      // The primary key does the refusing: a second insert of the same signature conflicts, even
      // when two processes try at once.
      await db.schema.createTable('signed_requests')
        .addColumn('sign', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('signed_requests_expiry').on('signed_requests').column('expires_at').execute()
    },
  },
  // What platform accounts receive is queued here and rolled into their balance later, so no purchase
  // waits for another on an account's row. On PostgreSQL a posting's account is no foreign key either:
  // checking one locks the account's row in share mode, and those share locks on the few rows every
  // purchase names are what concurrent purchases queue on. Postings name accounts by a join on their code.
  '0950_core_ledger_pending': {
    async up(db: Kysely<unknown>) {
      // An account may have many rows here. Until the roll-up, what it holds is its balance plus
      // its queued amounts: 1000 with 300 and 200 waiting stands for 1500.
      await db.schema.createTable('ledger_pending')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_pending_account').on('ledger_pending').column('account_id').execute()
      // What follows is PostgreSQL syntax, so SQLite stops here and keeps its foreign key on
      // account_id. PostgreSQL starts an autovacuum once dead rows pass threshold + factor × rows,
      // which with the settings below is 5000 at any table size.
      if (!isPostgres(db as never)) return
      // This is the name PostgreSQL gives by default to the reference declared inline in
      // 0001_core; if that constraint is absent, nothing happens.
      await sql`alter table ledger_postings drop constraint if exists ledger_postings_account_id_fkey`.execute(db)
      // The queue stays a few thousand rows long while every purchase adds one and the roll-up deletes them: vacuumed by count, not share.
      await sql`alter table ledger_pending set (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 5000)`.execute(db)
    },
  },
}
