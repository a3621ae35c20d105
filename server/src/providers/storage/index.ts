// Where uploaded and generated files live. Callers speak only of object keys
// ("image/2026-12-23/abc.jpg"); the database keeps keys, and the public address of a key is
// built when a reply is sent (address.ts): `${ASSET_URL}/${key}`, by default
// `${PUBLIC_URL}/files/${key}`. Two classes share the interface: the local disk under
// DATA_DIR/files (the default) and an S3-compatible object store (object-store.ts), chosen by
// the STORAGE_URL setting in createStorage.
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, rename, stat, writeFile, readFile, rm } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import type { StorageSettings } from '../../settings.ts'
import { addressesOf, fileUrlWith, isSafeKey, keyOfAddress, type FileAddresses } from './address.ts'
import { ObjectStoreStorage } from './object-store.ts'

export { addressesOf, fileHtml, fileUrl, fileUrlWith, isSafeKey, keyOfAddress, runWithAddresses, setDefaultAddresses, storedKey, storedKeyWith, type FileAddresses } from './address.ts'

export interface StoredObject {
  size: number
  /** The object store's tag of the bytes (changes when the object is replaced); absent on the local disk. */
  etag?: string
  /** Opens the bytes for streaming to a reply; with a range, only bytes start..end (both included). */
  open(range?: { start: number, end: number }): Readable
}

export interface Storage {
  /** 'local': files on this machine; 'object-store': a store other processes and machines share. */
  readonly kind: 'local' | 'object-store'
  /** Stores bytes under a key, replacing what was there; answers the store's tag of them ('' on the local disk). */
  put(key: string, bytes: Buffer): Promise<string>
  /** Stores a local file under a key (large uploads never pass through memory); the source file may be moved away. */
  putFile(key: string, sourcePath: string): Promise<string>
  /** The object under a key, or null when there is none. */
  stat(key: string): Promise<StoredObject | null>
  read(key: string): Promise<Buffer | null>
  remove(key: string): Promise<void>
  /** A file on this machine holding the key's bytes (for tools that read files), or null when the store has none. */
  localPath(key: string): string | null
  /** The address under which a browser fetches the key. */
  publicUrl(key: string): string
  /** The key of one of our own public addresses (with `stored`, of a stored value: a bare key too), or null for any other address. */
  keyOf(url: string, options?: { stored?: boolean }): string | null
}

export class LocalDiskStorage implements Storage {
  readonly kind = 'local'
  private readonly root: string
  private readonly addresses: FileAddresses

  constructor(root: string, addresses: FileAddresses | string) {
    this.root = resolve(root)
    this.addresses = typeof addresses === 'string' ? addressesOf({ publicUrl: addresses, assetUrl: '' }) : addresses
  }

  private path(key: string): string {
    if (!isSafeKey(key)) throw new Error(`unsafe object key: ${JSON.stringify(key)}`)
    const full = resolve(join(this.root, key))
    if (!full.startsWith(this.root + sep)) throw new Error(`object key outside the store: ${key}`)
    return full
  }

  async put(key: string, bytes: Buffer): Promise<string> {
    const full = this.path(key)
    await mkdir(dirname(full), { recursive: true })
    // Write beside and rename, so a reader never sees half a file.
    const tmp = `${full}.${process.pid}.${Date.now()}.tmp`
    await writeFile(tmp, bytes)
    await rename(tmp, full)
    return ''
  }

  async putFile(key: string, sourcePath: string): Promise<string> {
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
    return ''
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
    return fileUrlWith(this.addresses, key)
  }

  keyOf(url: string, options?: { stored?: boolean }): string | null {
    return keyOfAddress(this.addresses, url, options)
  }
}

export function createStorage(settings: { dataDir: string, publicUrl: string, assetUrl?: string, storage?: StorageSettings }): Storage {
  const addresses = addressesOf({ publicUrl: settings.publicUrl, assetUrl: settings.assetUrl ?? '' })
  if (settings.storage?.kind === 's3') return new ObjectStoreStorage(settings.storage, addresses)
  return new LocalDiskStorage(join(settings.dataDir, 'files'), addresses)
}
