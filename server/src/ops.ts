// The operations tool: `npm run ops -- <command> [arguments]` (from the repository root), against
// the same DATA_DIR / DATABASE_URL as the service. `npm run ops -- help` lists every command.
// Each area adds its commands in modules/<area>/ops.ts and lists them in its index.ts (`ops`).
import { pathToFileURL } from 'node:url'
import { openDatabase } from './db/index.ts'
import { prepareDatabase } from './db/prepare.ts'
import { areas as allAreas, type Area } from './modules/index.ts'
import { OpsError, runCommand, type OpsCommand, type OpsContext } from './ops/command.ts'
import { jobsCommand } from './jobs/ops.ts'
import { loadSettings } from './settings.ts'

const builtIn: OpsCommand[] = [
  {
    name: 'migrate',
    summary: 'bring the database up to date and seed what has not been seeded (every command does this first)',
    async run() {},
  },
  jobsCommand,
]

export function allCommands(areas: Area[] = allAreas): OpsCommand[] {
  const commands = [...builtIn, ...areas.flatMap((area) => area.ops ?? [])]
  const seen = new Set<string>()
  for (const command of commands) {
    if (seen.has(command.name)) throw new Error(`ops command "${command.name}" is defined twice`)
    seen.add(command.name)
  }
  return commands
}

export function helpText(commands: OpsCommand[]): string {
  const lines = commands.map((c) => [`${c.name}${c.usage ? ` ${c.usage}` : ''}`, c.summary] as const)
  lines.unshift(['help', 'list the commands'])
  const width = Math.max(...lines.map(([left]) => left.length))
  return ['usage: npm run ops -- <command> [arguments]', '', ...lines.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`)].join('\n')
}

export interface OpsIo {
  env?: Record<string, string | undefined>
  out?: (line: string) => void
  err?: (line: string) => void
  areas?: Area[]
}

/** Runs one command line; answers the exit code. */
export async function runOps(argv: string[], io: OpsIo = {}): Promise<number> {
  const { env = process.env, out = console.log, err = console.error } = io
  const areas = io.areas ?? allAreas
  const commands = allCommands(areas)
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    out(helpText(commands))
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    err(`unknown command "${name}"\n\n${helpText(commands)}`)
    return 2
  }

  const settings = loadSettings(env)
  const handle = openDatabase(settings.database)
  try {
    const { migrated, seeded } = await prepareDatabase(handle, settings, areas)
    if (migrated.length) out(`migrated: ${migrated.join(', ')}`)
    if (seeded.length) out(`seeded: ${seeded.join(', ')}`)
    const ctx: OpsContext = { db: handle.db, settings, out }
    await runCommand(ctx, command, args)
    return 0
  } catch (error) {
    if (error instanceof OpsError) {
      err(error.message)
      return 1
    }
    throw error
  } finally {
    await handle.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Exit codes are set, not forced: process.exit() would drop what is still on its way down a
  // pipe to the caller (a long `goods list` read by a script came out cut short).
  runOps(process.argv.slice(2)).then((code) => { process.exitCode = code }, (error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
