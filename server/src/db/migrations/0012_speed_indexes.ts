// Indexes of the goods lists that lead with the shelf flag, so that a page of the shelf in any
// sort is read in index order from the first goods on sale (instead of walking goods that are off
// the shelf), the home feed's "hottest first" order has an index of its own, and counting the
// shelf of a type reads an index only.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'

const sorts = ['sort', 'sort_price', 'views', 'sold_num'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of sorts) {
    await db.schema.createIndex(`goods_shelf_${column}`).on('goods').columns(['is_on_sale', column, 'id', 'type', 'deleted_at']).execute()
  }
  await db.schema.createIndex('goods_shelf_hot').on('goods').columns(['is_on_sale', 'views', 'sold_num', 'id', 'type', 'deleted_at']).execute()
  await db.schema.createIndex('goods_shelf_type').on('goods').columns(['is_on_sale', 'type', 'deleted_at', 'flag', 'cid']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of sorts) await db.schema.dropIndex(`goods_shelf_${column}`).execute()
  await db.schema.dropIndex('goods_shelf_hot').execute()
  await db.schema.dropIndex('goods_shelf_type').execute()
}
