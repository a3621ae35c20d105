// Demo data of the home page on first run: banners, a lucky crystal for every calendar day, the
// prayer items and the prizes of a prayer. Pictures are drawn here and put into the file store.
import type { SeedStep } from '../../db/seed/index.ts'
import { storeFile, type StoreContext } from '../../modules/upload/store.ts'
import { renderBanner, renderCrystal, renderPrayItem } from './art.ts'
import { seedBanners, seedCrystals, seedPrayItems, seedPrayPrizes, seedSigns } from './data.ts'

/** Stores a generated file like an upload (served and measured the same way); answers its address. */
async function store(ctx: StoreContext, key: string, bytes: Buffer): Promise<string> {
  return (await storeFile(ctx, key, bytes)).key
}

export interface CalendarDay {
  monthDay: number
  sign: string
  /** "12.22-1.19" */
  signDates: string
  crystal: number
}

/**
 * Every day of the calendar (29 February included) with its sign and crystal: each sign takes its
 * crystals in turn, one a day, from the sign's first day on.
 */
export function crystalCalendar(): CalendarDay[] {
  const signs = [...seedSigns].sort((a, b) => a.from[0] * 100 + a.from[1] - (b.from[0] * 100 + b.from[1]))
  // A leap year, so that 29 February has its day too.
  const year = 2024
  const dayMs = 24 * 60 * 60 * 1000
  const dayOf = (m: number, d: number) => Date.UTC(year, m - 1, d)
  const lastDay = (i: number) => {
    const next = signs[(i + 1) % signs.length]!
    const end = new Date(dayOf(next.from[0], next.from[1]) - dayMs)
    return `${end.getUTCMonth() + 1}.${end.getUTCDate()}`
  }
  const days: CalendarDay[] = []
  for (let t = dayOf(1, 1); t < dayOf(12, 31) + dayMs; t += dayMs) {
    const date = new Date(t)
    const md = (date.getUTCMonth() + 1) * 100 + date.getUTCDate()
    // The sign whose first day is the latest on or before this day; before the first one, the last (摩羯座).
    let index = signs.length - 1
    for (const [i, sign] of signs.entries()) if (sign.from[0] * 100 + sign.from[1] <= md) index = i
    const sign = signs[index]!
    let start = dayOf(sign.from[0], sign.from[1])
    if (start > t) start = Date.UTC(year - 1, sign.from[0] - 1, sign.from[1])
    const nth = Math.round((t - start) / dayMs)
    days.push({
      monthDay: md,
      sign: sign.name,
      signDates: `${sign.from[0]}.${sign.from[1]}-${lastDay(index)}`,
      crystal: sign.crystals[nth % sign.crystals.length]!,
    })
  }
  return days
}

export const seedHome: SeedStep = {
  name: 'home',
  async run({ db, settings }) {
    const now = Date.now()
    const files: StoreContext = { db, settings }

    const [banners, crystals, items] = await Promise.all([
      Promise.all(seedBanners.map(async (b, i) =>
        store(files, `image/seed/home/banner-${i + 1}.jpg`, await renderBanner(b.main, b.second, b.hues, 300 + i)))),
      Promise.all(seedCrystals.map(async (c, i) =>
        store(files, `image/seed/crystal/${c.art}.jpg`, await renderCrystal(c.art, 400 + i)))),
      Promise.all(seedPrayItems.map(async (item) => {
        const [img, selected] = await Promise.all([renderPrayItem(item.art, false), renderPrayItem(item.art, true)])
        return {
          img: await store(files, `image/seed/pray/${item.art}.png`, img),
          img_selected: await store(files, `image/seed/pray/${item.art}-selected.png`, selected),
        }
      })),
    ])

    await db.insertInto('home_banners')
      .values(seedBanners.map((b, i) => ({ img: banners[i]!, url: b.url, sort: i + 1, created_at: now })))
      .execute()

    await db.insertInto('lucky_crystals').values(crystalCalendar().map((d) => {
      const crystal = seedCrystals[d.crystal]!
      return {
        month_day: d.monthDay,
        star_name: d.sign,
        star_date_intro: d.signDates,
        name: crystal.name,
        img: crystals[d.crystal]!,
        intro: crystal.intro,
      }
    })).execute()

    await db.insertInto('pray_items')
      .values(seedPrayItems.map((item, i) => ({ name: item.name, ...items[i]!, sort: i + 1 })))
      .execute()
    await db.insertInto('pray_prizes')
      .values(seedPrayPrizes.map((p, i) => ({ ...p, sort: i + 1 })))
      .execute()
  },
}

export default seedHome
