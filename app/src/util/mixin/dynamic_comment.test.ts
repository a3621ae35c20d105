/*
 * Checks `placeComment` and `commentActions` as plain functions, without a page, store or request.
 * Records are built by `comment` and held by `loaded`, whose methods change the very array passed
 * in, so a placement is read back from that array.
 */
import { describe, expect, it } from 'vitest'
import type { DynamicComment } from '@morvela/contract'
import { commentActions, placeComment, type CommentList } from './dynamic_comment'

function comment(id: number, uid = 1, list: DynamicComment['list'] = []): DynamicComment {
  return {
    id, cond_id: 9, uid, pid: 0, userInfo: { id: uid, avatar: '', name: `u${uid}` }, toUserInfo: {},
    content: `c${id}`, img: '', created_at: '', is_praise: 0, link_praise_count: 0, list,
  }
}

function loaded(items: DynamicComment[]): CommentList {
  return {
    list: items,
    addElement_start(item) { items.unshift(item) },
    onDelIndexData(index) { items.splice(index, 1) },
  }
}

describe('placing a new comment', () => {
  it.each([
    { name: 'a reply goes first into its thread', thread: 1, expected: { top: [1, 2], thread1: [30, 20] } },
    { name: 'a top-level comment goes to the top', thread: 0, expected: { top: [30, 1, 2], thread1: [20] } },
  ])('$name', ({ thread, expected }) => {
    // Reply 20 is there beforehand so that the order shows: a new reply 30 put first gives [30,
    // 20], put last it would give [20, 30].
    const first = comment(1, 1, [{ ...comment(20), list: undefined } as never])
    const items = [first, comment(2)]
    const list = loaded(items)
    const where = placeComment(list, comment(30), thread ? first : null)
    expect(where).toBe(thread ? 'thread' : 'top')
    expect(items.map((c) => c.id)).toEqual(expected.top)
    expect(first.list.map((c) => c.id)).toEqual(expected.thread1)
  })
})

describe('comment action sheet items', () => {
  // Ids are compared as numbers, so user '5' owns a comment by uid 5. In the last row the ids
  // match too, yet there is no '删除': user 0 means signed out.
  it.each([
    [{ uid: 5 }, 5, ['评论', '举报', '删除']],
    [{ uid: 5 }, '5', ['评论', '举报', '删除']],
    [{ uid: 5 }, 6, ['评论', '举报']],
    [{ uid: 0 }, 0, ['评论', '举报']],
  ] as const)('comment by %o for user %s', (item, user, items) => {
    expect(commentActions(item, user)).toEqual(items)
  })
})
