// Withdrawal-account tiles under static/bank/<code>.png: one plain card tile per bank code
// the account picker may offer (the code printed on a tinted tile, no bank's own mark),
// a chat-wallet tile for WECHAT, a wallet tile for ALIPAY and a neutral default.

import { C, Defs, FONT, darken, lighten, n, rrect, svgDoc, type Picture } from './lib.ts'

/** Bank codes with the short label printed on the tile and its tile colour. */
export const BANKS: { code: string, label: string, color: string }[] = [
  { code: 'ICBC', label: 'ICBC', color: '#C9473F' },
  { code: 'ABC', label: 'ABC', color: '#2F9A7C' },
  { code: 'BOC', label: 'BOC', color: '#B33B43' },
  { code: 'CCB', label: 'CCB', color: '#2F5EA6' },
  { code: 'COMM', label: 'BOCOM', color: '#2E4D8E' },
  { code: 'BOCOM', label: 'BOCOM', color: '#2E4D8E' },
  { code: 'CMB', label: 'CMB', color: '#C23D3D' },
  { code: 'PSBC', label: 'PSBC', color: '#2F8A58' },
  { code: 'CIB', label: 'CIB', color: '#2C4F9C' },
  { code: 'CMBC', label: 'CMBC', color: '#2E7CB5' },
  { code: 'CITIC', label: 'CITIC', color: '#BD3A2E' },
  { code: 'CEB', label: 'CEB', color: '#6F419B' },
  { code: 'SPDB', label: 'SPDB', color: '#2B5C9E' },
  { code: 'HXB', label: 'HXB', color: '#C1453C' },
  { code: 'HXBANK', label: 'HXB', color: '#C1453C' },
  { code: 'GDB', label: 'CGB', color: '#B5363E' },
  { code: 'CGB', label: 'CGB', color: '#B5363E' },
  { code: 'PAB', label: 'PAB', color: '#DD7A31' },
  { code: 'SPABANK', label: 'PAB', color: '#DD7A31' },
  { code: 'BOB', label: 'BOB', color: '#C44C3C' },
  { code: 'BOS', label: 'BOS', color: '#2D5A94' },
  { code: 'NBBANK', label: 'NBCB', color: '#D4813A' },
  { code: 'RCB', label: 'RCB', color: '#3A8F64' },
]

const SIZE = 120

function tile(d: Defs, color: string): string {
  const g = d.linear([[0, lighten(color, 0.12)], [1, darken(color, 0.12)]], 0, 0, 1, 1)
  // A faint card outline sits behind the label so every tile reads as a card.
  return `<path d="${rrect(0, 0, 120, 120, 28)}" fill="url(#${g})"/>`
    + `<path d="${rrect(18, 30, 84, 60, 9)}" fill="none" stroke="#fff" stroke-opacity="0.28" stroke-width="3"/>`
    + `<rect x="28" y="40" width="16" height="12" rx="3" fill="#fff" fill-opacity="0.45"/>`
}

function bankTile(code: string, label: string, color: string): Picture {
  const d = new Defs()
  const size = Math.min(30, Math.floor(92 / (0.78 * label.length)))
  const text = `<text x="60" y="${n(76 + size * 0.1)}" font-family="${FONT}" font-weight="bold" font-size="${size}" text-anchor="middle" fill="#fff" letter-spacing="0.5">${label}</text>`
  return { path: `static/bank/${code}.png`, width: SIZE, height: SIZE, svg: svgDoc(SIZE, SIZE, 120, 120, tile(d, color) + text, d) }
}

function glyphTile(code: string, color: string, glyph: string): Picture {
  const d = new Defs()
  const g = d.linear([[0, lighten(color, 0.12)], [1, darken(color, 0.12)]], 0, 0, 1, 1)
  const body = `<path d="${rrect(0, 0, 120, 120, 28)}" fill="url(#${g})"/>`
    + `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`
  return { path: `static/bank/${code}.png`, width: SIZE, height: SIZE, svg: svgDoc(SIZE, SIZE, 120, 120, body, d) }
}

const yuan = (cx: number, cy: number, s: number) =>
  `<path d="M${cx - 8 * s} ${cy - 10 * s}l${8 * s} ${10 * s} ${8 * s}-${10 * s}M${cx} ${cy}v${12 * s}M${cx - 7 * s} ${cy + 2 * s}h${14 * s}M${cx - 7 * s} ${cy + 7 * s}h${14 * s}" stroke-width="${n(4.5 * s)}"/>`

/** Speech bubble holding a coin mark: a chat-app wallet. */
const chatWallet = '<path d="M60 24c-21 0-38 14-38 31.5 0 10 5.6 18.8 14.4 24.6L33 94l15.6-7.8c3.6.9 7.4 1.3 11.4 1.3 21 0 38-14 38-31.5S81 24 60 24z"/>'
  + yuan(60, 52, 1.1)

/** Wallet with a coin mark. */
const wallet = '<path d="M26 38h62a8 8 0 0 1 8 8v36a8 8 0 0 1-8 8H32a8 8 0 0 1-8-8V40"/><path d="M24 40a8 8 0 0 1 8-8h46"/><path d="M96 56H82a8 8 0 0 0 0 16h14"/>'
  + yuan(50, 58, 1)

const defaultCard = '<path d="M24 36h72a8 8 0 0 1 8 8v32a8 8 0 0 1-8 8H24a8 8 0 0 1-8-8V44a8 8 0 0 1 8-8z"/><path d="M16 52h88" stroke-width="8"/><path d="M30 72h18"/>'

export function bankPictures(): Picture[] {
  return [
    ...BANKS.map(b => bankTile(b.code, b.label, b.color)),
    glyphTile('WECHAT', '#33A572', chatWallet),
    glyphTile('ALIPAY', '#2F86D9', wallet),
    glyphTile('default', C.purple, defaultCard),
  ]
}
