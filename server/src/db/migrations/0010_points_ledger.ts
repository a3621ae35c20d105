// The points ledger: one row per change of a user's points balance, written in the transaction
// that changes the balance (wallet/points.ts), so the balance and its history never disagree.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `change`: hundredths of a point, positive when credited; `balance`: the balance after it.
  // `reason`: what changed it ('order', 'pay', 'prayer', 'ops'); `ref`: what it belongs to (an order number).
  await withId(db, db.schema.createTable('points_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_logs_user_id').on('points_logs').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('points_logs').execute()
}
