// Demo data of the catalogue: categories, goods with specifications, banners and menu, every
// picture drawn here and stored under "image/seed/...", and each goods picture's descriptor for
// the search by photo.
import type { Kysely } from 'kysely'
import type { SeedStep } from '../../db/seed/index.ts'
import type { Database } from '../../db/types.ts'
import { createStorage, type Storage } from '../../providers/storage/index.ts'
import { bannerSvg, goodsSvg, iconSvg, renderJpeg, renderPng } from './art.ts'
import { bannerPlans, categories, goodsPlans, menuPlans, type GoodsPlan } from './catalogue.ts'
import { describePicture } from '../../modules/goods/descriptor.ts'
import { saveDescriptors } from '../../modules/goods/image-search.ts'
import { createGoods, isPointsType } from '../../modules/goods/service.ts'

/** Runs `task` over `items` with at most `limit` running at once; answers the results in order. */
export async function mapLimit<T, R>(items: T[], limit: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  // Results are written by index, not pushed, because tasks may finish in a different order from
  // the one they started in.
  const results = new Array<R>(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      // Nothing is awaited between the test of next and its increase, so two workers can't take
      // the same item.
      const i = next++
      results[i] = await task(items[i]!, i)
    }
  }
  // Three items with a limit of 8 start three workers, and no items give an empty result at once.
  // A failing task rejects the whole call, but the other workers go on taking items.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return results
}

/**
 * Each character is replaced once in a single pass, "&" becoming "&#38;", so the entities it
 * produces are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The rich description: the stone's story, a picture (by its key), then material, size and care. */
export function descriptionHtml(plan: Pick<GoodsPlan, 'name' | 'intro' | 'details'>, picture: string): string {
  const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`
  return [
    ...plan.intro.map(paragraph),
    `<p><img src="/files/${escapeHtml(picture)}" alt="${escapeHtml(plan.name)}" style="width:100%;border-radius:8px"/></p>`,
    ...plan.details.map(paragraph),
  ].join('')
}

interface Rendered {
  key: string
  bytes: Buffer
}

/** Seeds the catalogue into `db`, its pictures into `storage`. */
export async function seedCatalogue(db: Kysely<Database>, storage: Storage, now = Date.now()): Promise<void> {
  // The index in this list ties a plan to its file names, its drawing numbers and its id in
  // goodsIds, so the order must not change further down.
  const plans = goodsPlans()
  const parallel = 8

  // Draw every picture first (in parallel), so the database work below is short.
  const goodsJobs = plans.flatMap((plan, i) => plan.pictures.map((picture, j) => ({
    key: `image/seed/goods/${String(i + 1).padStart(3, '0')}-${j + 1}.jpg`,
    // Every picture gets its own drawing number: the third picture of the third goods, 003-3.jpg,
    // uses 3 * 97 + 2 * 13 = 317.
    draw: () => renderJpeg(goodsSvg(picture, (i + 1) * 97 + j * 13)),
  })))
  // Banners come first, then menu icons, both after the goods pictures. The slices of rendered
  // below rely on exactly this order.
  const otherJobs = [
    ...bannerPlans.map((banner, i) => ({ key: `image/seed/banner/${i + 1}.jpg`, draw: () => renderJpeg(bannerSvg(banner.styles, banner.colors, 500 + i), 82) })),
    ...menuPlans.map((menu, i) => ({ key: `image/seed/menu/${i + 1}.png`, draw: () => renderPng(iconSvg(menu.icon, menu.color)) })),
  ]
  // All files are stored before the first row is written, so an error in drawing or storing leaves
  // no rows that point to absent pictures.
  const rendered: Rendered[] = await mapLimit([...goodsJobs, ...otherJobs], parallel, async (job) => {
    const bytes = await job.draw()
    await storage.put(job.key, bytes)
    return { key: job.key, bytes }
  })
  const descriptors = await mapLimit(rendered.slice(0, goodsJobs.length), parallel, async (r) => ({ key: r.key, descriptor: await describePicture(r.bytes) }))

  const categoryIds = new Map<string, number>()
  // Parents must stand before their children in the list: a parent whose id is not known yet gives
  // parent_id 0, as for a top category.
  for (const category of categories) {
    const row = await db.insertInto('goods_categories').values({
      name: category.name,
      parent_id: category.parent ? categoryIds.get(category.parent) ?? 0 : 0,
      sort: category.sort,
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(category.key, row.id)
  }

  const goodsIds: number[] = []
  // Running offset into descriptors, which holds the pictures of all goods end to end. If the
  // first two plans have 3 and 4 pictures, they take 0 to 2 and 3 to 6.
  let picture = 0
  for (const [i, plan] of plans.entries()) {
    const count = plan.pictures.length
    const mine = descriptors.slice(picture, picture + count)
    picture += count
    const urls = mine.map((d) => d.key)
    const points = isPointsType(plan.type)
    // Puts an amount into the one price field that fits the goods' type, and serves the goods and
    // their specifications alike so that they can't disagree.
    const money = (value: number) => (points ? { integral: value } : { sold_price: value })
    // Goods are dated six hours apart, the last plan newest: with 60 plans the first is 15 days
    // old and the last 6 hours.
    const created = now - (plans.length - i) * 6 * 60 * 60 * 1000
    const id = await createGoods(db, {
      name: plan.name,
      type: plan.type,
      cid: categoryIds.get(plan.category) ?? 0,
      flag: plan.flag,
      ...money(plan.price),
      og_price: plan.listPrice,
      stock: plan.stock,
      sold_num: plan.soldNum,
      views: plan.views,
      cover_img: urls[0] ?? '',
      images: urls,
      description: descriptionHtml(plan, urls[1] ?? urls[0] ?? ''),
      sort: plan.sort,
      created_at: created,
      attrs: plan.attrs.map((group, g) => ({
        name: group.name,
        values: group.values.map((value) => {
          // A value of the first group whose specifications have their own picture shows it too.
          const withPicture = g === 0 ? plan.skus.find((s) => s.values[0] === value && s.picture !== undefined) : undefined
          // A specification's picture is an index into this goods' own pictures; without one, or
          // with an index past the end, the value has no image.
          return { name: value, img: withPicture ? urls[withPicture.picture!] ?? '' : '' }
        }),
      })),
      skus: plan.skus.map((sku) => ({
        values: sku.values,
        ...money(sku.price),
        og_price: sku.listPrice,
        stock: sku.stock,
        img: sku.picture !== undefined ? urls[sku.picture] ?? '' : '',
      })),
    })
    goodsIds.push(id)
    await saveDescriptors(db, id, mine, created)
  }

  // With no plan in this category the index is -1, goodsIds gives undefined there, and the banner
  // falls back to the first goods.
  const firstString = plans.findIndex((p) => p.category === 'string')
  const bannerPictures = rendered.slice(goodsJobs.length, goodsJobs.length + bannerPlans.length)
  await db.insertInto('goods_banners').values(bannerPlans.map((banner, i) => ({
    img: bannerPictures[i]!.key,
    url: banner.url.replace('{goods}', String(goodsIds[firstString] ?? goodsIds[0] ?? '')),
    position: 'mall',
    sort: bannerPlans.length - i,
    created_at: now,
  }))).execute()

  const iconPictures = rendered.slice(goodsJobs.length + bannerPlans.length)
  // A placeholder such as {string} in a menu's address becomes the id of the category with that
  // key, and an unknown key becomes empty text. Sort values count down, so the first entry has the
  // highest.
  await db.insertInto('goods_menus').values(menuPlans.map((menu, i) => ({
    name: menu.name,
    img: iconPictures[i]!.key,
    url: menu.url.replace(/\{(\w+)\}/g, (_m, key: string) => String(categoryIds.get(key) ?? '')),
    sort: menuPlans.length - i,
    created_at: now,
  }))).execute()

  // Categories show the cover of their first goods.
  for (const [key, id] of categoryIds) {
    const first = plans.findIndex((p) => p.category === key)
    // The cover's place is the number of pictures of all plans before the first match: after plans
    // with 3 and 4 pictures it is descriptors[7]. A category without goods of its own keeps no
    // cover.
    const cover = first >= 0 ? descriptors[plans.slice(0, first).reduce((n, p) => n + p.pictures.length, 0)]!.key : ''
    if (cover) await db.updateTable('goods_categories').set({ img: cover }).where('id', '=', id).execute()
  }
}

export const catalogueSeed: SeedStep = {
  name: 'goods.catalogue',
  async run({ db, settings }) {
    await seedCatalogue(db, createStorage(settings))
  },
}
