/*
 * Fills in and submits the login form as a user would, then checks the request, the toast, the
 * store and the page stack. What lies under the login page decides where a successful login leads,
 * so the tests open it either over the goods detail or alone. Tests about the delayed return
 * replace the timers once the page is open and move the clock by hand; the test for a wrong code
 * runs on real time.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, showToast } from '@/platform'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import Login from './login.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const loginReply = {
  access_token: 'tok-1',
  userInfo: { id: 7, name: '珠友7', avatar: '', phone: '13800000000', req_code: 'R7', type: '' },
  authList: [],
}

const { net, open } = usePageTest()

/** The login page opened over the goods detail, as the login prompt opens it. */
const overDetail = () => open(Login, 'pages/login/login', {
  over: { route: 'pages/shopping/detail', query: { id: '3' } },
  others: ['pages/web/web'],
})

/**
 * Fills the two fields and nothing more: the agreement starts unticked, so a test that wants to
 * sign in has to tick it before submitting.
 */
async function fill(page: Awaited<ReturnType<typeof overDetail>>, phone: string, code: string) {
  await page.find('input[name="phone"]').setValue(phone)
  await page.find('input[name="verify"]').setValue(code)
}

const submit = (page: Awaited<ReturnType<typeof overDetail>>) => page.find('.login__submit').trigger('click')

describe('login page', () => {
  it('with the agreement unticked says so and sends nothing', async () => {
    const page = await overDetail()
    await fill(page, '13800000000', '123456')
    await submit(page)
    // Gives a request the chance to go out, so that the empty list below means none was sent and
    // not that it was read too early.
    await net.flush()
    expect(showToast).toHaveBeenCalledWith({ title: '请先同意用户协议和隐私协议', icon: 'none' })
    expect(net.sent('/api/account/loginByPhone')).toEqual([])
  })

  it('the agreement links open the documents without ticking the box; the rest of the line ticks it', async () => {
    const page = await overDetail()
    const links = page.findAll('.login__link')
    expect(links.map(l => l.text())).toEqual(['《用户协议》', '《隐私政策》'])
    // The link lies inside the line that ticks the box, so its click must not count as a click on
    // the line as well.
    await links[1]!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.options).toEqual({ title: '隐私政策', type: 'tipProtocol' })
    expect(page.find('.login__check--on').exists()).toBe(false)
    // Clicks the line itself, outside both links, to show that the box can still be ticked after a
    // document was opened.
    await page.find('.login__agree').trigger('click')
    expect(page.find('.login__check--on').exists()).toBe(true)
  })

  it('signs in, toasts the message and goes back to the page below 800 ms later', async () => {
    const page = await overDetail()
    // Set after the page has opened, which therefore still runs on real timers. Just these two
    // functions are replaced; other sources of time keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    net.ok('/api/account/loginByPhone', loginReply, '登录成功')
    await fill(page, '13800000000', '123456')
    await page.find('.login__agree').trigger('click')
    await submit(page)
    await net.flush()
    expect(net.last('/api/account/loginByPhone')?.data).toEqual({ phone: '13800000000', verify: '123456' })
    expect(showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'none' })
    const store = useStore()
    // The store is filled as soon as the reply is handled, before the 800 ms have passed, so the
    // page below already finds the user signed in when it returns.
    expect([store.vuex_token, store.vuex_user_id, store.vuex_user_name]).toEqual(['tok-1', 7, '珠友7'])

    // 799 ms and then 1 ms more pin the moment down: one step earlier the login page is still on
    // top, at 800 it goes.
    await vi.advanceTimersByTimeAsync(799)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The whole stack is compared, which shows that the login page was removed and that the detail
    // was not opened a second time.
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/shopping/detail'])
  })

  it('on a stack of one page switches to the home tab', async () => {
    // Opened without `over`, so there is no page below to go back to.
    const page = await open(Login, 'pages/login/login')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    net.ok('/api/account/loginByPhone', loginReply, '登录成功')
    await fill(page, '13800000000', '123456')
    await page.find('.login__agree').trigger('click')
    await submit(page)
    await net.flush()
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/index'])
  })

  it('a wrong code: the service message is toasted, the page stays and the button is active again', async () => {
    const page = await overDetail()
    // With the answer 20 ms away the button can be seen in its loading state right after the
    // submit; an immediate reply might end it before the check.
    net.reply('/api/account/loginByPhone', { code: 0, msg: '验证码错误' }, { delay: 20 })
    await fill(page, '13800000000', '000000')
    await page.find('.login__agree').trigger('click')
    await submit(page)
    expect(page.find('.login__submit').classes()).toContain('van-button--loading')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none' }))
    await flushPromises()
    expect(page.find('.login__submit').classes()).not.toContain('van-button--loading')
    // 0 is the id of nobody signed in, so a refused login has left no user behind.
    expect(useStore().vuex_user_id).toBe(0)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/login/login')
  })

  it('the phone field keeps at most 11 digits', async () => {
    const page = await overDetail()
    const input = page.find('input[name="phone"]')
    // Sixteen digits go in and the first eleven stay: 13800000000, with the trailing 12345 cut
    // off.
    await input.setValue('1380000000012345')
    expect((input.element as HTMLInputElement).value).toBe('13800000000')
  })
})
