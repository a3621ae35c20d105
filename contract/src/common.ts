// Schemas shared by many areas.
import { Type, type TSchema } from 'typebox'

/** Request with no fields. */
export const NoFields = Type.Object({})

/** Reply without data beyond the envelope's code and msg. */
export const NoData = Type.Object({})

/**
 * The largest record id: ids are 32-bit integer columns, and a larger number from a request would
 * fail in the database (PostgreSQL refuses it) instead of naming nothing.
 */
export const MAX_ID = 2_147_483_647

/** The last page any list may be asked for; beyond it the offset no longer fits the database. */
export const MAX_PAGE = 1_000_000

/** A record id as sent by the app: a number, or its decimal text when it comes from a page address. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })

/** Money and points travel as text with two decimals ("12.50"). */
export const MoneyText = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** `page` from 1 beside a list's own filter fields. */
export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 })) })

/** A paged list reply: one page of `list`, the `total` count and the `total_page` count. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer(), total_page: Type.Integer() })
}

/** Every on/off endpoint: the target's id and the new state (1 on, 0 off). */
export const Toggle = Type.Object({
  cond_id: Id,
  is_coll: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
})
