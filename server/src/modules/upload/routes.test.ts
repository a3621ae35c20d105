/*
 * Exercises the upload endpoint, the signed policies that authorise it, and the route that serves
 * stored files, thumbnails and video frames. `form` encodes a multipart body, `send` posts it and
 * returns the reply, and the tests then compare that reply with the `uploads` rows and the files
 * in the data folder. The first suite runs in order on shared state: its opening test fills
 * `user`, `userPolicy` and `anonPolicy`, which later tests spread into their forms. The last suite
 * starts an app of its own on a real port, because it also covers a large body still being sent
 * when the answer comes.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { describeEachDb, makeTestApp, signIn, type TestApp } from '../../../test/helpers.ts'
import { revokeSession } from '../../http/auth.ts'
import platform from '../platform/index.ts'
import upload from './index.ts'
import { chinaDate } from '../../china-time.ts'
import { keyMessages } from './keys.ts'
import { buildUploadInfo, policyFor, policyMessages, policyTtlMs, signPolicy, uploadSecret, type PolicyUser } from './policy.ts'
import { storeMessages, storePicture } from './store.ts'

const MB = 1024 * 1024
/**
 * Taken once at load, so the keys built from it share one date folder even if the day changes
 * during the run.
 */
const today = chinaDate()

/**
 * A flat colour compresses to very little, whatever the pixel size, so tests about size limits
 * need other bytes than these.
 */
const picture = (width = 400, height = 300, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#7E5EAF' } })[format]().toBuffer()

/**
 * Appends the text fields before the file, so a server that reads the body as a stream knows the
 * policy and the key before the first file byte arrives.
 */
async function form(fields: Record<string, string>, file?: { bytes: Buffer, name?: string }) {
  const data = new FormData()
  for (const [name, value] of Object.entries(fields)) data.append(name, value)
  if (file) data.append('file', new Blob([file.bytes]), file.name ?? 'upload.bin')
  const body = new Response(data)
  // `Response` invents the multipart boundary while encoding, so the header must be taken from the
  // same object as the bytes. With another boundary the server could not split the body into its
  // parts.
  return { payload: Buffer.from(await body.arrayBuffer()), headers: { 'content-type': body.headers.get('content-type')! } }
}

/**
 * Every reply has to be HTTP 200, also a refusal: the outcome is in `code`, where 1 means stored,
 * 0 refused and -1 that a sign-in is needed. The optional token travels as a header beside the
 * policy in the form, so a test can combine a policy and a sign-in that do not belong together.
 */
async function send(t: TestApp, fields: Record<string, string>, file?: { bytes: Buffer, name?: string }, token?: string) {
  const body = await form(fields, file)
  const headers = token ? { ...body.headers, authorization: `Bearer ${token}` } : body.headers
  const res = await t.app.inject({ method: 'POST', url: '/api/upload/oss', payload: body.payload, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number, msg: string, data?: { key: string } }
}

/** The key inside a public address. */
const keyOf = (url: string) => url.slice(url.indexOf('/files/') + '/files/'.length)

/**
 * Returns bare file names from any depth, without their folders. A missing folder counts as empty,
 * so a test can ask for a folder that nothing has been written to yet.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer when the suites are
 * collected, before a test runs. A missing program and a failing one both throw here and both give
 * false.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describeEachDb('upload target', (t) => {
  // Assigned by the first test. If a later test runs alone, these are undefined, and spreading
  // undefined adds no fields: the upload then goes out without a policy instead of failing at the
  // spread.
  let userPolicy: Record<string, string>
  let anonPolicy: Record<string, string>
  let user: PolicyUser

  // Signs a changed policy with the app's real secret, so the signature holds and only the
  // overridden field can cause a refusal. It reads `user` when called, so it works only after the
  // first test has set it.
  const signed = async (overrides: Partial<ReturnType<typeof policyFor>>) =>
    signPolicy(await uploadSecret(t.app), { ...policyFor(user), ...overrides })

  it('hands out a policy for signed-in and for signed-out users, and keeps its secret across restarts', async () => {
    const { userId, sessionId } = await signIn(t)
    user = { id: userId, sessionId }
    const info = await buildUploadInfo(t.app, user)
    expect(info).toMatchObject({ url: `${t.settings.publicUrl}/api/upload/oss`, type: 'alioss' })
    expect(Object.keys(info.data).sort()).toEqual(['expire', 'policy', 'signature'])
    userPolicy = info.data
    anonPolicy = (await buildUploadInfo(t.app, null)).data
    // The policy is plain base64 over JSON, which its holder can read; the signature is what ties
    // it to the server. The signed-out one has user id 0 and allows pictures of up to 10 MB in the
    // `image` folder only.
    const anon = JSON.parse(Buffer.from(anonPolicy.policy!, 'base64').toString())
    expect(anon).toMatchObject({ uid: 0, dirs: ['image'], kinds: ['image'], max: 10 * MB })
    // The secret lives in the database: a second instance on it accepts the first one's policies.
    const row = await t.db.selectFrom('meta').select('value').where('key', '=', 'upload.secret').executeTakeFirstOrThrow()
    // A plain object with just the database and the settings plays the second instance. It must
    // get the stored value back, since a newly made secret would turn down policies already handed
    // out.
    expect(await uploadSecret({ db: t.db, settings: t.settings })).toBe(row.value)
  })

  it('refuses, with a message naming the problem, every upload that is not allowed, and stores nothing', async () => {
    const jpg = await picture()
    // Noise hardly compresses, so this JPEG is well above the 1024 bytes that one case below sets
    // as its policy's limit.
    const noisy = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()
    const key = (name: string) => `image/${today}/${name}`
    const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'.padEnd(200, ' '))
    // Opens with the PNG signature and continues with 200 filler bytes. It is therefore recognised
    // as a PNG and fails only when decoded, which is why its case expects `brokenImage` and not
    // `unsupported`.
    const fakePng = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
    // A valid JPEG with 20 MB of zeros behind it: it still starts as a picture, and its total is
    // just over the limit, so size is the only reason to refuse it.
    const bigJpg = Buffer.concat([jpg, Buffer.alloc(20 * MB)])
    // Raises the limit inside the policy but keeps the signature made for the old text, so the two
    // no longer match.
    const tampered = { ...userPolicy, policy: Buffer.from(JSON.stringify({ ...policyFor(user), max: 1000 * MB })).toString('base64') }
    // Each case has a name, a function for its fields, the file bytes, the expected message and a
    // code that defaults to 0. The fields are functions because some must first sign a policy. The
    // bad signature swaps its first character, A for B and anything else for A, so it is sure to
    // differ. The last two cases show that permission is checked before content: signed out, a
    // JPEG under an .mp4 key is asked to sign in, while the same upload signed in is a mismatch.
    const cases: [string, () => Promise<Record<string, string>>, Buffer | undefined, string, number?][] = [
      ['no policy', async () => ({ key: key('a1.jpg') }), jpg, policyMessages.missing],
      ['a policy without signature', async () => ({ policy: userPolicy.policy!, key: key('a1.jpg') }), jpg, policyMessages.missing],
      ['a bad signature', async () => ({ ...userPolicy, signature: userPolicy.signature!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), key: key('a1.jpg') }), jpg, policyMessages.invalid],
      ['a policy changed after signing', async () => ({ ...tampered, key: key('a1.jpg') }), jpg, policyMessages.invalid],
      ['an expired policy', async () => ({ ...(await signed({ exp: Date.now() - 1 })), key: key('a1.jpg') }), jpg, policyMessages.expired],
      ['a file over the policy size', async () => ({ ...(await signed({ max: 1024 })), key: key('a1.jpg') }), noisy, '文件过大，图片不能超过1KB'],
      ['a picture over 20 MB', async () => ({ ...userPolicy, key: key('a1.jpg') }), bigJpg, '文件过大，图片不能超过20MB'],
      ['a folder outside the upload folders', async () => ({ ...userPolicy, key: `secret/${today}/a1.jpg` }), jpg, keyMessages.folder('secret')],
      ['no date folder', async () => ({ ...userPolicy, key: 'image/a1.jpg' }), jpg, keyMessages.shape],
      ['an impossible date', async () => ({ ...userPolicy, key: 'image/2025-02-30/a1.jpg' }), jpg, keyMessages.date],
      ['two extensions', async () => ({ ...userPolicy, key: key('a1.html.jpg') }), jpg, keyMessages.shape],
      ['an extension not accepted', async () => ({ ...userPolicy, key: key('a1.svg') }), jpg, keyMessages.extension('svg')],
      ['..', async () => ({ ...userPolicy, key: `image/${today}/../../../etc/a1.jpg` }), jpg, keyMessages.illegal],
      ['a NUL', async () => ({ ...userPolicy, key: key('a1\u0000.jpg') }), jpg, keyMessages.illegal],
      ['a backslash', async () => ({ ...userPolicy, key: `image\\${today}\\a1.jpg` }), jpg, keyMessages.illegal],
      ['an encoded slash', async () => ({ ...userPolicy, key: `image%2f${today}%2Fa1.jpg` }), jpg, keyMessages.illegal],
      ['a double-encoded slash', async () => ({ ...userPolicy, key: `image%252f${today}%255ca1.jpg` }), jpg, keyMessages.illegal],
      ['a picture named as a video', async () => ({ ...userPolicy, key: key('a1.mp4') }), jpg, storeMessages.mismatch],
      ['HTML disguised as .jpg', async () => ({ ...userPolicy, key: key('a1.jpg') }), html, storeMessages.unsupported],
      ['HTML without a key', async () => ({ ...userPolicy }), html, storeMessages.unsupported],
      ['a broken picture', async () => ({ ...userPolicy, key: key('a1.png') }), fakePng, storeMessages.brokenImage],
      ['an empty file', async () => ({ ...userPolicy, key: key('a1.jpg') }), Buffer.alloc(0), storeMessages.empty],
      ['no file', async () => ({ ...userPolicy, key: key('a1.jpg') }), undefined, storeMessages.noFile],
      ['signed out, a video', async () => ({ ...anonPolicy, key: key('a1.mp4') }), jpg, '请先登录', -1],
      ['signed out, another folder', async () => ({ ...anonPolicy, key: `file/${today}/a1.jpg` }), jpg, '请先登录', -1],
    ]
    for (const [name, fields, bytes, msg, code = 0] of cases) {
      // An empty Buffer is still truthy, so the empty-file case does send a file part. Only
      // `undefined` leaves the part out, as the no-file case needs.
      const reply = await send(t, await fields(), bytes ? { bytes, name: 'a.jpg' } : undefined)
      // The name stands on both sides so that a failure shows which case broke.
      expect({ name, code: reply.code, msg: reply.msg, data: reply.data }).toEqual({ name, code, msg, data: undefined })
    }
    // Expects the table and both folders to be entirely empty, not just free of these keys, so
    // tests that upload successfully have to come after this one.
    expect(await t.db.selectFrom('uploads').select('key').execute()).toEqual([])
    expect(filesUnder(join(t.settings.dataDir, 'files'))).toEqual([])
    expect(filesUnder(join(t.settings.dataDir, 'tmp'))).toEqual([])
  })

  it('binds the signed-in part of a policy to the sign-in: after it ends, the policy uploads only as signed out', async () => {
    const { userId, sessionId } = await signIn(t)
    const fields = (await buildUploadInfo(t.app, { id: userId, sessionId })).data
    const policy = JSON.parse(Buffer.from(fields.policy!, 'base64').toString())
    expect(policy).toMatchObject({ uid: userId, sid: sessionId })
    // The clock is read again after the policy was made, so the time left can be at most the full
    // lifetime.
    expect(policy.exp - Date.now()).toBeLessThanOrEqual(policyTtlMs)
    expect(policyTtlMs).toBe(60 * 60 * 1000)
    const bytes = await picture()
    // Throws when the key has no row, so each use also proves that the upload was recorded.
    const ownerOf = async (key: string) => (await t.db.selectFrom('uploads').select('user_id').where('key', '=', key).executeTakeFirstOrThrow()).user_id
    expect(await send(t, { ...fields, key: `avatar/${today}/bound-1.jpg` }, { bytes, name: 'a.jpg' })).toMatchObject({ code: 1 })
    expect(await ownerOf(`avatar/${today}/bound-1.jpg`)).toBe(userId)

    // Ends the session in the database only. The policy keeps a valid signature and has not
    // expired, so the refusal below can come only from looking the session up at upload time.
    await revokeSession(t.db, sessionId)
    // Signed out: another folder or a video asks for sign-in; a picture into "image" has no owner.
    expect(await send(t, { ...fields, key: `avatar/${today}/bound-2.jpg` }, { bytes, name: 'a.jpg' })).toEqual({ code: -1, msg: '请先登录' })
    expect(await send(t, { ...fields, key: `image/${today}/bound-3.jpg` }, { bytes, name: 'a.jpg' })).toMatchObject({ code: 1 })
    expect(await ownerOf(`image/${today}/bound-3.jpg`)).toBeNull()
    // A policy naming another user's sign-in, or none, is no better.
    const other = await signIn(t)
    // Both policies carry a genuine signature, so what fails is the pairing of `uid` with `sid`:
    // first a live session that is not this user's, then 0 for no session.
    for (const sid of [other.sessionId, 0]) {
      expect(await send(t, { ...(await signed({ uid: userId, sid })), key: `avatar/${today}/bound-${sid}.jpg` }, { bytes, name: 'a.jpg' })).toEqual({ code: -1, msg: '请先登录' })
    }
  })

  it('after its hour a policy is refused, unless the upload carries a live sign-in', async () => {
    const { userId, sessionId, token } = await signIn(t)
    // Names a live session and is correctly signed; only its time has passed, by one millisecond.
    const stale = await signed({ uid: userId, sid: sessionId, exp: Date.now() - 1 })
    const bytes = await picture()
    // Expiry is a plain refusal with code 0, unlike an ended sign-in, which leaves the signed-out
    // rights in place. The next upload sends the same stale policy with a token and goes through.
    expect(await send(t, { ...stale, key: `avatar/${today}/stale-1.jpg` }, { bytes, name: 'a.jpg' })).toEqual({ code: 0, msg: policyMessages.expired })
    expect(await send(t, { ...stale, key: `avatar/${today}/stale-2.jpg` }, { bytes, name: 'a.jpg' }, token)).toMatchObject({ code: 1 })
    const row = await t.db.selectFrom('uploads').select('user_id').where('key', '=', `avatar/${today}/stale-2.jpg`).executeTakeFirstOrThrow()
    expect(row.user_id).toBe(userId)
  })

  it('lets a user who signed in after fetching the signed-out policy upload as that user', async () => {
    const { token } = await signIn(t)
    const fields = { ...anonPolicy, key: `video/${today}/late-sign-in.mp4` }
    const bytes = await picture()
    // A picture under a video key is refused for its content, not for the sign-in: the folder is allowed.
    expect((await send(t, fields, { bytes, name: 'a.mp4' }, token)).msg).not.toBe('请先登录')
    const avatar = await send(t, { ...anonPolicy, key: `avatar/${today}/late-sign-in.jpg` }, { bytes, name: 'a.jpg' }, token)
    expect(avatar.code).toBe(1)
    const row = await t.db.selectFrom('uploads').select(['user_id']).where('key', '=', `avatar/${today}/late-sign-in.jpg`).executeTakeFirstOrThrow()
    expect(row.user_id).toBeGreaterThan(0)
    // An ended or unknown sign-in changes nothing.
    expect((await send(t, { ...anonPolicy, key: `avatar/${today}/x2.jpg` }, { bytes, name: 'a.jpg' }, 'not-a-token')).code).toBe(-1)
  })

  it('refuses a form that is not multipart', async () => {
    // `inject` sends a plain object as JSON, so the route receives a content type it does not take
    // and still has to answer in its usual reply shape.
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/oss', payload: { ...userPolicy, key: `image/${today}/a.jpg` } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请以multipart/form-data表单上传文件' })
  })

  it('stores a picture and serves the same bytes back with its type, nosniff and a lasting cache', async () => {
    const bytes = await picture(400, 300)
    // Mixed case, `_`, `-` and an upper-case extension all have to survive: the key is stored and
    // served exactly as sent, while the recorded format is the lower-case `jpg`.
    const key = `image/${today}/abcXYZ_09-1${Date.now()}.JPG`
    // The file name claims PNG while the bytes and the key say JPEG. The name has no influence on
    // the result, and the extra form fields are accepted.
    const reply = await send(t, { ...userPolicy, 'type': 'image', 'x:img_type': 'image', key }, { bytes, name: 'IMG_1.png' })
    expect(reply).toEqual({ code: 1, msg: '上传成功', data: { key: `${t.settings.publicUrl}/files/${key}` } })
    expect(await t.db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirstOrThrow())
      .toMatchObject({ user_id: user.id, kind: 'image', format: 'jpg', bytes: bytes.length, width: 400, height: 300 })

    const res = await t.app.inject({ method: 'GET', url: `/files/${key}` })
    expect(res.statusCode).toBe(200)
    // Equal bytes mean that the picture is kept as it came and not encoded again.
    expect(res.rawPayload.equals(bytes)).toBe(true)
    // A year-long `immutable` cache suits an address whose bytes do not change, which is why the
    // second upload below has to be refused.
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })

    // A key is written once: a second upload to it is refused and the first file stays.
    const again = await send(t, { ...userPolicy, key }, { bytes: await picture(10, 10) })
    expect([again.code, again.msg]).toEqual([0, storeMessages.exists])
    expect((await t.app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload.equals(bytes)).toBe(true)
  })

  it('names the object itself when the form has no key, in the folder of the form\'s type', async () => {
    const png = await picture(20, 20, 'png')
    const reply = await send(t, { ...anonPolicy }, { bytes: png })
    expect(reply.code).toBe(1)
    const key = keyOf(reply.data!.key)
    // The form gave neither a key nor a type, and the file was called `upload.bin`, so the folder
    // falls back to `image` and the extension comes from the content.
    expect(key).toMatch(new RegExp(`^image/${today}/[0-9a-f]{16}\\d{13}\\.png$`))
    expect(await t.db.selectFrom('uploads').select(['user_id', 'bytes']).where('key', '=', key).executeTakeFirstOrThrow())
      .toEqual({ user_id: null, bytes: png.length })
    const inFile = await send(t, { ...userPolicy, type: 'file' }, { bytes: png })
    expect(keyOf(inFile.data!.key)).toMatch(new RegExp(`^file/${today}/`))
  })

  it('answers thumbnails of a picture, made with sharp and cached outside the key space', async () => {
    // Uses the other accepted form of the date folder, without dashes: 2025-03-01 becomes
    // 20250301.
    const key = `file/${today.replace(/-/g, '')}/thumb${Date.now()}.jpeg`
    expect((await send(t, { ...userPolicy, key }, { bytes: await picture(400, 300) })).code).toBe(1)
    // The source is 400×300. With one side given, the other follows the ratio: w_100 gives 300 ×
    // 100 / 400 = 75 high, and h_60 gives 400 × 60 / 300 = 80 wide. `m_fill` with both sides gives
    // exactly that box.
    const cases: [string, number, number, string][] = [
      ['image/resize,w_100', 100, 75, 'image/jpeg'],
      ['image/resize,h_60', 80, 60, 'image/jpeg'],
      ['image/resize,m_fill,w_50,h_50', 50, 50, 'image/jpeg'],
      ['image/resize,w_100/format,webp', 100, 75, 'image/webp'],
      // Never larger than the picture unless asked (limit_0).
      ['image/resize,w_2000', 400, 300, 'image/jpeg'],
      ['image/resize,w_800,limit_0', 800, 600, 'image/jpeg'],
    ]
    for (const [process, width, height, type] of cases) {
      const res = await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=${process}` })
      expect([process, res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([process, 200, type, 'nosniff'])
      const meta = await sharp(res.rawPayload).metadata()
      expect([process, meta.width, meta.height]).toEqual([process, width, height])
    }
    const cached = filesUnder(join(t.settings.dataDir, 'cache', 'files'))
    // One cache file for each case, also for w_2000, whose result has the size of the source. The
    // count is exact, so an earlier test that requested a thumbnail would break it.
    expect(cached).toHaveLength(cases.length)
    expect(filesUnder(join(t.settings.dataDir, 'files')).some((name) => cached.includes(name))).toBe(false)
    // Asking again reads the cache: the same bytes, nothing new made.
    const first = await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=image/resize,w_100` })
    expect(filesUnder(join(t.settings.dataDir, 'cache', 'files'))).toHaveLength(cases.length)
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // Refused as bad requests, not as missing files: sizes out of range (2000 passed above, 2001
    // does not), a size that is no number, no size at all, an unknown operation, a video operation
    // on a picture, and a parameter given twice.
    for (const process of ['image/resize,w_15', 'image/resize,w_2001', 'image/resize,w_abc', 'image/resize', 'image/crop,w_10', 'video/snapshot,t_0,f_jpg', 'image/resize,w_100,w_200']) {
      const res = await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=${process}` })
      expect([process, res.statusCode]).toEqual([process, 400])
    }
  })

  it('serves only stored keys, read from the address as sent', async () => {
    const stored = `image/${today}/served${Date.now()}.png`
    expect((await send(t, { ...userPolicy, key: stored }, { bytes: await picture(30, 30, 'png') })).code).toBe(1)
    // The picture behind this address exists, so a 404 shows that escaped slashes are not turned
    // back into a key.
    const encoded = stored.replace(/\//g, '%2F')
    for (const url of [
      `/files/image/${today}/missing.jpg`,
      `/files/image/${today}/missing.jpg?x-oss-process=image/resize,w_100`,
      `/files/${encoded}`,
      `/files/${stored.replace(/\//g, '%252F')}`,
      `/files/image/${today}/..%2F..%2Fmorvela.sqlite`,
      '/files/..%2Fmorvela.sqlite',
      '/files/',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 404, 'text/plain; charset=utf-8'])
    }
  })

  it('serves files placed by other means by their content, and never as a page', async () => {
    // Writes straight to storage, past the policy, key and content checks of an upload. The
    // serving route therefore has to judge the bytes itself: HTML under a .jpg name becomes a
    // download of unknown type, and a PNG named .bin is still served as a PNG.
    await t.app.storage.put('misc/page.jpg', Buffer.from('<html><script>alert(1)</script></html>'))
    await t.app.storage.put('misc/logo.bin', await picture(16, 16, 'png'))
    const page = await t.app.inject({ method: 'GET', url: '/files/misc/page.jpg' })
    expect(page.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' })
    expect((await t.app.inject({ method: 'GET', url: '/files/misc/logo.bin' })).headers['content-type']).toBe('image/png')
  })

  it('stores generated pictures with their facts, served like uploads', async () => {
    // Server code calls this directly, without a policy, so the key may lie outside the folders
    // and dates that uploads must keep to.
    const stored = await storePicture(t.app, 'seed/goods/bracelet-1.png', await picture(120, 80, 'png'))
    expect(stored).toMatchObject({ key: 'seed/goods/bracelet-1.png', url: `${t.settings.publicUrl}/files/seed/goods/bracelet-1.png`, kind: 'image', format: 'png', width: 120, height: 80 })
    // A seed context (database and settings, no app) reaches the same store.
    await storePicture({ db: t.db, settings: t.settings }, 'seed/goods/bracelet-1.png', await picture(60, 40, 'png'))
    expect(await t.db.selectFrom('uploads').select(['width', 'height', 'user_id']).where('key', '=', stored.key).executeTakeFirstOrThrow())
      .toEqual({ width: 60, height: 40, user_id: null })
    const thumb = await t.app.inject({ method: 'GET', url: '/files/seed/goods/bracelet-1.png?x-oss-process=image/resize,w_30' })
    expect([thumb.headers['content-type'], (await sharp(thumb.rawPayload).metadata()).width]).toEqual(['image/png', 30])
    // Failures here are thrown to the calling code, not returned as a reply with a code. SVG does
    // not count as a picture, and a key containing `..` is rejected even when the bytes are good.
    await expect(storePicture(t.app, 'seed/goods/x.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).rejects.toThrow(/not a picture/)
    await expect(storePicture(t.app, 'seed/../x.png', await picture(10, 10, 'png'))).rejects.toThrow(/unsafe/)
  })

  describe.skipIf(!hasFfmpeg)('videos (ffmpeg on this machine)', () => {
    // The first test below makes the clip and uploads it; the other two read these variables, so
    // they depend on it having run.
    let video: Buffer
    let key: string

    it('stores a video with its pixel size and serves byte ranges', async () => {
      // ffmpeg writes to a real file because `+faststart` moves the MP4 index to the front after
      // encoding, which needs an output it can go back into. The folder is removed even if ffmpeg
      // fails, and the clip lives on in memory.
      const dir = mkdtempSync(join(tmpdir(), 'morvela-video-'))
      try {
        const file = join(dir, 'clip.mp4')
        execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=320x240:rate=10', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file])
        video = readFileSync(file)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
      key = `video/${today}/clip${Date.now()}.mp4`
      const reply = await send(t, { ...userPolicy, key }, { bytes: video, name: 'clip.mp4' })
      expect(reply.code).toBe(1)
      expect(await t.db.selectFrom('uploads').select(['kind', 'format', 'width', 'height']).where('key', '=', key).executeTakeFirstOrThrow())
        .toEqual({ kind: 'video', format: 'mp4', width: 320, height: 240 })

      // Range ends are inclusive, so 0-99 is 100 bytes and matches `subarray(0, 100)`. A leading
      // minus counts from the end, and an end past the file is cut to the last byte. A start equal
      // to the length has nothing to send and gives 416 with the size alone. Several ranges at
      // once are answered with the whole file as a plain 200.
      const cases: [string, number, string | undefined, Buffer][] = [
        ['bytes=0-99', 206, `bytes 0-99/${video.length}`, video.subarray(0, 100)],
        ['bytes=100-', 206, `bytes 100-${video.length - 1}/${video.length}`, video.subarray(100)],
        ['bytes=-50', 206, `bytes ${video.length - 50}-${video.length - 1}/${video.length}`, video.subarray(video.length - 50)],
        [`bytes=0-${video.length + 1000}`, 206, `bytes 0-${video.length - 1}/${video.length}`, video],
        [`bytes=${video.length}-`, 416, `bytes */${video.length}`, Buffer.alloc(0)],
        ['bytes=0-1,5-9', 200, undefined, video],
      ]
      for (const [range, status, contentRange, body] of cases) {
        const res = await t.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range } })
        expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange])
        expect(res.rawPayload.equals(body)).toBe(true)
        if (status !== 416) expect(res.headers['content-type']).toBe('video/mp4')
      }
    })

    it('answers the first frame as a JPEG, also scaled, and refuses a snapshot of a picture', async () => {
      // A side of 0 leaves that side open: with both at 0 the frame keeps 320×240, and w_160,h_0
      // gives 240 × 160 / 320 = 120 high.
      const cases: [string, number, number][] = [
        ['video/snapshot,t_0,f_jpg,ar_auto,w_0,h_0', 320, 240],
        ['video/snapshot,t_0,f_jpg,w_160,h_0', 160, 120],
        // A time past the end gives the first frame rather than nothing.
        ['video/snapshot,t_60000,f_jpg,w_0,h_0', 320, 240],
      ]
      for (const [process, width, height] of cases) {
        const res = await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=${process}` })
        expect([process, res.statusCode, res.headers['content-type']]).toEqual([process, 200, 'image/jpeg'])
        const meta = await sharp(res.rawPayload).metadata()
        expect([process, meta.format, meta.width, meta.height]).toEqual([process, 'jpeg', width, height])
      }
      // A picture operation on a stored video gets a 400, the counterpart of the `video/snapshot`
      // entry refused for a picture in the thumbnail test.
      const onVideo = await t.app.inject({ method: 'GET', url: `/files/${key}?x-oss-process=image/resize,w_100` })
      expect(onVideo.statusCode).toBe(400)
    })

    it('refuses a video signed out and a video named as a picture', async () => {
      // Without a key there is no extension to go by, so the content alone marks this as a video,
      // which a signed-out policy does not allow.
      const anon = await send(t, { ...anonPolicy }, { bytes: video })
      expect([anon.code, anon.msg]).toEqual([-1, '请先登录'])
      const named = await send(t, { ...userPolicy, key: `image/${today}/clip.png` }, { bytes: video })
      expect([named.code, named.msg]).toEqual([0, storeMessages.mismatch])
    })
  })
}, { areas: [upload] })

describe('uploading over HTTP with the policy of the start-up configuration', () => {
  it('uploads with the fields it is given, and answers a refused large upload without leaving the connection hanging', async () => {
    // `platform` is loaded as well because its `initConfig` call is what hands out the upload
    // fields used here.
    const t = await makeTestApp({ areas: [upload, platform] })
    try {
      // Port 0 lets the system choose a free port, which can be read only once `listen` has
      // finished.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
      const { token } = await signIn(t)
      const config = await (await fetch(`${base}/api/platform/initConfig`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'authorization': `Bearer ${token}` }, body: '{}',
      })).json() as { data: { uploadInfo: { url: string, type: string, data: Record<string, string> } } }
      const { uploadInfo } = config.data
      expect(uploadInfo).toMatchObject({ url: `${t.settings.publicUrl}/api/upload/oss`, type: 'alioss' })

      // The fields passed in are spread after the configured ones, so a caller can replace one of
      // them, as the last check does with `policy`. No token is sent: the policy alone carries the
      // user's rights. The file again comes last.
      const post = async (fields: Record<string, string>, bytes: Buffer) => {
        const body = new FormData()
        for (const [name, value] of Object.entries({ ...uploadInfo.data, ...fields })) body.append(name, value)
        body.append('file', new Blob([bytes]), 'IMG_0001.jpg')
        return (await fetch(`${base}/api/upload/oss`, { method: 'POST', body })).json() as Promise<{ code: number, msg: string, data?: { key: string } }>
      }
      const jpg = await picture(64, 48)
      const done = await post({ type: 'image', key: `image/${today}/http${Date.now()}.jpg` }, jpg)
      expect(done.code).toBe(1)
      // The returned address starts with the configured public URL, which need not be where this
      // server listens, so only its path is kept.
      const back = await fetch(`${base}${new URL(done.data!.key).pathname}`)
      expect(Buffer.from(await back.arrayBuffer()).equals(jpg)).toBe(true)

      // Refused on its first bytes while 30 MB are still on their way: the answer arrives, the
      // rest is read and dropped, and the server can close.
      const html = Buffer.concat([Buffer.from('<html><body>'), Buffer.alloc(30 * MB, 0x20)])
      // The body is also over the 20 MB picture limit, yet the expected message is about its type:
      // the content is judged before the size is reached.
      expect(await post({ key: `image/${today}/big.jpg` }, html)).toMatchObject({ code: 0, msg: storeMessages.unsupported })
      // The same body with a broken policy gets the policy message, so the policy is checked
      // before the content.
      expect(await post({ policy: 'x', key: `image/${today}/big.jpg` }, html)).toMatchObject({ code: 0, msg: policyMessages.invalid })
    } finally {
      // Runs after a failed expectation too; otherwise the listening server would outlive the
      // test.
      await t.close()
    }
  }, 30_000)
})
