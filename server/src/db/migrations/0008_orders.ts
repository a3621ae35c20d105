// Delivery addresses, the shop's order rules (seller name, freight), orders with their goods
// lines, and the store of idempotency keys that actions creating something of value answer a
// repeated submission from. Money is integer fen, points integer hundredths of a point.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Region names as the region table spells them (province, city, district) and the street apart.
  await withId(db, db.schema.createTable('user_addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The list: the default first, then the newest.
  await db.schema.createIndex('user_addresses_user_default').on('user_addresses').columns(['user_id', 'is_default', 'id']).execute()
  // At most one default address per user, whatever the code does.
  await db.schema.createIndex('user_addresses_one_default').on('user_addresses').column('user_id').unique()
    .where(sql.ref('is_default'), '=', 1).execute()

  // The rules every order is priced by: one row, id 1. Freight is `freight_money` unless the goods
  // total reaches `free_freight_from` (null: never free); `show_freight` 0 hides the freight row
  // of the order preview (it is still charged).
  await db.schema.createTable('order_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('merchant_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_money', 'integer', (c) => c.notNull().defaultTo(0).check(sql`freight_money >= 0`))
    .addColumn('free_freight_from', 'bigint')
    .addColumn('show_freight', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // An order. `kind` says how its goods are paid: 'money' or 'integral' (points). `status`:
  // 'wait_pay' placed and unpaid (closes itself at `expires_at`), 'wait_send' paid, 'wait_rec'
  // shipped, 'complete' received, 'closed' closed unpaid (stock and coupon returned).
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('money'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('goods_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('freight_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('dis_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_money', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`pay_money >= 0`))
    .addColumn('pay_integral', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`pay_integral >= 0`))
    .addColumn('total_num', 'integer', (c) => c.notNull())
    // The user coupon applied (user_coupons.id).
    .addColumn('coupon_id', 'integer')
    // The delivery address as it was when the order was placed.
    .addColumn('address_id', 'integer')
    .addColumn('addr_name', 'text', (c) => c.notNull())
    .addColumn('addr_phone', 'text', (c) => c.notNull())
    .addColumn('addr_region', 'text', (c) => c.notNull())
    .addColumn('addr_street', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // How it was paid ('alipay_app', 'wechat_app', 'integral', '' when nothing was to pay) and the
    // payment provider's number for it.
    .addColumn('pay_way', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_time', 'bigint')
    .addColumn('expires_at', 'bigint')
    .addColumn('close_time', 'bigint')
    .addColumn('send_time', 'bigint')
    .addColumn('complete_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // Removed from the user's list by the user.
    .addColumn('deleted_at', 'bigint')
    .execute()
  // The user's list (all, and by state), newest first; the sweeper's unpaid orders by closing time.
  await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute()
  await db.schema.createIndex('orders_status_expires').on('orders').columns(['status', 'expires_at']).execute()

  // A goods line of an order, with name, specification, picture and unit price as they were.
  await withId(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    // 0 for goods without specifications.
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // The first result of an action per user, endpoint and Idempotency-Key (JSON text).
  await db.schema.createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'endpoint', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['idempotency_keys', 'order_goods', 'orders', 'order_rules', 'user_addresses']) {
    await db.schema.dropTable(table).execute()
  }
}
