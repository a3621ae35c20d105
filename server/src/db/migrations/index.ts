// Every migration, in order. Adding one: a new file NNNN_<name>.ts exporting up (and down) and one
// line below. Listed by hand, not found by scanning the folder, so the list works under tsx and bundlers.
import type { Migration } from 'kysely'
import * as m0001 from './0001_init.ts'

export const migrations: Record<string, Migration> = {
  '0001_init': m0001,
}
