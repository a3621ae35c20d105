// The forum's demo content: authors, sections with their sub-categories, and posts of every type.
// Pictures are described (scene, shape, colours) and drawn at seed time by art.ts.
import type { DynamicType } from '@morvela/contract'
import type { PaletteName, Pattern, Scene, Shape } from './art.ts'

/**
 * Input for one row of the users table. seedAuthorUsers in seed.ts looks up an author with a phone
 * by that number and reuses the account it finds; an author without one is inserted without a
 * lookup. Posts refer to an author by position in seedAuthors, not by nickname or phone.
 */
export interface SeedAuthor {
  /**
   * Written only when the author's row is inserted. If the phone already belongs to a user, that
   * account keeps its stored nickname and this text is not used. Nicknames are not compared
   * anywhere in the seed, so a change here affects no links to posts.
   */
  nickname: string
  /** Demo numbers are 199-prefixed and belong to nobody; null for an author without one. */
  phone: string | null
}

/**
 * Order and length both matter. SeedPost.author is an index into this list, so moving an entry
 * hands its posts to somebody else. feed.ts draws authors with `Math.floor(rnd() * 9)`, which
 * covers indexes 0 to 8: with fewer than nine entries some posts would find no user id, and a
 * tenth entry would get no posts from the feed until that 9 is raised. Position also names the
 * avatar file, author-1.jpg for index 0. Among the hand-written posts, index 8 writes the 'bk'
 * articles and nothing else.
 */
export const seedAuthors: SeedAuthor[] = [
  { nickname: '晴川珠语', phone: '19900000101' },
  { nickname: '小鹿爱水晶', phone: '19900000102' },
  { nickname: '月白', phone: null },
  { nickname: '阿檀的手串日记', phone: '19900000104' },
  { nickname: '南山拾珠', phone: '19900000105' },
  { nickname: '糖糖不吃糖', phone: null },
  { nickname: '老周盘珠子', phone: '19900000107' },
  { nickname: 'Momo的晶石屋', phone: '19900000108' },
  { nickname: '水晶百科君', phone: '19900000109' },
]

/**
 * Becomes one dynamic_categories row with parent_id 0 plus one row per child that points at it.
 * Position in the array gives the sort value, starting from 1, so reordering entries reorders the
 * stored sections or sub-categories.
 */
export interface SeedCategory {
  /**
   * Also the key under which seedCategoryRows files the section's ids. Two sections with the same
   * type would both be inserted, but the later one would replace the earlier in that map and posts
   * could reach only its children. The children's rows carry the same type as their parent.
   */
  type: DynamicType
  name: string
  /**
   * `name` goes into the database; `key` does not, and serves only to resolve SeedPost.cat to the
   * inserted row's id. Keys therefore have to be unique within one section, not across sections.
   * An empty array is valid and gives a section without sub-categories.
   */
  children: { key: string, name: string }[]
}

/** One section per post type; the list page of a section shows its sub-categories as tabs. */
export const seedCategories: SeedCategory[] = [
  { type: 'dynamic', name: '帖子', children: [{ key: 'show', name: '晒单分享' }, { key: 'daily', name: '手串日常' }] },
  { type: 'appraise', name: '求助鉴定', children: [] },
  { type: 'topic', name: '闲聊鉴赏', children: [{ key: 'newbie', name: '新手交流' }, { key: 'play', name: '盘玩心得' }] },
  { type: 'hot_video', name: '热门视频', children: [] },
  {
    type: 'bk',
    name: '百科',
    children: [
      { key: 'basics', name: '水晶入门' },
      { key: 'meaning', name: '寓意文化' },
      { key: 'identify', name: '鉴别技巧' },
      { key: 'care', name: '保养佩戴' },
    ],
  },
  { type: 'lg', name: '灵感', children: [{ key: 'colour', name: '配色灵感' }, { key: 'outfit', name: '穿搭灵感' }] },
]

/**
 * Instructions for one renderPicture call, with defaults filled in by seed.ts: a missing `second`
 * becomes `main`, and a missing `pattern` becomes 'solid'. So { scene, shape, main: 'jade' } is
 * drawn with jade as both colours. None of these fields is stored with the post; only the finished
 * file's address and its size are.
 */
export interface SeedPicture {
  scene: Scene
  /**
   * Decides the proportions, but no size is derived from it here. The renderer answers the width
   * and height it drew, and those numbers go into img_sizes and, for a cover, into w and h.
   */
  shape: Shape
  /**
   * The one required colour, because it also stands in for `second` when that is left out.
   */
  main: PaletteName
  second?: PaletteName
  /**
   * In the hand-written posts the 'wrist' and 'table' scenes name a pattern, while 'flatlay',
   * 'sphere' and 'closeup' leave it to the default. The feed posts pick one at random for whatever
   * scene they draw.
   */
  pattern?: Pattern
}

/**
 * The committed demo videos of server/assets/seed (made by make-videos.sh) and their frame size.
 * Their covers are drawn at `seedCoverScale` times that size: a cover is shown wider than the
 * video's frame on phone screens.
 */
export const seedVideos = {
  'bead-ring-amethyst': { width: 360, height: 640 },
  'bead-ring-rose': { width: 360, height: 640 },
  'bead-ring-rainbow': { width: 640, height: 360 },
  'bead-ring-tigereye': { width: 640, height: 360 },
  'bead-ring-jade': { width: 480, height: 480 },
} as const

/**
 * seed.ts multiplies the frame size by this to get a video post's w and h, without measuring the
 * cover file: 360x640 gives 720x1280 and 480x480 gives 960x960. The committed .jpg covers must
 * really have that size, so changing the number means redrawing them too. The test compares the
 * recorded size with the decoded image and wants a width of at least 720, which the 360-wide
 * videos just reach.
 */
export const seedCoverScale = 2

/**
 * The keys double as file names: storeSeedVideos reads `<key>.mp4` and `<key>.jpg` from the assets
 * folder for all of them, whether or not a post uses the video. A new key therefore needs both
 * files in place, or the read fails and the whole seed step with it. A post that names an unknown
 * video is a type error.
 */
export type SeedVideo = keyof typeof seedVideos

/**
 * Describes one row of the dynamic table and is shared by the hand-written posts, the generated
 * feed and the video posts, which seed.ts joins into one list. The cover is the video's if there
 * is one, otherwise the first picture. With neither, the address is stored empty and the size as 0
 * by 0, which the test accepts only for a draft.
 */
export interface SeedPost {
  /**
   * Stored on the row and also used to find the section in which `cat` is looked up. The same
   * `cat` under another type would not resolve. Without a `cat`, or with a key the section does
   * not have, the post gets cid 0 and not the section's own id, so its type alone ties it to the
   * section.
   */
  type: DynamicType
  /** Sub-category key of the post's section. */
  cat?: string
  /** Index into seedAuthors. */
  author: number
  /**
   * Plain text, stored as written. The paragraph tags and the escaping that seed.ts adds concern
   * the body only.
   */
  title: string
  /** Paragraphs of the body. */
  body: string[]
  /**
   * The first picture is the cover of a post without a video, so order counts. Keep to ten at
   * most: the drawing seed is 1000 + post index * 10 + picture index, and an eleventh picture of
   * post 2 (1000 + 20 + 10 = 1030) would share its seed with the first picture of post 3 (1000 +
   * 30 + 0).
   */
  pictures?: SeedPicture[]
  /**
   * Takes precedence over `pictures` for the cover and for w and h. Several posts may name the
   * same video: the files are stored once, and the posts share their addresses.
   */
  video?: SeedVideo
  /**
   * Age in days relative to the moment of seeding, fractions allowed. It sets both created_at and
   * updated_at: 0.2 means 0.2 * 86,400,000 = 17,280,000 ms, or 4.8 hours before the run. The list
   * does not have to be sorted by it.
   */
  daysAgo: number
  /**
   * A made-up number written straight to the row. Likes and collections have no such field because
   * their counters are computed from the reaction rows that the seed inserts.
   */
  views: number
  /** 1 for a draft (seen only by its author). */
  draft?: boolean
}

/**
 * A post's position is part of its identity in the file store. Post i gets pictures named
 * post-(i+1)-(j+1).jpg, drawn with seed 1000 + i * 10 + j. The generated posts follow these 44 in
 * the joined list, so the first of them has index 44 and its first picture is post-45-1.jpg with
 * seed 1440. Inserting or removing an entry shifts the names and drawings of everything after it;
 * changing a text in place shifts nothing.
 */
export const seedPosts: SeedPost[] = [
  // 帖子
  {
    type: 'dynamic', cat: 'show', author: 0, daysAgo: 0.2, views: 1288,
    title: '终于等到的紫水晶手串，颜色比图片还要正',
    body: ['等了一周终于到手，8mm的珠子颗颗通透，自然光下是很温柔的葡萄紫。', '配了一颗白水晶做隔珠，整体不会太闷，上手很显白。'],
    pictures: [{ scene: 'wrist', shape: 'portrait', main: 'amethyst', second: 'clear', pattern: 'accent' }, { scene: 'table', shape: 'square', main: 'amethyst', second: 'clear', pattern: 'accent' }],
  },
  {
    type: 'dynamic', cat: 'show', author: 1, daysAgo: 0.6, views: 864,
    title: '粉晶+月光石，春天的第一条手串',
    body: ['一直想要一条粉粉嫩嫩的手串，这次自己搭了粉晶和月光石间隔。', '月光石在灯下有一层淡淡的蓝光，和粉晶放在一起特别温柔。'],
    pictures: [{ scene: 'table', shape: 'portrait', main: 'rose', second: 'moonstone', pattern: 'alternate' }],
  },
  {
    type: 'dynamic', cat: 'daily', author: 3, daysAgo: 1.1, views: 532,
    title: '上班族的日常叠戴',
    body: ['工作日一般只戴两条：一条细的黑曜石，一条虎眼石。', '颜色沉稳，开会也不会显得太跳，周末再换亮色的。'],
    pictures: [{ scene: 'wrist', shape: 'square', main: 'tiger', second: 'obsidian', pattern: 'alternate' }],
  },
  {
    type: 'dynamic', cat: 'daily', author: 5, daysAgo: 1.8, views: 407,
    title: '给手串们做了一个新家',
    body: ['收纳盒终于到了，按颜色一格一格放好，看着就很治愈。', '木质托盘上摆拍了几条最近常戴的，大家猜猜哪条是我的心头好？'],
    pictures: [{ scene: 'flatlay', shape: 'landscape', main: 'citrine', second: 'aqua' }, { scene: 'table', shape: 'square', main: 'aqua', second: 'clear', pattern: 'accent' }],
  },
  {
    type: 'dynamic', cat: 'show', author: 7, daysAgo: 2.5, views: 956,
    title: '海蓝宝真的是夏天的颜色',
    body: ['冰冰凉凉的浅蓝色，戴上仿佛能闻到海风。', '这条是10mm的，净度挺高，几乎看不到棉絮。'],
    pictures: [{ scene: 'wrist', shape: 'portrait', main: 'aqua', second: 'moonstone', pattern: 'accent' }],
  },
  {
    type: 'dynamic', cat: 'daily', author: 4, daysAgo: 3.2, views: 311,
    title: '周末去山里，带上了绿幽灵',
    body: ['爬山的时候戴着绿幽灵，回来发现和满山的绿色特别搭。', '记得运动出汗之后要用清水冲一下再擦干哦。'],
    pictures: [{ scene: 'wrist', shape: 'landscape', main: 'phantom', second: 'clear', pattern: 'solid' }],
  },
  {
    type: 'dynamic', cat: 'show', author: 2, daysAgo: 4, views: 622,
    title: '第一次尝试DIY，成品还算满意吧',
    body: ['在商城买了散珠和弹力线，照着教程串了两个小时。', '结尾打结那里弄了好几次，最后用了一颗小隔珠藏住线头。'],
    pictures: [{ scene: 'flatlay', shape: 'square', main: 'garnet', second: 'clear' }],
  },
  {
    type: 'dynamic', cat: 'daily', author: 6, daysAgo: 5, views: 245,
    title: '盘了半年的小叶紫檀配黑曜石',
    body: ['黑曜石珠子越戴越亮，和木珠的包浆放在一起很有味道。'],
    pictures: [{ scene: 'table', shape: 'landscape', main: 'obsidian', second: 'tiger', pattern: 'accent' }],
  },
  {
    type: 'dynamic', cat: 'show', author: 0, daysAgo: 6, views: 780,
    title: '拉长石的蓝闪，手机拍不出来十分之一',
    body: ['转动的时候蓝光一闪一闪的，真的很迷人。', '白天看是灰调的，晚上开灯才是它的高光时刻。'],
    pictures: [{ scene: 'sphere', shape: 'portrait', main: 'moonstone', second: 'aqua' }],
  },
  {
    type: 'dynamic', cat: 'daily', author: 1, daysAgo: 7, views: 198,
    title: '今天的幸运色是黄色',
    body: ['早上看到今日幸运水晶是黄水晶，赶紧翻出了压箱底的这条。'],
    pictures: [{ scene: 'wrist', shape: 'square', main: 'citrine', second: 'clear', pattern: 'accent' }],
  },
  {
    type: 'dynamic', cat: 'show', author: 7, daysAgo: 0.4, views: 1502,
    title: '转一转，晶石屋新串的彩虹手串',
    body: ['十二种颜色一颗不重样，转起来像一道小彩虹。'],
    video: 'bead-ring-rainbow',
  },
  {
    type: 'dynamic', cat: 'daily', author: 5, daysAgo: 0.1, views: 3, draft: true,
    title: '还没写完的草稿',
    body: ['想写写最近入手的几条手串……'],
  },
  // 求助鉴定
  {
    type: 'appraise', author: 2, daysAgo: 0.3, views: 690,
    title: '求鉴定：这条紫水晶是天然的吗？',
    body: ['朋友送的，说是天然紫水晶，但是颜色特别均匀，一点色带都没有。', '对着光看里面很干净，有点担心是玻璃或者合成的，求懂的朋友看看。'],
    pictures: [{ scene: 'sphere', shape: 'square', main: 'amethyst', second: 'clear' }, { scene: 'table', shape: 'square', main: 'amethyst', second: 'amethyst', pattern: 'solid' }],
  },
  {
    type: 'appraise', author: 4, daysAgo: 1.4, views: 455,
    title: '粉晶颜色这么深，是染色的吗',
    body: ['在景区小摊买的，粉得有点发红，泡水之后水没有变色。', '想请大家帮忙看看，染色粉晶一般有什么特征？'],
    pictures: [{ scene: 'table', shape: 'portrait', main: 'rose', second: 'garnet', pattern: 'solid' }],
  },
  {
    type: 'appraise', author: 6, daysAgo: 2.2, views: 380,
    title: '黑曜石还是黑玛瑙？分不清',
    body: ['两条都是黑色，一条在阳光下能看到彩虹光，另一条完全不透。', '哪条是黑曜石？'],
    pictures: [{ scene: 'flatlay', shape: 'landscape', main: 'obsidian', second: 'obsidian' }],
  },
  {
    type: 'appraise', author: 1, daysAgo: 3.6, views: 276,
    title: '这颗黄水晶的颜色正常吗',
    body: ['颜色偏橙，底部有一点点白色，卖家说是天然黄水晶。', '听说很多黄水晶是紫水晶加热来的，怎么区分？'],
    pictures: [{ scene: 'closeup', shape: 'portrait', main: 'citrine', second: 'clear' }],
  },
  {
    type: 'appraise', author: 3, daysAgo: 5.5, views: 164,
    title: '绿幽灵里面的“幽灵”是真的吗',
    body: ['珠子里面有一层层像小山一样的绿色，第一次见，是天然包裹体吗？'],
    pictures: [{ scene: 'sphere', shape: 'portrait', main: 'phantom', second: 'clear' }],
  },
  {
    type: 'appraise', author: 5, daysAgo: 8, views: 133,
    title: '海蓝宝会不会是玻璃仿的',
    body: ['价格比别家便宜一半，有点心虚，求大神掌眼。'],
    pictures: [{ scene: 'wrist', shape: 'portrait', main: 'aqua', second: 'aqua', pattern: 'solid' }],
  },
  // 闲聊鉴赏
  {
    type: 'topic', cat: 'newbie', author: 1, daysAgo: 0.8, views: 733,
    title: '新手入坑，第一条手串买什么好？',
    body: ['预算三百以内，想买一条日常能戴、不容易出错的。', '看了白水晶、粉晶、紫水晶，都很喜欢，大家的第一条是什么？'],
    pictures: [{ scene: 'flatlay', shape: 'square', main: 'clear', second: 'rose' }],
  },
  {
    type: 'topic', cat: 'play', author: 6, daysAgo: 1.6, views: 512,
    title: '戴了三年的手串，说说我的心得',
    body: ['第一，尺寸一定要合适，太紧勒手，太松容易磕碰。', '第二，洗澡、游泳、做饭的时候都摘下来，能省很多心。', '第三，弹力线一年左右换一次，别等断了再换。'],
    pictures: [{ scene: 'table', shape: 'landscape', main: 'tiger', second: 'obsidian', pattern: 'alternate' }],
  },
  {
    type: 'topic', cat: 'newbie', author: 5, daysAgo: 2.8, views: 402,
    title: '手围怎么量才准？',
    body: ['用软尺贴着手腕骨量一圈，再加1到1.5厘米，就是比较舒服的手串长度。', '喜欢松一点的可以加2厘米。'],
    pictures: [{ scene: 'wrist', shape: 'square', main: 'moonstone', second: 'rose', pattern: 'accent' }],
  },
  {
    type: 'topic', cat: 'play', author: 0, daysAgo: 4.4, views: 356,
    title: '你们更喜欢单圈还是多圈？',
    body: ['最近迷上了三圈绕的长串，戴起来很有层次感。', '但是多圈的对珠子大小要求更高，6mm左右比较合适。'],
    pictures: [{ scene: 'flatlay', shape: 'portrait', main: 'lapis', second: 'moonstone' }],
  },
  {
    type: 'topic', cat: 'newbie', author: 7, daysAgo: 6.5, views: 298,
    title: '水晶到底要不要“消磁”',
    body: ['看到很多人说要用月光、音钵、白水晶簇消磁，大家平时会做吗？', '我自己是定期清水冲洗后擦干，放在通风的地方。'],
    pictures: [{ scene: 'closeup', shape: 'landscape', main: 'clear', second: 'clear' }],
  },
  {
    type: 'topic', cat: 'play', author: 3, daysAgo: 9, views: 187,
    title: '晒晒我的收藏柜',
    body: ['攒了两年，从最开始的白水晶到现在各种颜色都有了。', '最喜欢的还是那条深紫色的，每次看到都很开心。'],
    pictures: [{ scene: 'flatlay', shape: 'landscape', main: 'amethyst', second: 'jade' }, { scene: 'table', shape: 'square', main: 'jade', second: 'clear', pattern: 'accent' }],
  },
  // 热门视频
  {
    type: 'hot_video', author: 0, daysAgo: 0.5, views: 5230,
    title: '紫水晶手串360°转给你看',
    body: ['自然光下的紫水晶，每一颗都有自己的光泽。'],
    video: 'bead-ring-amethyst',
  },
  {
    type: 'hot_video', author: 1, daysAgo: 1.2, views: 4120,
    title: '粉晶月光石，温柔到心里',
    body: ['粉晶和月光石间隔串法，适合日常通勤。'],
    video: 'bead-ring-rose',
  },
  {
    type: 'hot_video', author: 7, daysAgo: 2, views: 3650,
    title: '彩虹手串的配色思路',
    body: ['按色相环的顺序排珠，颜色过渡才会自然。'],
    video: 'bead-ring-rainbow',
  },
  {
    type: 'hot_video', author: 6, daysAgo: 3, views: 2890,
    title: '虎眼石配黑曜石，稳重又有质感',
    body: ['金棕色的虎眼石转动时有一道光带，很有味道。'],
    video: 'bead-ring-tigereye',
  },
  // 百科
  {
    type: 'bk', cat: 'basics', author: 8, daysAgo: 10, views: 2210,
    title: '认识石英家族：白水晶、紫水晶与黄水晶',
    body: ['白水晶、紫水晶、黄水晶、粉晶都属于石英家族，主要成分是二氧化硅，摩氏硬度约为7。', '它们的颜色差别来自微量元素和天然辐照：紫水晶含有微量的铁，粉晶的粉色与微细的纤维状包裹体有关。'],
    pictures: [{ scene: 'closeup', shape: 'portrait', main: 'amethyst', second: 'clear' }],
  },
  {
    type: 'bk', cat: 'basics', author: 8, daysAgo: 12, views: 1760,
    title: '珠子的尺寸怎么选：6mm到14mm',
    body: ['6mm、8mm适合手腕较细或喜欢精致感的朋友，10mm最百搭，12mm以上更显大气。', '同一条手串里大小珠子搭配，可以让整体更有节奏。'],
    pictures: [{ scene: 'flatlay', shape: 'square', main: 'clear', second: 'citrine' }],
  },
  {
    type: 'bk', cat: 'basics', author: 8, daysAgo: 14, views: 1320,
    title: '什么是“净度”和“冰感”',
    body: ['净度说的是珠子内部的棉絮、裂纹和杂质的多少；冰感是透明度高、看上去像冰一样的通透感。', '天然水晶多少会有包裹体，完全干净的反而要多留个心眼。'],
    pictures: [{ scene: 'sphere', shape: 'square', main: 'clear', second: 'aqua' }],
  },
  {
    type: 'bk', cat: 'meaning', author: 8, daysAgo: 11, views: 1980,
    title: '紫水晶的寓意与传说',
    body: ['紫水晶的英文名源自希腊语，意思是“不醉”。古希腊人相信它能让人保持清醒。', '在东方文化里，紫色代表尊贵与智慧，紫水晶也常被当作送给学生和考生的祝福。'],
    pictures: [{ scene: 'wrist', shape: 'portrait', main: 'amethyst', second: 'amethyst', pattern: 'solid' }],
  },
  {
    type: 'bk', cat: 'meaning', author: 8, daysAgo: 13, views: 1540,
    title: '粉晶：关于爱与温柔',
    body: ['粉晶常被称作“爱情石”，柔和的粉色让人联想到温暖与亲近。', '选粉晶看颜色是否自然、柔和，过于艳丽的要注意是否经过染色。'],
    pictures: [{ scene: 'table', shape: 'portrait', main: 'rose', second: 'rose', pattern: 'solid' }],
  },
  {
    type: 'bk', cat: 'identify', author: 8, daysAgo: 9.5, views: 2450,
    title: '三招分辨天然水晶与玻璃',
    body: ['一看包裹体：天然水晶常有棉絮、冰裂，玻璃里常见圆形气泡。', '二摸温度：水晶导热快，握在手里会更凉一些，玻璃很快就会变温。', '三看双影：透过较厚的白水晶看细线，常能看到重影，玻璃则没有。'],
    pictures: [{ scene: 'sphere', shape: 'portrait', main: 'clear', second: 'moonstone' }],
  },
  {
    type: 'bk', cat: 'identify', author: 8, daysAgo: 15, views: 1180,
    title: '黄水晶与“烧黄”的区别',
    body: ['天然黄水晶颜色淡雅，多为柠檬黄到香槟色；由紫水晶加热得到的黄水晶颜色偏橙，根部常有白色。', '两者都是石英，但价格差别很大，购买时可以请商家说明。'],
    pictures: [{ scene: 'closeup', shape: 'square', main: 'citrine', second: 'clear' }],
  },
  {
    type: 'bk', cat: 'care', author: 8, daysAgo: 8.5, views: 2030,
    title: '手串日常保养的五个习惯',
    body: ['避免碰撞：水晶硬度高但韧性一般，磕碰容易出现裂纹。', '远离化学品：香水、洗洁精会腐蚀弹力线，也可能让染色珠子掉色。', '避免暴晒：紫水晶、粉晶长期暴晒会褪色。', '定期清洁：用清水冲洗后用软布擦干。', '定期换线：弹力线建议一年左右更换一次。'],
    pictures: [{ scene: 'table', shape: 'landscape', main: 'moonstone', second: 'rose', pattern: 'alternate' }],
  },
  {
    type: 'bk', cat: 'care', author: 8, daysAgo: 16, views: 990,
    title: '手串戴左手还是右手？',
    body: ['传统说法是“左进右出”，但更重要的是舒适和方便。', '惯用右手的人戴在左手，可以减少磕碰和磨损。'],
    pictures: [{ scene: 'wrist', shape: 'square', main: 'jade', second: 'clear', pattern: 'accent' }],
  },
  // 灵感
  {
    type: 'lg', cat: 'colour', author: 7, daysAgo: 0.7, views: 1450,
    title: '莫兰迪色系手串配色',
    body: ['灰粉、雾蓝、米白，低饱和度的颜色放在一起格外高级。'],
    pictures: [{ scene: 'flatlay', shape: 'portrait', main: 'rose', second: 'moonstone' }],
  },
  {
    type: 'lg', cat: 'colour', author: 0, daysAgo: 1.5, views: 1210,
    title: '紫与白的经典搭配',
    body: ['紫水晶为主，白水晶点缀，比例大约五比一。'],
    video: 'bead-ring-amethyst',
  },
  {
    type: 'lg', cat: 'outfit', author: 1, daysAgo: 2.4, views: 980,
    title: '通勤白衬衫配什么手串',
    body: ['白衬衫配一条细细的月光石或海蓝宝，干净又不抢戏。'],
    pictures: [{ scene: 'wrist', shape: 'portrait', main: 'moonstone', second: 'aqua', pattern: 'accent' }],
  },
  {
    type: 'lg', cat: 'colour', author: 4, daysAgo: 3.3, views: 860,
    title: '大地色系：虎眼石与茶晶',
    body: ['秋冬最适合的温暖配色，搭配毛衣和大衣都很好看。'],
    video: 'bead-ring-tigereye',
  },
  {
    type: 'lg', cat: 'outfit', author: 5, daysAgo: 4.2, views: 720,
    title: '约会小心机：粉晶叠戴',
    body: ['一条粉晶加一条细链，手腕抬起来的时候特别好看。'],
    pictures: [{ scene: 'wrist', shape: 'portrait', main: 'rose', second: 'clear', pattern: 'accent' }],
  },
  {
    type: 'lg', cat: 'colour', author: 3, daysAgo: 5.1, views: 640,
    title: '深海蓝配色：青金石与海蓝宝',
    body: ['深浅两种蓝色，像从海面到深海的渐变。'],
    pictures: [{ scene: 'table', shape: 'portrait', main: 'lapis', second: 'aqua', pattern: 'alternate' }],
  },
  {
    type: 'lg', cat: 'outfit', author: 2, daysAgo: 6.2, views: 510,
    title: '汉服搭配：玉石与石榴石',
    body: ['绿色的玉配上深红的石榴石，很有古典韵味。'],
    pictures: [{ scene: 'flatlay', shape: 'square', main: 'jade', second: 'garnet' }],
  },
]
