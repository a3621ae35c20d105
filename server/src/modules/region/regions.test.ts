/*
 * Runs name lists through the real region table: genuine province, city, district paths must come
 * back and print as one line, and lists that break the chain must give null.
 */
import { describe, expect, it } from 'vitest'
import { regionPath, regionText } from './regions.ts'

describe('regionPath', () => {
  it.each([
    ['the picker\'s default', ['广东省', '广州市', '荔湾区'], '广东省广州市荔湾区'],
    ['a municipality writes its name once', ['北京市', '北京市', '朝阳区'], '北京市朝阳区'],
    ['a city whose districts are towns', ['广东省', '东莞市', '长安镇'], '广东省东莞市长安镇'],
    ['names with spaces around them', [' 浙江省', '杭州市 ', '西湖区'], '浙江省杭州市西湖区'],
  ])('accepts %s', (_name, names, text) => {
    const path = regionPath(names)
    expect(path).not.toBeNull()
    expect(regionText(path!)).toBe(text)
  })

  // 荔湾区 lies in 广州市, so under 深圳市 only the last lookup fails; wrong counts fail earlier.
  it.each([
    ['a district of another city', ['广东省', '深圳市', '荔湾区']],
    ['a city of another province', ['浙江省', '广州市', '荔湾区']],
    ['an unknown province', ['火星省', '广州市', '荔湾区']],
    ['two names only', ['广东省', '广州市']],
    ['no names', []],
    ['four names', ['广东省', '广州市', '荔湾区', '荔湾区']],
    ['empty names', ['', '', '']],
  ])('refuses %s', (_name, names) => {
    expect(regionPath(names)).toBeNull()
  })
})
