/*
 * Seeds a database with the forum and home page demo once, then checks the result from three
 * sides: rows read directly, files read back from storage, and replies of the running app. The
 * cases only read, so they share the seeded data and do not depend on each other's order. Most
 * expectations are lower bounds or sets of kinds, which lets demo content grow without edits here.
 * Where two places record the same fact, such as a cover's size or a like counter, they must match
 * exactly.
 */
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import { dynamicTypes } from '@morvela/contract'
import { describeEachDb, post, type TestApp } from '../../../test/helpers.ts'
import { seed } from '../../db/seed/index.ts'
import { createStorage } from '../../providers/storage/index.ts'
import seedHome from '../home/seed.ts'
import seedDynamic from './seed.ts'

describeEachDb('demo forum and home page', (t: TestApp) => {
  beforeAll(async () => {
    // The answer lists the names of the steps that ran, in order, so this also proves that neither
    // step was skipped.
    expect(await seed({ db: t.db, settings: t.settings }, [seedDynamic, seedHome])).toEqual(['dynamic', 'home'])
  })

  it('fills the video feed with at least 12 playable videos, portrait, landscape and square', async () => {
    const reply = await post(t.app, '/api/dynamic/list', { scene: 'video', page: 1 })
    expect(reply.data!.total).toBeGreaterThanOrEqual(12)
    // is_draft is 2 for a published post and 1 for a draft; the same filter recurs in the cases
    // below.
    const videos = await t.db.selectFrom('dynamic').select(['w', 'h']).where('video', '!=', '').where('is_draft', '=', 2).execute()
    // The sign of height minus width reduces a size to its orientation: 360x640 gives 1, 640x360
    // gives -1 and 480x480 gives 0.
    expect(new Set(videos.map((v) => Math.sign(v.h - v.w)))).toEqual(new Set([-1, 0, 1]))
  })

  it('has published posts of every type, with pictures of every shape and portrait and landscape videos', async () => {
    const posts = await t.db.selectFrom('dynamic').selectAll().where('is_draft', '=', 2).execute()
    expect(new Set(posts.map((p) => p.type))).toEqual(new Set(dynamicTypes))
    const videos = posts.filter((p) => p.video)
    expect(new Set(videos.map((p) => p.video)).size).toBeGreaterThanOrEqual(3)
    expect(videos.some((p) => p.h > p.w) && videos.some((p) => p.w > p.h)).toBe(true)
    const pictures = posts.filter((p) => !p.video)
    const shapes = new Set(pictures.map((p) => Math.sign(p.h - p.w)))
    expect(shapes).toEqual(new Set([-1, 0, 1]))
    for (const p of posts) {
      // The body must still start with a paragraph tag after passing through the HTML sanitizer.
      expect(p.content).toMatch(/^<p>/)
      expect(p.cover_img).not.toBe('')
      const img = JSON.parse(p.img) as string[]
      // img and img_sizes are parallel JSON arrays, matched by index, so their lengths have to
      // agree. For a video post without pictures both are empty.
      expect(JSON.parse(p.img_sizes)).toHaveLength(img.length)
      if (!p.video) expect(img[0]).toBe(p.cover_img)
    }
  })

  it('fills the forum\'s three categories with at least 150 published posts of many picture shapes', async () => {
    const posts = await t.db.selectFrom('dynamic').select(['type', 'w', 'h']).where('is_draft', '=', 2).where('type', 'in', ['dynamic', 'appraise', 'topic']).execute()
    // The feed gives 3 * 45 = 135 posts and the hand-written list 11 + 6 + 6 = 23 published ones,
    // 158 together. Lowering the default of feedSeedPosts by three per category would already fall
    // below 150.
    expect(posts.length).toBeGreaterThanOrEqual(150)
    for (const type of ['dynamic', 'appraise', 'topic']) expect(posts.filter((p) => p.type === type).length).toBeGreaterThanOrEqual(40)
    // Rounding to two decimals makes sizes with nearly the same proportions count as one ratio.
    const ratios = new Set(posts.map((p) => (p.h / p.w).toFixed(2)))
    expect(ratios.size).toBeGreaterThanOrEqual(5)
    // Taller than the card's box allows (cut at the bottom) and wider than 16:9.
    expect(posts.some((p) => p.h / p.w > 1.7) && posts.some((p) => p.w / p.h > 1.7)).toBe(true)
  })

  it('stores every file it names by its key, served like an upload, with the cover sizes it records', async () => {
    const storage = createStorage(t.settings)
    const posts = await t.db.selectFrom('dynamic').select(['img', 'img_sizes', 'video', 'cover_img', 'w', 'h']).where('is_draft', '=', 2).execute()
    // Indexed by key, because posts and users refer to their files by that key.
    const uploads = new Map((await t.db.selectFrom('uploads').select(['key', 'kind', 'bytes', 'width', 'height']).execute()).map((u) => [u.key, u]))
    for (const p of posts) {
      const cover = await storage.read(p.cover_img)
      const meta = await sharp(cover!).metadata()
      // Compares the decoded image with the row. For video posts this is what catches a cover file
      // that does not match seedCoverScale.
      expect([meta.width, meta.height]).toEqual([p.w, p.h])
      expect(uploads.get(p.cover_img)).toMatchObject({ kind: 'image', width: p.w, height: p.h })
      if (p.video) {
        const v = uploads.get(p.video)
        expect(v).toMatchObject({ kind: 'video' })
        // The file store measures videos only where ffprobe is installed.
        // The cover is drawn at twice the frame's size, in the frame's proportions.
        if (v!.width !== null && v!.height !== null) expect([v!.width * 2, v!.height * 2]).toEqual([p.w, p.h])
        expect(p.w).toBeGreaterThanOrEqual(720)
        // The limit is 307,200 bytes per committed video.
        expect(v!.bytes).toBeLessThan(300 * 1024)
      }
      const sizes = JSON.parse(p.img_sizes) as [number, number][]
      for (const [i, url] of (JSON.parse(p.img) as string[]).entries()) {
        const u = uploads.get(url)
        expect([u?.width, u?.height]).toEqual(sizes[i])
      }
    }
    const video = posts.find((p) => p.video)!
    // Asks for the first 100 bytes only; status 206 shows that the file route honours range
    // requests, which players use for seeking.
    const res = await t.app.inject({ method: 'GET', url: `/files/${video.video}`, headers: { range: 'bytes=0-99' } })
    expect([res.statusCode, res.headers['content-type']]).toEqual([206, 'video/mp4'])

    const users = await t.db.selectFrom('users').select(['avatar', 'phone']).execute()
    for (const u of users) {
      expect(uploads.get(u.avatar)).toMatchObject({ kind: 'image' })
      if (u.phone) expect(u.phone).toMatch(/^199\d{8}$/)
    }
  })

  it('keeps the counters equal to the likes and collections it made', async () => {
    // Drafts are included here: they get no reactions, so their counters must be 0 as well.
    const posts = await t.db.selectFrom('dynamic').select(['id', 'link_praise_count', 'link_coll_count']).execute()
    const praises = await t.db.selectFrom('dynamic_praises').select('dynamic_id').execute()
    const colls = await t.db.selectFrom('dynamic_collections').select('dynamic_id').execute()
    // Without this check the loop below would also pass if no likes had been made at all.
    expect(praises.length).toBeGreaterThan(0)
    for (const p of posts) {
      expect(p.link_praise_count).toBe(praises.filter((r) => r.dynamic_id === p.id).length)
      expect(p.link_coll_count).toBe(colls.filter((r) => r.dynamic_id === p.id).length)
    }
    expect((await t.db.selectFrom('user_follows').select('id').execute()).length).toBeGreaterThan(0)
  })

  it('fills the home page: cards, a crystal for today and the prayer items', async () => {
    const data = (await post(t.app, '/api/index/data', {})).data!
    expect(data.follow_image.length).toBeGreaterThanOrEqual(3)
    expect(data.video_dynamic.length).toBeGreaterThanOrEqual(3)
    expect(data.lg_dynamic.length).toBeGreaterThan(0)
    expect(data.group_bk.length).toBeGreaterThanOrEqual(3)
    expect((await t.db.selectFrom('lucky_crystals').select('id').execute())).toHaveLength(366)
    expect((await post(t.app, '/api/star/today', {})).data!.detail).toMatchObject({ name: expect.any(String), star_name: expect.stringMatching(/座$/) })
    expect((await post(t.app, '/api/game/qfInfo', {})).data!.list.length).toBeGreaterThan(0)
  })
})
