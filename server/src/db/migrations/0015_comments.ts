// Comments on posts in two levels, their likes and hourly counts; the block table; reports
// with their types per channel; the address of a user's last sign-in (for the profile's region);
// and a moderation mark on posts.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `pid` is the top-level comment of the thread (0 for a top-level comment); `reply_id` the
  // comment answered (0 when none) and `to_uid` its author (0 when the comment answers nobody).
  await withId(db, db.schema.createTable('dynamic_comments'))
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamic.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('to_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_praise_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint')
    .execute()
  await db.schema.createIndex('dynamic_comments_post_thread').on('dynamic_comments').columns(['dynamic_id', 'pid', 'created_at']).execute()
  await db.schema.createIndex('dynamic_comments_pid').on('dynamic_comments').column('pid').execute()

  await withId(db, db.schema.createTable('dynamic_comment_praises'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('dynamic_comments.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('dynamic_comment_praises_user_comment', ['user_id', 'comment_id'])
    .execute()
  await db.schema.createIndex('dynamic_comment_praises_comment').on('dynamic_comment_praises').column('comment_id').execute()

  // Comments written per user and clock hour (epoch ms of the hour's start).
  await db.schema.createTable('comment_hours')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('comment_hours_pk', ['user_id', 'hour'])
    .execute()

  // Users a user has blocked. The user centre's block list keeps the same table; whichever migration
  // runs first makes it, so both are written to leave an existing one as it is.
  await withId(db, db.schema.createTable('user_blocks').ifNotExists())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('block_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_blocks_user_block', ['user_id', 'block_uid'])
    .execute()
  await db.schema.createIndex('user_blocks_user_created').ifNotExists().on('user_blocks').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('user_blocks_block_uid').ifNotExists().on('user_blocks').column('block_uid').execute()

  await withId(db, db.schema.createTable('report_types'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('report_types_channel_name', ['channel', 'name'])
    .execute()
  // The types offered at first; the staff may change the table later.
  const types: Record<string, string[]> = {
    dynamic: ['垃圾广告', '色情低俗', '违法违规', '侮辱谩骂', '虚假信息', '抄袭侵权', '其他'],
    dynamic_comment: ['垃圾广告', '色情低俗', '侮辱谩骂', '违法违规', '其他'],
    user: ['头像或昵称违规', '发布违规内容', '骚扰他人', '冒充他人', '其他'],
  }
  await db.insertInto('report_types')
    .values(Object.entries(types).flatMap(([channel, names]) => names.map((name, sort) => ({ channel, name, sort }))))
    .execute()

  // status: 'open' until the staff handle it ('done' after hiding the target, 'dismissed').
  await withId(db, db.schema.createTable('reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cond_id', 'integer', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute()
  // One open report per user and target.
  await db.schema.createIndex('reports_open_user_target').on('reports').columns(['user_id', 'channel', 'cond_id']).unique()
    .where(sql.ref('status'), '=', 'open').execute()
  await db.schema.createIndex('reports_status_created').on('reports').columns(['status', 'created_at']).execute()

  await db.schema.alterTable('users').addColumn('last_login_ip', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('dynamic').addColumn('hidden_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('dynamic').dropColumn('hidden_at').execute()
  await db.schema.alterTable('users').dropColumn('last_login_ip').execute()
  for (const table of ['reports', 'report_types', 'comment_hours', 'dynamic_comment_praises', 'dynamic_comments']) {
    await db.schema.dropTable(table).execute()
  }
}
