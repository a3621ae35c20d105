/*
 * Tests the review rules twice: first on the plain functions `keptLines` and `reviewRecords`, then
 * through the page that sends their result. The shared lines hold two unreviewed goods and one
 * reviewed, so the filtering shows in both halves. On the page, one tap on any card's button sends
 * every line that has content, and success leads back to the order after a short delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import { keptLines, reviewRecords } from './comment-records'
import Comment from './comment.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const { net, open, settle } = usePageTest()

const lines = [
  { id: 11, goods_id: 1, img: 'http://files/a.jpg', name: '紫水晶手串', sku_name: '8mm', comment_state: 0 },
  { id: 12, goods_id: 2, img: 'http://files/b.jpg', name: '白水晶原石', sku_name: '', comment_state: 0 },
  { id: 13, goods_id: 3, img: 'http://files/c.jpg', name: '已评价的', sku_name: '', comment_state: 1 },
]

describe('review records', () => {
  it('keeps the unreviewed lines with ratings at 5, and sends only lines with text or a picture', () => {
    const kept = keptLines(lines)
    expect(kept.map((l) => [l.id, l.describe_level, l.logistics_level, l.level, l.is_hide_public, l.comment_content, l.comment_img])).toEqual([
      [11, 5, 5, 5, false, '', []],
      [12, 5, 5, 5, false, '', []],
    ])
    // A changed rating alone does not make a record, so the result is still empty.
    kept[1]!.level = 2
    expect(reviewRecords(kept)).toEqual([])

    kept[0]!.comment_content = '很好看'
    expect(reviewRecords(kept).map((r) => r.order_goods_id)).toEqual([11])

    // A picture is enough without text. The rating of 2 set earlier now goes out with it, and
    // hiding the name turns `public` from 1 into 2.
    kept[1]!.comment_img = ['http://files/p.jpg']
    kept[1]!.is_hide_public = true
    expect(reviewRecords(kept)).toEqual([
      { order_goods_id: 11, content: '很好看', img: [], describe_level: 5, logistics_level: 5, level: 5, public: 1 },
      { order_goods_id: 12, content: '', img: ['http://files/p.jpg'], describe_level: 5, logistics_level: 5, level: 2, public: 2 },
    ])
  })
})

describe('order review page', () => {
  function openPage(list = lines) {
    // The reply has to be ready before the page opens, because opening requests the goods at once.
    net.ok('/api/order/goodsList', { list })
    return open(Comment, 'pages/shopping/order/comment', { query: { id: '5' }, over: 'pages/shopping/order/detail' })
  }

  it('shows one card per unreviewed line; "发布" without text or picture toasts "请评论内容"', async () => {
    const page = await openPage()
    expect(net.last('/api/order/goodsList')!.data).toEqual({ id: 5 })
    expect(page.findAll('.order-comment__card').map((c) => c.find('.order-comment__name').text())).toEqual(['紫水晶手串', '白水晶原石'])
    // `find` takes the first match, which belongs to the "8mm" line; the second line has an empty
    // `sku_name`.
    expect(page.find('.order-comment__sku').text()).toBe('尺寸：8mm')
    expect(page.findAll('.order-comment__add--wide')).toHaveLength(2)
    await page.findAll('.order-comment__submit')[1]!.trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '请评论内容', icon: 'none' })
    // The toast alone would not prove that the empty review was held back.
    expect(net.sent('/api/goodsComment/batchComment')).toEqual([])
  })

  it('sends the reviewed lines from any card, thanks and goes back after 500 ms', async () => {
    const page = await openPage()
    await page.findAll('.order-comment__text')[0]!.setValue('颜色很正')
    // Switches the first card to anonymous, which is why its record below carries `public` 2.
    await page.findAll('.order-comment__anonymous')[0]!.trigger('click')
    // Faked only after the page has opened, and before the tap that starts the 500 ms wait.
    vi.useFakeTimers()
    net.ok('/api/goodsComment/batchComment', {})
    await page.findAll('.order-comment__submit')[1]!.trigger('click')
    await settle()
    expect(net.last('/api/goodsComment/batchComment')!.data).toEqual({
      goods_info: [{ order_goods_id: 11, content: '颜色很正', img: [], describe_level: 5, logistics_level: 5, level: 5, public: 2 }],
    })
    expect(showToast).toHaveBeenCalledWith({ title: '感谢您的评价', icon: 'none' })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Only the page underneath is left, so the review page really was closed and not covered by
    // another.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/shopping/order/detail'])
  })

  it('an order whose lines are all reviewed shows no card and no "发布"', async () => {
    // Just the line with `comment_state` 1, so filtering leaves nothing to review.
    const page = await openPage([lines[2]!])
    expect(page.findAll('.order-comment__card')).toEqual([])
    expect(page.find('.order-comment__submit').exists()).toBe(false)
  })
})
