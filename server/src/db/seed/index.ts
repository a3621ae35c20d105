// The demo data a fresh installation starts with. Each step runs once per database: when it has
// run, the meta table keeps `seed.<name>` with the time, so a step added later still runs on an
// existing database, and nothing is seeded twice. Steps run in list order, each in a transaction.
//
// Adding a step: write `modules/<area>/seed.ts` exporting a SeedStep and list it in the area's
// `seeds` (modules/<area>/index.ts); areas seed in the order of modules/index.ts.
import type { Db } from '../index.ts'
import { areas } from '../../modules/index.ts'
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

export function seedSteps(): SeedStep[] {
  return areas.flatMap((area) => area.seeds ?? [])
}

/** Runs the steps that have not yet run on this database; answers the names of those it ran. */
export async function seed(ctx: SeedContext, steps: SeedStep[] = seedSteps()): Promise<string[]> {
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
