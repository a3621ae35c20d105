// Cart area (the service calls it goodsCart).
import { Type } from 'typebox'
import { defineArea } from './define.ts'

export const CartNum = Type.Object({
  /** Pieces in the user's cart (the sum of every line's quantity); 0 when signed out. */
  num: Type.Integer(),
})

export const cart = defineArea({
  '/api/goodsCart/num': { req: Type.Object({}), res: CartNum },
})
