// What blocking hides. When A blocks B: A sees none of B's posts or comments, B may not comment on
// A's posts nor reply to A, and neither may follow the other. The rows themselves (and the block
// switch) belong to the user centre's block list; these are the reads the community applies.
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'

export const blockMessages = {
  refused: '由于对方的设置，你无法进行此操作',
} as const

/**
 * The condition "the author in `column` is not blocked by `viewer`", for a list query's where
 * clause. Signed out (viewer 0) nothing is hidden.
 */
export function notBlockedBy(viewer: number, column: string): RawBuilder<SqlBool> {
  if (!viewer) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`not exists (select 1 from user_blocks blk where blk.user_id = ${viewer} and blk.block_uid = ${sql.ref(column)})`
}

/** Whether `owner` has blocked `other`. */
export async function hasBlocked(db: Db, owner: number, other: number): Promise<boolean> {
  if (!owner || !other || owner === other) return false
  const row = await db.selectFrom('user_blocks').select('id')
    .where('user_id', '=', owner).where('block_uid', '=', other).executeTakeFirst()
  return Boolean(row)
}

/** Whether either of the two has blocked the other: then neither may follow the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  if (!a || !b || a === b) return false
  const row = await db.selectFrom('user_blocks').select('id')
    .where((eb) => eb.or([
      eb.and([eb('user_id', '=', a), eb('block_uid', '=', b)]),
      eb.and([eb('user_id', '=', b), eb('block_uid', '=', a)]),
    ])).executeTakeFirst()
  return Boolean(row)
}
