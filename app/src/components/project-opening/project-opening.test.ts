/*
 * Checks how long the full-screen notice stays, what text it shows and when it does not appear,
 * for given replies of the app state request. The reply has to be set before `open` mounts the
 * component, since the request is answered during that call. Time is then moved by hand, which
 * makes the moment of closing exact to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Loaded ahead, as the notice loads it when it is shown.
import './project-opening-notice.vue'
import { usePageTest } from '@/test/page-test'
import ProjectOpening from './project-opening.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const STATE = '/api/index/appState'
// Only timeouts are faked: the test's own flushing runs on setImmediate.
const { net } = usePageTest({ fakeTimers: ['setTimeout', 'clearTimeout'] })

async function open() {
  const wrapper = mount(ProjectOpening)
  await net.flush()
  // Two rounds let pending promises, and the redraws they set off, settle before the notice is
  // looked for.
  await flushPromises()
  await flushPromises()
  return wrapper
}

describe('project-opening', () => {
  it.each([
    { why: 'without a time stays 3000 ms', data: { open_state: 1, intro: '<p>项目升级中</p>' }, stays: 3000 },
    { why: 'with time 0 stays 3000 ms', data: { open_state: 1, time: 0, intro: '<p>项目升级中</p>' }, stays: 3000 },
    { why: 'stays the time the service gives', data: { open_state: 1, time: 800, intro: '<p>项目升级中</p>' }, stays: 800 },
  ])('$why', async ({ data, stays }) => {
    net.ok(STATE, data)
    const wrapper = await open()
    expect(wrapper.find('.project-opening').text()).toBe('项目升级中')
    // With 3000 ms the notice must still be there at 2999 and be gone one tick later. The async
    // variant also lets promises run, so the redraw is done before the check.
    await vi.advanceTimersByTimeAsync(stays - 1)
    expect(wrapper.find('.project-opening').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.project-opening').exists()).toBe(false)
  })

  it('without a text shows "项目验收中~", and never runs the service\'s script', async () => {
    net.ok(STATE, { open_state: 1 })
    const wrapper = await open()
    expect(wrapper.find('.project-opening').text()).toBe('项目验收中~')
    // This reply replaces the first one for the second mount. The picture cannot load, so a kept
    // `onerror` attribute would run; it must be missing from the rendered HTML.
    net.ok(STATE, { open_state: 1, intro: '<img src=x onerror="alert(1)"><p>好</p>' })
    const second = await open()
    expect(second.find('.project-opening__intro').html()).not.toContain('onerror')
  })

  it.each([
    { why: 'open_state 0', reply: { code: 1, msg: '', data: { open_state: 0, time: 3000, intro: '<p>x</p>' } } },
    { why: 'a failed request', reply: { code: 0, msg: '服务繁忙' } },
  ])('with $why stays hidden', async ({ reply }) => {
    // `reply` takes the whole body, so a failing code can be sent too. In the `open_state` 0 case
    // time and text are valid, so the state alone keeps the notice hidden.
    net.reply(STATE, reply)
    const wrapper = await open()
    expect(wrapper.find('.project-opening').exists()).toBe(false)
  })
})
