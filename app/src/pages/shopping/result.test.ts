import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages, navigateTo } from '@/platform'
import { mountPage, type MountedPage } from '@/platform/testing'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import Result from './result.vue'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

const blank = (name: string) => defineComponent({ render: () => h('div', { class: `page-${name}` }, name) })

let net: ScriptedTransport
let mounted: MountedPage | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  net = scriptTransport()
  net.ok('/api/goodsCart/num', { num: 0 })
})

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  net.restore()
})

async function open() {
  mounted = await mountPage(blank('detail'), {
    route: 'pages/shopping/detail',
    others: { 'pages/shopping/result': Result, 'pages/shopping/order/order': blank('order') },
  })
  await navigateTo({ url: '/pages/shopping/result?order_no=MV1' })
  await flushPromises()
  return mounted.wrapper.find('[data-route="pages/shopping/result"]')
}

describe('result page', () => {
  it('says "支付成功" without asking the service', async () => {
    const page = await open()
    expect(page.find('.result__title').text()).toBe('支付成功')
    expect(page.find('.result__hint').text()).toBe('可以在个人中心“我的订单”查看')
    expect(net.sent(/\/api\/(?!goodsCart)/)).toEqual([])
  })

  it.each([
    ['查看订单', ['/pages/shopping/detail', '/pages/shopping/order/order?&destroy']],
    ['回到首页', ['/pages/index']],
  ])('"%s" opens its page in place of the result', async (label, stack) => {
    const page = await open()
    await page.findAll('.result__button').find(b => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.fullPath)).toEqual(stack)
  })
})
