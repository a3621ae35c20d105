// Bead designs: the beads the web designer offers (goods specifications with their size and look,
// in categories), designs with their beads in ring order and their material lines, and the design
// an order was placed from. Diameters are tenths of a millimetre, hand sizes millimetres.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('design_material_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One bead of the designer: a goods specification (sku_id 0: the goods has none), its diameter
  // and the colours it is drawn in. Price, stock and name come from the goods of today.
  await withId(db, db.schema.createTable('design_materials'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('design_material_categories.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('diameter', 'integer', (c) => c.notNull().check(sql`diameter > 0`))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#999999'))
    .addColumn('glow', 'text', (c) => c.notNull().defaultTo('#FFFFFF'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('design_materials_spec').on('design_materials').columns(['goods_id', 'sku_id']).unique().execute()
  await db.schema.createIndex('design_materials_category').on('design_materials').columns(['category_id', 'sort', 'id']).execute()

  // A design. `type` 'user' a user's own, 'design' a designer piece, 'order' a recent customer
  // order; `is_public` 1 shows it in the gallery. `beads` is the ring as JSON, [[goods_id, sku_id], …]
  // from the top clockwise; `hand_size` the wanted hand circumference (0: as long as the beads).
  await withId(db, db.schema.createTable('designs'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('beads', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('hand_size', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // The gallery by type; the user's own designs, last changed first.
  await db.schema.createIndex('designs_public').on('designs').columns(['is_public', 'type', 'sort', 'id']).execute()
  await db.schema.createIndex('designs_user').on('designs').columns(['user_id', 'updated_at', 'id']).execute()

  // The material lines of a design: how many beads of each specification it uses.
  await withId(db, db.schema.createTable('design_items'))
    .addColumn('design_id', 'integer', (c) => c.notNull().references('designs.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('design_items_design').on('design_items').columns(['design_id', 'sort']).execute()

  // The design an order was placed from, as it was then (name and cover); null for other orders.
  await db.schema.alterTable('orders').addColumn('design_id', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('design_name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('design_cover', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['design_cover', 'design_name', 'design_id']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  for (const table of ['design_items', 'designs', 'design_materials', 'design_material_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
