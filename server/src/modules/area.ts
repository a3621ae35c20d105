// What an area of the service contributes: its routes, and optionally seed steps and ops commands.
import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed/index.ts'
import type { OpsCommand } from '../ops/command.ts'

export interface Area {
  name: string
  /** Registers the area's routes; `app.db` and `app.settings` are there. */
  routes?: (app: FastifyInstance) => Promise<void>
  /** First-run data (the demo shop of src/demo/, default settings), run once per database in area order (see db/seed). */
  seeds?: SeedStep[]
  /** Commands of `npm run ops -- <command>`. */
  ops?: OpsCommand[]
}
