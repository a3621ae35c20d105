// The shop's catalogue: categories, goods with their pictures, attribute groups, specifications,
// the mall tab's banners and menu, and the descriptors of goods pictures for the search by photo.
// Money is integer fen; points are integer hundredths of a point (shown like money, "120.00").
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('goods_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_categories_parent').on('goods_categories').columns(['parent_id', 'sort']).execute()

  await withId(db, db.schema.createTable('goods'))
    .addColumn('name', 'text', (c) => c.notNull())
    // '' ordinary, 'integral' points goods, 'component' props bought with points, 'special' flash sale.
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
    // Kind flag: 'cp' finished, 'diy' DIY, 'pj' parts, 'qtcp' other finished goods.
    .addColumn('flag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sold_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold_price >= 0`))
    .addColumn('og_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`og_price >= 0`))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
    // The price the goods is shown with (points for points goods), which the price sort orders by.
    .addColumn('sort_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('sold_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // The list's sorts (each with the id that breaks ties) and filters.
  for (const column of ['sort', 'sort_price', 'views', 'sold_num']) {
    await db.schema.createIndex(`goods_${column}`).on('goods').columns([column, 'id']).execute()
  }
  for (const column of ['cid', 'flag', 'type']) {
    await db.schema.createIndex(`goods_${column}`).on('goods').columns([column, 'sort', 'id']).execute()
  }

  await withId(db, db.schema.createTable('goods_attrs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_attrs_goods').on('goods_attrs').columns(['goods_id', 'sort']).execute()

  await withId(db, db.schema.createTable('goods_attr_values'))
    .addColumn('attr_id', 'integer', (c) => c.notNull().references('goods_attrs.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_attr_values_goods').on('goods_attr_values').columns(['goods_id', 'attr_id', 'sort']).execute()
  await db.schema.createIndex('goods_attr_values_attr').on('goods_attr_values').column('attr_id').execute()

  await withId(db, db.schema.createTable('goods_skus'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // The attribute value ids, one per group in group order, joined by ",".
    .addColumn('attr_value_ids', 'text', (c) => c.notNull())
    // The value texts, one per group in group order, joined by "," (what the picker matches).
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sold_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sold_price >= 0`))
    .addColumn('og_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`og_price >= 0`))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('sold_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_skus_name').on('goods_skus').columns(['goods_id', 'name']).unique().execute()

  await withId(db, db.schema.createTable('goods_banners'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    // Where the banner shows: 'mall' for the mall tab.
    .addColumn('position', 'text', (c) => c.notNull().defaultTo('mall'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_banners_position').on('goods_banners').columns(['position', 'sort', 'id']).execute()

  await withId(db, db.schema.createTable('goods_menus'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_menus_sort').on('goods_menus').columns(['sort', 'id']).execute()

  await withId(db, db.schema.createTable('goods_image_descriptors'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('image_key', 'text', (c) => c.notNull())
    .addColumn('descriptor', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_image_descriptors_key').on('goods_image_descriptors').columns(['goods_id', 'image_key']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['goods_image_descriptors', 'goods_menus', 'goods_banners', 'goods_skus', 'goods_attr_values', 'goods_attrs', 'goods', 'goods_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
