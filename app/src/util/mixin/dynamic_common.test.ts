/*
 * Drives the handlers of `useDynamicCommon` against a mocked platform and a fake service. `host`
 * supplies three page flags that start at 0, and the tests compare what was sent with what changed
 * afterwards: the flag of the post or list item, the page's flag, or the counter. The like,
 * collect and follow handlers resolve true only once the service has accepted, so refusal and
 * delay are checked by state that stays as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { navigateTo, showModal } from '@/platform'
import { usePageTest } from '@/test/page-test'
import { useDynamicCommon, type DynamicPost, type Flag } from './dynamic_common'

/**
 * `vi.mock` is moved above the imports, so its factory cannot rely on an ordinary import;
 * `vi.hoisted` loads the helper early enough.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal', 'navigateTo'))

const { net } = usePageTest()

// Accepting replies for all three toggles are in place before each test; a test about refusal or
// delay sets its own reply for the path it needs.
beforeEach(() => {
  net.ok('/api/dynamicPraise/add').ok('/api/dynamicColl/add').ok('/api/userFollow/add')
})

function host() {
  const flags = { is_follow: ref<Flag>(0), is_praise: ref<Flag>(0), is_coll: ref<Flag>(0) }
  return { flags, ...useDynamicCommon(flags) }
}

describe('handleLike and handleColl', () => {
  const reactions = [
    { name: 'handleLike', path: '/api/dynamicPraise/add', flag: 'is_praise', counter: 'link_praise_count' },
    { name: 'handleColl', path: '/api/dynamicColl/add', flag: 'is_coll', counter: 'link_coll_count' },
  ] as const

  // `sent` is also the flag's new value. `movedCount` cuts the count to a whole number of at least
  // 0, moves it by one and holds it at 0 again: -3 with the flag on becomes 0, then -1, then 0;
  // undefined becomes 0, then 1.
  const cases: Array<{ why: string, current: Flag, count: unknown, sent: 0 | 1, after: number }> = [
    { why: 'off to on adds one', current: 0, count: 4, sent: 1, after: 5 },
    { why: 'on to off takes one', current: 1, count: 4, sent: 0, after: 3 },
    { why: 'on as text counts as on', current: '1', count: 2, sent: 0, after: 1 },
    { why: 'a stale "on" with no count stays at 0', current: 1, count: 0, sent: 0, after: 0 },
    { why: 'a missing count starts from 0', current: 0, count: undefined, sent: 1, after: 1 },
    { why: 'a broken negative count never goes lower', current: 1, count: -3, sent: 0, after: 0 },
  ]

  // Both handlers come from the same `react` factory, so one set of tests runs for each, with
  // path, flag and counter taken from the row.
  for (const reaction of reactions) {
    describe(reaction.name, () => {
      it.each(cases)('$why', async ({ current, count, sent, after }) => {
        const { [reaction.name]: handle } = host()
        const post: DynamicPost = { id: 9, [reaction.flag]: current, [reaction.counter]: count }
        await expect(handle(post, current, 'list')).resolves.toBe(true)
        expect(net.last(reaction.path)?.data).toEqual({ cond_id: 9, is_coll: sent })
        expect(post[reaction.flag]).toBe(sent)
        expect(post[reaction.counter]).toBe(after)
      })

      it('in page mode sets the page\'s flag and still moves the post\'s counter', async () => {
        const { flags, [reaction.name]: handle } = host()
        // The text id '12' has to go out as the number 12. No mode is passed below, so the post's
        // own flag stays unset while its counter still moves from 7 to 8.
        const post = reactive<DynamicPost>({ id: '12', [reaction.counter]: 7 })
        await handle(post, flags[reaction.flag].value)
        expect(net.last(reaction.path)?.data).toEqual({ cond_id: 12, is_coll: 1 })
        expect(flags[reaction.flag].value).toBe(1)
        expect(post[reaction.flag]).toBeUndefined()
        expect(post[reaction.counter]).toBe(8)
      })

      it('changes nothing when the service refuses', async () => {
        // The refusal holds for one request only. The second call, for another post, is accepted
        // and sets the page's flag to 1, while post 3 keeps its values.
        net.reply(reaction.path, { code: 0, msg: '操作太频繁' }, { once: true })
        const { flags, [reaction.name]: handle } = host()
        const post: DynamicPost = { id: 3, [reaction.flag]: 1, [reaction.counter]: 5 }
        await expect(handle(post, 1, 'list')).resolves.toBe(false)
        await expect(handle({ id: 4, [reaction.counter]: 2 }, 0)).resolves.toBe(true)
        expect(post).toEqual({ id: 3, [reaction.flag]: 1, [reaction.counter]: 5 })
        expect(flags[reaction.flag].value).toBe(1)
      })

      it('changes nothing before the service has answered', async () => {
        net.ok(reaction.path, {}, '', { delay: 20 })
        const { [reaction.name]: handle } = host()
        const post: DynamicPost = { id: 3, [reaction.flag]: 0, [reaction.counter]: 5 }
        const pending = handle(post, 0, 'list')
        // The reply is still held back at this point, so the old pair [0, 5] must be there; a
        // handler that updated before the answer would already show [1, 6].
        await net.flush()
        expect([post[reaction.flag], post[reaction.counter]]).toEqual([0, 5])
        await pending
        expect([post[reaction.flag], post[reaction.counter]]).toEqual([1, 6])
      })
    })
  }
})

describe('handleFollow', () => {
  it('unfollowing asks first; cancel sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    const { handleFollow } = host()
    const item = { id: 5, is_follow: 1 }
    await expect(handleFollow(item, { id: 77 }, 1)).resolves.toBe(false)
    expect(showModal).toHaveBeenCalledWith({ title: '确定不在关注？', confirmColor: '#FF2442' })
    expect(net.sent('/api/userFollow/add')).toEqual([])
    expect(item.is_follow).toBe(1)
  })

  it('unfollowing on confirm sends 0 and clears the list item\'s flag', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    const { handleFollow, flags } = host()
    // The page's flag starts at 1 so that a wrong write would show: the item has an id, so only
    // `item.is_follow` may go to 0.
    flags.is_follow.value = 1
    const item = { id: 5, is_follow: 1 }
    await handleFollow(item, { id: 77 }, 1)
    expect(net.last('/api/userFollow/add')?.data).toEqual({ cond_id: 77, is_coll: 0 })
    expect(item.is_follow).toBe(0)
    expect(flags.is_follow.value).toBe(1)
  })

  // Without an item id there is no list entry to mark, so the accepted state 1 goes to the page's
  // flag.
  it.each([
    { why: 'no item', item: undefined },
    { why: 'an item without id', item: { is_follow: 0 } },
  ])('following does not ask; with $why the page\'s flag changes', async ({ item }) => {
    const { handleFollow, flags } = host()
    await expect(handleFollow(item, { id: '31' }, 0)).resolves.toBe(true)
    expect(showModal).not.toHaveBeenCalled()
    expect(net.last('/api/userFollow/add')?.data).toEqual({ cond_id: 31, is_coll: 1 })
    expect(flags.is_follow.value).toBe(1)
  })

  it('a refused follow leaves the flag as it was', async () => {
    net.reply('/api/userFollow/add', { code: 0, msg: '不能关注自己' }, { once: true })
    const { handleFollow } = host()
    const item = { id: 5, is_follow: 0 }
    await expect(handleFollow(item, { id: 5 }, 0)).resolves.toBe(false)
    expect(item.is_follow).toBe(0)
  })
})

describe('handleDynamicRedirect', () => {
  // An empty or absent `video` leads to the post page. These addresses carry neither `switch` nor
  // `destroy`, so `$multiRedirect` opens them on top of the current page, through `navigateTo`.
  it.each([
    { post: { id: 8, video: 'https://cdn.example/v.mp4' }, url: '/pages/community/video?&id=8' },
    { post: { id: 8, video: '' }, url: '/pages/community/detail?id=8' },
    { post: { id: 9 }, url: '/pages/community/detail?id=9' },
  ])('opens $url', async ({ post, url }) => {
    const { handleDynamicRedirect } = host()
    await handleDynamicRedirect(post)
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })
})
