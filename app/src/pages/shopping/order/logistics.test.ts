import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setClipboardData } from '@/platform'
import { mountPage, type MountedPage } from '@/platform/testing'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import Logistics from './logistics.vue'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), setClipboardData: vi.fn(async () => undefined) }
})

let net: ScriptedTransport
let mounted: MountedPage | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  net = scriptTransport()
  net.ok('/api/goodsCart/num', { num: 0 })
})

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  net.restore()
})

async function open(query: Record<string, string>) {
  mounted = await mountPage(Logistics, { route: 'pages/shopping/order/logistics', query })
  await net.flush()
  await flushPromises()
  return mounted.wrapper.find('[data-route="pages/shopping/order/logistics"]')
}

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
    expect(net.last('/api/order/logistics')!.data).toEqual({ order_id: 0, id: 41 })
    expect(page.find('.logistics__card').exists()).toBe(true)
    expect(page.find('.logistics__timeline').exists()).toBe(false)

    mounted!.unmount()
    net.reply('/api/order/logistics', { code: 0, msg: '物流信息不存在' })
    const refused = await open({ id: '99' })
    expect(refused.find('.logistics__card').exists()).toBe(false)
  })
})
