/*
 * Covers two layers: the nesting of flat region codes into a table, and the picker that walks this
 * table. The picker tests mount and open the component with `opened`, move a column with `change`
 * and read the outcome with `confirm`. They run on the real area data, so the expected first
 * cities and districts follow from its code order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import PopCitySelect from './pop-city-select.vue'
import { buildRegionTable, loadRegionTable } from './region-table'

let wrapper: VueWrapper<InstanceType<typeof PopCitySelect>> | undefined

afterEach(() => {
  wrapper?.unmount()
  // `opened` mounts only when this is unset, so leaving the old value would hand the next test an
  // unmounted component.
  wrapper = undefined
})

async function opened() {
  wrapper ??= mount(PopCitySelect, { attachTo: document.body })
  await wrapper.vm.open()
  await flushPromises()
  return wrapper
}

/** The names shown in each column at the chosen positions. */
const chosen = (w: VueWrapper) => (w.findComponent(Picker).props('modelValue') as string[]).slice()

/**
 * Emits the picker's event directly instead of scrolling. `selectedValues` may still hold the old
 * names to the right of the moved column; the component has to replace those.
 */
async function change(w: VueWrapper, columnIndex: number, selectedValues: string[]) {
  w.findComponent(Picker).vm.$emit('change', { columnIndex, selectedValues, selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

async function confirm(w: VueWrapper) {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  const reports = w.emitted<[unknown]>('selectItem') ?? []
  // Reports pile up over the life of one mounted component, so the last one belongs to this click;
  // without any report the answer is undefined.
  return reports.at(-1)?.[0]
}

describe('region table', () => {
  it('nests cities under provinces and districts under cities by their codes, in code order', () => {
    // District 440305 finds its city by the prefix 4403. City 990100 has no province 99 and must
    // drop out.
    const table = buildRegionTable({
      province_list: { 440000: '广东省', 110000: '北京市' },
      city_list: { 440300: '深圳市', 440100: '广州市', 110100: '北京市', 990100: '无主市' },
      county_list: { 440104: '越秀区', 440103: '荔湾区', 440305: '南山区', 110101: '东城区' },
    })
    expect(table).toEqual([
      { n: '北京市', l: [{ n: '北京市', l: [{ n: '东城区' }] }] },
      { n: '广东省', l: [{ n: '广州市', l: [{ n: '荔湾区' }, { n: '越秀区' }] }, { n: '深圳市', l: [{ n: '南山区' }] }] },
    ])
  })

  it('covers the whole country, loaded once', async () => {
    const table = await loadRegionTable()
    // `toBe` compares identity: the second call must answer the very same array, not an equal one
    // built again.
    expect(await loadRegionTable()).toBe(table)
    expect(table).toHaveLength(34)
    const guangdong = table.find(p => p.n === '广东省')
    expect(guangdong?.l.find(c => c.n === '广州市')?.l.map(d => d.n)).toContain('荔湾区')
    // No province or city may be without children, since a change in an upper column falls back to
    // the first entry below it.
    expect(table.every(p => p.l.length > 0 && p.l.every(c => c.l.length > 0))).toBe(true)
  })
})

describe('pop-city-select', () => {
  it('opens at 广东省 / 广州市 / 荔湾区 and reports them when confirmed untouched', async () => {
    const w = await opened()
    expect(chosen(w)).toEqual(['广东省', '广州市', '荔湾区'])
    expect(await confirm(w)).toEqual({ province: '广东省', city: '广州市', area: '荔湾区' })
  })

  it('a new province starts at its first city and district; a new city at its first district', async () => {
    const w = await opened()
    await change(w, 0, ['江苏省', '广州市', '荔湾区'])
    expect(chosen(w)).toEqual(['江苏省', '南京市', '玄武区'])
    await change(w, 1, ['江苏省', '苏州市', '玄武区'])
    expect(chosen(w)).toEqual(['江苏省', '苏州市', '虎丘区'])
    expect(await confirm(w)).toEqual({ province: '江苏省', city: '苏州市', area: '虎丘区' })
  })

  it('opens at the default again, whatever was chosen before', async () => {
    const w = await opened()
    // The empty names must be replaced by the first city and district of the new province.
    await change(w, 0, ['北京市', '', ''])
    expect(await confirm(w)).toEqual({ province: '北京市', city: '北京市', area: '东城区' })
    // The same mounted component is opened again, so a choice left over from the first round would
    // show up here.
    await w.vm.open()
    await flushPromises()
    expect(await confirm(w)).toEqual({ province: '广东省', city: '广州市', area: '荔湾区' })
  })
})
