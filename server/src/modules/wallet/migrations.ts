/*
 * Creates the tables that hold withdrawal requests, payout accounts and push device registrations,
 * with the indexes for looking them up. Everything happens in one migration step, in which each
 * table is created before the indexes on it.
 */
import type { Kysely, Migration } from 'kysely'

export const walletMigrations: Record<string, Migration> = {
  '0500_wallet': {
    async up(db: Kysely<unknown>) {
      // Apart from the id, settled_at is the one column without a not-null rule, so a request can
      // be stored before it is settled. The text columns and status have defaults; user, way,
      // amount, fee and creation time must be given.
      await db.schema.createTable('withdrawals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('way', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('fee', 'integer', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('settled_at', 'integer')
        .execute()
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
      // Fits the console's pending list, which filters by status and sorts by id.
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
      // With user_id as the primary key a user has at most one payout account; changing it means
      // replacing the row, as a second insert would fail.
      await db.schema.createTable('payout_accounts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('bank_account', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // The user, session and binding time may be null because a device registers before any login
      // binds it. The registration id is the key, so a device has one row and thus one owner at a
      // time.
      await db.schema.createTable('push_registrations')
        .addColumn('registration_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer')
        .addColumn('session_hash', 'text')
        .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('bound_at', 'integer')
        .execute()
      // Finds devices by the login that bound them, without scanning the registrations.
      await db.schema.createIndex('push_registrations_session').on('push_registrations').column('session_hash').execute()
    },
  },
}
