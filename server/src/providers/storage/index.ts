// Where uploaded and generated files live. Callers speak only of object keys
// ("image/2026-12-23/abc.jpg"); the public address of a key is `${publicUrl}/files/${key}`.
// The local-disk store is the one implementation today; an S3-compatible store would be a
// second class with the same interface, chosen in createStorage.
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, rename, stat, writeFile, readFile, rm } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredObject {
  size: number
  /** Opens the bytes for streaming to a reply; with a range, only bytes start..end (both included). */
  open(range?: { start: number, end: number }): Readable
}

export interface Storage {
  /** Stores bytes under a key, replacing what was there. */
  put(key: string, bytes: Buffer): Promise<void>
  /** Stores a local file under a key (large uploads never pass through memory); the source file may be moved away. */
  putFile(key: string, sourcePath: string): Promise<void>
  /** The object under a key, or null when there is none. */
  stat(key: string): Promise<StoredObject | null>
  read(key: string): Promise<Buffer | null>
  remove(key: string): Promise<void>
  /** A file on this machine holding the key's bytes (for tools that read files), or null when the store has none. */
  localPath(key: string): string | null
  /** The address under which a browser fetches the key. */
  publicUrl(key: string): string
  /** The key of one of our own public addresses, or null for any other address. */
  keyOf(url: string): string | null
}

/** Keys are folders and names of letters, digits, "-", "_", "." and "@"; nothing that climbs. */
const keyPattern = /^[A-Za-z0-9_\-@]+(\/[A-Za-z0-9_\-@][A-Za-z0-9_\-.@]*)*$/

export function isSafeKey(key: string): boolean {
  return keyPattern.test(key) && !key.split('/').some(part => part === '.' || part === '..')
}

export class LocalDiskStorage implements Storage {
  private readonly root: string

  constructor(root: string, private readonly baseUrl: string) {
    this.root = resolve(root)
  }

  private path(key: string): string {
    if (!isSafeKey(key)) throw new Error(`unsafe object key: ${JSON.stringify(key)}`)
    const full = resolve(join(this.root, key))
    if (!full.startsWith(this.root + sep)) throw new Error(`object key outside the store: ${key}`)
    return full
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const full = this.path(key)
    await mkdir(dirname(full), { recursive: true })
    // Write beside and rename, so a reader never sees half a file.
    const tmp = `${full}.${process.pid}.${Date.now()}.tmp`
    await writeFile(tmp, bytes)
    await rename(tmp, full)
  }

  async putFile(key: string, sourcePath: string): Promise<void> {
    const full = this.path(key)
    await mkdir(dirname(full), { recursive: true })
    const tmp = `${full}.${process.pid}.${Date.now()}.tmp`
    try {
      await rename(sourcePath, tmp)
    } catch (error) {
      // Another file system: copy instead of moving.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
      await copyFile(sourcePath, tmp)
    }
    await rename(tmp, full)
  }

  localPath(key: string): string | null {
    return this.path(key)
  }

  async stat(key: string): Promise<StoredObject | null> {
    const full = this.path(key)
    try {
      const info = await stat(full)
      if (!info.isFile()) return null
      return { size: info.size, open: (range) => createReadStream(full, range ? { start: range.start, end: range.end } : {}) }
    } catch {
      return null
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(key))
    } catch {
      return null
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }

  publicUrl(key: string): string {
    return `${this.baseUrl}/files/${key}`
  }

  keyOf(url: string): string | null {
    const prefix = `${this.baseUrl}/files/`
    let rest: string
    if (url.startsWith(prefix)) rest = url.slice(prefix.length)
    else if (url.startsWith('/files/')) rest = url.slice('/files/'.length)
    else return null
    rest = rest.split(/[?#]/)[0] ?? ''
    return isSafeKey(rest) ? rest : null
  }
}

export function createStorage(settings: { dataDir: string, publicUrl: string }): Storage {
  return new LocalDiskStorage(join(settings.dataDir, 'files'), settings.publicUrl)
}
