// Derived files, asked for with the object store's `x-oss-process` query: a resized picture
// ("image/resize,w_300", also h_, m_lfit|mfit|fill|pad|fixed, then "/quality,q_80" and
// "/format,webp") and a video's frame as a picture ("video/snapshot,t_0,f_jpg,w_0,h_0,ar_auto").
// Each result is made once and kept, named by a hash of the object and the operation: on the local
// disk in a cache folder beside the data (not in the key space), with an object store in the store
// itself under "derived/" (every process reads what one made), named with a secret there so that
// no uploader can name, and so replace, a derived object in advance.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import sharp, { type Sharp } from 'sharp'
import type { Readable } from 'node:stream'
import type { Storage, StoredObject } from '../../providers/storage/index.ts'
import type { MediaFormat } from './sniff.ts'
import { extractFrame, hasTool } from './tools.ts'

export type OutputFormat = 'jpg' | 'png' | 'webp' | 'gif'

export const outputMime: Record<OutputFormat, string> = {
  jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif',
}

export type ResizeMode = 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed'

export interface ImageProcess {
  op: 'image'
  width?: number
  height?: number
  mode: ResizeMode
  /** false (limit_0): a picture smaller than asked is enlarged. */
  limit: boolean
  quality?: number
  format?: 'jpg' | 'png' | 'webp'
}

export interface SnapshotProcess {
  op: 'snapshot'
  /** Time of the frame in ms. */
  t: number
  format: 'jpg' | 'png'
  /** 0: from the video (or from the other side, keeping the ratio). */
  width: number
  height: number
}

export type FileProcess = ImageProcess | SnapshotProcess

/** A malformed processing request: the file server answers 400 with the message. */
export class ProcessError extends Error {
  override name = 'ProcessError'
}

const sizeMin = 16
const sizeMax = 2000

function params(text: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const part of text.split(',').slice(1)) {
    const match = /^([a-z]+)_([A-Za-z0-9]+)$/.exec(part)
    if (!match || out.has(match[1]!)) throw new ProcessError(`bad parameter "${part}"`)
    out.set(match[1]!, match[2]!)
  }
  return out
}

function whole(value: string, name: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(value)) throw new ProcessError(`${name} must be a whole number`)
  const n = Number(value)
  if (n < min || n > max) throw new ProcessError(`${name} must be from ${min} to ${max}`)
  return n
}

function only(map: Map<string, string>, allowed: string[], action: string): void {
  for (const name of map.keys()) if (!allowed.includes(name)) throw new ProcessError(`${action}: unknown parameter "${name}"`)
}

function parseImage(actions: string[]): ImageProcess {
  const result: ImageProcess = { op: 'image', mode: 'lfit', limit: true }
  let resized = false
  for (const action of actions) {
    const name = action.split(',')[0]
    const p = name === 'format' ? new Map<string, string>() : params(action)
    if (name === 'resize') {
      only(p, ['w', 'h', 'm', 'limit'], 'resize')
      if (p.has('w')) result.width = whole(p.get('w')!, 'w', sizeMin, sizeMax)
      if (p.has('h')) result.height = whole(p.get('h')!, 'h', sizeMin, sizeMax)
      if (!result.width && !result.height) throw new ProcessError('resize needs w or h')
      const mode = p.get('m') ?? 'lfit'
      if (!['lfit', 'mfit', 'fill', 'pad', 'fixed'].includes(mode)) throw new ProcessError(`unknown resize mode "${mode}"`)
      result.mode = mode as ResizeMode
      const limit = p.get('limit') ?? '1'
      if (limit !== '0' && limit !== '1') throw new ProcessError('limit must be 0 or 1')
      result.limit = limit === '1'
      resized = true
    } else if (name === 'quality') {
      only(p, ['q'], 'quality')
      if (!p.has('q')) throw new ProcessError('quality needs q')
      result.quality = whole(p.get('q')!, 'q', 1, 100)
    } else if (name === 'format') {
      const format = action.split(',')[1] ?? ''
      if (action.split(',').length !== 2 || !['jpg', 'png', 'webp'].includes(format)) throw new ProcessError(`unknown format "${format}"`)
      result.format = format as ImageProcess['format']
    } else {
      throw new ProcessError(`unknown picture action "${name}"`)
    }
  }
  if (!resized && !result.format && !result.quality) throw new ProcessError('nothing to do')
  return result
}

function parseSnapshot(actions: string[]): SnapshotProcess {
  const [action, ...rest] = actions
  if (!action || rest.length || action.split(',')[0] !== 'snapshot') throw new ProcessError('only video/snapshot is known')
  const p = params(action)
  only(p, ['t', 'f', 'w', 'h', 'ar', 'm'], 'snapshot')
  const format = p.get('f') ?? 'jpg'
  if (format !== 'jpg' && format !== 'png') throw new ProcessError(`unknown snapshot format "${format}"`)
  if (p.has('ar') && p.get('ar') !== 'auto') throw new ProcessError('ar must be auto')
  if (p.has('m') && p.get('m') !== 'fast') throw new ProcessError('m must be fast')
  const side = (name: string) => {
    const value = p.get(name)
    if (value === undefined || value === '0') return 0
    return whole(value, name, sizeMin, sizeMax)
  }
  return { op: 'snapshot', t: whole(p.get('t') ?? '0', 't', 0, 24 * 60 * 60 * 1000), format, width: side('w'), height: side('h') }
}

/** Reads an `x-oss-process` value; throws ProcessError when it is not one we serve. */
export function parseProcess(text: string): FileProcess {
  const [family, ...actions] = text.split('/')
  if (!actions.length || actions.some((a) => !a)) throw new ProcessError('empty action')
  if (family === 'image') return parseImage(actions)
  if (family === 'video') return parseSnapshot(actions)
  throw new ProcessError(`unknown process "${family}"`)
}

export interface Derived {
  mime: string
  size: number
  open(): Readable
}

/** Where derived files are kept: `name` is a hash with the output's extension. */
export interface DerivedCache {
  find(name: string): Promise<{ size: number, open(): Readable } | null>
  /** Keeps the made file (it may be moved away). */
  keep(name: string, file: string): Promise<void>
  /** Mixed into the names (empty on the local disk, whose cache no one else writes to). */
  salt: string
  /** A folder for the file being made (on the cache's own file system when it has one). */
  scratch: string
}

/** The cache folder on this machine. */
export function diskCache(dir: string): DerivedCache {
  const pathOf = (name: string) => join(dir, name.slice(0, 2), name)
  return {
    salt: '',
    scratch: dir,
    async find(name) {
      const path = pathOf(name)
      const found = await stat(path).catch(() => null)
      return found ? { size: found.size, open: () => createReadStream(path) } : null
    },
    async keep(name, file) {
      const path = pathOf(name)
      await mkdir(dirname(path), { recursive: true })
      await rename(file, path)
    },
  }
}

/** Derived objects kept in the file store itself (an object store shared by every process). */
export function storeCache(storage: Storage, salt: string): DerivedCache {
  const keyOf = (name: string) => `derived/${name.slice(0, 2)}/${name}`
  return {
    salt,
    scratch: tmpdir(),
    find: (name) => storage.stat(keyOf(name)),
    async keep(name, file) {
      await storage.putFile(keyOf(name), file)
    },
  }
}

const fits = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const

function outputFormatOf(process: FileProcess, source: MediaFormat): OutputFormat {
  if (process.op === 'snapshot') return process.format
  if (process.format) return process.format
  return source === 'png' || source === 'webp' || source === 'gif' ? source : 'jpg'
}

function encode(image: Sharp, format: OutputFormat, quality: number | undefined): Sharp {
  switch (format) {
    case 'jpg': return image.flatten({ background: '#ffffff' }).jpeg({ quality: quality ?? 82, mozjpeg: true })
    case 'png': return image.png()
    case 'webp': return image.webp({ quality: quality ?? 80 })
    case 'gif': return image.gif()
  }
}

async function resizePicture(input: string, output: string, process: ImageProcess, source: MediaFormat, format: OutputFormat, maxPixels: number): Promise<void> {
  // Animations stay animated when the result can be one.
  const animated = (source === 'gif' || source === 'webp') && (format === 'gif' || format === 'webp')
  let image = sharp(input, { animated, limitInputPixels: maxPixels }).autoOrient()
  if (process.width || process.height) {
    image = image.resize({
      width: process.width,
      height: process.height,
      fit: fits[process.mode],
      withoutEnlargement: process.limit,
      background: { r: 255, g: 255, b: 255, alpha: format === 'jpg' ? 1 : 0 },
    })
  }
  await encode(image, format, process.quality).toFile(output)
}

/** ffmpeg failing on a video (it has no picture we can read) counts as no frame. */
async function frameOf(input: string, output: string, process: SnapshotProcess): Promise<boolean> {
  try {
    return await extractFrame(input, output, process.t, process.format)
  } catch {
    return false
  }
}

async function snapshot(input: string, output: string, process: SnapshotProcess, maxPixels: number): Promise<boolean> {
  if (!process.width && !process.height) return frameOf(input, output, process)
  const frame = `${output}.frame.${process.format}`
  try {
    if (!(await frameOf(input, frame, process))) return false
    await encode(sharp(frame, { limitInputPixels: maxPixels }).resize({ width: process.width || undefined, height: process.height || undefined, fit: 'inside' }), process.format, undefined)
      .toFile(output)
    return true
  } finally {
    await rm(frame, { force: true })
  }
}

const inFlight = new Map<string, Promise<Derived | null>>()

export interface DeriveSource {
  key: string
  format: MediaFormat
  /** Tells versions of a key apart (its size and time), so a replaced object never gets an old result. */
  version: string
  object: StoredObject
  /** The object as a file on this machine, when the store has one. */
  localPath: string | null
  /** The most pixels a picture is decoded with: sharp refuses a larger one before decoding it. */
  maxPixels: number
}

/**
 * The derived file for `process` of the source, made on first request and then read from the
 * cache. Null when it cannot be made here (a video frame without ffmpeg, a video without frames).
 */
export async function derive(cache: DerivedCache, source: DeriveSource, process: FileProcess): Promise<Derived | null> {
  const format = outputFormatOf(process, source.format)
  const parts = cache.salt ? [cache.salt, source.key, source.version, process] : [source.key, source.version, process]
  const name = `${createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 40)}.${format}`
  const mime = outputMime[format]
  const cached = await cache.find(name)
  if (cached) return { mime, size: cached.size, open: cached.open }

  let running = inFlight.get(name)
  if (!running) {
    running = make(cache, name, format, source, process).finally(() => inFlight.delete(name))
    inFlight.set(name, running)
  }
  return running
}

async function make(cache: DerivedCache, name: string, format: OutputFormat, source: DeriveSource, process: FileProcess): Promise<Derived | null> {
  if (process.op === 'snapshot' && !(await hasTool('ffmpeg'))) return null
  await mkdir(cache.scratch, { recursive: true })
  const tmp = join(cache.scratch, `${name}.${randomBytes(6).toString('hex')}.tmp`)
  // Tools read files: a store without local files hands over a temporary copy.
  let input = source.localPath
  let copy: string | null = null
  try {
    if (!input) {
      copy = join(tmpdir(), `morvela-src-${randomBytes(8).toString('hex')}.${source.format}`)
      await pipeline(source.object.open(), createWriteStream(copy))
      input = copy
    }
    try {
      if (process.op === 'image') {
        await resizePicture(input, tmp, process, source.format, format, source.maxPixels)
      } else if (!(await snapshot(input, tmp, process, source.maxPixels))) {
        return null
      }
    } catch (error) {
      // A picture over the pixel limit (stored before the limit) has no processed form.
      if (error instanceof Error && /pixel limit/i.test(error.message)) return null
      throw error
    }
    await cache.keep(name, tmp)
    const kept = await cache.find(name)
    if (!kept) throw new Error(`derived file ${name} was not kept`)
    return { mime: outputMime[format], size: kept.size, open: kept.open }
  } finally {
    await rm(tmp, { force: true })
    if (copy) await rm(copy, { force: true })
  }
}
