// The newest-first order of the goods lists gets a shelf index of its own, like the other sorts
// (0012): a page of the shelf by id is read in index order from the first goods on sale, with the
// type and deletion filters answered from the index, instead of sorting the whole shelf.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_shelf_id').on('goods').columns(['is_on_sale', 'id', 'type', 'deleted_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_shelf_id').execute()
}
