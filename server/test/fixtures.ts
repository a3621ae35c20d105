// Small shops for the order tests: goods with and without specifications, a points goods, the
// freight rule, an address and coupons for a user.
import type { Db } from '../src/db/index.ts'
import { saveAddress } from '../src/modules/address/service.ts'
import { createCoupon, takeCoupon, type NewCoupon } from '../src/modules/coupon/service.ts'
import { createGoods } from '../src/modules/goods/service.ts'

let serial = 0

/** Freight 8.00, free from 99.00, shown; the seller "Morvela 官方旗舰店". */
export async function setFreightRule(db: Db, rule: { freight?: number, freeFrom?: number | null, show?: number } = {}): Promise<void> {
  const values = {
    merchant_name: 'Morvela 官方旗舰店',
    freight_money: rule.freight ?? 800,
    free_freight_from: rule.freeFrom === undefined ? 9900 : rule.freeFrom,
    show_freight: rule.show ?? 1,
    updated_at: Date.now(),
  }
  await db.insertInto('order_rules').values({ id: 1, ...values }).onConflict((oc) => oc.column('id').doUpdateSet(values)).execute()
}

export interface Shop {
  /** 紫水晶手串 with specifications 8mm (19.99) and 10mm (50.00). */
  bracelet: { id: number, small: number, large: number }
  /** 白水晶原石 without specifications, 60.00. */
  stone: number
  /** 积分香囊, 120.00 points, no specifications. */
  pointsGoods: number
  cid: number
}

/** A new set of goods (its own category), each with the stock given. */
export async function makeShop(db: Db, stock = 10): Promise<Shop> {
  serial += 1
  const now = Date.now()
  const category = await db.insertInto('goods_categories').values({ name: `测试分类${serial}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const braceletId = await createGoods(db, {
    name: `紫水晶手串${serial}`,
    cid: category.id,
    cover_img: 'http://files/bracelet.jpg',
    attrs: [{ name: '珠径', values: [{ name: '8mm' }, { name: '10mm' }] }],
    skus: [
      { values: ['8mm'], sold_price: 1999, stock, img: 'http://files/8mm.jpg' },
      { values: ['10mm'], sold_price: 5000, stock },
    ],
  })
  const skus = await db.selectFrom('goods_skus').select(['id', 'name']).where('goods_id', '=', braceletId).execute()
  const stone = await createGoods(db, { name: `白水晶原石${serial}`, cid: category.id, sold_price: 6000, stock, cover_img: 'http://files/stone.jpg' })
  const pointsGoods = await createGoods(db, { name: `积分香囊${serial}`, type: 'integral', integral: 12000, stock, cover_img: 'http://files/sachet.jpg' })
  return {
    bracelet: { id: braceletId, small: skus.find((s) => s.name === '8mm')!.id, large: skus.find((s) => s.name === '10mm')!.id },
    stone,
    pointsGoods,
    cid: category.id,
  }
}

/** A saved address of the user; answers its id. */
export async function addAddress(db: Db, userId: number, isDefault = 1): Promise<number> {
  const saved = await saveAddress(db, userId, {
    name: '李小满', phone: '13812345678', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '龙津西路 18 号', is_default: isDefault,
  })
  return saved.id
}

/** A coupon template and one coupon of it for the user; answers the user coupon's id. */
export async function giveCoupon(db: Db, userId: number, plan: Partial<NewCoupon> = {}): Promise<number> {
  const couponId = await createCoupon(db, { name: '测试券', money: 1000, total: 100, valid_days: 30, ...plan })
  return takeCoupon(db, userId, couponId)
}

export async function stockOf(db: Db, goodsId: number, skuId = 0): Promise<{ goods: number, sku: number | null }> {
  const goods = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
  const sku = skuId ? await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow() : null
  return { goods: goods.stock, sku: sku?.stock ?? null }
}

export async function ordersOf(db: Db, userId: number) {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}
