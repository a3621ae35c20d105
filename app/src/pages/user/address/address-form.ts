// The address edit form: its empty template, the region row's text and the region list that the
// region picker's report turns into.
import type { CityChoice } from '@/components/pop-city-select'

export interface AddressForm {
  /** Empty for a new address. */
  id: string
  name: string
  phone: string
  /** Province, city, district: 0 to 3 names, always from the top down. */
  locationAddr: string[]
  /** Street, estate, building and door number. */
  addr: string
  is_default: boolean
}

/** The empty form. */
export function structTempData(): AddressForm {
  return { id: '', name: '', phone: '', locationAddr: [], addr: '', is_default: false }
}

/** The chosen region names joined by one space; empty when none is chosen. */
export function getAddrStr(locationAddr: readonly string[]): string {
  return locationAddr.join(' ')
}

/** A level is taken only when it is given and the level above it was taken. */
export function regionList({ province, city, area }: Partial<CityChoice>): string[] {
  const list: string[] = []
  if (!province) return list
  list.push(province)
  if (!city) return list
  list.push(city)
  if (area) list.push(area)
  return list
}
