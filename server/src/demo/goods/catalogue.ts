// The demo shop: what it sells, in which categories, at which prices, and how each goods is drawn.
// Everything here is plain data; seed.ts renders the pictures and writes the tables.
import type { BraceletStyle, IconKind, Picture, StoneKey } from './art.ts'
import { random } from '../random.ts'

/**
 * The bracelet price is also the base for the prices of loose beads, pendants, necklaces, earrings
 * and flash sale goods, which goodsPlans takes as a fraction of it. Raising one stone's price
 * therefore moves several goods at once.
 */
export interface StoneInfo {
  /** Chinese name as used in goods names. */
  name: string
  /** A paragraph about the stone for the description. */
  intro: string
  /** Price in fen of a bracelet of 8 mm beads; larger beads cost more. */
  price: number
}

/**
 * Typed as a Record over StoneKey, so a key added to StoneKey in art.ts fails type checking until
 * it has an entry here. That is why lookups such as stoneInfo[stone].price need no undefined
 * check.
 */
export const stoneInfo: Record<StoneKey, StoneInfo> = {
  amethyst: { name: '紫水晶', price: 12800, intro: '紫水晶被称为“智慧之石”，色泽从淡雅的薰衣草紫到浓郁的葡萄紫，寓意沉静、专注与好眠，是水晶家族里最受欢迎的一员。' },
  rose: { name: '粉晶', price: 9900, intro: '粉晶又名芙蓉石，柔和的粉色被视为爱与温柔的象征，佩戴起来显得气色温润，很适合日常通勤与约会。' },
  citrine: { name: '黄水晶', price: 13800, intro: '黄水晶色如暖阳，被称为“商人之石”，寓意财运与自信；金黄通透的颜色很提气色，夏天戴尤其好看。' },
  aquamarine: { name: '海蓝宝', price: 16800, intro: '海蓝宝如海水般清透，寓意勇气与平静；淡淡的蓝色调清爽百搭，是夏日手腕上的一抹凉意。' },
  obsidian: { name: '黑曜石', price: 8800, intro: '黑曜石是天然火山玻璃，质地坚实、色泽乌亮，在强光下可见彩虹般的晕彩，寓意守护与平安。' },
  jade: { name: '东陵玉', price: 7900, intro: '东陵玉又称“印度翡翠”，颜色青翠温润，内含细小的云母闪片，寓意好运与生机，男女皆宜。' },
  moonstone: { name: '月光石', price: 15800, intro: '月光石通体乳白，转动时泛起一抹蓝色月光，寓意温柔与直觉，是很多人入坑的第一串手串。' },
  tiger: { name: '虎眼石', price: 8900, intro: '虎眼石带有丝绢般的光带，转动时如猫眼般流动，寓意专注与行动力，沉稳的棕金色很显质感。' },
  garnet: { name: '石榴石', price: 11800, intro: '石榴石色如石榴籽，酒红色调显白又显气质，寓意热情与活力，是一月的生辰石。' },
  lapis: { name: '青金石', price: 14800, intro: '青金石深蓝的底色中点缀着金色黄铁矿星点，古称“帝青色”，寓意沉稳与智慧。' },
  quartz: { name: '白水晶', price: 8800, intro: '白水晶纯净通透，被称为“水晶之王”，可与任何颜色搭配，寓意净化与专注，也常用来净化其他水晶。' },
  strawberry: { name: '草莓晶', price: 13800, intro: '草莓晶内含红色锂云母包裹体，如草莓籽般点点可爱，寓意甜蜜与好人缘。' },
  phantom: { name: '绿幽灵', price: 19800, intro: '绿幽灵水晶内含绿色绿泥石包裹体，如山峦叠翠，寓意事业步步高升，是很多上班族的心头好。' },
  labradorite: { name: '拉长石', price: 12800, intro: '拉长石在灰蓝的底色中闪烁着蓝绿色变彩，神秘灵动，寓意灵感与创造力。' },
  turquoise: { name: '绿松石', price: 16800, intro: '绿松石是最古老的宝石之一，蓝绿色调明快，寓意平安与吉祥，常被当作旅途的护身符。' },
  amber: { name: '琥珀', price: 21800, intro: '琥珀是千万年前的树脂化石，温润轻盈，带着淡淡的松香，寓意温暖与守护。' },
  smoky: { name: '茶晶', price: 9800, intro: '茶晶颜色如浓茶，稳重内敛，寓意沉着与踏实，男士佩戴也很合适。' },
  pearl: { name: '珍珠', price: 15800, intro: '淡水珍珠圆润光洁，珠光柔和，寓意优雅与圆满，是永不过时的经典。' },
  hematite: { name: '赤铁矿', price: 5900, intro: '赤铁矿又称黑胆石，带有金属般的光泽，手感沉甸甸的，寓意稳定与力量。' },
  gold: { name: '14K包金', price: 2900, intro: '14K包金配件色泽温暖、不易褪色，是点缀手串最常用的金属配件。' },
  silver: { name: 'S925银', price: 2500, intro: 'S925银配件光泽细腻，百搭清爽，适合搭配浅色系水晶。' },
  rosegold: { name: '玫瑰金', price: 2900, intro: '玫瑰金配件带着柔和的粉调，与粉晶、草莓晶搭配尤其温柔。' },
}

/**
 * One choice the buyer makes, such as bead size or wrist size. The order of the groups in a goods
 * is significant, because SkuPlan.values lines up with it by position.
 */
export interface AttrGroup {
  name: string
  values: string[]
}

/**
 * One purchasable combination of attribute values. The plans below hold the full product of their
 * groups: two bead sizes and three wrist sizes give six entries, with the first group varying
 * slowest.
 */
export interface SkuPlan {
  /** One value text per attribute group, in group order. */
  values: string[]
  /** Price in the goods' unit (fen, or hundredths of a point for points goods). */
  price: number
  /**
   * Not below price in the plans here. Points goods set both to the same figure, so they show no
   * discount.
   */
  listPrice: number
  /**
   * May be 0, which gives the shop some sold out specifications: bracelets get it by a deliberate
   * chance, sized points goods when their draw falls low.
   */
  stock: number
  /** Index of the goods picture shown for this specification (none: the cover). */
  picture?: number
}

/**
 * A goods either has specifications or stands alone. With specifications, attrs and skus are both
 * filled, stock is 0 and price repeats the first specification; without them both lists are empty
 * and stock holds the real quantity.
 */
export interface GoodsPlan {
  name: string
  /**
   * The empty string marks ordinary goods and 'special' the flash sales, both priced in fen.
   * 'integral' and 'component' goods are bought with points, so their prices are in hundredths of
   * a point.
   */
  type: '' | 'integral' | 'component' | 'special'
  /**
   * Sorts the goods by kind, apart from the category: 'cp' for strings and bracelets, 'diy' for
   * kits, 'pj' for parts and prayer props, 'qtcp' for necklaces, earrings and a points pendant.
   * The menu addresses pass the same codes as their flag parameter.
   */
  flag: 'cp' | 'diy' | 'pj' | 'qtcp'
  /** Key of the category (see `categories`). */
  category: string
  /** Cover first, then the extra pictures. */
  pictures: Picture[]
  /** Price and list price in the goods' unit (fen; hundredths of a point for points goods). */
  price: number
  listPrice: number
  /**
   * Counts only for goods without specifications. Goods with skus leave it at 0 here, since each
   * specification carries its own quantity.
   */
  stock: number
  attrs: AttrGroup[]
  skus: SkuPlan[]
  views: number
  /**
   * Derived from views in popularity, so a goods can't have sold more often than it was viewed.
   */
  soldNum: number
  sort: number
  /** Paragraphs of the description, before and after its picture. */
  intro: string[]
  /**
   * Usually one of the shared arrays in texts, not a copy, so changing it in place would alter
   * every goods that uses the same text.
   */
  details: string[]
}

/**
 * Goods refer to a category by key, and children name their parent the same way, because ids don't
 * exist until the rows are stored. Renaming a key means changing the goods plans and the menu
 * placeholder too.
 */
export interface CategoryPlan {
  key: string
  name: string
  parent?: string
  /**
   * Top-level entries run from 100 down to 50, while the children of 'diy' run from 4 down to 1 on
   * a scale of their own.
   */
  sort: number
}

export const categories: CategoryPlan[] = [
  { key: 'bracelet', name: '天然水晶手串', sort: 100 },
  { key: 'string', name: '设计款手链', sort: 90 },
  { key: 'diy', name: 'DIY配件', sort: 80 },
  { key: 'loose', name: '散珠', parent: 'diy', sort: 4 },
  { key: 'spacer', name: '隔珠隔片', parent: 'diy', sort: 3 },
  { key: 'pendant', name: '吊坠', parent: 'diy', sort: 2 },
  { key: 'cord', name: '串珠线材', parent: 'diy', sort: 1 },
  { key: 'kit', name: 'DIY材料包', sort: 70 },
  { key: 'jewelry', name: '项链耳饰', sort: 60 },
  { key: 'pray', name: '祈福好物', sort: 50 },
]

/**
 * Order matters: braceletSkus turns the index into a price step, and designed strings and flash
 * sales take the first two sizes with slice(0, 2). Inserting a size at the front would reprice
 * every bracelet.
 */
const beadSizes = ['8mm', '10mm', '12mm']
/**
 * The same array is handed to many plans as attribute values, so it must not be changed in place.
 */
const wristSizes = ['15cm', '16cm', '17cm']

/**
 * Shared closing paragraphs, one list per kind of goods. The 'special' list is not complete on its
 * own: flash sales put it in front of the bracelet or jewelry paragraphs.
 */
const texts = {
  bracelet: [
    '【材质】天然水晶原石打磨，手工逐颗挑选串制，珠子大小均匀、颜色自然，无染色无注胶。',
    '【尺寸】手围15cm适合手腕偏细的女生，16cm是大多数人的日常尺寸，17cm适合手腕偏粗或喜欢宽松佩戴。不确定时，可用软尺贴着手腕量一圈再加1cm。',
    '【保养】避免接触香水、洗涤剂和高温，运动和洗澡时请摘下；可用清水冲洗后自然晾干，定期放在白水晶簇上净化。',
    '温馨提示：天然水晶常有冰裂、棉絮等天然纹理，每一颗都独一无二，颜色以实物为准。',
  ],
  loose: [
    '【规格】单颗散珠，孔径约1mm，可穿0.6mm至0.8mm的弹力线或编织线，适合自己设计手串、项链和挂件。',
    '【搭配】建议一串手串用同一珠径的主珠，再用小一号的珠子或隔片做点缀，层次会更丰富。',
    '温馨提示：天然材质每批颜色略有差异，同批次发货颜色统一。',
  ],
  spacer: [
    '【规格】金属隔片厚约1.2mm，孔径约1.5mm，边缘抛光不刮线，可与6mm至12mm的珠子搭配。',
    '【用法】每隔四到六颗主珠加一片隔片，既能分隔颜色，又能让手串显得更精致。',
    '【保养】避免长时间泡水和接触化妆品，闲置时放进密封袋可减缓氧化。',
  ],
  pendant: [
    '【规格】天然水晶水滴形吊坠，顶部带金属扣头，可直接挂在手串、项链或包挂上。',
    '【搭配】吊坠适合放在手串的正中，两侧配同色系小珠子；挂在锁骨链上则显得清新利落。',
    '温馨提示：天然水晶内部可能有细小的冰裂和包裹体，属于正常现象。',
  ],
  cord: [
    '【规格】一卷装，线体柔韧、回弹好，适合串制6mm至14mm的珠子。',
    '【用法】穿好珠子后打两到三个结，结头抹一点胶水，再藏进孔径稍大的珠子里，会更加牢固。',
    '温馨提示：弹力线请不要过度拉伸，佩戴半年到一年左右建议更换一次。',
  ],
  kit: [
    '【内含】主珠、点缀珠、隔片、弹力线和穿线针，附一张配色示意卡，第一次做手串也能轻松上手。',
    '【步骤】量好手围，按配色卡依次穿珠，打结后把结头藏进珠孔，十五分钟就能完成一串属于自己的手链。',
    '温馨提示：材料包内的天然珠子颜色会略有差异，让每一串都独一无二。',
  ],
  jewelry: [
    '【材质】天然水晶与合金链身，链尾带延长链，长度可以自由调节。',
    '【佩戴】避免与硬物碰撞，不戴时单独放进首饰盒，避免链子打结或划伤珠面。',
    '温馨提示：颜色以实物为准，不同屏幕显示会略有差异。',
  ],
  points: [
    '【兑换说明】积分商品使用积分兑换，兑换成功后与普通订单一样发货，可在“我的订单”中查看物流。',
    '【积分获取】每日签到、完成任务、购物评价都可以获得积分，积分越多，可兑换的好物越多。',
    '温馨提示：积分商品数量有限，兑完即止；兑换后如无质量问题不支持退换。',
  ],
  pray: [
    '【说明】祈福好物使用积分兑换，寓意平安顺遂，可作为手串的点缀，也可以随身携带。',
    '温馨提示：数量有限，兑完即止。',
  ],
  special: [
    '【限时秒杀】活动价仅在秒杀期间有效，库存有限，售完即止，活动结束后恢复原价。',
  ],
}

/** Specifications of a bracelet: bead size x wrist size, larger beads cost more. */
function braceletSkus(base: number, listFactor: number, rnd: () => number, sizes = beadSizes): { attrs: AttrGroup[], skus: SkuPlan[] } {
  // The group order here must match the [size, wrist] order of the values pushed below, or a
  // specification would name a wrist size as its bead size.
  const attrs = [{ name: '珠径', values: sizes }, { name: '手围', values: wristSizes }]
  const skus: SkuPlan[] = []
  sizes.forEach((size, i) => {
    for (const wrist of wristSizes) {
      // Each step up in bead size adds 30% of the base, rounded to whole yuan (100 fen). A base of
      // 12800 gives 12800 for the first size, 16640 rounded to 16600 for the second and 20480
      // rounded to 20500 for the third.
      const price = Math.round((base * (1 + i * 0.3)) / 100) * 100
      // The list price starts from the rounded price: 12800 at a factor of 1.45 is 18560, rounded
      // to 18600. About 8% of the specifications are sold out; the rest get 5 to 64 pieces. A sold
      // out one uses one draw and the others two, so changing the 0.08 also shifts the draws of
      // everything after it.
      skus.push({ values: [size, wrist], price, listPrice: Math.round((price * listFactor) / 100) * 100, stock: rnd() < 0.08 ? 0 : 5 + Math.floor(rnd() * 60) })
    }
  })
  return { attrs, skus }
}

/** Heat and sales: a few best sellers, many in the middle, some new goods. */
function popularity(rnd: () => number): { views: number, soldNum: number } {
  // Squaring pushes the draws towards 0: a draw of 0.5 becomes 0.25, so half of the goods are
  // expected to stay in the lowest quarter of the scale and only a few come near the top.
  const heat = rnd() ** 2
  // With heat 0.25 and a second draw of 0.5 this is 120 + 6000 + 200 = 6320 views. The 120 keeps
  // even the coldest goods from showing none.
  const views = 120 + Math.round(heat * 24000 + rnd() * 400)
  // Between 2% and 12% of the views end in a sale. For 6320 views and a draw of 0.5 the rate is
  // 7%, which gives 442 sold.
  const soldNum = Math.round(views * (0.02 + rnd() * 0.1))
  return { views, soldNum }
}

/**
 * The flag parameters must be values of GoodsPlan.flag, and the name between braces must be a key
 * of categories, here 'string'. A renamed flag or key has to be changed in these addresses as
 * well.
 */
export const menuPlans: { name: string, icon: IconKind, color: string, url: string }[] = [
  { name: '积分商城', icon: 'points', color: '#E6AE3C', url: '/pages/shopping/goods-points' },
  { name: '限时秒杀', icon: 'flash', color: '#EE7187', url: '/pages/shopping/goods-seckill' },
  { name: '领券中心', icon: 'coupon', color: '#F0955A', url: '/pages/shopping/coupon' },
  { name: 'DIY配件', icon: 'diy', color: '#86AEE0', url: '/pages/shopping/list?flag=diy&title=DIY配件' },
  { name: '排行榜', icon: 'ranking', color: '#9A78C8', url: '/pages/shopping/ranking' },
  { name: '成品手串', icon: 'bracelet', color: '#B489D8', url: '/pages/shopping/list?flag=cp&title=成品手串' },
  // {cid} is the id of the category of that key once it is stored.
  { name: '设计款手链', icon: 'crystal', color: '#5FBDBA', url: '/pages/shopping/list?cid={string}&title=设计款手链' },
  { name: '精选配件', icon: 'parts', color: '#C39470', url: '/pages/shopping/list?flag=pj&title=精选配件' },
]

/**
 * The styles are only for drawing and are not tied to stored goods, so a banner can show a
 * combination the shop doesn't sell. Each banner sets two or three bracelets on its pair of
 * colors.
 */
export const bannerPlans: { styles: BraceletStyle[], colors: [string, string], url: string }[] = [
  {
    styles: [{ pattern: ['rose', 'moonstone'], beads: 18, spacerEvery: 3, spacer: 'gold' }, { pattern: ['amethyst'], beads: 16, accent: 'gold' }],
    colors: ['#C7A9EC', '#F6D3E3'],
    url: '/pages/shopping/goods-seckill',
  },
  {
    styles: [{ pattern: ['aquamarine', 'quartz'], beads: 18 }, { pattern: ['jade', 'phantom'], beads: 16 }, { pattern: ['citrine'], beads: 15 }],
    colors: ['#A9D8EE', '#E3F4EA'],
    url: '/pages/shopping/list?flag=diy&title=DIY配件',
  },
  {
    styles: [{ pattern: ['citrine', 'tiger'], beads: 16, accent: 'gold' }, { pattern: ['amber'], beads: 15, charm: 'citrine' }],
    colors: ['#F6C98A', '#FBE9D2'],
    url: '/pages/shopping/coupon',
  },
  {
    // {goods} is the id of the first designed string, the banner's featured goods.
    styles: [{ pattern: ['lapis', 'quartz'], beads: 18, spacerEvery: 3, spacer: 'gold' }, { pattern: ['obsidian', 'smoky'], beads: 16, spacerEvery: 4, spacer: 'silver' }],
    colors: ['#8C9BD8', '#D9D3F2'],
    url: '/pages/shopping/detail?id={goods}',
  },
]

/** Every goods of the demo shop, in the order they are stored (so ids, and "newest", follow it). */
export function goodsPlans(): GoodsPlan[] {
  // Every stock and popularity figure comes from this single generator. Adding, removing or moving
  // a goods, or changing how many draws one takes, therefore changes the figures of the goods that
  // follow it.
  const rnd = random(20261223)
  const plans: GoodsPlan[] = []
  // Fills in what the callers leave out. Since the plan is spread last, a sort it carries wins
  // over the default 0. The skus are built before add is called, so a goods takes its stock draws
  // first and its popularity draws after them.
  const add = (plan: Omit<GoodsPlan, 'views' | 'soldNum' | 'sort'> & { sort?: number }) => {
    plans.push({ ...popularity(rnd), sort: plan.sort ?? 0, ...plan })
  }

  // Bracelets of one stone.
  const single: [StoneKey, string, Partial<BraceletStyle>][] = [
    ['amethyst', '冰透紫晶', {}], ['rose', '温柔粉晶', { accent: 'quartz' }], ['citrine', '金发晶感', { accent: 'gold' }],
    ['aquamarine', '清透海蓝', {}], ['obsidian', '彩虹眼', { accent: 'gold' }], ['jade', '青翠', {}],
    ['moonstone', '蓝光', {}], ['tiger', '金棕', { charm: 'citrine' }], ['garnet', '酒红', { spacerEvery: 6, spacer: 'gold' }],
    ['lapis', '帝青', { spacerEvery: 5, spacer: 'gold' }], ['quartz', '净透', {}], ['strawberry', '甜心', { charm: 'rose' }],
    ['phantom', '聚宝盆', {}], ['labradorite', '极光', { spacerEvery: 6, spacer: 'silver' }], ['turquoise', '原矿', {}],
    ['amber', '蜜蜡感', {}], ['smoky', '茶韵', { accent: 'silver' }], ['hematite', '黑金', { accent: 'gold' }],
  ]
  // The position in the list feeds the bead count and the sort, so moving a stone changes its
  // picture and perhaps its sort too. Every sixth entry gets sort 10: amethyst, moonstone and
  // phantom.
  single.forEach(([stone, word, extra], i) => {
    const info = stoneInfo[stone]
    // Spreads the bead counts over 14 to 22 so that neighbours look different: the first four
    // goods get 14, 19, 15 and 20. Steps of 5 modulo 9 repeat a count only after nine goods. The
    // third picture reuses the style with two more beads.
    const style: BraceletStyle = { pattern: [stone], beads: 14 + ((i * 5) % 9), ...extra }
    const { attrs, skus } = braceletSkus(info.price, 1.45, rnd)
    add({
      name: `天然${info.name}手串 · ${word}款`,
      type: '',
      flag: 'cp',
      category: 'bracelet',
      pictures: [{ kind: 'bracelet', style }, { kind: 'closeup', pattern: [stone] }, { kind: 'bracelet', style: { ...style, beads: style.beads + 2 } }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs,
      skus,
      intro: [info.intro],
      details: texts.bracelet,
      sort: i % 6 === 0 ? 10 : 0,
    })
  })

  // Designed strings of two or three stones.
  const designs: [string, StoneKey[], Partial<BraceletStyle>, string][] = [
    ['粉晶月光石「初恋」手链', ['rose', 'moonstone'], { spacerEvery: 3, spacer: 'gold' }, '粉晶的温柔配上月光石的微光，像初恋一样干净美好。'],
    ['紫晶白晶「星河」手链', ['amethyst', 'quartz'], { spacerEvery: 4, spacer: 'silver' }, '紫水晶与白水晶交替排列，像夜空中流淌的星河。'],
    ['海蓝宝月光石「海风」手链', ['aquamarine', 'moonstone', 'quartz'], {}, '三种浅色水晶层层过渡，戴上就像吹到了夏天的海风。'],
    ['黄晶虎眼「招财」手链', ['citrine', 'tiger'], { accent: 'gold' }, '黄水晶与虎眼石都是寓意财运的石头，金棕配色稳重又提气色。'],
    ['黑曜石茶晶「守护」手链', ['obsidian', 'smoky'], { spacerEvery: 4, spacer: 'silver' }, '深色系的组合低调耐看，通勤、运动都不挑场合。'],
    ['草莓晶粉晶「甜心」手链', ['strawberry', 'rose'], { charm: 'rose' }, '草莓晶的点点红与粉晶的柔粉相映，甜而不腻。'],
    ['青金石白晶「夜空」手链', ['lapis', 'quartz'], { spacerEvery: 3, spacer: 'gold' }, '深蓝的青金石点缀金色隔片，宛如缀满星光的夜空。'],
    ['绿幽灵东陵玉「青山」手链', ['phantom', 'jade'], {}, '两种绿色水晶深浅搭配，清新自然，寓意步步高升。'],
    ['石榴石珍珠「红颜」手链', ['garnet', 'pearl'], {}, '酒红石榴石与温润珍珠的经典搭配，优雅又有气场。'],
    ['拉长石海蓝宝「极光」手链', ['labradorite', 'aquamarine'], { spacerEvery: 4, spacer: 'silver' }, '拉长石的变彩与海蓝宝的清透交织，如同北极的极光。'],
  ]
  // The first two designs get sort 20. The very first is also the goods that the last banner links
  // to, so its place in the list matters beyond the order of ids.
  designs.forEach(([name, pattern, extra, line], i) => {
    const style: BraceletStyle = { pattern, beads: 16 + (i % 4) * 2, ...extra }
    // The average price of the stones, rounded to whole yuan, plus 30 yuan for the design.
    // Aquamarine, moonstone and quartz make (16800 + 15800 + 8800) / 3 = 13800, so the base is
    // 16800.
    const base = Math.round(pattern.reduce((sum, s) => sum + stoneInfo[s].price, 0) / pattern.length / 100) * 100 + 3000
    // Only 8mm and 10mm are offered, which gives six specifications instead of the nine of a
    // one-stone bracelet.
    const { attrs, skus } = braceletSkus(base, 1.5, rnd, beadSizes.slice(0, 2))
    add({
      name,
      type: '',
      flag: 'cp',
      category: 'string',
      pictures: [{ kind: 'bracelet', style }, { kind: 'closeup', pattern }, { kind: 'stack', styles: [style, { pattern: [pattern[0]!], beads: style.beads }] }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs,
      skus,
      intro: [line, ...pattern.map(s => stoneInfo[s].intro)],
      details: texts.bracelet,
      sort: i < 2 ? 20 : 0,
    })
  })

  // DIY kits.
  const kits: [string, StoneKey[]][] = [
    ['紫晶梦境', ['amethyst', 'quartz']], ['樱花粉语', ['rose', 'strawberry']], ['海盐气泡', ['aquamarine', 'moonstone']],
    ['森林物语', ['jade', 'phantom']], ['暖阳琥珀', ['amber', 'citrine']], ['黑金武士', ['obsidian', 'gold']],
  ]
  // Each kit starts 5 yuan above the one before it, whatever stones it holds; the stone prices
  // play no part.
  kits.forEach(([word, pattern], i) => {
    const base = 4900 + i * 500
    const skus: SkuPlan[] = []
    for (const [j, pack] of ['基础款（30颗）', '豪华款（60颗）'].entries()) {
      for (const [k, size] of ['8mm', '10mm'].entries()) {
        // The larger pack adds 40 yuan and the larger bead 10 yuan. The first kit costs 4900 and
        // 5900 for the basic pack, 8900 and 9900 for the big one.
        const price = base + j * 4000 + k * 1000
        skus.push({ values: [pack, size], price, listPrice: Math.round(price * 1.3 / 100) * 100, stock: 10 + Math.floor(rnd() * 90) })
      }
    }
    // The value texts in attrs repeat those of the loops above and must stay identical to them,
    // since specifications are described by text and not by index.
    add({
      name: `DIY串珠材料包 · ${word}`,
      type: '',
      flag: 'diy',
      category: 'kit',
      pictures: [{ kind: 'loose', pattern, size: 36 + (i % 3) * 4 }, { kind: 'closeup', pattern }, { kind: 'bracelet', style: { pattern, beads: 18 } }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs: [{ name: '套餐', values: ['基础款（30颗）', '豪华款（60颗）'] }, { name: '珠径', values: ['8mm', '10mm'] }],
      skus,
      intro: [`「${word}」配色材料包，${pattern.map(s => stoneInfo[s].name).join('与')}搭配，一包就能做出一条完整的手串。`],
      details: texts.kit,
    })
  })

  // Parts: loose beads, spacers, pendants and cords.
  const looseStones: StoneKey[] = ['amethyst', 'rose', 'quartz', 'moonstone']
  looseStones.forEach((stone, i) => {
    const info = stoneInfo[stone]
    const skus: SkuPlan[] = []
    for (const [j, size] of ['6mm', '8mm', '10mm'].entries()) {
      for (const [k, count] of ['10颗', '20颗'].entries()) {
        // One bead is taken as a twelfth of the bracelet price per ten-pack unit, each size up
        // adds 40%, and twenty beads cost 1.8 times as much as ten. Rounding is to 10 fen because
        // the sums are small: amethyst 6mm gives 1070 for ten, and 8mm gives 2690 for twenty.
        const price = Math.round(info.price / 12 * (1 + j * 0.4) * (k === 0 ? 1 : 1.8) / 10) * 10
        skus.push({ values: [size, count], price, listPrice: Math.round(price * 1.3 / 10) * 10, stock: 20 + Math.floor(rnd() * 200) })
      }
    }
    add({
      name: `${info.name}散珠 · DIY手串配珠`,
      type: '',
      flag: 'pj',
      category: 'loose',
      pictures: [{ kind: 'loose', pattern: [stone], size: 34 + i * 3 }, { kind: 'closeup', pattern: [stone] }, { kind: 'loose', pattern: [stone], size: 50 }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs: [{ name: '珠径', values: ['6mm', '8mm', '10mm'] }, { name: '数量', values: ['10颗', '20颗'] }],
      skus,
      intro: [info.intro],
      details: texts.loose,
    })
  })

  // This one list drives the attribute values, the prices and the pictures of the spacers, so the
  // three stay in step when a metal is added or moved.
  const metals: StoneKey[] = ['gold', 'silver', 'rosegold']
  const metalNames = metals.map(m => stoneInfo[m].name)
  for (const [i, name] of ['圆片隔片 · 手串分隔配件', '镂空花片 · 手串点缀配件'].entries()) {
    const skus: SkuPlan[] = []
    metals.forEach((metal, m) => {
      for (const [k, size] of ['4mm', '6mm'].entries()) {
        // Metal, size and the second, openwork design each add a fixed amount. The cheapest is
        // 600; rose gold in 6mm of the second design is 600 + 200 + 300 + 400 = 1500.
        const price = 600 + m * 100 + k * 300 + i * 400
        // The picture index is the metal's index, which works because the pictures below are
        // mapped from the same metals array. An extra cover placed in front would make each
        // specification show the wrong metal.
        skus.push({ values: [stoneInfo[metal].name, size], price, listPrice: price + 300, stock: 50 + Math.floor(rnd() * 300), picture: m })
      }
    })
    add({
      name,
      type: '',
      flag: 'pj',
      category: 'spacer',
      pictures: metals.map(metal => ({ kind: 'spacers', metal })),
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs: [{ name: '材质', values: metalNames }, { name: '规格', values: ['4mm', '6mm'] }],
      skus,
      intro: [stoneInfo.gold.intro, stoneInfo.silver.intro],
      details: texts.spacer,
    })
  }
  // The only goods here with specifications whose price is written out by hand: 1900 has to stay
  // equal to the first entry of skus. The metals cost 1900, 2100 and 2300 against one list price
  // of 2900, so a fifth 200 step or more would pass it.
  add({
    name: '金属转运珠 · 8颗装',
    type: '',
    flag: 'pj',
    category: 'spacer',
    pictures: [{ kind: 'loose', pattern: ['gold', 'silver'], size: 30 }, { kind: 'closeup', pattern: ['gold', 'silver', 'rosegold'] }, { kind: 'loose', pattern: ['rosegold'], size: 38 }],
    price: 1900,
    listPrice: 2900,
    stock: 0,
    attrs: [{ name: '颜色', values: metalNames }],
    skus: metals.map((metal, m) => ({ values: [stoneInfo[metal].name], price: 1900 + m * 200, listPrice: 2900, stock: 80 + Math.floor(rnd() * 100) })),
    intro: ['转运珠是手串里最常见的点缀，放在主珠之间，让整串手链更有层次。'],
    details: texts.spacer,
  })

  const pendants: StoneKey[] = ['amethyst', 'aquamarine', 'garnet']
  pendants.forEach((stone) => {
    const info = stoneInfo[stone]
    const skus: SkuPlan[] = []
    for (const [j, size] of ['小号（15mm）', '大号（22mm）'].entries()) {
      for (const metal of ['金色扣头', '银色扣头']) {
        // The small pendant costs 35% of the bracelet price in whole yuan, the large one 15 yuan
        // more. Amethyst gives 4480, rounded to 4500, and then 6000. The clasp doesn't change the
        // price.
        const price = Math.round(info.price * 0.35 / 100) * 100 + j * 1500
        skus.push({ values: [size, metal], price, listPrice: price + 2000, stock: 10 + Math.floor(rnd() * 60) })
      }
    }
    add({
      name: `${info.name}水滴吊坠 · 手串挂件`,
      type: '',
      flag: 'pj',
      category: 'pendant',
      pictures: [{ kind: 'pendant', stone }, { kind: 'closeup', pattern: [stone] }, { kind: 'pendant', stone }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs: [{ name: '尺寸', values: ['小号（15mm）', '大号（22mm）'] }, { name: '扣头', values: ['金色扣头', '银色扣头'] }],
      skus,
      intro: [info.intro],
      details: texts.pendant,
    })
  })

  const cords: [string, string][] = [['高弹水晶线 · 透明', '#CFE0EA'], ['手工编织红绳', '#C0392B'], ['黑色蜡线 · 文玩绳', '#2E2A2A']]
  cords.forEach(([name, color], i) => {
    const skus: SkuPlan[] = []
    for (const [j, width] of ['0.6mm', '0.8mm', '1.0mm'].entries()) {
      for (const [k, length] of ['5米', '10米'].entries()) {
        // Cord type, width and length each add a fixed step, from 500 for the first cord at 0.6mm
        // and 5 metres to 1700 for the last at 1.0mm and 10 metres.
        const price = 500 + i * 300 + j * 100 + k * 400
        skus.push({ values: [width, length], price, listPrice: price + 200, stock: 100 + Math.floor(rnd() * 400) })
      }
    }
    add({
      name,
      type: '',
      flag: 'pj',
      category: 'cord',
      pictures: [{ kind: 'cord', color }, { kind: 'cord', color }, { kind: 'loose', pattern: ['quartz', 'moonstone'], size: 32 }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs: [{ name: '线径', values: ['0.6mm', '0.8mm', '1.0mm'] }, { name: '长度', values: ['5米', '10米'] }],
      skus,
      intro: ['串珠最关键的就是一根好线：线体均匀、不易断、不起毛，做出来的手串才能戴得久。'],
      details: texts.cord,
    })
  })

  // Other finished goods: necklaces and earrings.
  const jewelry: [string, Picture, StoneKey][] = [
    ['淡水珍珠锁骨链 · 海蓝宝坠', { kind: 'necklace', style: { pattern: ['pearl'], beads: 30, charm: 'aquamarine' } }, 'pearl'],
    ['紫水晶吊坠项链', { kind: 'pendant', stone: 'amethyst' }, 'amethyst'],
    ['石榴石水滴耳坠', { kind: 'earrings', stone: 'garnet' }, 'garnet'],
    ['海蓝宝水滴耳坠', { kind: 'earrings', stone: 'aquamarine' }, 'aquamarine'],
    ['月光石锁骨链', { kind: 'necklace', style: { pattern: ['moonstone', 'quartz'], beads: 30, charm: 'quartz' } }, 'moonstone'],
    ['草莓晶锁骨链 · 粉晶坠', { kind: 'necklace', style: { pattern: ['strawberry'], beads: 30, charm: 'rose' } }, 'strawberry'],
  ]
  jewelry.forEach(([name, picture, stone]) => {
    const info = stoneInfo[stone]
    // Decided by the kind of picture, so the pendant necklace, drawn as 'pendant', still gets
    // chain lengths instead of ear fittings.
    const earrings = picture.kind === 'earrings'
    const groups: AttrGroup[] = earrings
      ? [{ name: '款式', values: ['耳钩', '耳夹'] }, { name: '颜色', values: ['金色', '银色'] }]
      : [{ name: '链长', values: ['40cm', '45cm'] }, { name: '颜色', values: ['金色', '银色'] }]
    const skus: SkuPlan[] = []
    for (const a of groups[0]!.values) {
      for (const b of groups[1]!.values) {
        // 90% of the bracelet price in whole yuan, plus 10 yuan for the second value of the first
        // group, the 45cm chain or the ear clip. Pearl gives 14220, rounded to 14200, and then
        // 15200.
        const price = Math.round(info.price * 0.9 / 100) * 100 + (a === groups[0]!.values[1] ? 1000 : 0)
        skus.push({ values: [a, b], price, listPrice: Math.round(price * 1.4 / 100) * 100, stock: 5 + Math.floor(rnd() * 40) })
      }
    }
    // For a necklace the last picture shows its charm, which may be another stone than the one
    // that sets the price: the pearl chain shows aquamarine. Other pieces show their own stone.
    add({
      name,
      type: '',
      flag: 'qtcp',
      category: 'jewelry',
      pictures: [picture, { kind: 'closeup', pattern: [stone] }, { kind: 'pendant', stone: picture.kind === 'necklace' ? picture.style.charm ?? stone : stone }],
      price: skus[0]!.price,
      listPrice: skus[0]!.listPrice,
      stock: 0,
      attrs: groups,
      skus,
      intro: [info.intro],
      details: texts.jewelry,
    })
  })

  // Points goods (prices in hundredths of a point).
  const points: [string, Picture, StoneKey, number, 'cp' | 'qtcp' | 'pj', boolean][] = [
    ['积分兑换 · 白水晶净化手串', { kind: 'bracelet', style: { pattern: ['quartz'], beads: 18, accent: 'silver' } }, 'quartz', 1990, 'cp', true],
    ['积分兑换 · 粉晶桃花手串', { kind: 'bracelet', style: { pattern: ['rose'], beads: 17, charm: 'strawberry' } }, 'rose', 2590, 'cp', true],
    ['积分兑换 · 黑曜石平安手串', { kind: 'bracelet', style: { pattern: ['obsidian', 'hematite'], beads: 16 } }, 'obsidian', 2290, 'cp', true],
    ['积分兑换 · 月光石小吊坠', { kind: 'pendant', stone: 'moonstone' }, 'moonstone', 1590, 'qtcp', false],
    ['积分兑换 · 编织红绳一卷', { kind: 'cord', color: '#B8312F' }, 'garnet', 590, 'pj', false],
    ['积分兑换 · 紫水晶散珠10颗', { kind: 'loose', pattern: ['amethyst'], size: 44 }, 'amethyst', 890, 'pj', false],
  ]
  points.forEach(([name, picture, stone, cost, flag, sized]) => {
    // The table lists whole points and the plan needs hundredths, so 1990 points become 199000.
    const price = cost * 100
    // Only the bracelets come in wrist sizes, each with 0 to 29 pieces, so any of them may be sold
    // out. The other points goods have no specifications and get 3 to 42 pieces of their own
    // below.
    const skus: SkuPlan[] = sized ? wristSizes.map(w => ({ values: [w], price, listPrice: price, stock: Math.floor(rnd() * 30) })) : []
    add({
      name,
      type: 'integral',
      flag,
      category: flag === 'cp' ? 'bracelet' : flag === 'qtcp' ? 'jewelry' : 'diy',
      pictures: [picture, { kind: 'closeup', pattern: [stone] }, { kind: 'loose', pattern: [stone], size: 40 }],
      price,
      listPrice: price,
      stock: sized ? 0 : 3 + Math.floor(rnd() * 40),
      attrs: sized ? [{ name: '手围', values: wristSizes }] : [],
      skus,
      intro: [stoneInfo[stone].intro],
      details: texts.points,
    })
  })

  // Prayer props bought with points.
  const props: [string, Picture, number][] = [
    ['祈福转运珠 · 足金色', { kind: 'closeup', pattern: ['gold'] }, 390],
    ['平安莲花隔片 · 玫瑰金', { kind: 'spacers', metal: 'rosegold' }, 290],
    ['开运红绳 · 本命年款', { kind: 'cord', color: '#D7263D' }, 490],
    ['招财黄晶小吊坠', { kind: 'pendant', stone: 'citrine' }, 890],
  ]
  // The close-up stone is picked by position from a second list inside the call, so a new prop
  // needs an entry there at the same index. The non-null assertion would hide a missing one from
  // the type checker.
  props.forEach(([name, picture, cost], i) => {
    add({
      name,
      type: 'component',
      flag: 'pj',
      category: 'pray',
      pictures: [picture, { kind: 'closeup', pattern: [(['gold', 'rosegold', 'garnet', 'citrine'] as const)[i]!] }, picture],
      price: cost * 100,
      listPrice: cost * 100,
      stock: 20 + Math.floor(rnd() * 80),
      attrs: [],
      skus: [],
      intro: ['小小一件祈福好物，寄托对平安顺遂的美好心愿。'],
      details: texts.pray,
    })
  })

  // Flash sales.
  const flash: [string, Picture, StoneKey, 'cp' | 'qtcp'][] = [
    ['限时秒杀 · 紫水晶八宝手串', { kind: 'bracelet', style: { pattern: ['amethyst'], beads: 16, spacerEvery: 4, spacer: 'gold', charm: 'amethyst' } }, 'amethyst', 'cp'],
    ['限时秒杀 · 粉晶月光石双圈', { kind: 'stack', styles: [{ pattern: ['rose'], beads: 20 }, { pattern: ['moonstone'], beads: 20 }] }, 'rose', 'cp'],
    ['限时秒杀 · 黄水晶招财手串', { kind: 'bracelet', style: { pattern: ['citrine'], beads: 14, accent: 'gold' } }, 'citrine', 'cp'],
    ['限时秒杀 · 海蓝宝冰透手串', { kind: 'bracelet', style: { pattern: ['aquamarine', 'quartz'], beads: 20 } }, 'aquamarine', 'cp'],
    ['限时秒杀 · 黑曜石金曜手串', { kind: 'bracelet', style: { pattern: ['obsidian'], beads: 15, spacerEvery: 5, spacer: 'gold' } }, 'obsidian', 'cp'],
    ['限时秒杀 · 虎眼石转运手串', { kind: 'bracelet', style: { pattern: ['tiger', 'smoky'], beads: 16 } }, 'tiger', 'cp'],
    ['限时秒杀 · 珍珠锁骨链', { kind: 'necklace', style: { pattern: ['pearl', 'rose'], beads: 30, charm: 'pearl' } }, 'pearl', 'qtcp'],
    ['限时秒杀 · 月光石耳坠', { kind: 'earrings', stone: 'moonstone' }, 'moonstone', 'qtcp'],
  ]
  flash.forEach(([name, picture, stone, flag], i) => {
    const info = stoneInfo[stone]
    const bracelet = flag === 'cp'
    // Bracelets go through braceletSkus with a base of 60% of the normal price and a high list
    // factor to show a deep discount: amethyst has a base of 7700 and a list price of 14600.
    // Jewelry gets null, and the fields below fall back to a goods without specifications.
    const list = bracelet ? braceletSkus(Math.round(info.price * 0.6 / 100) * 100, 1.9, rnd, beadSizes.slice(0, 2)) : null
    // Jewelry sells at 55% of the stone's price, with 120% as the list price: pearl and moonstone
    // at 15800 give 8700 against 19000.
    const price = list ? list.skus[0]!.price : Math.round(info.price * 0.55 / 100) * 100
    // The sort values run from 30 down to 23, above the 20 and 10 given to other goods, and keep
    // the order of the list.
    add({
      name,
      type: 'special',
      flag,
      category: bracelet ? 'bracelet' : 'jewelry',
      pictures: [picture, { kind: 'closeup', pattern: [stone] }, bracelet ? { kind: 'loose', pattern: [stone], size: 42 } : { kind: 'pendant', stone }],
      price,
      listPrice: list ? list.skus[0]!.listPrice : Math.round(info.price * 1.2 / 100) * 100,
      stock: list ? 0 : 10 + Math.floor(rnd() * 40),
      attrs: list?.attrs ?? [],
      skus: list?.skus ?? [],
      intro: [info.intro],
      details: [...texts.special, ...(bracelet ? texts.bracelet : texts.jewelry)],
      sort: 30 - i,
    })
  })

  return plans
}
