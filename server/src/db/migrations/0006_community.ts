// The forum (posts, their categories, likes, collections, follows) and the home page (banners,
// the lucky crystal of each day, the prayer card with its prizes, draw records, and the small
// points and shards balances that prayers credit).
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

/**
 * The users table from 0001 must exist already. Within this migration only the order of dynamic
 * matters: likes and collections reference it, so it is created before them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Sections of the forum (top level, parent_id 0, one per post type) and their sub-categories.
  await withId(db, db.schema.createTable('dynamic_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on type and parent_id followed by sort lets the children of one section be read
  // already in order. For the sections themselves parent_id is 0.
  await db.schema.createIndex('dynamic_categories_type').on('dynamic_categories').columns(['type', 'parent_id', 'sort']).execute()

  // Unlike the other references to users in this migration, uid has no delete rule, so the
  // database refuses to delete a user who still has posts. The img and img_sizes columns hold JSON
  // arrays as text, hence the '[]' defaults. The counters are plain columns that nothing in the
  // schema updates: code that adds or removes a like must change link_praise_count too. Setting
  // deleted_at keeps the row, so the cascades to likes and collections run only when the post is
  // really deleted.
  await withId(db, db.schema.createTable('dynamic'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('img_sizes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('w', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('h', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('dynamic'))
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_draft', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('link_praise_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('link_coll_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // Lists: a section newest first, a section by popularity, a sub-category newest first, an author's posts.
  await db.schema.createIndex('dynamic_type_created').on('dynamic').columns(['type', 'created_at']).execute()
  // The index can be read backwards, so most viewed first needs no descending index of its own.
  await db.schema.createIndex('dynamic_type_views').on('dynamic').columns(['type', 'views']).execute()
  // The cid column defaults to 0 and has no foreign key, so the database does not check that the
  // category exists.
  await db.schema.createIndex('dynamic_cid_created').on('dynamic').columns(['cid', 'created_at']).execute()
  // Besides an author's list, this serves the foreign key check on uid, which looks for remaining
  // posts when a user is deleted.
  await db.schema.createIndex('dynamic_uid_created').on('dynamic').columns(['uid', 'created_at']).execute()

  // The unique pair allows one like per user and post: if user 7 likes post 3 twice, the second
  // insert fails instead of adding a row. Code that counts likes can rely on that even when two
  // requests arrive together.
  await withId(db, db.schema.createTable('dynamic_praises'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamic.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('dynamic_praises_user_dynamic', ['user_id', 'dynamic_id'])
    .execute()
  // The unique constraint's index starts with user_id and is no help in finding the likes of one
  // post, which the cascade from dynamic has to do.
  await db.schema.createIndex('dynamic_praises_dynamic').on('dynamic_praises').column('dynamic_id').execute()

  // Same shape and rules as the likes: one row per user and post, removed with either of them.
  await withId(db, db.schema.createTable('dynamic_collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamic.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('dynamic_collections_user_dynamic', ['user_id', 'dynamic_id'])
    .execute()
  await db.schema.createIndex('dynamic_collections_dynamic').on('dynamic_collections').column('dynamic_id').execute()
  // The unique index finds a user's collections but not in time order; this one reads them newest
  // first without sorting.
  await db.schema.createIndex('dynamic_collections_user_created').on('dynamic_collections').columns(['user_id', 'created_at']).execute()

  // Both columns reference users and both cascade, so deleting an account removes the follows it
  // made as well as those it received. The pair is directed: 7 following 9 and 9 following 7 are
  // two separate rows, and neither blocks the other.
  await withId(db, db.schema.createTable('user_follows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('follow_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_follows_user_follow', ['user_id', 'follow_uid'])
    .execute()
  // Answers who follows a given user. The unique index leads with user_id and covers only the
  // opposite question.
  await db.schema.createIndex('user_follows_follow_uid').on('user_follows').column('follow_uid').execute()
  // Lists the accounts a user follows in the order they were followed.
  await db.schema.createIndex('user_follows_user_created').on('user_follows').columns(['user_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('home_banners'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Banners with the same sort value have no fixed order from this index; a query that needs one
  // must add its own tie-breaker.
  await db.schema.createIndex('home_banners_sort').on('home_banners').column('sort').execute()

  // One crystal per calendar day, keyed by month * 100 + day (229 included).
  await withId(db, db.schema.createTable('lucky_crystals'))
    .addColumn('month_day', 'integer', (c) => c.notNull().unique())
    .addColumn('star_name', 'text', (c) => c.notNull())
    .addColumn('star_date_intro', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .execute()

  // The days (China date "YYYY-MM-DD") on which a user has seen and closed the crystal popup.
  await withId(db, db.schema.createTable('star_completions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('star_completions_user_day', ['user_id', 'day'])
    .execute()

  // No foreign key in this migration points at pray_items or pray_prizes, so their rows can be
  // changed or removed without the database touching or refusing anything in the users' records.
  await withId(db, db.schema.createTable('pray_items'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('img_selected', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // What a prayer can bring: type 'empty' | 'integral' (points) | 'shard', drawn by weight.
  await withId(db, db.schema.createTable('pray_prizes'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A user's prayers: `used` free ones on `day` (China date), `extra` ones bought or granted.
  await db.schema.createTable('pray_times')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extra', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_item_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Every draw of a game (type 'qf' for prayers) with what it gave.
  await withId(db, db.schema.createTable('draw_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prize_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one user's draws of one game by time. Each log row carries its own prize type, name and
  // number instead of a reference to pray_prizes, so a later change to the prizes does not alter
  // past draws.
  await db.schema.createIndex('draw_logs_user_type_created').on('draw_logs').columns(['user_id', 'type', 'created_at']).execute()

  // Balances: points in hundredths (like money in fen, sent as "12.50"), shards as whole pieces.
  await db.schema.createTable('user_points')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The user's id is the primary key, so there is one balance per user. The row is not created
  // along with the account by anything in the schema, so a credit must be able to insert the first
  // row as well as add to an existing one.
  await db.schema.createTable('user_shards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('shards', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Undoes only the tables created above; users belongs to 0001 and stays.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Dependents come first: dynamic_collections and dynamic_praises must go before dynamic, because
  // PostgreSQL refuses to drop a table that others still reference. A table added to this
  // migration's list needs the same care with its place.
  for (const table of [
    'user_shards', 'user_points', 'draw_logs', 'pray_times', 'pray_prizes', 'pray_items',
    'star_completions', 'lucky_crystals', 'home_banners', 'user_follows', 'dynamic_collections',
    'dynamic_praises', 'dynamic', 'dynamic_categories',
  ]) {
    // Each drop is awaited before the next starts, which is what makes the order of the list
    // count. The indexes need no drops of their own, since they go with their tables.
    await db.schema.dropTable(table).execute()
  }
}
