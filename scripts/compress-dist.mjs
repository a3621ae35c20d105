// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app (scripts,
// styles, HTML, SVG, JSON), so that the service sends them compressed without working at request
// time. Pictures are compressed already and are left alone. Run by the app's build; by hand:
//   node scripts/compress-dist.mjs <folder>
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const compressible = /\.(js|mjs|css|html|svg|json|txt|map)$/i
/** Below this a compressed copy saves less than its own headers cost. */
const minBytes = 1024

export async function compressDist(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  const files = entries.filter((e) => e.isFile() && compressible.test(e.name)).map((e) => join(e.parentPath, e.name))
  let written = 0
  await Promise.all(files.map(async (file) => {
    if ((await stat(file)).size < minBytes) return
    const bytes = await readFile(file)
    const [br, gzipped] = await Promise.all([
      brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gz(bytes, { level: 9 }),
    ])
    // A copy that is not smaller is not kept: the service then sends the file itself.
    if (br.length < bytes.length) await writeFile(`${file}.br`, br)
    if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped)
    written += 1
  }))
  return written
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folder = process.argv[2]
  if (!folder) {
    console.error('usage: node scripts/compress-dist.mjs <folder>')
    process.exit(2)
  }
  compressDist(folder).then((n) => console.log(`compressed ${n} files in ${folder}`), (error) => {
    console.error(error)
    process.exit(1)
  })
}
