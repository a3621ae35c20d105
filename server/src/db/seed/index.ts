// The demo data a fresh installation starts with. Each step runs once per database: when it has
// run, the meta table keeps `seed.<name>` with the time, so a step added later still runs on an
// existing database, and nothing is seeded twice. Steps run in list order, each in a transaction.
//
// The runner knows no area: its callers hand it the areas (modules/index.ts), which seed in their
// order. Adding a step: write it under demo/ (demo data) or beside the area's code (data the
// product needs, such as default settings), and list it in the area's `seeds` (modules/<area>/index.ts).
import type { Db } from '../index.ts'
import { getMeta, setMeta } from '../meta.ts'
import type { Settings } from '../../settings.ts'

export interface SeedContext {
  db: Db
  settings: Settings
}

export interface SeedStep {
  /** Stable name: it is the marker in the meta table. */
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** The steps of the areas, in area order. */
export function seedStepsOf(areas: readonly { seeds?: readonly SeedStep[] }[]): SeedStep[] {
  return areas.flatMap((area) => area.seeds ?? [])
}

/** Runs the steps that have not yet run on this database; answers the names of those it ran. */
export async function seed(ctx: SeedContext, steps: readonly SeedStep[]): Promise<string[]> {
  const ran: string[] = []
  for (const step of steps) {
    const marker = `seed.${step.name}`
    if (await getMeta(ctx.db, marker)) continue
    await ctx.db.transaction().execute(async (trx) => {
      await step.run({ ...ctx, db: trx })
      await setMeta(trx, marker, String(Date.now()))
    })
    ran.push(step.name)
  }
  return ran
}
