/*
 * Creates the market's tables and indexes as named Kysely migrations. The migrator runs them in
 * alphabetical order of their keys, and that order matters: `0970_market_providers` alters
 * `market_payments`, which `0300_market` creates. Outside the primary keys every column is not
 * null except `market_coupons.promotion_id`, and those an insert may leave out carry a default. No
 * foreign keys are declared, so links by id, such as a payment's `order_id`, hold only as far as
 * the code writing the rows keeps them.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * Integer columns an insert may leave out. A new ask has no buyer yet and a new bid no seller, and
 * 0 in `buyer_id` or `seller_id` says so; `release` writes the same 0 back when a taker's payment
 * fails. Amounts are whole fen, so 50000 is 500 yuan and nothing is rounded.
 */
const INT0 = ['buyer_id', 'seller_id', 'buyer_deposit_price', 'buyer_freight_price', 'buyer_coupon_id', 'buyer_coupon_price', 'buyer_pay_price', 'buyer_pay_status', 'buyer_pay_time', 'buyer_addr_id', 'buyer_refund_time',
  'seller_deposit_price', 'seller_service_price', 'seller_check_price', 'seller_appraise_price', 'seller_packaging_price', 'seller_poundage_price', 'seller_coupon_id', 'seller_coupon_price', 'seller_receive_price', 'seller_income_status', 'seller_income_time', 'seller_pay_status', 'seller_pay_time', 'seller_addr_id', 'seller_refund_time',
  'appraise_status', 'return_status', 'matched_at', 'finished_at', 'dispatch_status']
/**
 * Text columns an insert may leave out, for the same reason. `release` puts `seller_pay_channel`
 * back to this same default.
 */
const TEXT0 = ['buyer_pay_channel', 'buyer_refund_reason', 'seller_pay_channel', 'express_company', 'express_no', 'delivery_express_company', 'delivery_express_no', 'return_express_company', 'return_express_no']

/**
 * Kysely records the names it has run. Editing an applied migration changes nothing in databases
 * that already ran it, and renaming one makes the migrator stop over a missing name. A schema
 * change therefore goes into a new key that sorts last.
 */
export const marketMigrations: Record<string, Migration> = {
  '0300_market': {
    async up(db: Kysely<unknown>) {
      // Asks and bids share this table: `side` is 'sell' for an ask and 'buy' for a bid.
      // `owner_id` is whoever placed the order and stays put, while the other party's id arrives
      // with the take.
      let orders = db.schema.createTable('market_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('commodity_id', 'integer', (c) => c.notNull())
        .addColumn('size', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('warehouse_pic', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
      // Kysely builders are immutable: `addColumn` returns a new builder, so without the
      // assignment the column would be lost.
      for (const name of INT0) orders = orders.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      for (const name of TEXT0) orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      await orders.execute()
      // Three columns matched by equality, then the price: the best order for one commodity, size
      // and status sits at one end of its range, the low end for asks and the high end for bids.
      await db.schema.createIndex('market_orders_book').on('market_orders').columns(['commodity_id', 'size', 'status', 'price']).execute()
      await db.schema.createIndex('market_orders_owner').on('market_orders').columns(['owner_id', 'status']).execute()
      // The owner index finds only orders a user placed. The buyer of an ask and the seller to a
      // bid are not its owner, so each party column has an index of its own.
      await db.schema.createIndex('market_orders_buyer').on('market_orders').column('buyer_id').execute()
      await db.schema.createIndex('market_orders_seller').on('market_orders').column('seller_id').execute()

      // `confirmed` is kept apart from `status`, so a row can record the provider's confirmation
      // while the payment is still unsettled.
      await db.schema.createTable('market_payments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sandbox_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Not unique, because all payments inserted without a `sandbox_id` share its default.
      await db.schema.createIndex('market_payments_sandbox').on('market_payments').column('sandbox_id').execute()
      await db.schema.createIndex('market_payments_order').on('market_payments').columns(['order_id', 'status']).execute()

      // The bounds, the time window and `leave_num` have no default, so an insert that forgets one
      // fails instead of storing a zero.
      await db.schema.createTable('market_promotions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('min', 'integer', (c) => c.notNull())
        .addColumn('max', 'integer', (c) => c.notNull())
        .addColumn('limit_price', 'integer', (c) => c.notNull())
        .addColumn('time_start', 'integer', (c) => c.notNull())
        .addColumn('time_end', 'integer', (c) => c.notNull())
        .addColumn('leave_num', 'integer', (c) => c.notNull())
        .execute()

      // A coupon carries its own title, price, limit and time window, so it is complete without a
      // promotion and a later edit of the promotion row leaves it as it was. `promotion_id` is
      // nullable because the unique index below treats nulls as distinct: one user may hold
      // several coupons without a promotion, which a default of 0 would refuse.
      await db.schema.createTable('market_coupons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('promotion_id', 'integer')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('limit_price', 'integer', (c) => c.notNull())
        .addColumn('time_start', 'integer', (c) => c.notNull())
        .addColumn('time_end', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('used_order_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // One claim per user and promotion; coupons handed out without a promotion have none.
      await db.schema.createIndex('market_coupons_claim').on('market_coupons').columns(['user_id', 'promotion_id']).unique().execute()

      // Orders point here through `buyer_addr_id` and `seller_addr_id`. `claimStanding` matches
      // `user_id` as well as the id, so a taker cannot use another user's address.
      await db.schema.createTable('market_addresses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('consignee_name', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('area_id', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('market_addresses_user').on('market_addresses').column('user_id').execute()
    },
  },  // Named to sort after every earlier migration.
  '0950_market_price_alerts': {
    async up(db: Kysely<unknown>) {
      // The user id is itself the key, so a user has at most one row; one inserted with nothing
      // else starts with all three settings at 1.
      await db.schema.createTable('market_alert_settings')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('outbid', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('undercut', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('price_drop', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      // One row per user, commodity, size and kind: sizes 41 and 42 of one commodity are two rows,
      // while a second alert of the same kind for size 41 must update the first or be refused.
      await db.schema.createTable('market_alerts_sent')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('commodity_id', 'integer', (c) => c.notNull())
        .addColumn('size', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('market_alerts_sent_pk', ['user_id', 'commodity_id', 'size', 'kind'])
        .execute()
    },
  },
  // Payments a live provider takes, and the refunds asked of it.
  '0970_market_providers': {
    async up(db: Kysely<unknown>) {
      // Rows may already exist, and a not-null column can be added to them only with a default,
      // which they then take.
      await db.schema.alterTable('market_payments').addColumn('provider', 'text', (c) => c.notNull().defaultTo('')).execute()
      // `cause` is unique, so a second refund recorded for the same cause fails on insert instead
      // of asking for the money twice.
      await db.schema.createTable('provider_refunds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('payment_id', 'integer', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('cause', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('done_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Reads the refunds of one status in id order, oldest first.
      await db.schema.createIndex('provider_refunds_due').on('provider_refunds').columns(['status', 'id']).execute()
    },
  },
}
