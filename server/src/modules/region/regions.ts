// The country's region table (provinces, their cities, the cities' districts) from
// @vant/area-data, the same table the app's region picker shows, and the check that a list of
// names is a real province → city → district path of it.
import { areaList } from '@vant/area-data'

export interface RegionPath {
  province: string
  city: string
  district: string
}

interface RegionTree {
  /** province name → city name → district names */
  provinces: Map<string, Map<string, Set<string>>>
}

let tree: RegionTree | undefined

/** Builds the name tree once; the codes tell the levels apart (2 + 2 + 2 digits). */
function regionTree(): RegionTree {
  if (tree) return tree
  const provinces = new Map<string, Map<string, Set<string>>>()
  const provinceByCode = new Map<string, Map<string, Set<string>>>()
  const cityByCode = new Map<string, Set<string>>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const cities = new Map<string, Set<string>>()
    provinces.set(name, cities)
    provinceByCode.set(code.slice(0, 2), cities)
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const districts = new Set<string>()
    provinceByCode.get(code.slice(0, 2))?.set(name, districts)
    cityByCode.set(code.slice(0, 4), districts)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    cityByCode.get(code.slice(0, 4))?.add(name)
  }
  tree = { provinces }
  return tree
}

/**
 * The path that `names` (province, city, district, as the region picker reports them) forms, or
 * null when they are not exactly three names of which each lies in the one before.
 */
export function regionPath(names: readonly string[]): RegionPath | null {
  if (names.length !== 3) return null
  const [province = '', city = '', district = ''] = names.map((n) => n.trim())
  const districts = regionTree().provinces.get(province)?.get(city)
  if (!districts?.has(district)) return null
  return { province, city, district }
}

/**
 * The region as one line of text: "广东省广州市荔湾区". A city named like its province (the
 * municipalities: 北京市 / 北京市 / 朝阳区) is written once.
 */
export function regionText(path: RegionPath): string {
  const city = path.city === path.province ? '' : path.city
  return `${path.province}${city}${path.district}`
}
