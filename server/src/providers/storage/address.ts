// File addresses. The database keeps object keys ("image/2026-12-23/abc.jpg"), never full
// addresses, so that a change of domain, a CDN or a move of the files to an object store keeps
// every picture. Replies build the full address when they are sent: fileUrl() for one stored
// value, fileHtml() for rich text, from the addresses of the app that answers the request
// (PUBLIC_URL, or ASSET_URL when files are served from a CDN).
//
// A stored value is one of: a key (our file), "/files/<key>" (our file, as written in rich text),
// another path of ours ("/static/..."), or a full address of another site, kept as it is.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface FileAddresses {
  /** PUBLIC_URL, without a trailing slash. */
  publicUrl: string
  /** Where keys are served: ASSET_URL, or PUBLIC_URL + "/files". */
  filesBase: string
}

export function addressesOf(settings: { publicUrl: string, assetUrl: string }): FileAddresses {
  const publicUrl = settings.publicUrl.replace(/\/+$/, '')
  const asset = settings.assetUrl.replace(/\/+$/, '')
  return { publicUrl, filesBase: asset || `${publicUrl}/files` }
}

/** Keys are folders and names of letters, digits, "-", "_", "." and "@"; nothing that climbs. */
const keyPattern = /^[A-Za-z0-9_\-@]+(\/[A-Za-z0-9_\-@][A-Za-z0-9_\-.@]*)*$/

export function isSafeKey(key: string): boolean {
  return keyPattern.test(key) && !key.split('/').some(part => part === '.' || part === '..')
}

const fullAddress = /^[a-z][a-z0-9+.-]*:|^\/\//i

/** The full address of a stored value (see the top of this file); '' stays ''. */
export function fileUrlWith(addresses: FileAddresses, value: string | null | undefined): string {
  if (!value) return ''
  if (fullAddress.test(value)) return value
  if (value.startsWith('/files/')) return `${addresses.filesBase}/${value.slice('/files/'.length)}`
  if (value.startsWith('/')) return `${addresses.publicUrl}${value}`
  return `${addresses.filesBase}/${value}`
}

/** The address without its query and fragment, and that rest. */
function splitQuery(value: string): [string, string] {
  const at = value.search(/[?#]/)
  return at < 0 ? [value, ''] : [value.slice(0, at), value.slice(at)]
}

/**
 * The key named by one of our own addresses (under PUBLIC_URL/files, ASSET_URL or "/files/"; with
 * `stored`, a bare key too, as the database keeps them); null for an address of another site or a
 * path that is no key. Addresses sent by the app are read without `stored`: the app only ever has
 * full addresses, so a bare name from outside is refused as before.
 */
export function keyOfAddress(addresses: FileAddresses, value: string, options: { stored?: boolean } = {}): string | null {
  const [path] = splitQuery(value.trim())
  let rest: string
  const prefixes = [`${addresses.filesBase}/`, `${addresses.publicUrl}/files/`, '/files/']
  const prefix = prefixes.find((p) => path.startsWith(p))
  if (prefix) rest = path.slice(prefix.length)
  else if (!options.stored || fullAddress.test(path) || path.startsWith('/')) return null
  else rest = path
  return isSafeKey(rest) ? rest : null
}

/** What the database keeps for an address: the key (with any query) of our own file, any other address as it is. */
export function storedKeyWith(addresses: FileAddresses, value: string): string {
  if (!value) return ''
  const key = keyOfAddress(addresses, value, { stored: true })
  return key === null ? value : key + splitQuery(value.trim())[1]
}

const htmlFileAttribute = /(\s(?:src|href|poster)=["'])\/files\//gi

/** Rich text as sent: our files' "/files/<key>" addresses made full. */
export function fileHtmlWith(addresses: FileAddresses, html: string): string {
  return html.replace(htmlFileAttribute, (_all, attribute: string) => `${attribute}${addresses.filesBase}/`)
}

/** Rich text as kept: full addresses of our own files become "/files/<key>". */
export function storedHtmlWith(addresses: FileAddresses, html: string): string {
  let out = html
  for (const base of new Set([addresses.filesBase, `${addresses.publicUrl}/files`])) {
    const escaped = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    out = out.replace(new RegExp(`(\\s(?:src|href|poster)=["'])${escaped}/`, 'gi'), '$1/files/')
  }
  return out
}

// The addresses of the app answering the current request; outside a request, those of the app
// built last. A process serves one app, whose addresses are simply those; only a process that
// built apps of different addresses (tests) runs each request inside its own: a store of the
// request's async context, which makes every promise of the process a little dearer.
const current = new AsyncLocalStorage<FileAddresses>()
const defaultAddresses = addressesOf({ publicUrl: 'http://127.0.0.1:8080', assetUrl: '' })
let fallback: FileAddresses | undefined
let several = false

const sameAddresses = (a: FileAddresses, b: FileAddresses) => a.publicUrl === b.publicUrl && a.filesBase === b.filesBase

export function setDefaultAddresses(addresses: FileAddresses): void {
  if (fallback && !sameAddresses(fallback, addresses)) several = true
  fallback = addresses
}

/** Runs `work` with `addresses` as the ones fileUrl() builds from (the app does this per request). */
export function runWithAddresses<T>(addresses: FileAddresses, work: () => T): T {
  if (!several && fallback && sameAddresses(fallback, addresses)) return work()
  return current.run(addresses, work)
}

export function currentAddresses(): FileAddresses {
  return current.getStore() ?? fallback ?? defaultAddresses
}

/** The full address of one stored value, for a reply. */
export function fileUrl(value: string | null | undefined): string {
  return fileUrlWith(currentAddresses(), value)
}

/** Rich text for a reply, with full addresses of our files. */
export function fileHtml(html: string | null | undefined): string {
  return html ? fileHtmlWith(currentAddresses(), html) : ''
}

/** What to keep in the database for an address the app sent (see storedKeyWith). */
export function storedKey(value: string): string {
  return storedKeyWith(currentAddresses(), value)
}
