// The cart's one line per goods and specification; coupons (templates, what they cover, the
// coupons users hold); goods collections; browsing footprints; and goods reviews.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Adding the same goods and specification again adds up on the line that is there.
  await db.schema.createIndex('cart_items_user_goods_sku').on('cart_items').columns(['user_id', 'goods_id', 'sku_id']).unique().execute()

  // A coupon template: what it is worth, from which goods total on, how many exist, how many one
  // user may take, when it can be taken and how long a taken coupon stays valid.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
    .addColumn('full_money', 'integer', (c) => c.notNull().defaultTo(0).check(sql`full_money >= 0`))
    .addColumn('money_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('use_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('day_intro', 'text', (c) => c.notNull().defaultTo(''))
    // 'all' every goods bought with money; 'goods' / 'category' the targets in coupon_scopes.
    .addColumn('scope', 'text', (c) => c.notNull().defaultTo('all'))
    .addColumn('total', 'integer', (c) => c.notNull().check(sql`total >= 0`))
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1).check(sql`per_user >= 1`))
    .addColumn('get_start_at', 'bigint')
    .addColumn('get_end_at', 'bigint')
    // A taken coupon is valid from its taking for valid_days days, or from valid_start_at to
    // valid_end_at; with both, the earlier end holds.
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0).check(sql`valid_days >= 0`))
    .addColumn('valid_start_at', 'bigint')
    .addColumn('valid_end_at', 'bigint')
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    // Never more handed out than exist, whatever the code does.
    .addCheckConstraint('coupons_taken_within_total', sql`taken >= 0 and taken <= total`)
    .execute()
  await db.schema.createIndex('coupons_show_sort').on('coupons').columns(['is_show', 'sort', 'id']).execute()

  await withId(db, db.schema.createTable('coupon_scopes'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    // 'goods' or 'category' (a top category covers its sub-categories).
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addUniqueConstraint('coupon_scopes_coupon_target', ['coupon_id', 'target_type', 'target_id'])
    .execute()
  await db.schema.createIndex('coupon_scopes_target').on('coupon_scopes').columns(['target_type', 'target_id']).execute()

  // A coupon a user holds. `seq` numbers a user's coupons of one template (1, 2, ... up to its
  // per_user), so the unique key refuses a second taking of the same turn even from requests
  // that race. Amount, threshold and validity are fixed when it is taken.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('full_money', 'integer', (c) => c.notNull())
    .addColumn('valid_from', 'bigint', (c) => c.notNull())
    .addColumn('valid_to', 'bigint', (c) => c.notNull())
    // 'unused' or 'used'; an unused coupon past valid_to is expired.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unused'))
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_coupons_user_coupon_seq', ['user_id', 'coupon_id', 'seq'])
    .execute()
  // The user's coupons by state (unused / used / expired), newest first, and an order's coupon.
  await db.schema.createIndex('user_coupons_user_status').on('user_coupons').columns(['user_id', 'status', 'valid_to']).execute()
  await db.schema.createIndex('user_coupons_user_created').on('user_coupons').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_id').execute()

  await withId(db, db.schema.createTable('goods_collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_collections_user_goods', ['user_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('goods_collections_user_created').on('goods_collections').columns(['user_id', 'created_at']).execute()

  // What a user viewed, one row per target and China day ("YYYY-MM-DD"); `type` 'goods' for now.
  await withId(db, db.schema.createTable('browse_history'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('cond_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('browse_history_user_target_day', ['user_id', 'type', 'cond_id', 'day'])
    .execute()
  await db.schema.createIndex('browse_history_user_updated').on('browse_history').columns(['user_id', 'updated_at']).execute()

  // A buyer's review of a goods: rating 1 to 5, text and pictures (JSON list of addresses).
  await withId(db, db.schema.createTable('goods_comments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_comments_goods_created').on('goods_comments').columns(['goods_id', 'created_at']).execute()
  await db.schema.createIndex('goods_comments_user_created').on('goods_comments').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['goods_comments', 'browse_history', 'goods_collections', 'user_coupons', 'coupon_scopes', 'coupons']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('cart_items_user_goods_sku').execute()
}
