// Cart area (the service calls it goodsCart): the signed-in user's cart lines.
import { Type } from 'typebox'
import { defineArea } from './define.ts'
import { Id, MAX_ID, MoneyText, NoData, NoFields } from './common.ts'

export const CartNum = Type.Object({
  /** Pieces in the user's cart (the sum of every line's quantity); 0 when signed out. */
  num: Type.Integer(),
})

const Checked = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], errorMessage: '勾选状态不正确' })

/** One goods (and specification) to put into the cart. */
export const CartAddEntry = Type.Object({
  goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '商品不存在或已下架' }),
  /** The specification's id; 0 for a goods without specifications. */
  sku_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '商品规格不存在' })),
  num: Type.Integer({ minimum: 1, maximum: 999, errorMessage: '购买数量为1到999件' }),
})

export const CartAdd = Type.Object({
  goods_info: Type.Array(CartAddEntry, { minItems: 1, maxItems: 50, errorMessage: '请选择要加入购物车的商品' }),
})

/** A cart line. */
export const CartItem = Type.Object({
  /** The line's id: every cart call names a line by it. */
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  /** 0 for a goods without specifications. */
  sku_id: Type.Integer(),
  name: Type.String(),
  /** The specification's picture, else the goods cover. */
  cover_img: Type.String(),
  /** The specification's value texts joined by ","; '' for a goods without specifications. */
  sku_name: Type.String(),
  /** Today's unit price. */
  sold_price: MoneyText,
  buy_num: Type.Integer(),
  is_checked: Type.Integer(),
  /** Stock of the line's specification (or goods). */
  stock: Type.Integer(),
  /** 0 when the goods went off the shelf or its specification is gone: the line cannot be ordered. */
  is_valid: Type.Integer(),
})

export const CartList = Type.Object({ list: Type.Array(CartItem) })

export const cart = defineArea({
  '/api/goodsCart/num': { req: NoFields, res: CartNum },
  /** Adds up on the line of the same goods and specification; more than the stock is refused. */
  '/api/goodsCart/add': { req: CartAdd, res: NoData },
  /** The user's lines, newest first; empty when signed out. */
  '/api/goodsCart/list': { req: NoFields, res: CartList },
  /** Ticks (1) or unticks (0) one line. */
  '/api/goodsCart/cartChecked': { req: Type.Object({ id: Id, is_checked: Checked }), res: NoData },
  /** Ticks (1) or unticks (0) every line. */
  '/api/goodsCart/checked': { req: Type.Object({ is_checked: Checked }), res: NoData },
  /** Sets a line's quantity, 1 to the stock; a refused quantity leaves the line as it was. */
  '/api/goodsCart/changeNum': {
    req: Type.Object({ id: Id, num: Type.Integer({ minimum: 1, errorMessage: '购买数量不能少于1件' }) }),
    res: NoData,
  },
  /** Deletes the user's lines among `ids`. */
  '/api/goodsCart/batchDel': {
    req: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 500, errorMessage: '请选择要删除的对象' }) }),
    res: NoData,
  },
})
