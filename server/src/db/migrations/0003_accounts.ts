// Accounts: invitation code, user type and last sign-in on users; SMS codes and wrong guesses;
// account closure requests.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('req_code', 'text').execute()
  await db.schema.alterTable('users').addColumn('type', 'text', (c) => c.notNull().defaultTo('user')).execute()
  await db.schema.alterTable('users').addColumn('last_login_at', 'bigint').execute()
  // Null for accounts that never signed in by phone; several nulls are allowed by both databases.
  await db.schema.createIndex('users_req_code').unique().on('users').column('req_code').execute()
  await db.schema.createIndex('users_created_at').on('users').column('created_at').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_phone_created_at').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip_created_at').on('sms_codes').columns(['ip', 'created_at']).execute()

  await withId(db, db.schema.createTable('sms_wrong_tries'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_wrong_tries_phone_created_at').on('sms_wrong_tries').columns(['phone', 'created_at']).execute()

  await withId(db, db.schema.createTable('account_closure_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // At most one request under review per user.
  await db.schema.createIndex('account_closure_requests_pending_user').unique()
    .on('account_closure_requests').column('user_id')
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute()
  await db.schema.createIndex('account_closure_requests_status_created_at').on('account_closure_requests')
    .columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_closure_requests').execute()
  await db.schema.dropTable('sms_wrong_tries').execute()
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropIndex('users_created_at').execute()
  await db.schema.dropIndex('users_req_code').execute()
  await db.schema.alterTable('users').dropColumn('last_login_at').execute()
  await db.schema.alterTable('users').dropColumn('type').execute()
  await db.schema.alterTable('users').dropColumn('req_code').execute()
}
