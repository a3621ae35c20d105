// Object keys of uploads: "<folder>/<date>/<name>.<ext>", as the app names them, for example
// "image/2026-03-08/k3j9x2a1741398000000.jpg". The date folder is YYYY-MM-DD or YYYYMMDD, the name
// letters, digits, "-" and "_", the extension one of the accepted ones. Anything else is refused
// before a byte of the file is read, so no key can climb out of its folder or hide an encoding.
import { randomBytes } from 'node:crypto'
import { chinaDate } from '../../china-time.ts'
import { ServiceError } from '../../http/envelope.ts'
import { extensionKinds, type MediaKind } from './sniff.ts'

/** Folders an upload may go to (the app's `type` / `dir` values). */
export const uploadFolders = ['image', 'file', 'video', 'avatar', 'audio'] as const
export type UploadFolder = typeof uploadFolders[number]

export interface ParsedKey {
  key: string
  folder: UploadFolder
  /** The extension in lower case. */
  ext: string
  /** What the extension promises: the content must be of this kind. */
  kind: MediaKind
}

export const keyMessages = {
  missing: '缺少文件路径key',
  illegal: '文件路径含有非法字符',
  shape: '文件路径格式不正确，应为“目录/日期/文件名.扩展名”',
  folder: (folder: string) => `不允许上传到目录“${folder}”`,
  date: '文件路径中的日期不正确',
  extension: (ext: string) => `不支持的文件扩展名“${ext}”，仅支持jpg、png、webp、gif图片和mp4、mov、webm视频`,
} as const

// Anything that could be decoded into a separator or a climb ("%2f", "%252f", "\", NUL, "..",
// control characters) is refused as such, with its own message, before the shape is looked at.
// eslint-disable-next-line no-control-regex
const illegal = /[%\\\x00-\x1f\x7f]|\.\./

const shape = /^([a-z]+)\/(\d{4}-\d{2}-\d{2}|\d{8})\/([A-Za-z0-9_-]{1,128})\.([A-Za-z0-9]{1,8})$/

function realDate(text: string): boolean {
  const digits = text.replace(/-/g, '')
  const year = Number(digits.slice(0, 4))
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 2000 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** Checks a key as the app sends it; throws a ServiceError naming the problem. */
export function parseKey(key: string): ParsedKey {
  if (!key) throw new ServiceError(keyMessages.missing)
  if (illegal.test(key)) throw new ServiceError(keyMessages.illegal)
  const match = shape.exec(key)
  if (!match) throw new ServiceError(keyMessages.shape)
  const [, folder = '', date = '', , rawExt = ''] = match
  if (!(uploadFolders as readonly string[]).includes(folder)) throw new ServiceError(keyMessages.folder(folder))
  if (!realDate(date)) throw new ServiceError(keyMessages.date)
  const ext = rawExt.toLowerCase()
  const kind = extensionKinds[ext]
  if (!kind) throw new ServiceError(keyMessages.extension(rawExt))
  return { key, folder: folder as UploadFolder, ext, kind }
}

/** A fresh key in the app's own naming: folder, day, a random identifier and the time in ms. */
export function newKey(folder: UploadFolder, ext: string, now = Date.now()): string {
  const id = randomBytes(8).toString('hex')
  return `${folder}/${chinaDate(now)}/${id}${now}.${ext}`
}
