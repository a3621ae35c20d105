// The shop console's own accounts, apart from app users: staff with their password hashes and
// one-time set-password links, their sign-in sessions, the sign-in attempts counted for the bounds
// per account and per address, and the audit log of every change made in the console.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `role`: 'owner' or 'staff'. The password is a scrypt hash with its own salt and parameters
  // (`password_params`, JSON: N, r, p, keylen); empty until the person sets it from the link.
  // `link_hash`: SHA-256 of the one-time set-password token while one is open.
  await withId(db, db.schema.createTable('staff'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_salt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_params', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('link_hash', 'text', (c) => c.unique())
    .addColumn('link_expires_at', 'bigint')
    .addColumn('last_login_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // A console session: the cookie's token kept only as its SHA-256 hash. It ends when signed out
  // (`ended_at`), when unused for the idle time (`last_seen_at`) or at `expires_at`.
  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // Every sign-in try: `name` as typed (lower case), the client address, whether it succeeded.
  await withId(db, db.schema.createTable('staff_signin_attempts'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_signin_attempts_name').on('staff_signin_attempts').columns(['name', 'created_at']).execute()
  await db.schema.createIndex('staff_signin_attempts_ip').on('staff_signin_attempts').columns(['ip', 'created_at']).execute()

  // One change made in the console: who (id and the name at the time), the action ("orders.ship"),
  // its target ("order:12"), the record before and after (JSON texts, '' when none), from where, when.
  await withId(db, db.schema.createTable('staff_audit_log'))
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_audit_log_action').on('staff_audit_log').columns(['action', 'id']).execute()
  await db.schema.createIndex('staff_audit_log_target').on('staff_audit_log').columns(['target', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['staff_audit_log', 'staff_signin_attempts', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute()
}
