// The region table of the region picker: every province of the country with its cities, and every
// city with its districts, by name. It is made from @vant/area-data (regions keyed by six-digit
// codes: two digits of province, two of city, two of district) the first time a picker needs it,
// and kept for the rest of the run.

/** A district: its name. */
export interface RegionDistrict { n: string }
/** A city: its name and its districts. */
export interface RegionCity { n: string, l: RegionDistrict[] }
/** A province: its name and its cities. */
export interface RegionProvince { n: string, l: RegionCity[] }

/** The regions as @vant/area-data lists them: name by code, one record per level. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Where the picker stands each time it opens. */
export const DEFAULT_REGION = ['广东省', '广州市', '荔湾区'] as const

function byCode(list: Record<string, string>): [string, string][] {
  return Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
}

/** The table in the picker's shape, in code order; a region whose parent is missing is left out. */
export function buildRegionTable(area: AreaList): RegionProvince[] {
  const provinces: RegionProvince[] = []
  const provinceOf = new Map<string, RegionProvince>()
  const cityOf = new Map<string, RegionCity>()
  for (const [code, n] of byCode(area.province_list)) {
    const province: RegionProvince = { n, l: [] }
    provinces.push(province)
    provinceOf.set(code.slice(0, 2), province)
  }
  for (const [code, n] of byCode(area.city_list)) {
    const city: RegionCity = { n, l: [] }
    provinceOf.get(code.slice(0, 2))?.l.push(city)
    cityOf.set(code.slice(0, 4), city)
  }
  for (const [code, n] of byCode(area.county_list)) {
    cityOf.get(code.slice(0, 4))?.l.push({ n })
  }
  return provinces
}

let loading: Promise<RegionProvince[]> | undefined

/** The country's table, loaded and converted once per run. */
export function loadRegionTable(): Promise<RegionProvince[]> {
  loading ??= import('@vant/area-data').then(({ areaList }) => buildRegionTable(areaList)).catch((error: unknown) => {
    // A failed load (a lost connection while fetching the table) is tried again on the next open.
    loading = undefined
    throw error
  })
  return loading
}
