// `npm start`: installs what is missing, builds the app and the shop console and compiles the service only when their
// sources changed since the last build (a hash of the source files is kept beside each build),
// then runs the compiled service in this process.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
// Installs the packages first (in this process): the service's build below needs them, so it is
// loaded only afterwards.
import './ensure-deps.mjs'

const { buildServer, root, serverMain, serverOut } = await import('./build-server.mjs')

/** A hash of the files under `paths` (folders are walked; tests are left out, they change no build). */
export function sourceHash(paths) {
  const hash = createHash('sha256')
  const visit = (path) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name.startsWith('.')) continue
        visit(join(path, name))
      }
    } else if (!/\.test\.ts$/.test(path)) {
      hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0')
    }
  }
  for (const path of paths) visit(join(root, path))
  return hash.digest('hex')
}

const shared = ['package-lock.json', 'contract/src', 'contract/package.json']
const builds = [
  {
    name: 'the app',
    stamp: join(root, 'app', 'dist', '.source-hash'),
    sources: [...shared, 'app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/postcss-rpx.ts', 'app/pwa.ts', 'app/reply-shapes.ts', 'art', 'app/package.json', 'app/tsconfig.json', 'scripts/compress-dist.mjs'],
    build: () => execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
  },
  {
    name: 'the shop console',
    stamp: join(root, 'console', 'dist', '.source-hash'),
    sources: [...shared, 'console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'console/tsconfig.json', 'scripts/compress-dist.mjs'],
    build: () => execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' }),
  },
  {
    name: 'the service',
    stamp: join(serverOut, '.source-hash'),
    sources: [...shared, 'server/src', 'server/package.json', 'scripts/build-server.mjs'],
    build: () => buildServer(),
  },
]

for (const { name, stamp, sources, build } of builds) {
  const hash = sourceHash(sources)
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) continue
  console.log(`Building ${name}…`)
  await build()
  writeFileSync(stamp, `${hash}\n`)
}

process.setSourceMapsEnabled(true)
await import(pathToFileURL(serverMain).href)
