// The service's documents: rich texts by type (the user agreement "userProtocol", the privacy
// policy "tipProtocol", the about-us text "aboutUs" and the intro texts of the app's pages).
import type { Db } from '../../db/index.ts'

/** The documents the app asks for, with the titles they start with. */
export const defaultTitles = {
  userProtocol: '用户协议',
  tipProtocol: '隐私政策',
  aboutUs: '关于我们',
  dig_hand_intro: '手围测量指南',
  buy_dig_treasure_intro: '定制购买说明',
  digTreasureIntro: '挖宝规则',
  withdrawIntro: '提现说明',
} as const

/** Document types are short names of letters, digits and "_". */
export const documentTypePattern = /^[A-Za-z0-9_]{1,64}$/

export interface SiteDocument {
  type: string
  title: string
  content: string
  updated_at: number
}

export async function readDocument(db: Db, type: string): Promise<SiteDocument | undefined> {
  return db.selectFrom('documents').selectAll().where('type', '=', type).executeTakeFirst()
}

export async function writeDocument(db: Db, doc: { type: string, title: string, content: string }, now = Date.now()): Promise<void> {
  const values = { title: doc.title, content: doc.content, updated_at: now }
  await db.insertInto('documents').values({ type: doc.type, ...values })
    .onConflict((oc) => oc.column('type').doUpdateSet(values))
    .execute()
}

export async function listDocuments(db: Db): Promise<Omit<SiteDocument, 'content'>[]> {
  return db.selectFrom('documents').select(['type', 'title', 'updated_at']).orderBy('type').execute()
}
