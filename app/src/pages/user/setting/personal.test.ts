/*
 * Covers the personal page and the helpers that turn its form values into text. The page is filled
 * from the user record, then edited through the component instance, and the recorded requests show
 * which fields each kind of save sends.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePageTest } from '@/test/page-test'
import Personal from './personal.vue'
import { cityNames, cityText, dateText, genderText } from './personal-form'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('navigateBack'))

const { net, store, open, settle, signIn } = usePageTest()

/**
 * The parts of the component the test reaches directly, so it needs no real picker.
 */
type Vm = { form: { name: string, gender: number | '' }, onBirthday(e: { selectedValues: string[] }): void, handleSubmit(): void }

describe('personal page', () => {
  it('fills the form, sends a birthday alone at once and the rest only with "保存"', async () => {
    signIn()
    net.ok('/api/user/data', { id: 5, avatar: '', name: '珠友', gender: 0, birthday: '', school: '', star_sign: '', intro: '', locationAddr: [], tel: '400' })
    net.ok('/api/user/modInfo', {}, '保存成功')
    const page = await open(Personal, 'pages/user/setting/personal', { over: 'pages/user' })
    const vm = page.findComponent(Personal).vm as unknown as Vm
    expect(page.findAll('.personal__value').map((v) => v.text())).toEqual(['请选择', '请选择', '请选择'])
    // Changed before the birthday is picked, so the next check proves that the birthday request
    // doesn't take other unsaved edits along.
    vm.form.name = '新名字'
    vm.onBirthday({ selectedValues: ['1995', '03', '08'] })
    await settle()
    expect(net.sent('/api/user/modInfo').map((r) => r.data)).toEqual([{ birthday: '1995-03-08' }])
    vm.handleSubmit()
    await settle()
    // The full save holds the form's own fields only: id and tel from the record are left out, and
    // its gender 0 goes back as an empty string.
    expect(net.sent('/api/user/modInfo')[1]!.data).toEqual({
      avatar: '', name: '新名字', gender: '', birthday: '1995-03-08', school: '', star_sign: '', intro: '', locationAddr: [],
    })
    expect(store.vuex_user_name).toBe('新名字')
  })

  it('shows the rows\' texts', () => {
    expect([genderText(1), genderText(2), genderText('')]).toEqual(['男', '女', '请选择'])
    expect(cityText(cityNames({ province: '广东省', city: '广州市', area: '荔湾区' }))).toBe('广东省-广州市-荔湾区')
    // An empty city ends the list, so the district is dropped even though it is set.
    expect(cityNames({ province: '广东省', city: '', area: '荔湾区' })).toEqual(['广东省'])
    expect(dateText(['2001', '2', '9'])).toBe('2001-02-09')
  })
})
