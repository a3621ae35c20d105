/*
 * Opens the popup with a chosen reply for today and checks what it draws and when it reports
 * completion. The drawn parts are looked up in the whole document rather than in the wrapper, so
 * the component is attached to the body and the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import LuckyCrystal from './lucky-crystal.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const TODAY = '/api/star/today'
const COMPLETE = '/api/star/complete'
const crystal = { star_name: '摩羯座', star_date_intro: '12.22-1.19', img: 'https://cdn.example/lapis.jpg', name: '青金石', intro: '深邃如夜空' }

const { net, mount } = usePageTest()

beforeEach(() => {
  net.ok(COMPLETE)
})
afterEach(() => {
  // Markup left over from one test would be found by the next one's document queries, such as the
  // check that no frame is drawn.
  document.body.innerHTML = ''
})

async function open(data: unknown) {
  net.ok(TODAY, data)
  const wrapper = mount(LuckyCrystal, { attachTo: document.body })
  await net.flush()
  await flushPromises()
  return wrapper
}

describe('lucky-crystal popup', () => {
  it.each([
    { why: 'state 0', data: { state: 0, detail: crystal } },
    { why: 'no state', data: { detail: crystal } },
  ])('with $why shows nothing and never completes', async ({ data }) => {
    const wrapper = await open(data)
    expect(wrapper.vm.show).toBe(false)
    expect(document.querySelector('.lucky-crystal__frame')).toBeNull()
    expect(net.sent(COMPLETE)).toEqual([])
  })

  it('with state 1 shows the crystal of the day', async () => {
    await open({ state: 1, detail: crystal })
    expect(document.querySelector('.lucky-crystal__heading')?.textContent).toBe('摩羯座（12.22-1.19）')
    expect(document.querySelector('.lucky-crystal__tag')?.textContent).toBe('今日幸运水晶')
    expect(document.querySelector('.lucky-crystal__name')?.textContent?.trim()).toBe('青金石')
    expect(document.querySelector('.lucky-crystal__intro')?.textContent?.trim()).toBe('深邃如夜空')
    expect(document.querySelector('.lucky-crystal__stone img')?.getAttribute('src')).toBe(crystal.img)
  })

  it.each([
    { how: 'the close button', target: '.lucky-crystal__close' },
    { how: 'the heading', target: '.lucky-crystal__heading' },
    { how: 'a tap outside', target: '.van-overlay' },
  ])('closing by $how hides it and completes once, silently', async ({ target }) => {
    // Completion is refused here to show that its message does not reach a toast and that the
    // popup stays closed all the same.
    net.reply(COMPLETE, { code: 0, msg: '稍后再试' })
    const wrapper = await open({ state: 1, detail: crystal })
    document.querySelector<HTMLElement>(target)!.click()
    // A second close attempt straight after the first; it must not send another completion. The
    // `?.` allows for the button having already left the document.
    document.querySelector<HTMLElement>('.lucky-crystal__close')?.click()
    await net.flush()
    expect(wrapper.vm.show).toBe(false)
    expect(net.sent(COMPLETE).map(r => r.data)).toEqual([{}])
    expect(showToast).not.toHaveBeenCalled()
  })
})
