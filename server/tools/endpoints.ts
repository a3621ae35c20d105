// The table of every HTTP route of the service and the file that declares its handler, kept in
// server/README.md. Folder names do not always follow the path prefixes (`/api/goodsCart` lives in
// modules/cart), so the table is the one place to look a path up.
//
//   npm run endpoints -w server     rewrites the table in server/README.md
//
// The routes are read from the service itself: every area is registered on a throw-away app and
// each route added is traced back to the file of the call that declared it. A test fails when the
// README's table differs from what this finds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { RouteOptions } from 'fastify'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { areas as allAreas, type Area } from '../src/modules/index.ts'
import { loadSettings } from '../src/settings.ts'

const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const srcDir = join(serverDir, 'src')
export const readmePath = join(serverDir, 'README.md')

export interface EndpointRow {
  method: string
  path: string
  area: string
  /** The declaring file, relative to server/. */
  file: string
}

/** Files a route passes through on its way in, which never hold the handler itself. */
const helperFiles = new Set([join(srcDir, 'http', 'route.ts')])

/** The first file under server/src/ in the current stack that is not a route helper. */
function declaringFile(): string {
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = 100
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = limit
  for (const match of stack.matchAll(/(?:file:\/\/)?(\/[^\s():]+\.ts):\d+:\d+/g)) {
    const file = match[1]!
    if (file.startsWith(srcDir + '/') && !helperFiles.has(file)) return relative(serverDir, file)
  }
  return '?'
}

/** Every route of the areas, sorted by path and method. */
export async function listEndpoints(areas: Area[] = allAreas): Promise<EndpointRow[]> {
  const rows: EndpointRow[] = []
  const traced = areas.map((area): Area => ({
    ...area,
    routes: area.routes && (async (app) => {
      app.addHook('onRoute', (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method]
        // Fastify adds a HEAD route beside every GET by itself.
        if (methods.length === 1 && methods[0] === 'HEAD' && rows.some((r) => r.path === route.url && r.method === 'GET')) return
        rows.push({ method: methods.join(', '), path: route.url, area: area.name, file: declaringFile() })
      })
      await area.routes!(app)
    }),
  }))
  const dataDir = mkdtempSync(join(tmpdir(), 'morvela-endpoints-'))
  const handle = openDatabase({ kind: 'sqlite', file: ':memory:' })
  try {
    await migrateToLatest(handle)
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'dist'), CONSOLE_DIST: join(dataDir, 'console-dist') })
    const app = await buildApp({ settings, db: handle.db, areas: traced })
    await app.close()
  } finally {
    await handle.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return rows.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : a.method < b.method ? -1 : a.method > b.method ? 1 : 0))
}

export const tableStart = '<!-- endpoints:start (made by `npm run endpoints -w server`; do not edit by hand) -->'
export const tableEnd = '<!-- endpoints:end -->'

export function endpointTable(rows: EndpointRow[]): string {
  const lines = rows.map((r) => `| ${r.method} | \`${r.path}\` | ${r.area} | [${r.file}](${r.file}) |`)
  return [tableStart, '| Method | Path | Area | Handler file |', '| --- | --- | --- | --- |', ...lines, tableEnd].join('\n')
}

/** The README with its table replaced by `table`. */
export function withTable(readme: string, table: string): string {
  const start = readme.indexOf(tableStart)
  const end = readme.indexOf(tableEnd)
  if (start < 0 || end < start) throw new Error(`${readmePath} has no endpoint table markers`)
  return readme.slice(0, start) + table + readme.slice(end + tableEnd.length)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const table = endpointTable(await listEndpoints())
  writeFileSync(readmePath, withTable(readFileSync(readmePath, 'utf8'), table))
  console.log(`${relative(process.cwd(), readmePath)}: endpoint table written`)
}
