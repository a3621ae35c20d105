// Rules and queries of the platform area: configuration, intro texts, statistics.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import { readDocument } from '../site/documents.ts'
import { reportJson } from './client-fields.ts'
import { configReply, readConfig } from './config.ts'
import { buildUploadInfo } from './upload-info.ts'

/** The start-up configuration; the same for every user except the upload target. */
export async function initConfig(app: FastifyInstance, user: { id: number, sessionId: number } | null) {
  const [values, uploadInfo] = await Promise.all([readConfig(app.db), buildUploadInfo(app, user)])
  return { uploadInfo, ...configReply(values, app.settings.publicUrl) }
}

/** An intro text by type; an unknown type has an empty text (the app caches and shows nothing). */
export async function introContent(db: Db, type: string): Promise<string> {
  return (await readDocument(db, type))?.content ?? ''
}

export async function recordStatistics(db: Db, report: { userId: number | null, os: string, fields: Record<string, unknown> }, now = Date.now()): Promise<void> {
  const fields = reportJson(report.fields, '统计数据过大')
  await db.insertInto('app_statistics').values({ user_id: report.userId, os: report.os, fields, created_at: now }).execute()
}
