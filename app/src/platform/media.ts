// Picture and video pickers, picture information and the full-screen picture preview. Web form: a
// hidden file input opens the phone's chooser (album, camera or files, as the browser offers them);
// every picked file gets a local path, an object URL that pages can show at once and that the
// upload reads the File of. A native build plugs in the platform's pickers here.
import { PlatformError } from './error'
import { quietFailure, registerLocalFile } from './local-files'

// The local paths of picked files and the failures callers may leave unhandled (small, and needed
// by the upload without the pickers).
export { isQuietFailure, localFile, quietFailure, registerLocalFile } from './local-files'

/** A picked file as the pickers describe it. */
export interface TempFile {
  /** Local path: an object URL with the file name after "#" (so the path carries its extension). */
  path: string
  /** Bytes. */
  size: number
  name: string
  /** MIME type, e.g. "image/jpeg". */
  type: string
  file: File
}

export type SourceType = 'album' | 'camera'
export type SizeType = 'original' | 'compressed'

/** Longest side in px of the pictures the pickers hand over: larger ones are shrunk to it. */
export const MAX_PICTURE_SIDE = 1600
/** JPEG quality of a shrunk picture. */
const JPEG_QUALITY = 0.86

function describe(file: File): TempFile {
  return { path: registerLocalFile(file), size: file.size, name: file.name, type: file.type, file }
}

interface PickOptions {
  call: string
  accept: string
  multiple: boolean
  /** Ask for the camera directly. */
  capture: boolean
}

/** ms after the page gets the focus back before a chooser that delivered nothing counts as cancelled. */
const CANCEL_GRACE = 1500

/**
 * Opens the browser's file chooser. Must run within a tap (browsers open choosers only then).
 * Completes with the chosen files; fails with "<call>:fail cancel" when nothing was chosen.
 */
function pickFiles({ call, accept, multiple, capture }: PickOptions): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length > 0) resolve(files)
      else reject(quietFailure(`${call}:fail cancel`))
    }
    // Browsers without the input's `cancel` event: the page regains the focus when the chooser
    // closes; nothing chosen a little later means it was cancelled.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, CANCEL_GRACE)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    try {
      input.click()
    } catch (error) {
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      reject(new PlatformError(`${call}:fail ${error instanceof Error ? error.message : String(error)}`))
    }
  })
}

/** Sources to ask the chooser for: the camera alone only when nothing but "camera" is given. */
function cameraOnly(sourceType: readonly string[] | undefined): boolean {
  const known = (sourceType ?? []).filter(source => source === 'album' || source === 'camera')
  return known.length > 0 && known.every(source => source === 'camera')
}

/** The size of a `width` × `height` picture shrunk to fit `maxSide`, or null when it fits already. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number, height: number } | null {
  const longest = Math.max(width, height)
  if (!(longest > maxSide) || maxSide <= 0) return null
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

interface Decoded { source: CanvasImageSource, width: number, height: number, release: () => void }

async function decode(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // The photo's own orientation (EXIF) is applied, as the browser shows it.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise(resolve => canvas.toBlob(resolve, type, quality))
}

const OWN_TYPE_KEPT = new Set(['image/png', 'image/webp'])
const TYPE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

/** `name` with the extension of `type` in place of its own. */
function renamed(name: string, type: string): string {
  const ext = TYPE_EXTENSIONS[type] ?? 'jpg'
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.${ext}`
}

/**
 * A picture whose longest side is over `maxSide` px, drawn smaller: PNG and WebP keep their type
 * (and transparency), everything else becomes JPEG. Animated GIFs, pictures that fit, pictures the
 * browser cannot decode and shrinks that come out larger are handed back as they are.
 */
export async function shrinkPicture(file: File, maxSide = MAX_PICTURE_SIDE): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  let decoded: Decoded
  try {
    decoded = await decode(file)
  } catch {
    return file
  }
  try {
    const size = fitWithin(decoded.width, decoded.height, maxSide)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    const type = OWN_TYPE_KEPT.has(file.type) ? file.type : 'image/jpeg'
    if (type === 'image/jpeg') {
      // JPEG has no transparency: what was transparent becomes white, not black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, size.width, size.height)
    }
    context.imageSmoothingQuality = 'high'
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    const blob = await canvasBlob(canvas, type, type === 'image/png' ? undefined : JPEG_QUALITY)
    if (!blob || blob.size >= file.size) return file
    return new File([blob], renamed(file.name, blob.type || type), { type: blob.type || type, lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    decoded.release()
  }
}

export interface ChooseImageOptions {
  /** Most pictures (default 9); the first ones are kept when more are chosen. */
  count?: number
  /** Default "album" and "camera"; "camera" alone opens the camera. */
  sourceType?: readonly string[]
  /** Accepted; pictures are always shrunk to `maxSide`. */
  sizeType?: readonly string[]
  /** Longest side of the pictures handed over, px (default 1600); 0 keeps them as chosen. */
  maxSide?: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

/** Lets the user pick pictures. Fails with "chooseImage:fail cancel" when none was picked. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const picked = await pickFiles({
    call: 'chooseImage',
    accept: 'image/*',
    multiple: count > 1,
    capture: cameraOnly(options.sourceType),
  })
  const pictures = picked.filter(file => file.type === '' || file.type.startsWith('image/')).slice(0, count)
  if (pictures.length === 0) throw quietFailure('chooseImage:fail cancel')
  const maxSide = options.maxSide ?? MAX_PICTURE_SIDE
  const files = await Promise.all(pictures.map(file => (maxSide > 0 ? shrinkPicture(file, maxSide) : file)))
  const tempFiles = files.map(describe)
  return { tempFilePaths: tempFiles.map(file => file.path), tempFiles }
}

export interface ChooseVideoOptions {
  /** Default "album" and "camera"; "camera" alone opens the camera. Other words are ignored. */
  sourceType?: readonly string[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  tempFile: TempFile
  /** Seconds; 0 when the browser cannot read it. */
  duration: number
  size: number
  width: number
  height: number
  name: string
}

/** Duration and frame size of a video file, as far as the browser can read them. */
function videoFacts(path: string): Promise<{ duration: number, width: number, height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (facts: { duration: number, width: number, height: number }) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(facts)
    }
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), 3000)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done({
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      width: video.videoWidth,
      height: video.videoHeight,
    })
    video.onerror = () => done({ duration: 0, width: 0, height: 0 })
    video.src = path
  })
}

/** Lets the user pick one video. Fails with "chooseVideo:fail cancel" when none was picked. */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const picked = await pickFiles({
    call: 'chooseVideo',
    accept: 'video/*',
    multiple: false,
    capture: cameraOnly(options.sourceType),
  })
  const video = picked.find(file => file.type === '' || file.type.startsWith('video/'))
  if (!video) throw quietFailure('chooseVideo:fail cancel')
  const tempFile = describe(video)
  const facts = await videoFacts(tempFile.path)
  return { tempFilePath: tempFile.path, tempFile, size: video.size, name: video.name, ...facts }
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Pixel size of a picture (an address or a local path). */
export function getImageInfo({ src }: { src: string }): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    if (!src) {
      reject(new PlatformError('getImageInfo:fail no src'))
      return
    }
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src })
    image.onerror = () => reject(new PlatformError(`getImageInfo:fail ${src} could not be loaded`))
    image.src = src
  })
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its address or its position (default the first). */
  current?: string | number
}

/** Full-screen preview of pictures, swiping between them. */
export async function previewImage({ urls, current }: PreviewImageOptions): Promise<void> {
  if (urls.length === 0) throw new PlatformError('previewImage:fail no urls')
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
  // Loaded on first use, so that pages without a preview do not carry it.
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/index'),
    import('vant/es/image-preview/style/index'),
  ])
  showImagePreview({ images: urls, startPosition: Math.min(start, urls.length - 1), closeable: true })
}
