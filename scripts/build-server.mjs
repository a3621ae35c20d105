// Compiles the service (server/src with the shared contract) into one JavaScript file,
// server/.build/main.js, that Node runs without compiling TypeScript at start. Packages stay in
// node_modules. A module that finds files beside itself (import.meta.url) is given its own
// source address, so those files are read where they are.
import { build } from 'esbuild'
import { readFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const serverOut = join(root, 'server', '.build')
export const serverMain = join(serverOut, 'main.js')

const contract = join(root, 'contract', 'src', 'index.ts')

/** Bundles server/src/main.ts into server/.build/main.js. */
export async function buildServer() {
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: serverMain,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [{
      name: 'morvela-sources',
      setup(b) {
        // The contract is TypeScript: compiled in, not loaded from node_modules.
        b.onResolve({ filter: /^@morvela\/contract$/ }, () => ({ path: contract }))
        b.onLoad({ filter: /\.ts$/ }, async (args) => {
          let contents = await readFile(args.path, 'utf8')
          if (contents.includes('import.meta.url')) {
            const from = relative(serverOut, args.path).split('\\').join('/')
            contents = contents.replaceAll('import.meta.url', `new URL(${JSON.stringify(from)}, import.meta.url).href`)
          }
          return { contents, loader: 'ts' }
        })
      },
    }],
  })
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  buildServer().catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
