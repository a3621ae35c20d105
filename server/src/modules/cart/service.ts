// Rules and queries of the cart area.
import type { Db } from '../../db/index.ts'

/** How many pieces the user's cart holds: the sum of every line's quantity. */
export async function cartPieceCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('cart_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('num'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.num ?? 0)
}
