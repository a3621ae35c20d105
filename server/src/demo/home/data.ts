// The home page's demo content: banners, the crystals and signs behind the lucky crystal of each
// day, the prayer items and the prizes a prayer can bring.
import type { PaletteName } from '../dynamic/art.ts'

/**
 * The main palette colours the bracelet, with the second on every fourth bead.
 */
export interface SeedBanner {
  main: PaletteName
  second: PaletteName
  /**
   * Background gradient, from the top left corner to the bottom right.
   */
  hues: [string, string]
  /** A page of the app (with its query) that the banner opens. */
  url: string
}

/**
 * The position sets the file name, the drawing number and the sort value: the third banner is
 * banner-3.jpg, drawn from 302, with sort 3. Moving an entry therefore also changes how it is
 * drawn.
 */
export const seedBanners: SeedBanner[] = [
  { main: 'amethyst', second: 'clear', hues: ['#efe7fe', '#c9b3f2'], url: '/pages/design/customize' },
  { main: 'rose', second: 'moonstone', hues: ['#fff0f3', '#f4c3d0'], url: '/pages/community/list?type=bk&title=百科' },
  { main: 'citrine', second: 'tiger', hues: ['#fff7e0', '#f1d39a'], url: '/pages/shopping/ranking' },
  { main: 'aqua', second: 'lapis', hues: ['#e8f7fb', '#aedbe8'], url: '/pages/shopping/goods-seckill' },
]

/**
 * One entry serves many days: the calendar copies its name, picture and text into the row of each
 * day it falls on.
 */
export interface SeedCrystal {
  name: string
  /**
   * The palette to draw with and also the file name, as in image/seed/crystal/rose.jpg, so two
   * crystals must not share one.
   */
  art: PaletteName
  intro: string
}

/**
 * The signs refer to these entries by position, 0 to 23. Add new ones at the end: inserting or
 * removing one in the middle would silently give later signs other stones.
 */
export const seedCrystals: SeedCrystal[] = [
  { name: '白水晶', art: 'clear', intro: '白水晶被称为“晶王”，通透纯净，象征清晰的头脑与专注。今天适合整理思绪，把想做的事一件件列出来。' },
  { name: '紫水晶', art: 'amethyst', intro: '紫水晶寓意智慧与清醒，温柔的紫色带来平静。今天遇事不妨慢半拍，冷静的判断会带来好结果。' },
  { name: '粉晶', art: 'rose', intro: '粉晶是温柔与爱的象征，柔和的粉色让人放松。今天适合向身边的人表达关心，好人缘会悄悄到来。' },
  { name: '黄水晶', art: 'citrine', intro: '黄水晶明亮温暖，寓意财富与自信。今天适合主动争取机会，积极的态度会让你事半功倍。' },
  { name: '黑曜石', art: 'obsidian', intro: '黑曜石沉稳内敛，象征守护与安定。今天适合处理积压的事务，稳扎稳打就是最好的节奏。' },
  { name: '海蓝宝', art: 'aqua', intro: '海蓝宝如大海般清澈，寓意勇气与沟通。今天说话直接而真诚，会收获意想不到的理解。' },
  { name: '月光石', art: 'moonstone', intro: '月光石带着淡淡的游彩，象征温柔与直觉。今天不妨相信自己的第一感觉，它会为你指引方向。' },
  { name: '虎眼石', art: 'tiger', intro: '虎眼石金光流转，寓意果断与行动力。今天适合做决定，犹豫已久的计划可以开始了。' },
  { name: '青金石', art: 'lapis', intro: '青金石深邃如夜空，自古被视为尊贵之石，象征洞察与智慧。今天适合学习新知识，思路会格外清晰。' },
  { name: '石榴石', art: 'garnet', intro: '石榴石色如红酒，寓意热情与活力。今天精力充沛，适合运动或挑战一件有难度的事情。' },
  { name: '绿幽灵', art: 'phantom', intro: '绿幽灵里层层叠叠的“幽灵”如同小山，寓意事业步步高升。今天的努力会被看见，坚持下去。' },
  { name: '东陵玉', art: 'jade', intro: '东陵玉温润的绿色让人心情舒畅，象征好运与成长。今天适合去户外走走，让自己放松下来。' },
  { name: '茶晶', art: 'smoky', intro: '茶晶色调沉稳，寓意踏实与放松。今天把节奏放慢一点，给自己留一段安静的时间。' },
  { name: '红玉髓', art: 'carnelian', intro: '红玉髓如一团暖火，象征勇气与创造力。今天灵感不断，适合尝试新的搭配和想法。' },
  { name: '绿松石', art: 'turquoise', intro: '绿松石是古老的护身之石，寓意平安顺遂。今天出行顺利，适合拜访朋友或短途旅行。' },
  { name: '草莓晶', art: 'strawberry', intro: '草莓晶里点点红色包裹体俏皮可爱，象征甜蜜与好心情。今天适合和喜欢的人一起做点开心的事。' },
  { name: '拉长石', art: 'labradorite', intro: '拉长石转动时闪出蓝色光芒，寓意灵感与转机。今天换个角度看问题，也许会柳暗花明。' },
  { name: '萤石', art: 'fluorite', intro: '萤石色彩层次丰富，被称为“学习之石”，象征专注与条理。今天适合整理房间和计划。' },
  { name: '橄榄石', art: 'peridot', intro: '橄榄石是明亮的黄绿色，寓意希望与和睦。今天适合化解小误会，一句问候就能拉近距离。' },
  { name: '天河石', art: 'amazonite', intro: '天河石清新的蓝绿色让人平和，象征真诚与沟通。今天的交流会很顺畅，合作会有好进展。' },
  { name: '金发晶', art: 'rutile', intro: '金发晶里金色的发丝闪闪发光，寓意光明与能量。今天状态饱满，适合展示自己的成果。' },
  { name: '黑胆石', art: 'hematite', intro: '黑胆石带着金属光泽，象征稳定与专注。今天适合处理细致的工作，耐心会带来回报。' },
  { name: '南红玛瑙', art: 'agate', intro: '南红玛瑙色泽温润喜庆，寓意吉祥与福气。今天好事临门，记得和家人分享喜悦。' },
  { name: '紫锂辉', art: 'kunzite', intro: '紫锂辉淡雅的粉紫色温柔动人，象征包容与关怀。今天对自己好一点，也对别人多一分耐心。' },
]

/**
 * The name goes into the calendar rows as it stands, and the printed date range is worked out from
 * the first days, so no end date is kept here.
 */
export interface SeedSign {
  name: string
  /** First day of the sign: [month, day]; it lasts until the day before the next sign's first day. */
  from: [number, number]
  /** Its lucky crystals (indexes into seedCrystals), taken day by day in turn. */
  crystals: number[]
}

/**
 * The calendar sorts its own copy by first day, so the order here is free, but the first days must
 * differ and together they cover the whole year. The sign that starts on 22 December runs on into
 * January: 1 January is 10 days after its start, 10 % 4 = 2, so it takes the third crystal, index
 * 12, 茶晶. On 19 February the next list starts again with its own first entry, index 1.
 */
export const seedSigns: SeedSign[] = [
  { name: '摩羯座', from: [12, 22], crystals: [4, 8, 12, 21] },
  { name: '水瓶座', from: [1, 20], crystals: [5, 8, 16, 19] },
  { name: '双鱼座', from: [2, 19], crystals: [1, 5, 6, 17] },
  { name: '白羊座', from: [3, 21], crystals: [9, 13, 22, 0] },
  { name: '金牛座', from: [4, 20], crystals: [2, 11, 14, 18] },
  { name: '双子座', from: [5, 21], crystals: [3, 17, 19, 6] },
  { name: '巨蟹座', from: [6, 22], crystals: [6, 0, 2, 15] },
  { name: '狮子座', from: [7, 23], crystals: [7, 20, 3, 13] },
  { name: '处女座', from: [8, 23], crystals: [10, 11, 18, 12] },
  { name: '天秤座', from: [9, 23], crystals: [2, 15, 23, 14] },
  { name: '天蝎座', from: [10, 24], crystals: [9, 4, 22, 16] },
  { name: '射手座', from: [11, 23], crystals: [8, 14, 20, 1] },
]

/**
 * Each item is drawn twice, plain and chosen, and stored under its palette's name, as jade.png and
 * jade-selected.png. Two items with the same palette would therefore claim the same files. The
 * order here becomes the sort value, from 1.
 */
export const seedPrayItems: { name: string, art: PaletteName }[] = [
  { name: '平安', art: 'clear' },
  { name: '健康', art: 'jade' },
  { name: '财运', art: 'citrine' },
  { name: '姻缘', art: 'rose' },
  { name: '学业', art: 'amethyst' },
]

/** Prizes by weight: of every 100 prayers about 40 bring only a blessing. */
export const seedPrayPrizes: { type: 'empty' | 'integral' | 'shard', name: string, num: number, weight: number }[] = [
  { type: 'empty', name: '感谢祈福，好运常伴', num: 0, weight: 40 },
  { type: 'integral', name: '幸运积分', num: 5, weight: 24 },
  { type: 'integral', name: '幸运积分', num: 10, weight: 14 },
  { type: 'integral', name: '幸运积分', num: 20, weight: 6 },
  { type: 'shard', name: '水晶碎片', num: 1, weight: 12 },
  { type: 'shard', name: '水晶碎片', num: 2, weight: 4 },
]
