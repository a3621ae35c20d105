/*
 * Drives `/api/dynamic/add` and `/api/dynamic/editInfo` through the app, then reads the `dynamic`
 * table directly to see what was really stored. `picture` and `video` put real files into the
 * app's storage first, because `savePost` accepts only media with upload facts and an owner. The
 * tests share one database and the users `me` and `other`, so refusals compare post counts before
 * and after, and a test that adds a task or config row deletes it again.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp, fileAt } from '../../../test/helpers.ts'
import { storeFile } from '../upload/store.ts'
import { hasTool } from '../upload/tools.ts'
import { dailyLimits, publishMessages } from './publish.ts'
import { isPlayable } from './video.ts'

/**
 * Shared by `picture` and `video`, so no two stored files get the same path within a run.
 */
let fileCounter = 0

/** A picture of the size, uploaded by `userId` (null: a file of nobody); answers its address. */
async function picture(t: TestApp, userId: number | null, width = 300, height = 400): Promise<string> {
  fileCounter += 1
  // A real JPEG of the requested size, since the cover test expects these pixels back in `w` and
  // `h`.
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#7e5eaf' } }).jpeg().toBuffer()
  // Stored directly, not through an upload request, so that the owner can be chosen freely, null
  // included.
  const stored = await storeFile({ db: t.db, settings: t.settings, storage: t.app.storage }, `image/2026-01-02/pic${fileCounter}.jpg`, bytes, { userId })
  return stored.url
}

/**
 * Awaited at the top level because `describe.runIf` needs the answer while tests are being
 * collected, before a `beforeAll` would run.
 */
const hasFfmpeg = await hasTool('ffmpeg')

/** A one-second test video made with ffmpeg: `phone` H.264/AAC with the index up front, else MPEG-4 part 2 with the index at the end. */
function makeVideo(kind: 'phone' | 'old'): Buffer {
  // Each call gets its own directory, so the fixed name `v.mp4` cannot collide.
  const dir = mkdtempSync(join(tmpdir(), 'morvela-video-'))
  const out = join(dir, 'v.mp4')
  try {
    const codec = kind === 'phone'
      ? ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart']
      : ['-c:v', 'mpeg4', '-c:a', 'aac']
    // Both inputs are generated and endless: a 320x240 test picture and a 440 Hz tone. `-t 1`
    // stands after them, so it ends the output at one second; without it ffmpeg would not stop.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-t', '1', ...codec, out])
    // The bytes are in memory before `finally` deletes the directory.
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function video(t: TestApp, userId: number, kind: 'phone' | 'old'): Promise<string> {
  fileCounter += 1
  return (await storeFile({ db: t.db, settings: t.settings, storage: t.app.storage }, `video/2026-01-02/clip${fileCounter}.mp4`, makeVideo(kind), { userId })).url
}

describeEachDb('publishing a post', (t: TestApp) => {
  let me: { userId: number, token: string }
  let other: { userId: number, token: string }
  beforeAll(async () => {
    me = await signIn(t, { nickname: '我' })
    other = await signIn(t, { nickname: '别人' })
  })

  // Rows hold storage keys while requests and replies hold addresses, so expectations on a row
  // convert with this first.
  const keyOf = (url: string) => t.app.storage.keyOf(url)
  const stored = (id: number) => t.db.selectFrom('dynamic').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // `Number` evens out database drivers that return a count as a string.
  const postCount = async () => Number((await t.db.selectFrom('dynamic').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('saves a picture post with its first picture as the cover at its real pixel size', async () => {
    // The sizes differ on purpose: 300x400 in the row proves that the first picture was used and
    // not the 640x360 one.
    const [a, b] = [await picture(t, me.userId, 300, 400), await picture(t, me.userId, 640, 360)]
    const reply = await post(t.app, '/api/dynamic/add', { title: '新手串', content: '第一行\n第二行', img: [a, b], type: 'dynamic', is_draft: 2 }, me.token)
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' })
    const row = await stored(reply.data!.id)
    // Kept by their keys; replies give the full addresses again.
    expect(row).toMatchObject({ uid: me.userId, title: '新手串', content: '第一行<br>第二行', cover_img: keyOf(a), w: 300, h: 400, is_draft: 2, video: '' })
    expect(JSON.parse(row.img)).toEqual([keyOf(a), keyOf(b)])
    expect((await post(t.app, '/api/dynamic/editInfo', { id: reply.data!.id }, me.token)).data!.detail).toMatchObject({ img: [a, b] })
  })

  it('pays the publishing task once, when a post first goes public: not for a draft, not for later edits', async () => {
    // The code `post` is the one `savePost` hands to `creditTask`; the 200 here is the change
    // expected in the points log.
    await t.db.insertInto('tasks').values({ code: 'post', name: '发布动态', intro: '', btn_name: '去发布', done_btn_name: '已完成', daily: 3, integral: 200, page: '', page_params: '{}', sort: 9 }).execute()
    const author = await signIn(t, { nickname: '任务' })
    const paid = () => t.db.selectFrom('points_logs').select(['change', 'ref']).where('user_id', '=', author.userId).where('reason', '=', 'task').execute()
    const draft = await post(t.app, '/api/dynamic/add', { title: '草稿', type: 'topic', is_draft: 1 }, author.token)
    expect(await paid()).toEqual([])
    const id = draft.data!.id
    // The stored `is_draft` is still 1 and the form says 2, which is the one kind of edit that
    // pays. The next save finds 2 already stored and pays nothing.
    expect((await post(t.app, '/api/dynamic/add', { id, title: '发布了', type: 'topic', is_draft: 2 }, author.token)).code).toBe(1)
    expect((await post(t.app, '/api/dynamic/add', { id, title: '又改了', type: 'topic', is_draft: 2 }, author.token)).code).toBe(1)
    expect(await paid()).toEqual([{ change: 200, ref: `dynamic:${id}` }])
    // Removed so that posts published by later tests earn no points.
    await t.db.deleteFrom('tasks').where('code', '=', 'post').execute()
  })

  it('keeps markup that a user types inert: the title as text, the text escaped, and gives both back as typed', async () => {
    const title = '<img src=x onerror=alert(1)>'
    const content = '<script>alert("x")</script>\n& <b>粗</b>'
    // `is_draft` is left out, and `savePost` treats everything except 1 as published.
    const reply = await post(t.app, '/api/dynamic/add', { title, content, type: 'topic' }, me.token)
    const row = await stored(reply.data!.id)
    expect(row.title).toBe(title)
    // The line break becomes a real `<br>` while typed tags become entities, so the only markup in
    // the stored text is what the conversion added.
    expect(row.content).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>&amp; &lt;b&gt;粗&lt;/b&gt;')
    const info = await post(t.app, '/api/dynamic/editInfo', { id: reply.data!.id }, me.token)
    expect(info.data?.detail).toMatchObject({ title, content })
  })

  // `savePost` stops at the first broken rule, so each row must pass the checks that come before
  // its own. The `Infinity` row is refused before the lengths are looked at: `idOf` gives 0, but
  // the field is not empty, so it does not count as a new post.
  it.each([
    ['a title over 50 characters', { title: '珠'.repeat(51), type: 'dynamic' }, publishMessages.titleLong],
    ['a text over 5000 characters', { content: '字'.repeat(5001), type: 'dynamic' }, publishMessages.contentLong],
    ['nothing at all', { title: '  ', content: '\n', type: 'dynamic' }, publishMessages.empty],
    ['no type', { title: '标题', type: '' }, publishMessages.type],
    ['a type users do not publish to', { title: '标题', type: 'bk' }, publishMessages.type],
    ['an address of another site', { img: ['https://example.com/a.jpg'], type: 'dynamic' }, publishMessages.picture],
    ['a path that climbs out of the file store', { img: ['/files/../morvela.sqlite'], type: 'dynamic' }, publishMessages.picture],
    ['an id that names no post', { id: 'Infinity' as unknown as number, title: '标题', type: 'dynamic' }, publishMessages.missing],
  ])('refuses %s and stores nothing', async (_name, form, msg) => {
    const before = await postCount()
    expect(await post(t.app, '/api/dynamic/add', form, me.token)).toEqual({ code: 0, msg })
    expect(await postCount()).toBe(before)
  })

  it('refuses ten pictures, pictures with a video, and files uploaded by someone else or by nobody', async () => {
    const mine = await picture(t, me.userId)
    const before = await postCount()
    // The first two cases fail on the form alone, before ownership is looked up; ten copies of one
    // picture count as ten. The last case is the user's own file but a picture, so it fails on its
    // kind.
    const cases: [Record<string, unknown>, string][] = [
      [{ img: Array(10).fill(mine), type: 'dynamic' }, publishMessages.tooManyPictures],
      [{ img: [mine], video: mine, type: 'dynamic' }, publishMessages.both],
      [{ img: [mine, await picture(t, other.userId)], type: 'dynamic' }, publishMessages.picture],
      [{ img: [await picture(t, null)], type: 'dynamic' }, publishMessages.picture],
      [{ video: mine, type: 'dynamic' }, publishMessages.video],
    ]
    for (const [form, msg] of cases) expect(await post(t.app, '/api/dynamic/add', form, me.token)).toEqual({ code: 0, msg })
    expect(await postCount()).toBe(before)
  })

  it('edits only the author\'s own post; a stranger can neither read its form nor change it', async () => {
    const created = await post(t.app, '/api/dynamic/add', { title: '原标题', type: 'appraise', is_draft: 1 }, me.token)
    expect(created.msg).toBe(publishMessages.draft)
    const id = created.data!.id
    // `ownPost` guards both the form and the save, so the stranger gets the same message from
    // each.
    expect(await post(t.app, '/api/dynamic/editInfo', { id }, other.token)).toEqual({ code: 0, msg: publishMessages.notOwn })
    expect(await post(t.app, '/api/dynamic/add', { id, title: '改掉', type: 'dynamic' }, other.token)).toEqual({ code: 0, msg: publishMessages.notOwn })
    expect((await stored(id)).title).toBe('原标题')

    // The id goes out as text and must still find the post. `idOf` accepts only numbers, so the
    // value has to be converted before it gets there.
    const info = await post(t.app, '/api/dynamic/editInfo', { id: String(id) as unknown as number }, me.token)
    expect(info.data).toMatchObject({ detail: { id, title: '原标题', type: 'appraise', is_draft: 1 }, typeList: [{ name: '帖子', value: 'dynamic' }, { name: '求助鉴定', value: 'appraise' }, { name: '闲聊鉴赏', value: 'topic' }] })
    expect(await post(t.app, '/api/dynamic/add', { id, title: '新标题', type: 'appraise', is_draft: 2 }, me.token)).toMatchObject({ code: 1 })
    expect(await stored(id)).toMatchObject({ title: '新标题', is_draft: 2 })
    // An empty id asks for a blank form, which is a success with an empty `detail`, not a missing
    // post.
    expect(await post(t.app, '/api/dynamic/editInfo', { id: '' }, me.token)).toMatchObject({ code: 1, data: { detail: {} } })
  })

  it('counts posts and pictures per day in the database and refuses past the limits', async () => {
    // A fresh user, because posts made by `me` in other tests would already have raised the day's
    // counts.
    const user = await signIn(t)
    // The date in China, UTC+8: at 17:00 UTC it is already the next day. It must equal the day
    // `countPublishing` uses, or the prepared row would be ignored.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Starts at 19 posts and 198 pictures. Three more pictures need a count of at most 197, so
    // they are refused; two need at most 198 and fit.
    await t.db.insertInto('dynamic_publish_days').values({ user_id: user.userId, day, posts: dailyLimits.posts - 1, pictures: dailyLimits.pictures - 2 }).execute()
    const pics = [await picture(t, user.userId), await picture(t, user.userId), await picture(t, user.userId)]
    const before = await postCount()
    // Three new pictures would pass 200.
    expect(await post(t.app, '/api/dynamic/add', { img: pics, type: 'dynamic' }, user.token)).toEqual({ code: 0, msg: '发布过于频繁，请稍后再试' })
    // The refusal is thrown inside the transaction, so neither the post nor a raised count
    // remains.
    expect(await postCount()).toBe(before)
    // Two fit, and this is the 20th post of the day.
    const twentieth = await post(t.app, '/api/dynamic/add', { img: pics.slice(0, 2), type: 'dynamic' }, user.token)
    expect(twentieth.code).toBe(1)
    // The count is now 20, and one more post needs at most 19, so the text-only post is refused
    // too.
    expect(await post(t.app, '/api/dynamic/add', { title: '第21条', type: 'dynamic' }, user.token)).toEqual({ code: 0, msg: '发布过于频繁，请稍后再试' })
    // Editing the post with the pictures it has adds nothing to the counts.
    expect(await post(t.app, '/api/dynamic/add', { id: twentieth.data!.id, title: '改', img: pics.slice(0, 2), type: 'dynamic' }, user.token)).toMatchObject({ code: 1 })
    expect(await t.db.selectFrom('dynamic_publish_days').select(['posts', 'pictures']).where('user_id', '=', user.userId).executeTakeFirst())
      .toEqual({ posts: dailyLimits.posts, pictures: dailyLimits.pictures })
  })

  it('refuses new posts while publishing is closed, and says so in the forum data', async () => {
    await t.db.insertInto('app_config').values({ key: 'dynamic_open_state', value: '0', updated_at: Date.now() }).execute()
    try {
      expect(await post(t.app, '/api/dynamic/data')).toEqual({ code: 1, msg: '', data: { is_open_state: 0 } })
      expect(await post(t.app, '/api/dynamic/add', { title: '关闭时', type: 'dynamic' }, me.token)).toEqual({ code: 0, msg: publishMessages.closed })
    } finally {
      // In `finally`, since a leftover row would close publishing for the tests that follow, even
      // when an expectation here fails.
      await t.db.deleteFrom('app_config').where('key', '=', 'dynamic_open_state').execute()
    }
    expect((await post(t.app, '/api/dynamic/data')).data).toEqual({ is_open_state: 1 })
  })

  it('asks a signed-out user to sign in before publishing', async () => {
    // Code -1 stands apart from the 0 of a refused form.
    expect(await post(t.app, '/api/dynamic/add', { title: 'x', type: 'dynamic' })).toMatchObject({ code: -1 })
    expect(await post(t.app, '/api/dynamic/editInfo', {})).toMatchObject({ code: -1 })
  })

  // Skipped where ffmpeg is missing, because `makeVideo` cannot build its clips without it.
  describe.runIf(hasFfmpeg)('videos', () => {
    it('takes a phone-playable video as it is, with its first frame as the cover', async () => {
      const clip = await video(t, me.userId, 'phone')
      const reply = await post(t.app, '/api/dynamic/add', { video: clip, title: '视频', type: 'dynamic' }, me.token)
      const row = await stored(reply.data!.id)
      expect(row).toMatchObject({ video: keyOf(clip), video_state: 'ready', w: 320, h: 240 })
      expect(row.cover_img).toMatch(/^image\/.+\.jpg$/)
    })

    it('converts a video phones cannot play in the background and then points the post at the copy', async () => {
      const clip = await video(t, me.userId, 'old')
      const reply = await post(t.app, '/api/dynamic/add', { video: clip, type: 'topic' }, me.token)
      // Checked before the queue runs: `video` and `video_source` both still name the upload, so
      // the post has a video while the copy is being made.
      expect(await stored(reply.data!.id)).toMatchObject({ video: keyOf(clip), video_state: 'converting', video_source: keyOf(clip), w: 320, h: 240 })
      const listed = await post(t.app, '/api/dynamic/list', { type: 'topic' })
      expect(listed.data?.list.find((p) => p.id === reply.data!.id)).toMatchObject({ is_video: 1, video_state: 'converting' })

      // Waits for the queued conversion; reading the row earlier could still find `converting`.
      await t.app.jobs.drain()
      const row = await stored(reply.data!.id)
      expect(row.video_state).toBe('ready')
      expect(row.video).not.toBe(keyOf(clip))
      const key = row.video
      // Tests the copy itself with `isPlayable`, since a changed key and a `ready` state alone
      // would not prove that the conversion worked.
      expect(await isPlayable(t.app.storage.localPath(key)!, 'mp4')).toBe(true)
      // The author edits the post with the converted copy: it is their own file.
      expect(await post(t.app, '/api/dynamic/add', { id: reply.data!.id, video: fileAt(t, row.video), title: '改', type: 'topic' }, me.token)).toMatchObject({ code: 1 })
    }, 60_000)
  })
})
