// Demo reviews: a few buyers (accounts without a phone number, with generated avatars) who left
// ratings, texts and some of the goods' own pictures on the goods bought with money.
import type { SeedStep } from '../../db/seed/index.ts'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { renderAvatar } from '../dynamic/art.ts'
import { storeFile } from '../../modules/upload/store.ts'
import { random } from '../random.ts'
import { textList } from '../../modules/goods/detail.ts'

/**
 * A buyer's position here names the avatar file and picks its drawing number: the first gets
 * buyer-1.jpg from 900, the third buyer-3.jpg from 902.
 */
const buyers = ['一只柚子', '木兮', '星星点灯', 'Lily', '橙子味的猫', '慢慢来', '阿紫', '暖阳']

const reviews: [level: number, text: string][] = [
  [5, '颜色比图片还好看，珠子很通透，戴上显白，包装也很用心，还送了擦拭布。'],
  [5, '第二次回购了，做工很细致，弹力线很结实，尺寸刚刚好。'],
  [4, '整体不错，有一两颗有天然冰裂，能接受，客服回复很快。'],
  [5, '送给闺蜜的生日礼物，她超级喜欢！盒子很精致。'],
  [4, '物流很快，隔天就到了。珠子大小均匀，就是比想象中小一点点。'],
  [3, '还可以吧，颜色偏淡，和详情图有点色差，不过价格实惠。'],
  [5, '质感很好，光线下闪闪的，每天都戴着，同事都问在哪买的。'],
  [5, '按照客服建议选的尺寸，戴着不松不紧，很满意。'],
]

const day = 24 * 60 * 60 * 1000

export async function seedReviews(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  // All random choices below draw from this one generator in turn, so adding or dropping a draw
  // shifts every choice after it.
  const rnd = random(7007)
  const userIds: number[] = []
  for (const [i, nickname] of buyers.entries()) {
    const avatar = await storeFile({ db, settings }, `image/seed/avatar/buyer-${i + 1}.jpg`, await renderAvatar(900 + i))
    const row = await db.insertInto('users')
      .values({ phone: null, nickname, avatar: avatar.key, created_at: now - 120 * day })
      .returning('id').executeTakeFirstOrThrow()
    userIds.push(row.id)
  }
  // Sorting by id fixes each goods' index, which decides both its number of reviews and which
  // buyers wrote them.
  const goods = await db.selectFrom('goods').select(['id', 'images'])
    .where('type', 'in', ['', 'special']).where('deleted_at', 'is', null)
    .orderBy('id').execute()
  const rows = goods.flatMap((g, gi) => {
    const pictures = textList(g.images)
    // Most goods have a few reviews, the first ones more than the excerpt shows.
    const count = gi < 6 ? 4 + (gi % 3) : Math.floor(rnd() * 4)
    return Array.from({ length: count }, (_, k) => {
      const [level, content] = reviews[Math.floor(rnd() * reviews.length)]!
      // About half the reviews carry no picture. The rest show the first one or more: with four
      // pictures, a draw of 0.6 gives 1 + 2 = 3. Goods without pictures yield an empty list.
      const shown = rnd() < 0.5 ? [] : pictures.slice(0, 1 + Math.floor(rnd() * pictures.length))
      return {
        user_id: userIds[(gi + k) % userIds.length]!,
        goods_id: g.id,
        order_id: null,
        level,
        content,
        imgs: JSON.stringify(shown),
        created_at: now - Math.floor((1 + k * 3 + rnd() * 3) * day),
      }
    })
  })
  // Rows go in by hundreds, 250 of them as 100, 100 and 50; with no rows nothing is inserted.
  for (let i = 0; i < rows.length; i += 100) {
    await db.insertInto('goods_comments').values(rows.slice(i, i + 100)).execute()
  }
}

export const reviewSeed: SeedStep = {
  name: 'goods.reviews',
  async run({ db, settings }) {
    await seedReviews(db, settings)
  },
}
