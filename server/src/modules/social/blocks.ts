// Blocking. When A blocks B: A sees none of B's posts or comments, B may not comment on A's posts
// nor reply to A, and neither follows the other. Here are the switch itself and the reads every
// community list applies.
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'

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

export const blockSwitchMessages = {
  on: '已加入黑名单',
  off: '已移除黑名单',
  self: '不能将自己加入黑名单',
  missing: '用户不存在',
} as const

/**
 * The block switch: `owner` blocks `target` (`on`) or unblocks them. Blocking ends the follows
 * between the two in both directions in the same transaction; unblocking brings back what the
 * block hid (the lists read the block rows) but not the follows. Setting the state the row
 * already has changes nothing, so a repeated tap never fails.
 */
export async function setUserBlock(db: Db, owner: number, target: number, on: boolean, now = Date.now()): Promise<void> {
  if (target === owner) throw new ServiceError(blockSwitchMessages.self)
  const user = await db.selectFrom('users').select('id').where('id', '=', target).executeTakeFirst()
  if (!user) throw new ServiceError(blockSwitchMessages.missing)
  if (!on) {
    await db.deleteFrom('user_blocks').where('user_id', '=', owner).where('block_uid', '=', target).execute()
    return
  }
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('user_blocks').values({ user_id: owner, block_uid: target, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'block_uid']).doNothing())
      .execute()
    await trx.deleteFrom('user_follows').where((eb) => eb.or([
      eb.and([eb('user_id', '=', owner), eb('follow_uid', '=', target)]),
      eb.and([eb('user_id', '=', target), eb('follow_uid', '=', owner)]),
    ])).execute()
  })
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
