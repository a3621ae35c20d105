// The personal form: its template (also what is filled from the service record) and the texts its rows show.
import type { CityChoice } from '@/components/pop-city-select'

export interface PersonalForm {
  /** Address of the uploaded avatar. */
  avatar: string
  name: string
  /** 1 男, 2 女, '' or 0 not set. */
  gender: number | ''
  /** "yyyy-mm-dd" or empty. */
  birthday: string
  school: string
  star_sign: string
  intro: string
  /** Province, city, district. */
  locationAddr: string[]
}

export function personalTemplate(): PersonalForm {
  return { avatar: '', name: '', gender: '', birthday: '', school: '', star_sign: '', intro: '', locationAddr: [] }
}

export function genderText(gender: PersonalForm['gender']): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '请选择'
}

export function cityText(names: string[]): string {
  return names.length ? names.join('-') : '请选择'
}

/** The province, then the city when the province is set, then the district when the city is set. */
export function cityNames(choice: CityChoice): string[] {
  const names: string[] = []
  if (choice.province) {
    names.push(choice.province)
    if (choice.city) {
      names.push(choice.city)
      if (choice.area) names.push(choice.area)
    }
  }
  return names
}

/** 100 years of 365 days, the earliest birthday the picker offers. */
export const BIRTHDAY_SPAN_MS = 3153600000000

const pad = (n: number) => String(n).padStart(2, '0')

/** A picked date as "yyyy-mm-dd". */
export function dateText(parts: (string | number)[]): string {
  const [y = '', m = '', d = ''] = parts.map(String)
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`
}

/** "yyyy-mm-dd" as the date picker's values, or today when empty. */
export function dateParts(text: string, now = new Date()): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match) return [match[1]!, match[2]!, match[3]!]
  return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
}
