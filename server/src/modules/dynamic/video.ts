// Videos of posts: the first frame as the cover, whether phones can play the file as it is, and
// the background conversion of those they cannot (H.264 video, AAC sound, MP4 with its index up
// front, at most 1280 px on the long side).
//
// Conversions are background jobs ('video.convert', jobs/): any service process with ffmpeg may
// claim one, and one whose process died is taken over once its lease has run out. The converted
// copy is recorded and the post pointed at it in the transaction that completes the job, so a
// conversion counts once. ffmpeg and ffprobe run with execFile and fixed arguments (never a
// shell), their inputs named as "file:" paths so that no name is read as another protocol.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { enqueueJob } from '../../jobs/queue.ts'
import type { JobHandler, RunningJob } from '../../jobs/runner.ts'
import type { Storage } from '../../providers/storage/index.ts'
import type { Settings } from '../../settings.ts'
import { newKey } from '../upload/keys.ts'
import { storeFile } from '../upload/store.ts'
import { extractFrame, hasTool, probeVideo } from '../upload/tools.ts'

interface Ctx { db: Db, settings: Settings, storage: Storage }

function run(tool: string, args: string[], timeout: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { timeout, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (error, stdout) => {
      if (error) reject(error)
      else resolve(stdout)
    })
  })
}

/** Runs `work` with a path on this machine holding the key's bytes (a temporary copy when the store keeps none). */
async function withLocalFile<T>(ctx: Ctx, key: string, work: (path: string) => Promise<T>): Promise<T> {
  const local = ctx.storage.localPath(key)
  if (local) return work(local)
  const object = await ctx.storage.stat(key)
  if (!object) throw new Error(`no object ${key}`)
  const dir = join(ctx.settings.dataDir, 'tmp', 'video')
  await mkdir(dir, { recursive: true })
  const copy = join(dir, randomBytes(10).toString('hex'))
  try {
    await pipeline(object.open(), createWriteStream(copy))
    return await work(copy)
  } finally {
    await rm(copy, { force: true })
  }
}

/** Whether the MP4 file's index (moov) comes before its media data, so that playing starts before the download ends. */
export async function moovFirst(path: string): Promise<boolean> {
  const file = await open(path, 'r')
  try {
    const size = (await file.stat()).size
    const head = Buffer.alloc(16)
    let offset = 0
    while (offset + 8 <= size) {
      const { bytesRead } = await file.read(head, 0, 16, offset)
      if (bytesRead < 8) return false
      let boxSize = head.readUInt32BE(0)
      const type = head.toString('latin1', 4, 8)
      if (type === 'moov') return true
      if (type === 'mdat') return false
      if (boxSize === 1) {
        if (bytesRead < 16) return false
        boxSize = Number(head.readBigUInt64BE(8))
      } else if (boxSize === 0) {
        return false
      }
      if (boxSize < 8) return false
      offset += boxSize
    }
    return false
  } finally {
    await file.close()
  }
}

/**
 * Whether phone browsers play the file as it is: MP4 with H.264 (8-bit 4:2:0) video, AAC or no
 * sound, and the index up front. Without ffprobe nothing can be told (or converted): taken as playable.
 */
export async function isPlayable(path: string, format: string): Promise<boolean> {
  if (!(await hasTool('ffprobe'))) return true
  if (format !== 'mp4') return false
  type Stream = { codec_type?: string, codec_name?: string, pix_fmt?: string }
  let streams: Stream[]
  try {
    const out = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,pix_fmt', '-of', 'json', `file:${path}`], 30_000)
    streams = (JSON.parse(out) as { streams?: Stream[] }).streams ?? []
  } catch {
    return false
  }
  const video = streams.filter((s) => s.codec_type === 'video')
  const audio = streams.filter((s) => s.codec_type === 'audio')
  if (video.length !== 1 || video[0]!.codec_name !== 'h264' || (video[0]!.pix_fmt && video[0]!.pix_fmt !== 'yuv420p')) return false
  if (audio.some((s) => s.codec_name !== 'aac')) return false
  return moovFirst(path)
}

export interface VideoFacts {
  playable: boolean
  /** The first frame stored as a picture (empty without ffmpeg), with its pixel size. */
  cover: string
  width: number
  height: number
}

/** Looks at an uploaded video once, when a post takes it: playable or not, and its first frame as the cover. */
export async function inspectVideo(ctx: Ctx, key: string, format: string, userId: number, size: { width: number | null, height: number | null }): Promise<VideoFacts> {
  return withLocalFile(ctx, key, async (path) => {
    const playable = await isPlayable(path, format)
    let cover = ''
    let width = size.width ?? 0
    let height = size.height ?? 0
    if (await hasTool('ffmpeg')) {
      const dir = join(ctx.settings.dataDir, 'tmp', 'video')
      await mkdir(dir, { recursive: true })
      const frame = join(dir, `${randomBytes(10).toString('hex')}.jpg`)
      try {
        if (await extractFrame(path, frame, 0, 'jpg').catch(() => false)) {
          const stored = await storeFile(ctx, newKey('image', 'jpg'), await readFile(frame), { userId })
          cover = stored.key
          width = stored.width ?? width
          height = stored.height ?? height
        }
      } finally {
        await rm(frame, { force: true })
      }
    }
    return { playable, cover, width, height }
  })
}

/** The ffmpeg arguments of a conversion: H.264 + AAC in MP4 with +faststart, the long side at most 1280 px. */
export function conversionArgs(input: string, output: string): string[] {
  const side = (other: string, own: string) => `if(gte(${own},${other}),trunc(min(1280,${own})/2)*2,-2)`
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-i', `file:${input}`,
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', `scale=w='${side('ih', 'iw')}':h='${side('iw', 'ih')}'`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k',
    '-movflags', '+faststart', '-f', 'mp4',
    `file:${output}`,
  ]
}

const convertTimeoutMs = 15 * 60 * 1000
const maxAttempts = 3

export const VIDEO_JOB = 'video.convert'

interface ConversionPayload { dynamic_id: number, source_key: string }

/** Converts the job's video and, in the transaction that completes the job, points its post at the copy. */
async function convert(ctx: Ctx, job: RunningJob<ConversionPayload>): Promise<void> {
  const { dynamic_id: postId, source_key: sourceKey } = job.payload
  const post = await ctx.db.selectFrom('dynamic').select(['uid']).where('id', '=', postId).executeTakeFirst()
  if (!post) {
    // The post is gone: nothing left to convert.
    await ctx.db.transaction().execute((trx) => job.finish(trx))
    return
  }
  const dir = join(ctx.settings.dataDir, 'tmp', 'video')
  await mkdir(dir, { recursive: true })
  const out = join(dir, `${randomBytes(10).toString('hex')}.mp4`)
  try {
    await withLocalFile(ctx, sourceKey, (input) => run('ffmpeg', conversionArgs(input, out), convertTimeoutMs))
    const size = await probeVideo(out)
    const bytes = (await stat(out)).size
    const key = newKey('video', 'mp4')
    await ctx.storage.putFile(key, out)
    const now = Date.now()
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('uploads').values({
        key, user_id: post.uid, kind: 'video', format: 'mp4', bytes, width: size?.width ?? null, height: size?.height ?? null, created_at: now,
      }).execute()
      // Only while the post still shows this upload: an edit in the meantime may have replaced it.
      await trx.updateTable('dynamic')
        .set({ video: key, video_state: 'ready', updated_at: now })
        .where('id', '=', postId).where('video_state', '=', 'converting')
        .where('video_source', '=', sourceKey)
        .execute()
      await job.finish(trx)
    })
  } finally {
    await rm(out, { force: true })
  }
}

/** Puts a conversion into the queue (inside the transaction that saves the post). */
export async function enqueueConversion(db: Db, postId: number, sourceKey: string, now = Date.now()): Promise<void> {
  await enqueueJob(db, {
    kind: VIDEO_JOB,
    key: `post:${postId}:${sourceKey}`,
    payload: { dynamic_id: postId, source_key: sourceKey } satisfies ConversionPayload,
    maxAttempts,
  }, now)
}

/** The conversion job's handler: taken only by processes that have ffmpeg. */
export function videoJob(ctx: Ctx, log?: FastifyBaseLogger): JobHandler<ConversionPayload> {
  return {
    kind: VIDEO_JOB,
    available: () => hasTool('ffmpeg'),
    backoffMs: (attempt) => attempt * 30_000,
    run: (job) => convert(ctx, job),
    async gaveUp(job, error) {
      log?.warn({ job: job.id, post: job.payload.dynamic_id, err: error }, 'video conversion failed')
      await ctx.db.updateTable('dynamic').set({ video_state: 'failed' })
        .where('id', '=', job.payload.dynamic_id).where('video_state', '=', 'converting').execute()
    },
  }
}
