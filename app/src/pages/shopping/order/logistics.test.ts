/*
 * Mounts the parcel tracking page against scripted replies and checks the request it sends, the
 * card and timeline it renders, and the number its copy link hands to the clipboard. A reply is
 * scripted before the page opens, because opening is what triggers the request.
 */
import { describe, expect, it, vi } from 'vitest'
import { setClipboardData } from '@/platform'
import { usePageTest } from '@/test/page-test'
import Logistics from './logistics.vue'

/**
 * vi.mock is lifted above the imports, so the factory it uses has to come through vi.hoisted; an
 * ordinary import would not be initialised yet when the mock runs.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('setClipboardData'))

const { net, open: openPage, close } = usePageTest()
const open = (query: Record<string, string>) => openPage(Logistics, 'pages/shopping/order/logistics', { query })

describe('logistics page', () => {
  it('shows carrier, number and every tracking event in the order sent; the copy link copies the number', async () => {
    net.ok('/api/order/logistics', {
      detail: {
        name: '顺丰速运',
        no: 'SF1234567890',
        follow: [
          { status: '运输中', context: '快件已到达【广州转运中心】', time: '2026-01-03 18:00:00' },
          { status: '已揽收', context: '顺丰速运已收取快件', time: '2026-01-03 09:00:00' },
        ],
      },
    })
    const page = await open({ id: '41', order_id: '12' })
    // The query holds strings but the request must hold numbers: toEqual would reject '41' where
    // 41 is expected.
    expect(net.sent('/api/order/logistics').map(r => r.data)).toEqual([{ order_id: 12, id: 41 }])
    expect(page.findAll('.logistics__facts p').map(p => p.text())).toEqual(['物流公司：顺丰速运', '物流单号：SF1234567890 复制'])
    expect(page.findAll('.van-step').map(step => [
      step.find('.logistics__status').text(), step.find('.logistics__context').text(), step.find('.logistics__time').text(),
    ])).toEqual([
      ['运输中', '快件已到达【广州转运中心】', '2026-01-03 18:00:00'],
      ['已揽收', '顺丰速运已收取快件', '2026-01-03 09:00:00'],
    ])
    await page.find('.logistics__copy').trigger('click')
    expect(setClipboardData).toHaveBeenCalledWith({ data: 'SF1234567890' })
  })

  it('without order_id sends 0; a parcel without events shows its card and no timeline; a refusal shows nothing', async () => {
    net.ok('/api/order/logistics', { detail: { name: '中通快递', no: 'ZT1', follow: [] } }, '', { once: true })
    const page = await open({ id: '41' })
    // A query without order_id has to become 0, neither NaN nor a missing key; the parcel id alone
    // then identifies the parcel.
    expect(net.last('/api/order/logistics')!.data).toEqual({ order_id: 0, id: 41 })
    expect(page.find('.logistics__card').exists()).toBe(true)
    expect(page.find('.logistics__timeline').exists()).toBe(false)

    close()
    net.reply('/api/order/logistics', { code: 0, msg: '物流信息不存在' })
    const refused = await open({ id: '99' })
    expect(refused.find('.logistics__card').exists()).toBe(false)
  })
})
