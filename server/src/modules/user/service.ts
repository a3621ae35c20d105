// Rules and queries of the user area.
import type { Db } from '../../db/index.ts'
import { reportJson } from '../platform/client-fields.ts'

export interface ClientReport {
  userId: number
  /** From the `platform-info` header. */
  os: string
  target: string
  /** The fields the app sent. */
  fields: Record<string, unknown>
}

/** Keeps what the user's app last reported and when the user was last seen (one row per user). */
export async function syncClientInfo(db: Db, report: ClientReport, now = Date.now()): Promise<void> {
  const row = { os: report.os, target: report.target, fields: reportJson(report.fields, '同步数据过大'), last_seen_at: now }
  await db.insertInto('user_client_info').values({ user_id: report.userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
}
