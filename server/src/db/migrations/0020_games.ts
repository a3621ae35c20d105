// The games and points: treasures in categories with the user's shards and whole treasures (and
// their ledger), the dig-treasure prize table, dig times (and their ledger), points tasks with
// their daily progress, prayer props sold for points, and the sale window of flash-sale goods.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('treasure_cates'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `num_shard`: shards that make one whole treasure.
  await withId(db, db.schema.createTable('treasures'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('treasure_cates.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num_shard', 'integer', (c) => c.notNull().check(sql`num_shard > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // What a user holds of a treasure: loose shards and whole ones. Changed only with its ledger.
  await db.schema.createTable('user_treasures')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('treasure_id', 'integer', (c) => c.notNull().references('treasures.id').onDelete('cascade'))
    .addColumn('shards', 'integer', (c) => c.notNull().defaultTo(0).check(sql`shards >= 0`))
    .addColumn('owned', 'integer', (c) => c.notNull().defaultTo(0).check(sql`owned >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_treasures_pk', ['user_id', 'treasure_id'])
    .execute()

  // One row per change of a user_treasures row: the changes and the counts after them.
  // `reason`: 'dig', 'prayer', 'exchange', 'ops'.
  await withId(db, db.schema.createTable('shard_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('treasure_id', 'integer', (c) => c.notNull())
    .addColumn('shards_change', 'integer', (c) => c.notNull())
    .addColumn('shards', 'integer', (c) => c.notNull())
    .addColumn('owned_change', 'integer', (c) => c.notNull())
    .addColumn('owned', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shard_logs_user_id').on('shard_logs').columns(['user_id', 'id']).execute()

  // The dig-treasure prizes, drawn by weight: 'empty' (a miss, `name` its text), 'integral'
  // (`num` whole points) or 'shard' (`num` shards of `treasure_id`). `stock` null: unlimited.
  await withId(db, db.schema.createTable('game_prizes'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('treasure_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0`))
    .addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Digs: `used` free ones on `day` (China date), `extra` granted ones that keep.
  await db.schema.createTable('game_times')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0).check(sql`used >= 0`))
    .addColumn('extra', 'integer', (c) => c.notNull().defaultTo(0).check(sql`extra >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per dig taken or granted: `kind` 'free' | 'extra', `change` -1 for a dig, +n for a
  // grant, `balance` the digs left after it; `reason` 'dig' | 'ops'; `ref` the draw record.
  await withId(db, db.schema.createTable('game_time_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('game_time_logs_user_id').on('game_time_logs').columns(['user_id', 'id']).execute()

  // Points tasks. `code`: 'sign' (done by the task action) or what is done elsewhere: 'post',
  // 'comment', 'collect', 'order'. `daily` times a China day, `integral` hundredths per time.
  // `page` / `page_params` (JSON object): where the task's button leads.
  await withId(db, db.schema.createTable('tasks'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('btn_name', 'text', (c) => c.notNull())
    .addColumn('done_btn_name', 'text', (c) => c.notNull())
    .addColumn('daily', 'integer', (c) => c.notNull().check(sql`daily >= 0`))
    .addColumn('integral', 'bigint', (c) => c.notNull().check(sql`integral >= 0`))
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page_params', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema.createTable('task_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_progress_pk', ['user_id', 'task_id', 'day'])
    .execute()

  // Prayer props sold for points: `integral` hundredths each, `num` offered, `exchange_num`
  // taken, `prayers` the prayers one prop gives.
  await withId(db, db.schema.createTable('game_props'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'bigint', (c) => c.notNull().check(sql`integral >= 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 0`))
    .addColumn('exchange_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`exchange_num >= 0 and exchange_num <= num`))
    .addColumn('prayers', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('prop_exchanges'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('prop_id', 'integer', (c) => c.notNull().references('game_props.id').onDelete('cascade'))
    .addColumn('integral', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A prayer's shard prize names its treasure (0: one is drawn among all treasures).
  await db.schema.alterTable('pray_prizes').addColumn('treasure_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // The sale window of a flash-sale goods (null: open on that side); outside it the goods sells at `og_price`.
  await db.schema.alterTable('goods').addColumn('sale_start_at', 'bigint').execute()
  await db.schema.alterTable('goods').addColumn('sale_end_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('sale_end_at').execute()
  await db.schema.alterTable('goods').dropColumn('sale_start_at').execute()
  await db.schema.alterTable('pray_prizes').dropColumn('treasure_id').execute()
  for (const table of [
    'prop_exchanges', 'game_props', 'task_progress', 'tasks', 'game_time_logs', 'game_times',
    'game_prizes', 'shard_logs', 'user_treasures', 'treasures', 'treasure_cates',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
