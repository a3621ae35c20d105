// Wrong SMS codes are also counted per client address, so that guessing is bounded per address
// as well as per phone.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_wrong_tries').addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_wrong_tries_ip_created_at').on('sms_wrong_tries').columns(['ip', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_wrong_tries_ip_created_at').execute()
  await db.schema.alterTable('sms_wrong_tries').dropColumn('ip').execute()
}
