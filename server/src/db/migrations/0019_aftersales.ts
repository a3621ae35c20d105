// After-sales requests of order lines with the refunds they lead to, the option lists the buyer
// picks from, the sandbox gateway's record of the refunds it made, and what a review of an order
// line keeps beyond the goods reviews' first columns.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

/** The option lists the shop starts with; the staff may change the rows later. */
const startingOptions: [kind: string, texts: string[]][] = [
  ['type', ['仅退款', '退货退款']],
  ['product_status', ['未收到货', '已收到货']],
  ['reason', ['不想要了', '拍错/多拍', '商品与描述不符', '质量问题', '少件/漏发', '商品破损', '其他']],
  ['way', ['原路退回']],
]

export async function up(db: Kysely<any>): Promise<void> {
  // `kind`: 'type' (refund kinds), 'product_status' (goods states), 'reason', 'way' (refund ways).
  await withId(db, db.schema.createTable('aftersale_options'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('aftersale_options_kind_text', ['kind', 'text'])
    .execute()
  await db.insertInto('aftersale_options')
    .values(startingOptions.flatMap(([kind, texts]) => texts.map((text, sort) => ({ kind, text, sort }))))
    .execute()

  // The request of one order line (one per line: a withdrawn or turned-down request is made again
  // on the same row). `status`: 'review' waiting for the staff, 'rejected' turned down (reason in
  // `auth_content`), 'cancelled' withdrawn by the buyer, 'wait_return' approved and waiting for the
  // buyer's parcel, 'refunding' approved (or the parcel is back) and the refund is on its way
  // through the gateway, 'refunded'. `money`: the amount asked for (fen, or hundredths of a point).
  await withId(db, db.schema.createTable('aftersales'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique().references('order_goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('back_type', 'text', (c) => c.notNull())
    .addColumn('back_product_status', 'text', (c) => c.notNull())
    .addColumn('back_reason', 'text', (c) => c.notNull())
    .addColumn('back_way', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('auth_content', 'text', (c) => c.notNull().defaultTo(''))
    // How often the buyer withdrew it: once withdrawn it may be made again once.
    .addColumn('cancel_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The buyer's open requests; the staff's list by state.
  await db.schema.createIndex('aftersales_user_status').on('aftersales').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('aftersales_status_id').on('aftersales').columns(['status', 'id']).execute()

  // One refund of an approved request, back the way the order was paid: `provider` 'wallet',
  // 'points' or a gateway ('sandbox', with the order's `payment_no`). `status`: 'pending' asked of
  // the gateway and not confirmed yet, 'done'. `refund_no` is what the gateway knows it by: asking
  // again with the same number never refunds twice.
  await withId(db, db.schema.createTable('aftersale_refunds'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('aftersale_id', 'integer', (c) => c.notNull().references('aftersales.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('payment_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('gateway_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('aftersale_refunds_line').on('aftersale_refunds').column('order_goods_id').execute()
  await db.schema.createIndex('aftersale_refunds_order').on('aftersale_refunds').column('order_id').execute()
  // At most one refund on its way per request, whatever the code does.
  await db.schema.createIndex('aftersale_refunds_one_pending').on('aftersale_refunds').column('aftersale_id').unique()
    .where(sql.ref('status'), '=', 'pending').execute()

  // The sandbox gateway's own record of the refunds it made, by the service's refund number.
  await db.schema.createTable('sandbox_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('payment_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('gateway_refund_no', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_refunds_payment').on('sandbox_refunds').column('payment_no').execute()

  // A review of an order line: the line (each is reviewed once), the other two ratings, and
  // `is_public` 1 shown with the reviewer's avatar and name, 2 anonymous.
  await db.schema.alterTable('goods_comments').addColumn('order_goods_id', 'integer').execute()
  await db.schema.alterTable('goods_comments').addColumn('describe_level', 'integer', (c) => c.notNull().defaultTo(5)).execute()
  await db.schema.alterTable('goods_comments').addColumn('logistics_level', 'integer', (c) => c.notNull().defaultTo(5)).execute()
  await db.schema.alterTable('goods_comments').addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.createIndex('goods_comments_order_goods').on('goods_comments').column('order_goods_id').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_comments_order_goods').execute()
  for (const column of ['is_public', 'logistics_level', 'describe_level', 'order_goods_id']) {
    await db.schema.alterTable('goods_comments').dropColumn(column).execute()
  }
  for (const table of ['sandbox_refunds', 'aftersale_refunds', 'aftersales', 'aftersale_options']) {
    await db.schema.dropTable(table).execute()
  }
}
