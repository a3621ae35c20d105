/*
 * Opens the address edit page over the address list and checks how the form is filled, what a save
 * sends and what it leaves behind in the store and on the page stack. With an id the page loads
 * the detail first; without one it starts from the empty form. The region picker is not operated:
 * `chooseRegion` emits its report, and the page turns that into the list of names which
 * `regionList` and `getAddrStr` are tested on directly at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, showToast } from '@/platform'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import PopCitySelect from '@/components/pop-city-select/pop-city-select.vue'
import { getAddrStr, regionList } from './address-form'
import AddressEdit from './addressEdit.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

/**
 * Doubles as the detail reply and the save reply. Its id is 12 and `is_default` is 0, which lets a
 * test tell the service's record from the values typed into the form.
 */
const saved = {
  id: 12, name: '林小满', phone: '13800000012', addr_intro: '广东省广州市荔湾区花地大道 8 号', is_default: 0,
  locationAddr: ['广东省', '广州市', '荔湾区'], addr: '花地大道 8 号',
}

const { net, open: openPage } = usePageTest()

/** The edit page opened over the address list. */
const open = (id?: string) => openPage(AddressEdit, 'pages/user/address/addressEdit', {
  query: id ? { id } : {},
  over: 'pages/user/address/address',
})

type PageWrapper = Awaited<ReturnType<typeof open>>
const input = (page: PageWrapper, name: string) => page.find<HTMLInputElement>(`input[name="${name}"]`)
const submit = (page: PageWrapper) => page.find('.address-edit__submit').trigger('click')

async function chooseRegion(page: PageWrapper, choice: { province: string, city: string, area: string }) {
  // The event is raised on the picker component itself, so these tests depend on its name and on
  // the shape of the choice, not on the picker's own markup.
  page.findComponent(PopCitySelect).vm.$emit('selectItem', choice)
  await flushPromises()
}

describe('address edit page', () => {
  it('without an id asks nothing and shows the empty form with the region placeholder', async () => {
    const page = await open()
    expect(net.sent('/api/address/detail')).toEqual([])
    expect(page.find('.nav-bar').text()).toContain('编辑收货地址')
    expect(input(page, 'name').element.value).toBe('')
    expect(input(page, 'locationAddr').element.value).toBe('')
    expect(input(page, 'locationAddr').attributes('placeholder')).toBe('请选择您的地址')
    expect(page.find('[role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('with an id fills the form from the detail, the switch on exactly for is_default 1', async () => {
    net.ok('/api/address/detail', { detail: { ...saved, is_default: 1 } })
    const page = await open('12')
    // The query holds the text "12", but the detail request carries the number 12.
    expect(net.last('/api/address/detail')!.data).toEqual({ id: 12 })
    expect(input(page, 'name').element.value).toBe('林小满')
    expect(input(page, 'phone').element.value).toBe('13800000012')
    expect(input(page, 'locationAddr').element.value).toBe('广东省 广州市 荔湾区')
    expect(input(page, 'addr').element.value).toBe('花地大道 8 号')
    expect(page.find('[role="switch"]').attributes('aria-checked')).toBe('true')
  })

  it('saves the whole form, makes the saved address the chosen one, toasts and goes back 800 ms later', async () => {
    useStore().$uStore('vuex_buy_address', { id: 3, name: '旧地址' })
    net.ok('/api/address/add', { detail: saved }, '保存成功')
    const page = await open()
    await input(page, 'name').setValue('林小满')
    await input(page, 'phone').setValue('13800000012')
    await chooseRegion(page, { province: '广东省', city: '广州市', area: '荔湾区' })
    await input(page, 'addr').setValue('花地大道 8 号')
    await page.find('[role="switch"]').trigger('click')
    // Timers are faked only now, once the page is open and filled in, yet before the submit, so
    // that the delay started by the save runs on the fake clock. Only the timeout functions are
    // replaced; other time sources stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    await net.flush()
    // The switch is a boolean in the form and is sent as 1 or 0; a new address goes out with an
    // empty id.
    expect(net.last('/api/address/add')!.data).toEqual({
      id: '', name: '林小满', phone: '13800000012', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '花地大道 8 号', is_default: 1,
    })
    // The store takes the record from the reply, not the typed form: it has id 12 and `is_default`
    // 0, although 1 was sent.
    expect(useStore().vuex_buy_address).toEqual(saved)
    expect(showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'none' })
    // One millisecond short of the delay the edit page is still on top; the next one completes 800
    // and goes back.
    await vi.advanceTimersByTimeAsync(799)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/user/address/addressEdit')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/user/address/address'])
  })

  it('an update sends its id and is_default 0; a reply without data leaves no address chosen', async () => {
    useStore().$uStore('vuex_buy_address', { id: 3, name: '旧地址' })
    net.ok('/api/address/detail', { detail: saved })
    // Scripted through `net.reply` to leave out `data` altogether while the code still reports
    // success.
    net.reply('/api/address/add', { code: 1, msg: '保存成功' })
    const page = await open('12')
    await submit(page)
    await net.flush()
    // On saving, the id is sent as the text from the query, unlike in the detail request.
    expect(net.last('/api/address/add')!.data).toMatchObject({ id: '12', is_default: 0 })
    // The empty address record: id 0 is no address (the preview asks for one).
    expect(useStore().vuex_buy_address).toMatchObject({ id: 0, name: '' })
  })

  it('a refused save keeps the form and the chosen address and ends the busy state', async () => {
    useStore().$uStore('vuex_buy_address', { id: 3, name: '旧地址' })
    // The delay keeps the request pending long enough for the loading class to be seen before the
    // refusal arrives.
    net.reply('/api/address/add', { code: 0, msg: '请输入正确的手机号' }, { delay: 20 })
    const page = await open()
    await input(page, 'phone').setValue('123')
    await submit(page)
    expect(page.find('.address-edit__submit').classes()).toContain('van-button--loading')
    // Real timers run in this test, so it polls until the refusal's toast appears before checking
    // that the button is free again.
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith({ title: '请输入正确的手机号', icon: 'none' }))
    await flushPromises()
    expect(page.find('.address-edit__submit').classes()).not.toContain('van-button--loading')
    expect(input(page, 'phone').element.value).toBe('123')
    expect(useStore().vuex_buy_address).toEqual({ id: 3, name: '旧地址' })
    expect(getCurrentPages().at(-1)!.route).toBe('pages/user/address/addressEdit')
  })

  it('the phone field keeps at most 11 characters', async () => {
    const page = await open()
    // The value has 15 digits; the first 11 stay and "3456" is cut off.
    await input(page, 'phone').setValue('138000000123456')
    expect(input(page, 'phone').element.value).toBe('13800000012')
  })

  it('a region with a province and no city shows that name alone', async () => {
    const page = await open()
    // The district is given but has no city above it, so it is dropped along with the empty city.
    await chooseRegion(page, { province: '北京市', city: '', area: '东城区' })
    expect(input(page, 'locationAddr').element.value).toBe('北京市')
  })
})

describe('region list from the picker report', () => {
  it.each([
    [{ province: '广东省', city: '广州市', area: '荔湾区' }, ['广东省', '广州市', '荔湾区']],
    [{ province: '广东省', city: '广州市', area: '' }, ['广东省', '广州市']],
    [{ province: '广东省', city: '', area: '荔湾区' }, ['广东省']],
    [{ province: '', city: '广州市', area: '荔湾区' }, []],
    [{}, []],
  ])('%j gives %j', (choice, list) => {
    // A gap ends the list: with no city the district "荔湾区" is ignored, and with no province
    // nothing is taken.
    expect(regionList(choice)).toEqual(list)
  })

  it('joins the names with one space', () => {
    expect(getAddrStr(['广东省', '广州市', '荔湾区'])).toBe('广东省 广州市 荔湾区')
    expect(getAddrStr([])).toBe('')
  })
})
