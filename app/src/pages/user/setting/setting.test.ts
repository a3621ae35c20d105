/*
 * Covers the settings page: logging out, the version check and the texts taken from the store. The
 * logout tests follow the dialog's answer through to the store and the page stack, once signed in
 * and once not. The last test fills the store before opening the page and then compares the
 * rendered lines.
 */
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, showModal } from '@/platform'
import { usePageTest } from '@/test/page-test'
import Setting from './setting.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))

const { net, store, open, settle, signIn } = usePageTest()

/**
 * Opens over the user page, so the stack holds more than one page and a relaunch can be told apart
 * from a plain navigation.
 */
const openSetting = () => open(Setting, 'pages/user/setting/setting', { over: 'pages/user', others: ['pages/login/login'] })

describe('settings', () => {
  it('logs out after "确认" when signed in, and relaunches on the login page alone', async () => {
    signIn()
    net.ok('/api/account/logout', {})
    const page = await openSetting()
    // Cancels the first dialog only; the second tap gets the mock's usual answer, which confirms.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.find('.setting__logout-btn').trigger('click')
    await settle()
    // Cancelling must leave the session alone, so the id is still the 5 set by signIn.
    expect(store.vuex_user_id).toBe(5)
    await page.find('.setting__logout-btn').trigger('click')
    await settle()
    expect(vi.mocked(showModal)).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示', content: '是否退出登录?', confirmText: '确认' }))
    expect(store.vuex_user_id).toBe(0)
    expect(store.vuex_token).toBe('')
    // Login must be the only page left, with no way back to the signed-in pages.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('relaunches on the login page without asking when nobody is signed in', async () => {
    const page = await openSetting()
    await page.find('.setting__logout-btn').trigger('click')
    await settle()
    expect(showModal).not.toHaveBeenCalled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('checks the version with the tip on, and shows the copyright and the promotion line', async () => {
    store.$uStore('vuex_app_version', '1.0.00')
    store.$uStore('vuex_app_copyright', '<p>Copyright © Morvela</p>')
    store.$uStore('vuex_ad_setting', { content: '小程序上线', link: '去看看', app_id: 'wx1' })
    net.ok('/api/index/checkUpdate', {}, '当前已是最新版本')
    const page = await openSetting()
    expect(page.text()).toContain('v1.0.00')
    expect(page.find('.setting__copyright').text()).toBe('Copyright © Morvela')
    // The content and the link text are rendered one after the other with nothing between them.
    expect(page.find('.setting__ad').text()).toBe('小程序上线去看看')
    // Found by its label, so adding or moving rows doesn't break the test.
    await page.findAll('.setting__row').find((r) => r.text().includes('检查版本'))!.trigger('click')
    await settle()
    expect(net.sent('/api/index/checkUpdate')).toHaveLength(1)
  })
})
