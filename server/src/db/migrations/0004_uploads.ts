// Uploaded and generated files: what each stored object is (kind, format, size, pixel size) and who
// uploaded it. The object key is unique, so a key is written once and never replaced.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    // No foreign key: a picture in a post outlives the account that uploaded it. Null: signed out or generated.
    .addColumn('user_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
