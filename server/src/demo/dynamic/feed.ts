// More demo posts for the forum's three categories, composed from small parts so that the
// waterfalls are long enough to be worth scrolling: pictures of every shape (tall ones are cut by
// the card), one to three per post, spread over the last two months.
import type { PaletteName, Pattern, Scene, Shape } from './art.ts'
import { random } from '../random.ts'
import type { SeedPicture, SeedPost } from './data.ts'

/**
 * One entry is drawn per post and used for its title, body and pictures alike, so that the text
 * names the stone that is shown. `second` is the companion colour handed to the renderer.
 */
const stones: { name: string, palette: PaletteName, second: PaletteName }[] = [
  { name: '紫水晶', palette: 'amethyst', second: 'clear' },
  { name: '粉晶', palette: 'rose', second: 'moonstone' },
  { name: '黄水晶', palette: 'citrine', second: 'clear' },
  { name: '海蓝宝', palette: 'aqua', second: 'moonstone' },
  { name: '黑曜石', palette: 'obsidian', second: 'hematite' },
  { name: '月光石', palette: 'moonstone', second: 'aqua' },
  { name: '虎眼石', palette: 'tiger', second: 'smoky' },
  { name: '青金石', palette: 'lapis', second: 'clear' },
  { name: '石榴石', palette: 'garnet', second: 'rose' },
  { name: '绿幽灵', palette: 'phantom', second: 'clear' },
  { name: '南红玛瑙', palette: 'agate', second: 'carnelian' },
  { name: '草莓晶', palette: 'strawberry', second: 'clear' },
  { name: '拉长石', palette: 'labradorite', second: 'moonstone' },
  { name: '萤石', palette: 'fluorite', second: 'clear' },
  { name: '天河石', palette: 'amazonite', second: 'moonstone' },
  { name: '钛晶', palette: 'rutile', second: 'smoky' },
  { name: '绿松石', palette: 'turquoise', second: 'obsidian' },
  { name: '紫锂辉', palette: 'kunzite', second: 'clear' },
]

/**
 * `n` means different things to the two lists: titles get i % 5, bodies get the full i. The one
 * template that uses it turns 0 to 4 into bead sizes of 6 to 10mm.
 */
type Part = (stone: string, n: number) => string

/**
 * An undefined entry in `cats` yields posts without a sub-category. No list may be empty, since
 * they are indexed modulo their length, and `bodies` needs at least two entries or a post would
 * repeat its paragraph.
 */
const sections: { type: 'dynamic' | 'appraise' | 'topic', cats: (string | undefined)[], titles: Part[], bodies: Part[] }[] = [
  {
    type: 'dynamic',
    cats: ['show', 'daily'],
    titles: [
      (s) => `新入的${s}手串，自然光实拍`,
      (s) => `今日份叠戴：${s}配银饰`,
      (s, n) => `${s}${n + 6}mm，越看越喜欢`,
      (s) => `晒一下我的${s}收藏`,
      (s) => `通勤也能戴的${s}小手串`,
      (s) => `自己串的${s}，第一次做还算满意`,
      (s) => `${s}在阳光下真的会发光`,
      (s) => `出差带上了${s}`,
    ],
    bodies: [
      (s) => `${s}的颜色在不同光线下差别很大，白天偏淡，灯下更浓。`,
      () => '线是新换的，弹力刚刚好，不勒手也不松。',
      () => '配了两颗银色隔珠，整体更精致一些。',
      (s) => `朋友都说${s}很衬肤色，开心！`,
    ],
  },
  {
    type: 'appraise',
    cats: [undefined],
    titles: [
      (s) => `求鉴定：这条${s}是天然的吗？`,
      (s) => `帮看看${s}里面的棉絮正常吗`,
      (s) => `网上买的${s}，颜色有点太均匀了`,
      (s) => `${s}表面有小坑，是品质问题吗`,
      (s) => `长辈送的${s}，想知道大概什么档次`,
      (s) => `新手求助：怎么分辨${s}和玻璃`,
    ],
    bodies: [
      () => '放大看内部有一些细小的包裹体，对光能看到裂纹。',
      () => '手感比较凉，重量也还可以，但颜色有点太正了。',
      () => '卖家说是A货，附带了证书，不知道证书是否可靠。',
      () => '求懂行的朋友帮忙看看，先谢谢大家！',
    ],
  },
  {
    type: 'topic',
    cats: ['newbie', 'play', undefined],
    titles: [
      (s) => `聊聊你们最喜欢的${s}颜色`,
      (s) => `${s}盘玩一个月的变化`,
      () => '夏天出汗多，手串要怎么保养？',
      (s) => `有没有人和我一样只爱${s}`,
      (s) => `${s}搭配什么隔珠好看`,
      () => '手串的弹力线多久换一次比较好',
      (s) => `入坑${s}的第一条，分享给大家`,
      () => '你们的手串都收纳在哪里？',
    ],
    bodies: [
      () => '欢迎大家在评论区分享自己的经验和照片。',
      (s) => `我自己的${s}戴了半年，光泽感比刚买时更好了。`,
      () => '每次洗手前摘下来，用软布擦干再放回盒子里。',
      () => '最近在研究配色，想听听大家的建议。',
    ],
  },
]

const scenes: Scene[] = ['wrist', 'table', 'closeup', 'flatlay', 'sphere']
/**
 * 'portrait' and 'tall' are listed twice on purpose of weight: each has 2 chances in 7, the other
 * shapes 1 in 7.
 */
const shapes: Shape[] = ['portrait', 'square', 'landscape', 'tall', 'wide', 'portrait', 'tall']
const patterns: Pattern[] = ['solid', 'alternate', 'accent']

/** `perType` posts of each forum category, the same on every run. */
export function feedSeedPosts(perType = 45): SeedPost[] {
  // All random choices come from this one sequence, so an added, removed or reordered draw changes
  // the posts that follow it.
  const rnd = random(20250301)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const posts: SeedPost[] = []
  for (const section of sections) {
    for (let i = 0; i < perType; i++) {
      const stone = pick(stones)
      // The second draw happens only when the first is 0.6 or more, which gives about 60% one
      // picture, 0.4 * 0.6 = 24% two and 16% three.
      const count = rnd() < 0.6 ? 1 : rnd() < 0.6 ? 2 : 3
      const pictures: SeedPicture[] = Array.from({ length: count }, () => ({
        scene: pick(scenes), shape: pick(shapes), main: stone.palette, second: stone.second, pattern: pick(patterns),
      }))
      // Rotates instead of drawing, for an even split: with 45 'topic' posts, 15 each go to
      // 'newbie', 'play' and no sub-category.
      const cat = section.cats[i % section.cats.length]
      // Age grows with i, from 6 to 7 days for i = 0 up to 63.2 to 64.2 for i = 44. The body takes
      // two neighbouring templates and wraps around: with four of them, i = 3 uses numbers 3 and
      // 0.
      posts.push({
        type: section.type,
        ...(cat ? { cat } : {}),
        author: Math.floor(rnd() * 9),
        // After the hand-written posts of the first days, spread over two months.
        daysAgo: 6 + i * 1.3 + rnd(),
        views: Math.floor(rnd() * 900) + 20,
        title: section.titles[i % section.titles.length]!(stone.name, i % 5),
        body: [section.bodies[i % section.bodies.length]!(stone.name, i), section.bodies[(i + 1) % section.bodies.length]!(stone.name, i)],
        pictures,
      })
    }
  }
  return posts
}
