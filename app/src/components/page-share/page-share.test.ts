/*
 * Checks the share sheet's owner actions: which buttons a viewer gets, where they lead, and the
 * whole course of deleting a post. `opened` mounts a host with a post of a chosen author and opens
 * the sheet, whose items are then found in the document by their text. A successful deletion must
 * reach the forum in two ways, as a stored page parameter and as an event, before the page goes
 * back. Modal and navigation are mocked, and timers are stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { $off, $on, getAppRecord, hideLoading, navigateBack, navigateTo, showLoading, showModal, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import PageShare from './page-share.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal', 'navigateBack', 'navigateTo'))

const { net, mount, signIn } = usePageTest({ fakeTimers: ['setTimeout', 'clearTimeout'] })

// The stored refresh parameter and the event listener live outside the component, so they are
// removed by hand; a parameter left by a successful deletion could break the later cases that
// expect none.
afterEach(() => {
  document.body.innerHTML = ''
  $off('communityRefresh')
  delete getAppRecord().pageParams['/pages/community?&refresh']
})

/**
 * The post id is fixed at 42 and only the author varies: 5 matches the signed-in user in these
 * cases, 6 stands for someone else.
 */
async function opened(authorId: number) {
  const sheet = ref<InstanceType<typeof PageShare>>()
  mount(defineComponent({
    setup: () => () => h(PageShare, { ref: sheet, detail: { id: 42, userInfo: { id: authorId } }, shareInfo: { title: 't' } }),
  }), { attachTo: document.body })
  sheet.value!.open()
  await flushPromises()
  return sheet
}

/**
 * Only the actions row is read, so the sheet's other items don't disturb the comparison; `item`
 * below searches the whole sheet.
 */
const labels = () => [...document.querySelectorAll('.page-share__row--actions .page-share__item span')].map(s => s.textContent)
const item = (text: string) => [...document.querySelectorAll<HTMLElement>('.page-share__item')].find(i => i.textContent === text)!

describe('page-share actions by owner', () => {
  it.each([
    ['the author', 5, ['编辑', '删除']],
    ['someone else', 6, ['举报']],
  ])('on a post of %s the row offers %j', async (_who, authorId, expected) => {
    signIn()
    await opened(authorId)
    expect(labels()).toEqual(expected)
  })

  it('"编辑" opens the publish page with the post, "举报" the report page', async () => {
    signIn()
    await opened(5)
    item('编辑').click()
    await flushPromises()
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/community/publish?id=42' })
    // The first sheet is cleared away so that the lookup by text finds the items of the second one
    // only.
    document.body.innerHTML = ''
    await opened(6)
    item('举报').click()
    await flushPromises()
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/community/report?channel=dynamic&cond_id=42' })
  })
})

describe('deleting one\'s own post', () => {
  it('asks, deletes under the loading indicator, signals the forum and goes back 300 ms later', async () => {
    signIn()
    net.ok('/api/dynamic/del', {}, '删除成功')
    const events: unknown[] = []
    // The listener has to be in place before the deletion, since an event sent earlier would not
    // be collected.
    $on('communityRefresh', (e: unknown) => events.push(e))
    await opened(5)
    item('删除').click()
    // The three flushes follow the flow: the modal's answer releases the request, the network
    // answers it, and the code after the reply then runs.
    await flushPromises()
    await net.flush()
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ content: '您确定要删除该动态吗？' })
    expect(net.sent('/api/dynamic/del').map(r => r.data)).toEqual([{ id: 42 }])
    expect(showLoading).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' })
    expect(getAppRecord().pageParams['/pages/community?&refresh']).toEqual({ action: 'deleted' })
    expect(events).toEqual([{ action: 'deleted' }])
    // Nothing may happen at 299 ms; the next millisecond brings the step back, so the toast stays
    // on the page for the full delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each([
    ['cancelled', false, undefined],
    ['refused by the service', true, '只能删除自己的帖子'],
  ])('when %s nothing is signalled and the page stays', async (_case, confirm, refusal) => {
    signIn()
    // The answer holds for one call only, so it doesn't carry over to later cases.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm })
    if (refusal) net.reply('/api/dynamic/del', { code: 0, msg: refusal, data: {} })
    await opened(5)
    item('删除').click()
    await flushPromises()
    await net.flush()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    // A cancelled question must send nothing, whereas a refused deletion is sent once and fails at
    // the service.
    expect(net.sent('/api/dynamic/del')).toHaveLength(confirm ? 1 : 0)
    // The loading indicator has to disappear after a refusal too, or it would cover a page that
    // stays open.
    if (confirm) expect(hideLoading).toHaveBeenCalled()
    expect(getAppRecord().pageParams['/pages/community?&refresh']).toBeUndefined()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
