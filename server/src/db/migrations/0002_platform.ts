// App-wide configuration, app releases, the service's documents (agreements and intro texts),
// client statistics, what each user's app last reported, and the cart's lines.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

/**
 * Relies on the users table from 0001, which three of these tables reference. They differ in what
 * happens when a user is deleted: statistics stay, while client info and cart lines go.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('app_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // A version may appear once per kind, so two kinds can both have a 1.2.0. The order comes from
  // the numeric version_code, because as text "1.10" would sort before "1.9".
  await withId(db, db.schema.createTable('app_releases'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('version_code', 'bigint', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('app_releases_kind_version', ['kind', 'version'])
    .execute()
  // The update check asks for the newest release of a kind.
  await db.schema.createIndex('app_releases_kind_code').on('app_releases').columns(['kind', 'version_code']).execute()

  // The type is the primary key, so there is one current text per type and an edit overwrites the
  // previous one.
  await db.schema.createTable('documents')
    .addColumn('type', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The user is nullable and set to null on deletion, so the rows still count after the account is
  // gone.
  await withId(db, db.schema.createTable('app_statistics'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The user's id is itself the primary key, hence no withId: each user has at most one row, and a
  // newer report has to replace it.
  await db.schema.createTable('user_client_info')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()

  // The goods_id and sku_id columns carry no foreign keys: the goods and goods_skus tables are
  // only created in 0005. Removing goods therefore does not remove the cart lines that name them.
  await withId(db, db.schema.createTable('cart_items'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cart_items_user_id').on('cart_items').column('user_id').execute()
}

/**
 * These tables reference only users and never each other, so the order of the drops is free here.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cart_items').execute()
  await db.schema.dropTable('user_client_info').execute()
  await db.schema.dropTable('app_statistics').execute()
  await db.schema.dropTable('documents').execute()
  await db.schema.dropTable('app_releases').execute()
  await db.schema.dropTable('app_config').execute()
}
