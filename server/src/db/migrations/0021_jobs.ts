// The jobs table: background work that any service process may claim (closing unpaid orders,
// sending payment notices again, converting videos, paying out withdrawals, asking gateways for
// refunds). A job is claimed by setting its lease; a process that dies stops renewing it, and
// once it has run out another process takes the job over. `kind` + `key` is unique, so work
// named by what it acts on (a refund number, a withdrawal number) is queued once.
// The conversions waiting in video_jobs move here once, and that table goes.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    // 'pending' (waiting for run_at), 'running' (leased), 'done', 'failed' (no tries left).
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('jobs_kind_key').on('jobs').columns(['kind', 'key']).unique().execute()
  // The claim: waiting jobs by due time, and running ones by lease end.
  await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at', 'id']).execute()
  await db.schema.createIndex('jobs_lease').on('jobs').columns(['state', 'lease_until']).execute()

  const waiting = await db.selectFrom('video_jobs').select(['id', 'dynamic_id', 'source_key', 'attempts', 'created_at'])
    .where('state', 'in', ['pending', 'running']).orderBy('id').execute()
  const now = Date.now()
  for (const job of waiting as { id: number, dynamic_id: number, source_key: string, attempts: number, created_at: number }[]) {
    await db.insertInto('jobs').values({
      kind: 'video.convert',
      key: `post:${job.dynamic_id}:${job.source_key}`,
      payload: JSON.stringify({ dynamic_id: job.dynamic_id, source_key: job.source_key }),
      attempts: Math.min(Number(job.attempts), 2),
      max_attempts: 3,
      run_at: now,
      created_at: Number(job.created_at),
      updated_at: now,
    }).onConflict((oc) => oc.columns(['kind', 'key']).doNothing()).execute()
  }
  await db.schema.dropTable('video_jobs').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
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
  await db.schema.dropTable('jobs').execute()
}
