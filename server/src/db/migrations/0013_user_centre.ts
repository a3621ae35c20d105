// The user centre: the profile fields of the personal page, feedback with its pictures, the
// question list of the help page, and the block list.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

const profileColumns = ['gender', 'birthday', 'school', 'star_sign', 'intro', 'province', 'city', 'district'] as const

export async function up(db: Kysely<any>): Promise<void> {
  // 0 not set, 1 male, 2 female.
  await db.schema.alterTable('users').addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // "YYYY-MM-DD" or empty.
  await db.schema.alterTable('users').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute()
  for (const column of ['school', 'star_sign', 'intro', 'province', 'city', 'district'] as const) {
    await db.schema.alterTable('users').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
  }

  // What users tell the shop: text, up to six of their own pictures (JSON list), a phone to call back.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The daily limit counts a user's recent feedback; the staff list reads newest first.
  await db.schema.createIndex('feedback_user_created').on('feedback').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()

  // The questions of the help page, in `sort` order (higher first).
  await withId(db, db.schema.createTable('qa'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('qa_sort').on('qa').columns(['sort', 'id']).execute()

  // Users a user has blocked. The forum's blocking rules read the same table; whichever migration
  // runs first makes it, so both leave an existing one as it is.
  await withId(db, db.schema.createTable('user_blocks').ifNotExists())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('block_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_blocks_user_block', ['user_id', 'block_uid'])
    .execute()
  await db.schema.createIndex('user_blocks_user_created').ifNotExists().on('user_blocks').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('user_blocks_block_uid').ifNotExists().on('user_blocks').column('block_uid').execute()

  // The footprint list reads a user's rows by day.
  await db.schema.createIndex('browse_history_user_day').on('browse_history').columns(['user_id', 'day', 'updated_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('browse_history_user_day').execute()
  await db.schema.dropTable('user_blocks').ifExists().execute()
  for (const table of ['qa', 'feedback']) await db.schema.dropTable(table).execute()
  for (const column of profileColumns) await db.schema.alterTable('users').dropColumn(column).execute()
}
