// Installation facts, users and their sign-in sessions.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

/**
 * The tables are created in order of dependence: sessions references users.id, and PostgreSQL
 * refuses a reference to a table that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // No id column is listed here, yet sessions refers to users.id: withId supplies it. The phone is
  // unique but may be null.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself. Without this index, deleting a user
  // would scan all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
}

/**
 * Reverse order of creation, so sessions is gone before the users table it references.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
  await db.schema.dropTable('meta').execute()
}
