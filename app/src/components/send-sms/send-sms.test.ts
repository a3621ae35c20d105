/*
 * Taps the SMS code button against a scripted service and a fake clock, and reads the outcome from
 * the caption, the toast and the requests sent. The caption tells the state: first offer, seconds
 * left, or offer to send again. A countdown begins only after the service has accepted the
 * request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import SendSms from './send-sms.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

/**
 * The clock and the animation frames are faked together with the timeouts, so one advance of the
 * timers moves them all in step.
 */
const { net } = usePageTest({ fakeTimers: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })

/**
 * One full tap: the click, then the service's answer, then the redraw that follows it. A test that
 * needs the request still pending clicks by itself instead.
 */
async function tap(wrapper: ReturnType<typeof mount>) {
  await wrapper.find('.send-sms').trigger('click')
  await net.flush()
  await flushPromises()
}

describe('send-sms', () => {
  // Nothing, ten digits and twelve digits: a mobile number has eleven, so these cover the empty
  // field and one digit either way.
  it.each(['', '1380000000', '138000000001'])('refuses the phone "%s" without asking the service', async (phone) => {
    const wrapper = mount(SendSms, { props: { type: 'login', phone } })
    await tap(wrapper)
    expect(showToast).toHaveBeenCalledWith({ title: '请输入正确的手机号', icon: 'none' })
    expect(net.requests).toEqual([])
  })

  it('sends the code, then counts 60 seconds down before another may be asked for', async () => {
    net.ok('/api/sms/send')
    const wrapper = mount(SendSms, { props: { type: 'login', phone: '13800000000' } })
    expect(wrapper.text()).toBe('获取验证码')
    await tap(wrapper)
    expect(net.last('/api/sms/send')?.data).toEqual({ type: 'login', phone: '13800000000' })
    expect(wrapper.text()).toBe('60s后重新获取')

    await vi.advanceTimersByTimeAsync(30_000)
    expect(wrapper.text()).toBe('30s后重新获取')
    // Halfway through, a tap must not send; the count stays at the one request from the start.
    await tap(wrapper)
    expect(net.sent('/api/sms/send')).toHaveLength(1)

    // With the first 30 seconds this makes 60.1, a little past the end, so the last step of the
    // countdown has surely run.
    await vi.advanceTimersByTimeAsync(30_100)
    expect(wrapper.text()).toBe('重新获取')
    await tap(wrapper)
    expect(net.sent('/api/sms/send')).toHaveLength(2)
    expect(wrapper.text()).toBe('60s后重新获取')
  })

  it('starts no countdown when the service refuses, and may be tapped again', async () => {
    // The refusal is good for one request; the second tap then meets the standing success reply
    // and does start the countdown.
    net.reply('/api/sms/send', { code: 0, msg: '发送过于频繁，请稍后再试' }, { once: true })
    net.ok('/api/sms/send')
    const wrapper = mount(SendSms, { props: { type: 'login', phone: '13800000000' } })
    await tap(wrapper)
    expect(showToast).toHaveBeenCalledWith({ title: '发送过于频繁，请稍后再试', icon: 'none' })
    expect(wrapper.text()).toBe('获取验证码')
    await tap(wrapper)
    expect(net.sent('/api/sms/send')).toHaveLength(2)
    expect(wrapper.text()).toBe('60s后重新获取')
  })

  it('sends a numeric type as text, and ignores taps while the request is on the way', async () => {
    net.ok('/api/sms/send', {}, '', { delay: 300 })
    const wrapper = mount(SendSms, { props: { type: 2, phone: 13800000000 } })
    await wrapper.find('.send-sms').trigger('click')
    // The second click falls inside the 300 ms the first request takes, so only one request may be
    // recorded.
    await wrapper.find('.send-sms').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(net.sent('/api/sms/send').map(r => r.data)).toEqual([{ type: '2', phone: '13800000000' }])
  })
})
