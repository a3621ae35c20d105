// Portable file addresses: file columns keep object keys ("image/2026-12-23/abc.jpg") instead of
// full addresses, and rich text keeps "/files/<key>"; replies build the full addresses. This
// rewrites the rows once: full addresses of our own files (under PUBLIC_URL/files, PUBLIC_URL as
// set when the migration runs) become keys; addresses of other sites stay as they are.
// Also: `uploads.etag`, the object store's tag of a file's bytes when it was recorded.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import type { Kysely } from 'kysely'
import { loadSettings } from '../../settings.ts'

type Shape = 'one' | 'list' | 'html'

/** Every column that holds file addresses, as it stood when this migration was written. */
const fileColumns: [table: string, column: string, shape: Shape][] = [
  ['users', 'avatar', 'one'],
  ['dynamic_categories', 'icon', 'one'],
  ['dynamic', 'img', 'list'],
  ['dynamic', 'video', 'one'],
  ['dynamic', 'cover_img', 'one'],
  ['dynamic', 'video_source', 'one'],
  ['dynamic', 'content', 'html'],
  ['dynamic_comments', 'img', 'one'],
  ['reports', 'img', 'list'],
  ['home_banners', 'img', 'one'],
  ['lucky_crystals', 'img', 'one'],
  ['pray_items', 'img', 'one'],
  ['pray_items', 'img_selected', 'one'],
  ['goods_categories', 'img', 'one'],
  ['goods', 'cover_img', 'one'],
  ['goods', 'images', 'list'],
  ['goods', 'description', 'html'],
  ['goods_attr_values', 'img', 'one'],
  ['goods_skus', 'img', 'one'],
  ['goods_banners', 'img', 'one'],
  ['goods_menus', 'img', 'one'],
  ['goods_comments', 'imgs', 'list'],
  ['aftersales', 'imgs', 'list'],
  ['orders', 'design_cover', 'one'],
  ['order_goods', 'img', 'one'],
  ['feedback', 'imgs', 'list'],
  ['designs', 'cover_img', 'one'],
  ['designs', 'images', 'list'],
  ['designs', 'content', 'html'],
  ['treasures', 'img', 'one'],
  ['game_prizes', 'img', 'one'],
  ['tasks', 'img', 'one'],
  ['game_props', 'img', 'one'],
]

const keyPattern = /^[A-Za-z0-9_\-@]+(\/[A-Za-z0-9_\-@][A-Za-z0-9_\-.@]*)*$/

function isKey(text: string): boolean {
  return keyPattern.test(text) && !text.split('/').some((part) => part === '.' || part === '..')
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The rewriting of one value of each shape, for our own address prefixes ("https://shop.example/files/"). */
export function rewriter(prefixes: string[]) {
  const one = (value: string): string => {
    const prefix = prefixes.find((p) => value.startsWith(p))
    if (!prefix) return value
    const rest = value.slice(prefix.length)
    const at = rest.search(/[?#]/)
    const key = at < 0 ? rest : rest.slice(0, at)
    return isKey(key) ? rest : value
  }
  const list = (value: string): string => {
    let parsed: unknown
    try {
      parsed = JSON.parse(value)
    } catch {
      return value
    }
    if (!Array.isArray(parsed)) return value
    return JSON.stringify(parsed.map((item) => (typeof item === 'string' ? one(item) : item)))
  }
  const attributes = prefixes.map((p) => new RegExp(`(\\s(?:src|href|poster)=["'])${escape(p)}`, 'gi'))
  const html = (value: string): string => attributes.reduce((out, pattern) => out.replace(pattern, '$1/files/'), value)
  return { one, list, html } satisfies Record<Shape, (value: string) => string>
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('etag', 'text').execute()
  await rewriteFileAddresses(db, loadSettings(process.env).publicUrl)
}

/** Rewrites every file column: full addresses under `publicUrl`/files become keys. */
export async function rewriteFileAddresses(db: Kysely<any>, publicUrl: string): Promise<void> {
  const rewrite = rewriter([`${publicUrl.replace(/\/+$/, '')}/files/`])
  for (const [table, column, shape] of fileColumns) {
    let after = 0
    for (;;) {
      const rows: { id: number, value: string }[] = await db.selectFrom(table)
        .select(['id', `${column} as value`])
        .where('id', '>', after)
        .where(column, 'like', '%/files/%')
        .orderBy('id')
        .limit(500)
        .execute()
      if (!rows.length) break
      for (const row of rows) {
        const value = rewrite[shape](row.value)
        if (value !== row.value) await db.updateTable(table).set({ [column]: value }).where('id', '=', row.id).execute()
      }
      after = rows[rows.length - 1]!.id
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('etag').execute()
}
