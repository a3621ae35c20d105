// The file store's two classes, side by side: the local disk and an S3-compatible object store
// (a stand-in started on a loopback port). The same uploads, reads and refusals go through the
// target the service names in its configuration: our own upload address, or the store itself
// under a signed POST policy and back to the service.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { describeEachDb, fileAt, signIn, type TestApp } from '../../../test/helpers.ts'
import { startTestObjectStore } from '../../../test/object-store.ts'
import { upload } from '../../../test/upload.ts'
import { buildApp, redactUrl } from '../../app.ts'
import { chinaDate } from '../../china-time.ts'
import { ObjectStoreStorage } from '../../providers/storage/object-store.ts'
import { buildUploadInfo, policyFor, policyMessages, type PolicyUser, type UploadInfo, type UploadPolicy } from './policy.ts'
import uploadArea from './index.ts'
import { storeMessages } from './store.ts'

const MB = 1024 * 1024
const today = chinaDate()
/**
 * Awaited at the top level because the `classes` table below reads store.settings while the tests
 * are still being registered.
 */
const store = await startTestObjectStore()
afterAll(() => store.close())

/**
 * A plain one-colour JPEG. Tests that need to tell two files apart give them different sizes; the
 * default 400 by 300 is what the recorded row is compared with.
 */
const picture = (width = 400, height = 300) =>
  sharp({ create: { width, height, channels: 3, background: '#7E5EAF' } }).jpeg().toBuffer()

/**
 * Worked out while the file loads, since it.runIf() needs its answer when the test is registered.
 * execFileSync throws when the program is missing or exits with an error, and both count as not
 * having it.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * One second of a 320 by 240 test pattern at 10 frames a second. The clip is read into memory
 * before the finally block removes its folder, which happens even when ffmpeg fails.
 */
function makeVideo(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'morvela-video-'))
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10',
      '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(dir, 'v.mp4')])
    return readFileSync(join(dir, 'v.mp4'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Keeps two keys made in the same millisecond apart. A key must not come up twice, because an
 * upload under a taken key is refused and the object store outlives each database's tests.
 */
let counter = 0
/** A fresh key in the app's naming (the object store is shared by every test of this file). */
const freshKey = (folder: string, ext: string) => `${folder}/${today}/t${process.pid}n${++counter}x${Date.now()}.${ext}`

/** The decoded POST policy of the object store's fields. */
function storePolicy(info: UploadInfo): { expiration: string, conditions: unknown[] } {
  // Only the object store's form carries a Policy field, so call this after the local disk case
  // has returned.
  return JSON.parse(Buffer.from(info.data.Policy!, 'base64').toString('utf8'))
}

/**
 * Lists the thumbnails and video frames kept so far. The object store's list also holds what
 * earlier tests left there, so callers compare the count before and after instead of expecting a
 * fixed number.
 */
async function derivedObjects(t: TestApp): Promise<string[]> {
  if (t.app.storage instanceof ObjectStoreStorage) {
    // One answer lists at most 1000 objects, and Contents is missing when there are none.
    const listed = await t.app.storage.client.send(new ListObjectsV2Command({ Bucket: store.settings.bucket, Prefix: 'derived/' }))
    return (listed.Contents ?? []).map((o) => o.Key!)
  }
  const dir = join(t.settings.dataDir, 'cache', 'files')
  // The cache folder need not exist before the first derived file is written; that counts as none.
  if (!existsSync(dir)) return []
  // A recursive listing returns the subfolders too, and they must not be counted as derived files.
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

it('keeps the signature of the store\'s redirect out of the request log', () => {
  // Only the signature's value is replaced; the policy, bucket and key stay readable in the log.
  expect(redactUrl('/api/upload/oss/done?policy=eyJ&signature=c2ln%2B&bucket=b&key=image%2Fa.jpg'))
    .toBe('/api/upload/oss/done?policy=eyJ&signature=[REDACTED]&bucket=b&key=image%2Fa.jpg')
})

const classes = [
  { name: 'local disk', settings: {} },
  { name: 'object store', settings: { storage: store.settings } },
]

for (const storageClass of classes) {
  describeEachDb(`files on the ${storageClass.name}`, (t) => {
    // These four are filled by the first test below and used by the later ones, so the tests must
    // run in order and a later one cannot run alone.
    let user: PolicyUser
    let token: string
    let userInfo: UploadInfo
    let anonInfo: UploadInfo
    const objectStore = storageClass.name === 'object store'

    it('names the upload target: our upload address, or the store itself with the limits as policy conditions', async () => {
      const signedIn = await signIn(t)
      user = { id: signedIn.userId, sessionId: signedIn.sessionId }
      token = signedIn.token
      userInfo = await buildUploadInfo(t.app, user)
      // A policy for nobody signed in: pictures of up to 10 MB in the image folder. The refusal
      // cases below rely on these tighter limits.
      anonInfo = await buildUploadInfo(t.app, null)
      expect(userInfo.type).toBe('alioss')
      if (!objectStore) {
        expect(userInfo.url).toBe(`${t.settings.publicUrl}/api/upload/oss`)
        return
      }
      expect(userInfo.url).toBe(`${store.settings.endpoint}/${store.settings.bucket}`)
      const conditions = (info: UploadInfo) => storePolicy(info).conditions
      // An empty prefix lets any value through, so for a signed-in user the store itself checks
      // the size but not the folder. The folder and kind are checked in confirmStoredUpload()
      // afterwards.
      expect(conditions(userInfo)).toEqual(expect.arrayContaining([
        ['content-length-range', 1, 100 * MB], ['starts-with', '$key', ''], ['starts-with', '$type', ''], ['starts-with', '$x:img_type', ''],
      ]))
      expect(conditions(anonInfo)).toEqual(expect.arrayContaining([['content-length-range', 1, 10 * MB], ['starts-with', '$key', 'image/']]))
      const expires = Date.parse(storePolicy(userInfo).expiration) - Date.now()
      // The policy lasts one hour from its making. A moment has passed since then, so the time
      // left is just under 60 minutes, never more.
      expect(expires).toBeGreaterThan(59 * 60 * 1000)
      expect(expires).toBeLessThanOrEqual(60 * 60 * 1000)
      // The store sends the browser back with our own signed policy; no service secret is in the fields.
      const redirect = new URL(userInfo.data.success_action_redirect!)
      expect([...redirect.searchParams.keys()].sort()).toEqual(['policy', 'signature'])
      // The redirect address is itself a signed condition, so the store takes the form only with
      // exactly this value.
      expect(conditions(userInfo)).toContainEqual({ success_action_redirect: userInfo.data.success_action_redirect })
      // A browser that watches upload progress asks before it follows the store's redirect (from origin "null").
      const asked = await t.app.inject({ method: 'OPTIONS', url: '/api/upload/oss/done', headers: { 'origin': 'null', 'access-control-request-method': 'GET' } })
      expect([asked.statusCode, asked.headers['access-control-allow-origin'], asked.headers['access-control-allow-methods']]).toEqual([204, '*', 'GET'])
    })

    it('stores an upload, records it for its user and serves it whole and in ranges', async () => {
      const bytes = await picture()
      const key = freshKey('image', 'jpg')
      expect(await upload(t, userInfo, key, bytes, token)).toEqual({ code: 1, msg: '上传成功', data: { key: fileAt(t, key) } })
      // The pixel size comes from measuring the stored content, not from anything the client sent.
      expect(await t.db.selectFrom('uploads').select(['user_id', 'kind', 'format', 'bytes', 'width', 'height']).where('key', '=', key).executeTakeFirst())
        .toEqual({ user_id: user.id, kind: 'image', format: 'jpg', bytes: bytes.length, width: 400, height: 300 })
      const whole = await t.app.inject({ method: 'GET', url: `/files/${key}` })
      expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(bytes)]).toEqual([200, 'image/jpeg', true])
      // Both ends of a range are included: 10-19 is 19 - 10 + 1 = 10 bytes, the same as
      // subarray(10, 20).
      const part = await t.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: 'bytes=10-19' } })
      expect([part.statusCode, part.headers['content-range'], part.rawPayload.equals(bytes.subarray(10, 20))]).toEqual([206, `bytes 10-19/${bytes.length}`, true])
      // Without a first number the range counts from the end: the last 5 bytes, from size - 5 to
      // size - 1.
      const tail = await t.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: 'bytes=-5' } })
      expect([tail.statusCode, tail.rawPayload.equals(bytes.subarray(bytes.length - 5))]).toEqual([206, true])
      // The last byte is at length - 1, so a range starting at length begins past the end and
      // cannot be met.
      expect((await t.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: `bytes=${bytes.length}-` } })).statusCode).toBe(416)
    })

    it('makes a thumbnail once and keeps it in the store, where the next request and another process find it', async () => {
      const key = freshKey('image', 'jpg')
      expect((await upload(t, userInfo, key, await picture(800, 600), token)).code).toBe(1)
      // Counted after the upload and before the first processed request, so the difference is the
      // thumbnails alone.
      const before = (await derivedObjects(t)).length
      const url = `/files/${key}?x-oss-process=image/resize,w_100`
      const first = await t.app.inject({ method: 'GET', url })
      expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/jpeg'])
      expect((await sharp(first.rawPayload).metadata()).width).toBe(100)
      expect((await derivedObjects(t)).length).toBe(before + 1)
      const again = await t.app.inject({ method: 'GET', url })
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      // A second service process on the same database and files.
      const other = await buildApp({ settings: t.settings, db: t.db, areas: [uploadArea] })
      try {
        expect((await other.inject({ method: 'GET', url })).rawPayload.equals(first.rawPayload)).toBe(true)
      } finally {
        await other.close()
      }
      // Equal bytes could also come from making the same thumbnail again. The unchanged count
      // shows that neither the repeat nor the second app, which shares no memory with the first,
      // added a file.
      expect((await derivedObjects(t)).length).toBe(before + 1)
    })

    it.runIf(hasFfmpeg)('stores a video and serves its first frame, made once', async () => {
      const key = freshKey('video', 'mp4')
      const bytes = makeVideo()
      expect(await upload(t, userInfo, key, bytes, token)).toMatchObject({ code: 1, data: { key: fileAt(t, key) } })
      const part = await t.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: 'bytes=0-1023' } })
      expect([part.statusCode, part.headers['content-type'], part.rawPayload.length]).toEqual([206, 'video/mp4', 1024])
      const before = (await derivedObjects(t)).length
      // With w_0 and h_0 the frame keeps the video's own 320 by 240, as the size check below
      // expects.
      const frame = await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,ar_auto` })
      expect([frame.statusCode, frame.headers['content-type']]).toEqual([200, 'image/jpeg'])
      expect(await sharp(frame.rawPayload).metadata()).toMatchObject({ width: 320, height: 240 })
      await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,ar_auto` })
      expect((await derivedObjects(t)).length).toBe(before + 1)
    }, 30_000)

    it('refuses an upload that breaks a rule, and keeps nothing of it', async () => {
      const jpg = await picture()
      // Padded well past the 64 bytes that sniff() looks at, so the refusal is due to the content
      // and not to a short file.
      const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'.padEnd(200, ' '))
      // Two hours past is beyond the 15 minutes of grace in confirmStoredUpload() as well, so both
      // classes must call it expired.
      const expired: UploadPolicy = { ...policyFor(user), exp: Date.now() - 2 * 60 * 60 * 1000 }
      // The code is 0 unless a case names another; -1 goes with the request to sign in. The
      // oversized file is a real JPEG followed by 10 MB of zeros: it still sniffs as jpg and
      // passes the limit by the picture's own length, so size is the only rule it breaks.
      const cases: [name: string, info: () => Promise<UploadInfo>, key: string, bytes: Buffer, msg: string, code?: number][] = [
        ['HTML named as a picture', async () => userInfo, freshKey('image', 'jpg'), html, storeMessages.unsupported],
        ['a picture named as a video', async () => userInfo, freshKey('video', 'mp4'), jpg, storeMessages.mismatch],
        ['over the signed-out size', async () => anonInfo, freshKey('image', 'jpg'), Buffer.concat([jpg, Buffer.alloc(10 * MB)]), '文件过大，图片不能超过10MB'],
        ['a folder the policy does not allow', async () => anonInfo, freshKey('file', 'jpg'), jpg, '请先登录', -1],
        ['a folder outside the upload folders', async () => userInfo, `secret/${today}/t${Date.now()}.jpg`, jpg, '不允许上传到目录“secret”'],
        ['an expired policy', () => buildUploadInfo(t.app, null, expired), freshKey('image', 'jpg'), jpg, policyMessages.expired],
      ]
      for (const [name, info, key, bytes, msg, code = 0] of cases) {
        // Without a sign-in on the request: the policy alone decides.
        const reply = await upload(t, await info(), key, bytes)
        // The name sits on both sides so that a failed comparison shows which case it was.
        expect({ name, reply }).toEqual({ name, reply: { code, msg } })
        expect({ name, recorded: await t.db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst() }).toEqual({ name, recorded: undefined })
        // On the object store the bytes may have arrived before the service could judge them; then
        // the refusal has to remove them again for this to be null.
        expect({ name, stored: await t.app.storage.stat(key) }).toEqual({ name, stored: null })
      }
    })

    it('never serves a second upload under a taken key in place of the first', async () => {
      const key = freshKey('image', 'jpg')
      const first = await picture(300, 300)
      const second = await picture(200, 200)
      expect((await upload(t, userInfo, key, first, token)).code).toBe(1)
      // The local target finds the key taken before it reads the file. For the object store,
      // confirmStoredUpload() finds the recorded row and refuses without removing the object,
      // since the key belongs to an earlier upload.
      expect(await upload(t, userInfo, key, second, token)).toEqual({ code: 0, msg: storeMessages.exists })
      const served = await t.app.inject({ method: 'GET', url: `/files/${key}` })
      // The local target refuses before storing; an object store has taken the bytes already, and
      // the recorded file's tag no longer matches, so it is not served at all.
      if (objectStore) expect(served.statusCode).toBe(404)
      else expect(served.rawPayload.equals(first)).toBe(true)
      // The row is claimed once and not overwritten by an upload, so it keeps the first picture's
      // 300 and not the second's 200.
      expect(await t.db.selectFrom('uploads').select('width').where('key', '=', key).executeTakeFirst()).toEqual({ width: 300 })
    })
  }, { settings: storageClass.settings })
}
