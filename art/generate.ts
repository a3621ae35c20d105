// Every picture the app addresses under /static, built as SVG text by the family modules.

import { bankPictures } from './banks.ts'
import { gamePictures } from './game.ts'
import { iconPictures } from './icons.ts'
import { illustrationPictures } from './illustrations.ts'
import type { Picture } from './lib.ts'

export function pictures(): Picture[] {
  const all = [...iconPictures(), ...bankPictures(), ...illustrationPictures(), ...gamePictures()]
  const seen = new Set<string>()
  for (const p of all) {
    if (seen.has(p.path)) throw new Error(`two pictures write ${p.path}`)
    seen.add(p.path)
  }
  return all
}
