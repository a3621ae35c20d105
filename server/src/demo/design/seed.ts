// Demo data of the designer: single beads sold by the piece (goods with one specification per
// diameter) in four material categories, and the published designs of the gallery ("设计师款" and
// "近期客订") made of them, each with a cover drawn from its ring exactly as the designer draws it.
import { ringSvg, type RingBead } from '@morvela/contract'
import type { SeedStep } from '../../db/seed/index.ts'
import type { Db } from '../../db/index.ts'
import { createStorage, type Storage } from '../../providers/storage/index.ts'
import { createDesign } from '../../modules/design/service.ts'
import { describePicture } from '../../modules/goods/descriptor.ts'
import { saveDescriptors } from '../../modules/goods/image-search.ts'
import { createGoods } from '../../modules/goods/service.ts'
import { goodsSvg, renderJpeg, stones, type StoneKey } from '../goods/art.ts'
import { stoneInfo } from '../goods/catalogue.ts'
import { mapLimit } from '../goods/seed.ts'
import { random } from '../random.ts'

/**
 * One entry becomes one goods record with one picture. Each of its sizes becomes a specification
 * of that goods and a row of design_materials.
 */
interface BeadGoodsPlan {
  stone: StoneKey
  /** Diameters in mm, one specification each. */
  sizes: number[]
}

interface MaterialCategoryPlan {
  name: string
  beads: BeadGoodsPlan[]
}

const stoneSizes = [6, 8, 10, 12]

/**
 * Designs can only use stone and diameter pairs listed here, because their beads are looked up
 * among the goods made from this list. The order matters too: it sets the sort values, and a
 * stone's position gives its picture's file number and drawing seed, so inserting one in the
 * middle shifts the later ones.
 */
export const materialPlans: MaterialCategoryPlan[] = [
  { name: '水晶', beads: (['quartz', 'amethyst', 'rose', 'citrine', 'smoky', 'phantom', 'strawberry'] as StoneKey[]).map((stone) => ({ stone, sizes: stoneSizes })) },
  { name: '宝玉石', beads: (['aquamarine', 'moonstone', 'garnet', 'lapis', 'turquoise', 'jade', 'labradorite'] as StoneKey[]).map((stone) => ({ stone, sizes: stoneSizes })) },
  { name: '黑曜石·虎眼', beads: (['obsidian', 'tiger', 'hematite'] as StoneKey[]).map((stone) => ({ stone, sizes: stoneSizes })) },
  { name: '珍珠·金属', beads: [{ stone: 'pearl', sizes: [6, 8] }, { stone: 'gold', sizes: [4, 6] }, { stone: 'silver', sizes: [4, 6] }, { stone: 'rosegold', sizes: [4, 6] }] },
]

/** Price of one bead in fen: a share of the stone's 8 mm bracelet, more for bigger beads. */
export function beadPrice(stone: StoneKey, mm: number): number {
  const metal = ['gold', 'silver', 'rosegold'].includes(stone)
  // The fallback of 1 belongs to the non-metal branch only, since ?? binds tighter than the
  // conditional. A stone diameter missing from the table is therefore priced like 8 mm.
  const factor = metal ? (mm <= 4 ? 0.3 : 0.5) : ({ 6: 0.6, 8: 1, 10: 1.5, 12: 2.1 } as Record<number, number>)[mm] ?? 1
  // Rounded to whole tens of fen, with a floor of 50. A bracelet price of 13200 gives 600 per
  // bead, and at 10 mm 600 * 1.5 = 900. A price of 1100 at 6 mm gives 30, which is raised to 50.
  return Math.max(50, Math.round((stoneInfo[stone].price / 22) * factor / 10) * 10)
}

/** A design of the gallery: its ring as a repeating pattern of [stone, mm] around a number of beads. */
interface DesignPlan {
  name: string
  type: 'design' | 'order'
  /** Beads in ring order, as runs: [stone, mm, count]. */
  ring: [StoneKey, number, number][]
  /**
   * Wrist size in mm: 160 is stored as it is and shown in the text as 16cm.
   */
  hand: number
  story: string
}

/**
 * Position in this list drives the cover and photo numbers, the background, the author, the sort
 * value and the creation time, so reordering changes all of these. Every [stone, mm] used in a
 * ring must also appear in materialPlans.
 */
const designPlans: DesignPlan[] = [
  { name: '紫气东来', type: 'design', hand: 160, ring: [['amethyst', 8, 6], ['gold', 4, 1], ['amethyst', 10, 1], ['gold', 4, 1], ['amethyst', 8, 6], ['quartz', 8, 6]], story: '以深浅两种紫水晶为主调，正中一颗10mm主珠两侧点缀14K包金小珠，沉静又不失贵气。' },
  { name: '樱花物语', type: 'design', hand: 155, ring: [['rose', 8, 4], ['strawberry', 8, 2], ['rose', 8, 4], ['pearl', 6, 2], ['rose', 8, 4], ['strawberry', 8, 2]], story: '粉晶与草莓晶交替排列，两颗淡水珍珠像飘落的花瓣，温柔的粉色系适合春天。' },
  { name: '深海之心', type: 'design', hand: 165, ring: [['aquamarine', 8, 8], ['silver', 4, 1], ['lapis', 10, 1], ['silver', 4, 1], ['aquamarine', 8, 8], ['moonstone', 8, 2]], story: '海蓝宝的清透配上一颗青金石主珠，银色小珠勾勒出海浪的光泽。' },
  { name: '暖阳', type: 'design', hand: 160, ring: [['citrine', 8, 5], ['tiger', 8, 2], ['citrine', 8, 5], ['gold', 6, 1], ['citrine', 8, 5], ['tiger', 8, 2]], story: '黄水晶与虎眼石的暖色搭配，像午后洒进窗里的阳光，很提气色。' },
  { name: '墨玉清风', type: 'design', hand: 170, ring: [['obsidian', 10, 6], ['jade', 10, 2], ['obsidian', 10, 6], ['silver', 6, 1], ['obsidian', 10, 2]], story: '黑曜石沉稳大气，两颗东陵玉点出一抹绿意，男士佩戴也很合适。' },
  { name: '月下独白', type: 'design', hand: 158, ring: [['moonstone', 8, 8], ['labradorite', 8, 2], ['moonstone', 8, 8], ['silver', 4, 2]], story: '月光石的蓝光与拉长石的变彩相映，安静、神秘，像一段月下的独白。' },
  { name: '森林秘境', type: 'design', hand: 162, ring: [['phantom', 8, 6], ['jade', 8, 2], ['phantom', 8, 6], ['smoky', 8, 2], ['gold', 4, 2]], story: '绿幽灵层层叠翠，茶晶像林间的泥土，整串手链仿佛把森林戴在手上。' },
  { name: '石榴红', type: 'design', hand: 155, ring: [['garnet', 6, 10], ['rosegold', 4, 1], ['garnet', 8, 1], ['rosegold', 4, 1], ['garnet', 6, 10]], story: '细碎的石榴石串成一圈酒红，玫瑰金小珠与一颗8mm主珠点缀，显白又显气质。' },
  { name: '绿松石的旅行', type: 'design', hand: 165, ring: [['turquoise', 8, 6], ['hematite', 6, 2], ['turquoise', 8, 6], ['gold', 4, 1], ['turquoise', 8, 6]], story: '绿松石是旅途的护身符，赤铁矿的金属光泽让这串手链更有层次。' },
  { name: '白月光', type: 'order', hand: 150, ring: [['quartz', 8, 10], ['pearl', 8, 1], ['quartz', 8, 9]], story: '客订款：一圈纯净的白水晶，正中一颗珍珠，送给最特别的她。' },
  { name: '招财进宝', type: 'order', hand: 170, ring: [['citrine', 10, 8], ['gold', 6, 2], ['citrine', 10, 8]], story: '客订款：10mm黄水晶配14K包金，开业送礼的热门选择。' },
  { name: '平安喜乐', type: 'order', hand: 165, ring: [['obsidian', 8, 8], ['tiger', 8, 2], ['obsidian', 8, 8], ['gold', 4, 2]], story: '客订款：黑曜石守护平安，虎眼石带来行动力，送给家人。' },
  { name: '晴空', type: 'order', hand: 158, ring: [['aquamarine', 6, 12], ['moonstone', 6, 4], ['aquamarine', 6, 12]], story: '客订款：6mm小珠更显精致，海蓝宝与月光石像雨后的晴空。' },
  { name: '甜心', type: 'order', hand: 152, ring: [['strawberry', 8, 6], ['rose', 8, 6], ['rosegold', 4, 2], ['strawberry', 8, 6]], story: '客订款：草莓晶与粉晶的甜蜜组合，配一点玫瑰金，少女心满满。' },
  { name: '书房一角', type: 'order', hand: 168, ring: [['smoky', 8, 8], ['lapis', 8, 4], ['smoky', 8, 8]], story: '客订款：茶晶沉静，青金石添一抹书卷气，适合每天伏案的人。' },
]

/**
 * Replaces each special character by its numeric reference, so & becomes &#38;. A single pass over
 * the text means the ampersands it inserts are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

async function seedDesigner(db: Db, storage: Storage, now = Date.now()): Promise<void> {
  // Without such a category the goods are still created, with cid 0.
  const loose = await db.selectFrom('goods_categories').select('id').where('name', '=', '散珠').executeTakeFirst()
  // Used for stock figures only. The fixed seed repeats them on each run as long as the goods are
  // created in the same order, because every call takes the next number of the sequence.
  const rnd = random(4242)

  // One goods per stone, one specification per diameter; its picture is drawn first.
  const goodsPlans = materialPlans.flatMap((category, c) => category.beads.map((bead) => ({ category: c, ...bead })))
  // The goods loop below reads pictures[i] with the index of goodsPlans, so the results have to
  // stay in plan order.
  const pictures = await mapLimit(goodsPlans, 8, async (plan, i) => {
    const key = `image/seed/design/bead-${String(i + 1).padStart(2, '0')}.jpg`
    // Steps of 7 give every picture a drawing seed of its own that stays the same between runs:
    // the third goods, i = 2, uses 9114.
    const bytes = await renderJpeg(goodsSvg({ kind: 'loose', pattern: [plan.stone], size: 44 }, 9100 + i * 7))
    await storage.put(key, bytes)
    // Described like every goods picture, so the search by photo finds these goods too.
    return { url: key, key, descriptor: await describePicture(bytes) }
  })

  const categoryIds: number[] = []
  for (const [i, category] of materialPlans.entries()) {
    // Earlier categories get the higher sort value, from 4 down to 1 for the present four. The ids
    // are collected in the same order, because a goods plan refers to its category by index.
    const row = await db.insertInto('design_material_categories').values({ name: category.name, sort: materialPlans.length - i, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }

  // Keyed by stone and diameter, such as "amethyst:8". The goods loop fills it and the ring
  // drawing below reads it, so all goods must exist before the first design is drawn.
  const specs = new Map<string, { goodsId: number, skuId: number, look: RingBead }>()
  for (const [i, plan] of goodsPlans.entries()) {
    const info = stoneInfo[plan.stone]
    const look = stones[plan.stone]
    const metal = ['gold', 'silver', 'rosegold'].includes(plan.stone)
    const name = metal ? `${info.name}圆珠 · 单颗` : `${info.name}圆珠 · 单颗散珠`
    const goodsId = await createGoods(db, {
      name,
      cid: loose?.id ?? 0,
      flag: 'pj',
      cover_img: pictures[i]!.url,
      images: [pictures[i]!.url],
      description: `<p>${escapeHtml(info.intro)}</p><p>单颗销售，可在「自由定制」中自由搭配，按颗计价。</p>`,
      // After the shop's own goods in the mall's lists: single beads are bought through designs.
      sort: 0,
      created_at: now,
      attrs: [{ name: '珠径', values: plan.sizes.map((mm) => ({ name: `${mm}mm` })) }],
      skus: plan.sizes.map((mm) => ({
        values: [`${mm}mm`],
        sold_price: beadPrice(plan.stone, mm),
        og_price: Math.round(beadPrice(plan.stone, mm) * 1.3 / 10) * 10,
        // One size sold out, so that the designer shows what it does with those.
        stock: plan.stone === 'lapis' && mm === 12 ? 0 : 60 + Math.floor(rnd() * 400),
      })),
    })
    await saveDescriptors(db, goodsId, [{ key: pictures[i]!.key, descriptor: pictures[i]!.descriptor }], now)
    // createGoods hands back only the goods id, so the specification ids are read again and
    // matched by name. This relies on a specification with a single value being named exactly like
    // that value, such as "8mm"; without a match the lookup throws.
    const skus = await db.selectFrom('goods_skus').select(['id', 'name']).where('goods_id', '=', goodsId).execute()
    for (const [j, mm] of plan.sizes.entries()) {
      const skuId = skus.find((s) => s.name === `${mm}mm`)!.id
      // The diameter column counts tenths of a millimetre, so 8 mm is stored as 80. The sort value
      // falls by 10 per goods and by 1 per size: the second size of the third goods gets 1000 - 20
      // - 1 = 979. Ten sizes fit before two goods would overlap.
      await db.insertInto('design_materials').values({
        category_id: categoryIds[plan.category]!,
        goods_id: goodsId,
        sku_id: skuId,
        diameter: mm * 10,
        color: look.base,
        glow: look.glow,
        sort: 1000 - i * 10 - j,
        created_at: now,
      }).execute()
      // Here the diameter stays in plain millimetres, unlike the column above, because this look
      // goes to ringSvg.
      specs.set(`${plan.stone}:${mm}`, { goodsId, skuId, look: { color: look.base, glow: look.glow, diameter: mm } })
    }
  }

  // The designs: covers drawn from their rings, a second picture of the bracelet worn.
  const authors = await db.selectFrom('users').select(['id']).where('phone', 'like', '199000001%').orderBy('id').limit(6).execute()
  const drawn = await mapLimit(designPlans, 6, async (plan, i) => {
    // Unrolls the runs into one entry per bead: ['amethyst', 8, 6] becomes six references to the
    // same specification. The first design comes to 6 + 1 + 1 + 1 + 6 + 6 = 21 beads. A pair
    // absent from specs would yield undefined and fail when its look is read.
    const ring = plan.ring.flatMap(([stone, mm, count]) => Array.from({ length: count }, () => specs.get(`${stone}:${mm}`)!))
    const coverKey = `image/seed/design/cover-${String(i + 1).padStart(2, '0')}.jpg`
    const photoKey = `image/seed/design/photo-${String(i + 1).padStart(2, '0')}.jpg`
    const backgrounds: [string, string][] = [['#FFFFFF', '#EDE6F6'], ['#FFFDF8', '#F3E6D6'], ['#FFFFFF', '#F7E1E8'], ['#FBFFFD', '#DDEFE6'], ['#FDFEFF', '#DCE8F4']]
    await storage.put(coverKey, await renderJpeg(ringSvg(ring.map((r) => r.look), 750, backgrounds[i % backgrounds.length])))
    // The distinct stones in order of first appearance, here amethyst, gold, quartz for the first
    // design. The photo is given this pattern and a bead count of at most 22, not the exact ring;
    // a ring of 28 beads is drawn with 22.
    const pattern = [...new Set(plan.ring.map(([stone]) => stone))]
    await storage.put(photoKey, await renderJpeg(goodsSvg({ kind: 'bracelet', style: { pattern, beads: Math.min(22, ring.length) } }, 9700 + i * 11)))
    return { ring, cover: coverKey, photo: photoKey }
  })
  for (const [i, plan] of designPlans.entries()) {
    const { ring, cover, photo } = drawn[i]!
    // The lower bound of 1 keeps the remainder from becoming NaN when no author was found. The
    // index is then 0, author is undefined and the design is stored without a user. With six
    // authors the first client order, i = 9, goes to (9 + 3) % 6 = 0.
    const author = plan.type === 'design' ? authors[i % Math.max(1, authors.length)] : authors[(i + 3) % Math.max(1, authors.length)]
    // authorName stays empty when a user is linked; without one, only the 'design' type gets a
    // fallback name. Each design is dated three hours before the previous one, so the fifteenth
    // lies 42 hours back, and its sort value is lower as well.
    await createDesign(db, {
      userId: author?.id ?? null,
      type: plan.type,
      isPublic: true,
      name: plan.name,
      authorName: author ? '' : (plan.type === 'design' ? 'Morvela 设计师' : ''),
      coverImg: cover,
      images: [photo],
      content: `<p>${escapeHtml(plan.story)}</p><p>手围约${plan.hand / 10}cm，可在设计器中增减珠子调整到自己的尺寸。</p><p><img src="/files/${photo}" alt="${escapeHtml(plan.name)}"/></p>`,
      beads: ring.map((r) => [r.goodsId, r.skuId]),
      handSize: plan.hand,
      sort: designPlans.length - i,
      now: now - i * 3 * 60 * 60 * 1000,
    })
  }
}

/**
 * Looks up the loose bead category and the demo users but creates neither. To have the goods filed
 * and the designs credited, both must be in the database before this step runs.
 */
export const designSeed: SeedStep = {
  name: 'design.designer',
  async run({ db, settings }) {
    await seedDesigner(db, createStorage(settings))
  },
}
