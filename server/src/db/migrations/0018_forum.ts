// Publishing in the forum: a post's place (addr, lng, lat), whether its video plays on phones yet
// (video_state, with the uploaded original kept in video_source while a playable copy is made),
// the per-user daily publishing counts, and the queue of video conversions.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('dynamic').addColumn('addr', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('dynamic').addColumn('lng', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('dynamic').addColumn('lat', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('dynamic').addColumn('video_state', 'text', (c) => c.notNull().defaultTo('ready')).execute()
  await db.schema.alterTable('dynamic').addColumn('video_source', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The feed: live posts of a type, newest first with the id as tie-break.
  await db.schema.createIndex('dynamic_feed').on('dynamic').columns(['type', 'is_draft', 'created_at', 'id']).execute()

  // What a user published on a day (China date "YYYY-MM-DD"): posts created and pictures added.
  await db.schema.createTable('dynamic_publish_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pictures', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dynamic_publish_days_pk', ['user_id', 'day'])
    .execute()

  // Videos that phones cannot play, waiting for (or under) conversion. A worker claims a job by a
  // conditional update that sets its lease; a lease that ran out lets another worker take it over.
  await withId(db, db.schema.createTable('video_jobs'))
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamic.id').onDelete('cascade'))
    .addColumn('source_key', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('result_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_jobs_state').on('video_jobs').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('video_jobs').execute()
  await db.schema.dropTable('dynamic_publish_days').execute()
  await db.schema.dropIndex('dynamic_feed').execute()
  for (const column of ['video_source', 'video_state', 'lat', 'lng', 'addr']) {
    await db.schema.alterTable('dynamic').dropColumn(column).execute()
  }
}
