// Videos of posts: the first frame as the cover, whether phones can play the file as it is, and
// the background conversion of those they cannot (H.264 video, AAC sound, MP4 with its index up
// front, at most 1280 px on the long side).
//
// Conversions are jobs in `video_jobs`. A worker claims one with a conditional update that sets a
// lease, so several service processes share the queue and a job whose worker died is taken over
// once its lease has run out. ffmpeg and ffprobe run with execFile and fixed arguments (never a
// shell), their inputs named as "file:" paths so that no name is read as another protocol.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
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

const leaseMs = 20 * 60 * 1000
const convertTimeoutMs = 15 * 60 * 1000
const maxAttempts = 3

/** Converts the job's video and points its post at the copy; answers the new key. */
async function convert(ctx: Ctx, job: { id: number, dynamic_id: number, source_key: string }): Promise<string> {
  const post = await ctx.db.selectFrom('dynamic').select(['uid']).where('id', '=', job.dynamic_id).executeTakeFirst()
  if (!post) throw new Error('post gone')
  const dir = join(ctx.settings.dataDir, 'tmp', 'video')
  await mkdir(dir, { recursive: true })
  const out = join(dir, `${randomBytes(10).toString('hex')}.mp4`)
  try {
    await withLocalFile(ctx, job.source_key, (input) => run('ffmpeg', conversionArgs(input, out), convertTimeoutMs))
    const size = await probeVideo(out)
    const bytes = (await stat(out)).size
    const key = newKey('video', 'mp4')
    await ctx.storage.putFile(key, out)
    const now = Date.now()
    await ctx.db.insertInto('uploads').values({
      key, user_id: post.uid, kind: 'video', format: 'mp4', bytes, width: size?.width ?? null, height: size?.height ?? null, created_at: now,
    }).execute()
    // Only while the post still shows this upload: an edit in the meantime may have replaced it.
    await ctx.db.updateTable('dynamic')
      .set({ video: key, video_state: 'ready', updated_at: now })
      .where('id', '=', job.dynamic_id).where('video_state', '=', 'converting')
      .where('video_source', '=', job.source_key)
      .execute()
    return key
  } finally {
    await rm(out, { force: true })
  }
}

/** Puts a conversion into the queue (inside the transaction that saves the post). */
export async function enqueueConversion(db: Db, postId: number, sourceKey: string, now = Date.now()): Promise<void> {
  await db.insertInto('video_jobs').values({ dynamic_id: postId, source_key: sourceKey, created_at: now, updated_at: now }).execute()
}

/** Claims the oldest job that is waiting or whose lease ran out; null when there is none. */
async function claim(db: Db, now: number): Promise<{ id: number, dynamic_id: number, source_key: string, attempts: number } | null> {
  for (;;) {
    const next = await db.selectFrom('video_jobs').select(['id'])
      .where((eb) => eb.or([eb('state', '=', 'pending'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])]))
      .orderBy('id').limit(1)
      .executeTakeFirst()
    if (!next) return null
    const claimed = await db.updateTable('video_jobs')
      .set((eb) => ({ state: 'running', lease_until: now + leaseMs, attempts: eb('attempts', '+', 1), updated_at: now }))
      .where('id', '=', next.id)
      .where((eb) => eb.or([eb('state', '=', 'pending'), eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)])]))
      .returning(['id', 'dynamic_id', 'source_key', 'attempts'])
      .executeTakeFirst()
    if (claimed) return claimed
    // Another worker took it first: look again.
  }
}

/** The conversion worker of one service process. */
export class VideoJobs {
  private loop: Promise<void> | null = null
  private again = false
  private stopped = false

  constructor(private readonly ctx: Ctx, private readonly log: FastifyInstance['log']) {}

  /** Starts working through the queue (or makes the running loop look once more). */
  kick(): void {
    if (this.stopped) return
    if (this.loop) {
      this.again = true
      return
    }
    this.loop = this.work().finally(() => {
      this.loop = null
      if (this.again && !this.stopped) {
        this.again = false
        this.kick()
      }
    })
  }

  /** Resolves when the queue has been worked through (tests and shutdown wait for it). */
  async idle(): Promise<void> {
    while (this.loop) await this.loop
  }

  async stop(): Promise<void> {
    this.stopped = true
    await this.idle()
  }

  private async work(): Promise<void> {
    if (!(await hasTool('ffmpeg'))) return
    while (!this.stopped) {
      this.again = false
      const job = await claim(this.ctx.db, Date.now())
      if (!job) return
      try {
        const key = await convert(this.ctx, job)
        await this.ctx.db.updateTable('video_jobs').set({ state: 'done', result_key: key, error: '', updated_at: Date.now() }).where('id', '=', job.id).execute()
      } catch (error) {
        const message = error instanceof Error ? error.message.slice(0, 500) : String(error)
        const last = job.attempts >= maxAttempts
        this.log.warn({ job: job.id, post: job.dynamic_id, err: message }, 'video conversion failed')
        await this.ctx.db.updateTable('video_jobs')
          .set({ state: last ? 'failed' : 'pending', error: message, lease_until: 0, updated_at: Date.now() })
          .where('id', '=', job.id).execute()
        if (last) {
          await this.ctx.db.updateTable('dynamic').set({ video_state: 'failed' })
            .where('id', '=', job.dynamic_id).where('video_state', '=', 'converting').execute()
        }
      }
    }
  }
}

// Keyed by the database handle: the routes see a plugin's own view of the app, tests the app itself.
const runners = new WeakMap<object, VideoJobs>()

/** The app's conversion worker: started when the app is ready, stopped when it closes. */
export function videoJobsOf(app: FastifyInstance): VideoJobs {
  let runner = runners.get(app.db)
  if (!runner) {
    runner = new VideoJobs({ db: app.db, settings: app.settings, storage: app.storage }, app.log)
    runners.set(app.db, runner)
  }
  return runner
}
