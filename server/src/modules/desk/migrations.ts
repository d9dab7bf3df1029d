/*
 * Creates the tables behind the desk: staff accounts, their sessions and the audit log. Sessions
 * and audit entries point to an account through staff_id, but no foreign key is declared, so the
 * database itself doesn't enforce that link.
 */
import type { Kysely, Migration } from 'kysely'

export const deskMigrations: Record<string, Migration> = {
  '0960_desk': {
    async up(db: Kysely<unknown>) {
      // By the defaults a new account is enabled, not locked, and has must_change set.
      await db.schema.createTable('desk_staff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Keyed by the token's hash, so one account may hold several sessions.
      await db.schema.createTable('desk_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_seen', 'integer', (c) => c.notNull())
        .execute()
      // The name is stored beside the id, so an entry can be read without joining desk_staff.
      await db.schema.createTable('desk_audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .execute()
      // Serves reading by time, with id ordering entries of the same second.
      await db.schema.createIndex('desk_audit_at').on('desk_audit').columns(['at', 'id']).execute()
    },
  },
}
