// Payments of orders (through a payment gateway, the wallet balance or points), the sandbox
// gateway's cashier sessions, the wallet balance, the shop's couriers with the parcels of shipped
// orders and their tracking events, and the order facts that the order states need beyond the
// ones placing an order keeps (why it closed, the last reminder, the review).
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // One payment of an order. `provider` is who takes the money: a gateway ('sandbox'), the
  // wallet ('wallet') or the points balance ('points'). `amount` is fen, or hundredths of a point
  // for 'points'. `status`: 'pending' opened with the gateway and not paid, 'closed' closed with
  // the gateway unpaid, 'paid' applied to the order, 'refund' money received that the order could
  // not take (it had closed, or was paid another way first): owed back to the buyer.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('payment_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('pay_way', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('status', 'text', (c) => c.notNull())
    // The gateway's reference of the open payment (the sandbox: its cashier session).
    .addColumn('gateway_ref', 'text', (c) => c.notNull().defaultTo(''))
    // The gateway's number of the money received.
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payments_order_status').on('payments').columns(['order_id', 'status']).execute()
  // What the staff looks at: payments by state (money owed back), newest first.
  await db.schema.createIndex('payments_status_id').on('payments').columns(['status', 'id']).execute()
  // At most one open payment per order and pay way (it is reused), and at most one payment that
  // pays an order, whatever the code does.
  await db.schema.createIndex('payments_one_pending').on('payments').columns(['order_id', 'pay_way']).unique()
    .where(sql.ref('status'), '=', 'pending').execute()
  await db.schema.createIndex('payments_one_paid').on('payments').column('order_id').unique()
    .where(sql.ref('status'), '=', 'paid').execute()

  // The sandbox gateway's own record of a payment: one cashier session per payment number.
  // `status`: 'open', 'cancelled' (the buyer left the cashier; it may pay again), 'paid', 'closed'.
  await db.schema.createTable('sandbox_cashier_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payment_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('pay_way', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    // When the service acknowledged the payment notice.
    .addColumn('notified_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The wallet balance in fen; never below 0, whatever the code does.
  await db.schema.createTable('user_wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`money >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The couriers the shop ships with; `code` is what the operations tool is given.
  await withId(db, db.schema.createTable('couriers'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A parcel of a shipped order: the carrier's name as shipped and the tracking number.
  await withId(db, db.schema.createTable('order_parcels'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('courier_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('order_parcels_order_no', ['order_id', 'no'])
    .execute()

  // A tracking event of a parcel: a title (`status`), the text and when it happened.
  await withId(db, db.schema.createTable('parcel_events'))
    .addColumn('parcel_id', 'integer', (c) => c.notNull().references('order_parcels.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('parcel_events_parcel_time').on('parcel_events').columns(['parcel_id', 'time']).execute()

  // Why a closed order closed: 'cancel' by the buyer, '' by running out of time.
  await db.schema.alterTable('orders').addColumn('close_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The buyer's last "remind to ship".
  await db.schema.alterTable('orders').addColumn('remind_time', 'bigint').execute()
  // When the buyer reviewed the received order (set by the reviews); null: not yet.
  await db.schema.alterTable('orders').addColumn('comment_time', 'bigint').execute()
  // Greater than 0 once an after-sales request exists for the line (set by the after-sales area).
  await db.schema.alterTable('order_goods').addColumn('is_back', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_goods').dropColumn('is_back').execute()
  for (const column of ['comment_time', 'remind_time', 'close_reason']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  for (const table of ['parcel_events', 'order_parcels', 'couriers', 'user_wallets', 'sandbox_cashier_sessions', 'payments']) {
    await db.schema.dropTable(table).execute()
  }
}
