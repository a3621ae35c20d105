// Demo coupons: shop-wide ones with and without a threshold, ones for the bracelet and DIY
// categories, and a small batch that runs out quickly.
import type { SeedStep } from '../../db/seed/index.ts'
import type { Db } from '../../db/index.ts'
import { createCoupon, DAY_MS, type NewCoupon } from '../../modules/coupon/service.ts'

export async function seedCoupons(db: Db, now = Date.now()): Promise<void> {
  const categories = await db.selectFrom('goods_categories').select(['id', 'name']).execute()
  const category = (...names: string[]) => categories.filter((c) => names.includes(c.name)).map((c) => c.id)
  const plans: NewCoupon[] = [
    { name: '新人见面礼', money: 500, total: 1000, valid_days: 30, sort: 60 },
    { name: '满99减10', money: 1000, full_money: 9900, total: 500, per_user: 2, valid_days: 15, sort: 50 },
    { name: '满299减40', money: 4000, full_money: 29900, total: 200, valid_start_at: now, valid_end_at: now + 60 * DAY_MS, sort: 40 },
    { name: '手串专享券', money: 2000, full_money: 15900, total: 300, valid_days: 30, scope: 'category', targets: category('天然水晶手串', '设计款手链'), use_intro: '仅限天然水晶手串、设计款手链使用', sort: 30 },
    { name: 'DIY配件券', money: 300, full_money: 3000, total: 300, per_user: 3, valid_days: 7, scope: 'category', targets: category('DIY配件', 'DIY材料包'), use_intro: '仅限DIY配件、DIY材料包使用', sort: 20 },
    { name: '限量抢购券', money: 1500, full_money: 8800, total: 10, valid_days: 3, sort: 10 },
  ]
  for (const plan of plans) {
    // A category coupon whose categories the shop does not have is left out.
    if (plan.scope === 'category' && !plan.targets?.length) continue
    await createCoupon(db, plan, now)
  }
}

export const couponSeed: SeedStep = {
  name: 'coupon.templates',
  async run({ db }) {
    await seedCoupons(db)
  },
}
