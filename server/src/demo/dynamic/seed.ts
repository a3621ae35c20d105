// Demo forum on first run: authors with avatars, sections and sub-categories, posts of every type
// with generated pictures and the committed demo videos, and some likes, collections and follows
// (the posts' counters are counted from those rows, so they agree).
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Db } from '../../db/index.ts'
import type { SeedStep } from '../../db/seed/index.ts'
import { storeFile, type StoreContext } from '../../modules/upload/store.ts'
import { random } from '../random.ts'
import { renderAvatar, renderPicture } from './art.ts'
import { sanitizePostHtml } from '../../modules/dynamic/html.ts'
import { seedAuthors, seedCategories, seedCoverScale, seedPosts as handWritten, seedVideos, type SeedVideo } from './data.ts'
import { feedSeedPosts } from './feed.ts'
import { videoSeedPosts } from './videos.ts'

/**
 * From here on a post is known by its index in this joined list: it pairs the post with its drawn
 * pictures and goes into their file names and drawing seeds.
 */
const seedPosts = [...handWritten, ...feedSeedPosts(), ...videoSeedPosts]

/** The committed demo videos and their covers (see assets/seed/make-videos.sh). */
export const seedAssetsDir = fileURLToPath(new URL('../../../assets/seed/', import.meta.url))

const day = 24 * 60 * 60 * 1000

/**
 * The ampersand has to be replaced first. Otherwise the one in a fresh `&lt;` would be escaped
 * again, and `a<b` would end up as `a&amp;lt;b` instead of `a&lt;b`.
 */
const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Stores a generated file like an upload (served and measured the same way); answers its address. */
async function store(ctx: StoreContext, key: string, bytes: Buffer): Promise<string> {
  return (await storeFile(ctx, key, bytes)).key
}

/** Puts the demo videos and their covers into the file store; answers their addresses by name. */
export async function storeSeedVideos(files: StoreContext): Promise<Record<SeedVideo, { video: string, cover: string, width: number, height: number }>> {
  const names = Object.keys(seedVideos) as SeedVideo[]
  // Videos are handled side by side, and a single missing file rejects the whole call.
  const stored = await Promise.all(names.map(async (name) => {
    const [mp4, jpg] = await Promise.all([
      readFile(`${seedAssetsDir}${name}.mp4`),
      readFile(`${seedAssetsDir}${name}.jpg`),
    ])
    const [video, cover] = await Promise.all([
      store(files, `video/seed/${name}.mp4`, mp4),
      store(files, `image/seed/video/${name}.jpg`, jpg),
    ])
    // The width and height added here are the video's frame, not the cover's; run() scales them
    // when it needs the cover's size.
    return [name, { video, cover, ...seedVideos[name] }] as const
  }))
  return Object.fromEntries(stored) as Record<SeedVideo, { video: string, cover: string, width: number, height: number }>
}

/** The demo authors' user ids, in the order of seedAuthors; an author whose number exists is reused. */
async function seedAuthorUsers(db: Db, files: StoreContext, now: number): Promise<number[]> {
  // Avatars are drawn and stored for all authors before any lookup, so a reused account's avatar
  // file is made too, though its row is left alone.
  const avatars = await Promise.all(seedAuthors.map(async (_author, i) =>
    store(files, `image/seed/avatar/author-${i + 1}.jpg`, await renderAvatar(500 + i))))
  const ids: number[] = []
  for (const [i, author] of seedAuthors.entries()) {
    // An author without a phone has nothing to be recognised by and is inserted as a new user.
    const existing = author.phone
      ? await db.selectFrom('users').select('id').where('phone', '=', author.phone).executeTakeFirst()
      : undefined
    // The existing id is pushed at the author's own position, since posts pick their user by index
    // into the returned array.
    if (existing) {
      ids.push(existing.id)
      continue
    }
    const row = await db.insertInto('users')
      .values({ phone: author.phone, nickname: author.nickname, avatar: avatars[i]!, created_at: now - 60 * day })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/** Category ids by post type: the section itself and its sub-categories by key. */
async function seedCategoryRows(db: Db, now: number): Promise<Map<string, { id: number, children: Map<string, number> }>> {
  const byType = new Map<string, { id: number, children: Map<string, number> }>()
  for (const [i, section] of seedCategories.entries()) {
    // The section goes in before its children because they need its generated id; parent_id 0
    // marks the top level.
    const parent = await db.insertInto('dynamic_categories')
      .values({ name: section.name, type: section.type, parent_id: 0, sort: i + 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const children = new Map<string, number>()
    for (const [j, child] of section.children.entries()) {
      const row = await db.insertInto('dynamic_categories')
        .values({ name: child.name, type: section.type, parent_id: parent.id, sort: j + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      children.set(child.key, row.id)
    }
    byType.set(section.type, { id: parent.id, children })
  }
  return byType
}

export const seedDynamic: SeedStep = {
  name: 'dynamic',
  async run({ db, settings }) {
    // Read once, so that ages are measured from one instant and the rows of this run share the
    // same base time.
    const now = Date.now()
    const files: StoreContext = { db, settings }

    // Files first, all at once: the pictures are drawn in parallel.
    const [videos, pictures] = await Promise.all([
      storeSeedVideos(files),
      Promise.all(seedPosts.map((post, i) => Promise.all((post.pictures ?? []).map(async (pic, j) => {
        // The seed depends only on the two positions, so a picture is asked for with the same
        // inputs on each run.
        const { bytes, width, height } = await renderPicture({
          scene: pic.scene, shape: pic.shape, main: pic.main, second: pic.second ?? pic.main,
          pattern: pic.pattern ?? 'solid', seed: 1000 + i * 10 + j,
        })
        const url = await store(files, `image/seed/dynamic/post-${i + 1}-${j + 1}.jpg`, bytes)
        return { url, width, height }
      })))),
    ])
    // Users and categories must exist before the posts, whose rows carry their ids.
    const authors = await seedAuthorUsers(db, files, now)
    const categories = await seedCategoryRows(db, now)

    const posts: { id: number, uid: number, live: boolean }[] = []
    for (const [i, post] of seedPosts.entries()) {
      const pics = pictures[i] ?? []
      const video = post.video ? videos[post.video] : undefined
      // A video's cover size is computed, 640x360 becoming 1280x720. Otherwise the first picture
      // supplies address and size, and a post with neither leaves `cover` undefined, which the
      // insert turns into '' and 0.
      const cover = video ? { url: video.cover, width: video.width * seedCoverScale, height: video.height * seedCoverScale } : pics[0]
      const created = Math.round(now - post.daysAgo * day)
      const uid = authors[post.author]!
      // Posts are inserted one by one, and the generated id is kept for the reactions. The
      // paragraphs are escaped before the tags are put around them, so a `<` in demo text stays
      // text while the `<p>` remains markup.
      const row = await db.insertInto('dynamic').values({
        uid,
        title: post.title,
        content: sanitizePostHtml(post.body.map((p) => `<p>${escapeText(p)}</p>`).join('')),
        img: JSON.stringify(pics.map((p) => p.url)),
        img_sizes: JSON.stringify(pics.map((p) => [p.width, p.height])),
        video: video?.video ?? '',
        cover_img: cover?.url ?? '',
        w: cover?.width ?? 0,
        h: cover?.height ?? 0,
        type: post.type,
        cid: post.cat ? categories.get(post.type)?.children.get(post.cat) ?? 0 : 0,
        is_draft: post.draft ? 1 : 2,
        views: post.views,
        created_at: created,
        updated_at: created,
      }).returning('id').executeTakeFirstOrThrow()
      // Drafts stay in the list but are marked not live, which keeps them out of the likes and
      // collections below.
      posts.push({ id: row.id, uid, live: !post.draft })
    }

    // Reactions among the demo authors, drawn from a fixed seed.
    const rnd = random(20240601)
    const praises: { user_id: number, dynamic_id: number, created_at: number }[] = []
    const collections: { user_id: number, dynamic_id: number, created_at: number }[] = []
    for (const post of posts.filter((p) => p.live)) {
      // The set makes sure that a user id appearing twice among the authors still yields at most
      // one like and one collection per post. Authors may react to their own posts.
      for (const user of new Set(authors)) {
        // Both draws are made for each pair of post and user, in this order. With nine users that
        // is on average 9 * 0.45, about 4 likes, and 9 * 0.22, about 2 collections per post.
        if (rnd() < 0.45) praises.push({ user_id: user, dynamic_id: post.id, created_at: now })
        if (rnd() < 0.22) collections.push({ user_id: user, dynamic_id: post.id, created_at: now })
      }
    }
    const follows: { user_id: number, follow_uid: number, created_at: number }[] = []
    const people = [...new Set(authors)]
    for (const user of people) {
      for (const other of people) {
        // The comparison comes first, so nobody follows themselves and no draw is spent on that
        // pair: nine people make 9 * 8 = 72 draws.
        if (other !== user && rnd() < 0.35) follows.push({ user_id: user, follow_uid: other, created_at: now })
      }
    }
    // The length checks matter because an insert needs at least one row of values.
    if (praises.length) await db.insertInto('dynamic_praises').values(praises).execute()
    if (collections.length) await db.insertInto('dynamic_collections').values(collections).execute()
    if (follows.length) await db.insertInto('user_follows').values(follows).execute()

    const count = (rows: { dynamic_id: number }[], id: number) => rows.filter((r) => r.dynamic_id === id).length
    for (const post of posts) {
      const likes = count(praises, post.id)
      const colls = count(collections, post.id)
      // A post without reactions is not updated and keeps the counters it was inserted with.
      // Counting from the same arrays that were inserted is what keeps rows and counters equal.
      if (likes || colls) {
        await db.updateTable('dynamic').set({ link_praise_count: likes, link_coll_count: colls }).where('id', '=', post.id).execute()
      }
    }
  },
}

export default seedDynamic
