// Tells a file's format by its first bytes, never by its name. Only the formats the service
// accepts are recognised; everything else (HTML, SVG, HEIC, archives, ...) is unknown.

export type MediaKind = 'image' | 'video'
export type MediaFormat = 'jpg' | 'png' | 'webp' | 'gif' | 'mp4' | 'mov' | 'webm'

export interface FormatInfo {
  kind: MediaKind
  mime: string
}

export const formats: Record<MediaFormat, FormatInfo> = {
  jpg: { kind: 'image', mime: 'image/jpeg' },
  png: { kind: 'image', mime: 'image/png' },
  webp: { kind: 'image', mime: 'image/webp' },
  gif: { kind: 'image', mime: 'image/gif' },
  mp4: { kind: 'video', mime: 'video/mp4' },
  mov: { kind: 'video', mime: 'video/quicktime' },
  webm: { kind: 'video', mime: 'video/webm' },
}

/** How many leading bytes sniff() needs to decide. */
export const sniffBytes = 64

/** File name extensions (lower case) and the kind of file each promises. */
export const extensionKinds: Record<string, MediaKind> = {
  jpg: 'image', jpeg: 'image', png: 'image', webp: 'image', gif: 'image',
  mp4: 'video', m4v: 'video', mov: 'video', webm: 'video',
}

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length))

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((b, i) => bytes[i] === b)

// Major brands of ISO media files that are videos a browser plays. Picture containers of the same
// family (heic, mif1, avif, ...) share the box layout and must not pass as video.
const quickTimeBrands = new Set(['qt  '])
const mp4Brands = /^(iso[2-9m]|mp4[12v]|avc1|M4V[ HP]|dash|MSNV|3gp[4-9]|3g2[a-c]|mmp4|f4v )$/

function isoMedia(bytes: Uint8Array): MediaFormat | null {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return null
  const brand = ascii(bytes, 8, 4)
  if (quickTimeBrands.has(brand)) return 'mov'
  if (mp4Brands.test(brand)) return 'mp4'
  return null
}

function webm(bytes: Uint8Array): boolean {
  // An EBML header whose DocType is "webm" (Matroska files say "matroska" there).
  if (!startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return false
  const head = ascii(bytes, 4, Math.min(bytes.length, sniffBytes) - 4)
  return head.includes('webm')
}

/** The format of a file from its first bytes (at least sniffBytes of them when the file is that long). */
export function sniff(head: Uint8Array): MediaFormat | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif'
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'webp'
  if (webm(head)) return 'webm'
  return isoMedia(head)
}
