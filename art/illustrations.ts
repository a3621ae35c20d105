// Soft flat illustrations with bead and crystal motifs: catalogue beads, empty states,
// logo, default avatar, backgrounds, the prayer card set, tiles, masks and stamps.

import {
  C, Defs, FONT, bead, beadRing, crystal, darken, lighten, n, rng, rrect, sparkle, starPoints, svgDoc,
  type Picture,
} from './lib.ts'

// ---- catalogue beads --------------------------------------------------------------------------

interface BeadKind { base: string, stops?: [number, string][] }

/** Picture numbers 1 to 8: clear, rose, amethyst, citrine, smoky, green, glitter, obsidian. */
export const BEAD_KINDS: BeadKind[] = [
  { base: '#DCD7EA', stops: [[0, '#FFFFFF'], [0.5, '#E4E0EF'], [1, '#A49DBB']] },
  { base: '#F2A2C0' },
  { base: '#8F5CC6' },
  { base: '#F0BE45' },
  { base: '#8B6A52' },
  { base: '#4FB487' },
  { base: '#C8BFEA', stops: [[0, '#FFFFFF'], [0.45, '#D3CBF0'], [1, '#8E80C4']] },
  { base: '#2A2432', stops: [[0, '#746C82'], [0.42, '#2A2432'], [1, '#0C0A10']] },
]

/**
 * The index here is zero-based, while beadPicture takes the picture number, so beadColor(2) gives
 * '#8F5CC6', the colour of bead-3.png. An index with no entry falls back to purple instead of
 * throwing.
 */
const beadColor = (i: number) => BEAD_KINDS[i]?.base ?? C.purple

/**
 * Paints from back to front: the shaded disc, then the extras for beads 1, 7 and 8, then the
 * shared rim light and gloss. The disc has radius 74 around (80, 80), which leaves a 6-unit margin
 * on each side of the picture.
 */
function beadPicture(no: number): Picture {
  // Numbers start at 1, so 0 reads index -1 and 9 reads past the end. Both give undefined and
  // reach the throw below.
  const kind = BEAD_KINDS[no - 1]
  if (!kind) throw new Error(`no bead ${no}`)
  const d = new Defs()
  // A kind without its own stops gets three made from its base colour: a much lighter one at the
  // start, the base itself at 0.45 and a darker one at the edge. The very pale and very dark beads
  // list theirs by hand, since the same formula would leave them with too little contrast.
  const stops = kind.stops ?? [[0, lighten(kind.base, 0.72)], [0.45, kind.base], [1, darken(kind.base, 0.32)]]
  const g = d.radial(stops, 0.5, 0.5, 0.55, 0.36, 0.3)
  let body = `<circle cx="80" cy="80" r="74" fill="url(#${g})"/>`
  if (no === 1) {
    // Clear quartz: a faint lavender refraction in the lower half.
    body += '<ellipse cx="90" cy="112" rx="40" ry="18" fill="#fff" opacity="0.2" transform="rotate(-20 90 112)"/>'
  }
  if (no === 7) {
    // The seed is fixed and each glint takes three values in the order angle, distance, size. An
    // extra r() call inside the loop, or a new order, would move and resize the glints.
    const r = rng(7)
    const glints = ['#F7B6D2', '#B7E3F4', '#FCE39A', '#C7F0D4', '#FFFFFF', '#D9C8FF']
    for (let i = 0; i < 26; i++) {
      const a = r() * Math.PI * 2
      // The square root spreads the glints evenly over the disc's area; without it they would
      // crowd at the centre. A draw of 0.25 gives distance 31, half of 62, and the disc within
      // that distance holds a quarter of the area. The farthest glint reaches less than 62 + 5 =
      // 67, inside the bead's 74.
      const rad = Math.sqrt(r()) * 62
      // Colours go round by index, not by chance, so 26 glints over six colours give the first two
      // colours five glints each and the others four.
      body += `<circle cx="${n(80 + rad * Math.cos(a))}" cy="${n(80 + rad * Math.sin(a))}" r="${n(2 + r() * 3)}" fill="${glints[i % glints.length]}" opacity="0.9"/>`
    }
    body += sparkle(106, 104, 14) + sparkle(52, 112, 9) + sparkle(112, 50, 8)
  }
  // Obsidian is nearly black, so it gets a wide lavender reflection at the lower right to show its
  // round shape. The shared white rim light is then painted over the same region.
  if (no === 8) {
    body += '<path d="M126 96a50 50 0 0 1-58 36" stroke="#9C7ED0" stroke-width="7" fill="none" opacity="0.55" stroke-linecap="round"/>'
  }
  // Rim light at the lower right and the main gloss at the upper left.
  body += '<path d="M134 92a56 56 0 0 1-36 44" stroke="#fff" stroke-width="5" fill="none" opacity="0.28" stroke-linecap="round"/>'
  // The gloss comes after the glitter and refraction, so it lies on top of them and makes the
  // surface look polished.
  body += '<ellipse cx="54" cy="48" rx="24" ry="14" fill="#fff" opacity="0.78" transform="rotate(-35 54 48)"/>'
  body += '<circle cx="82" cy="34" r="4" fill="#fff" opacity="0.6"/>'
  // The first pair of sizes is the output in pixels and the second the drawing units, here equal.
  // The Defs object goes in last, once the body is finished and its gradients have been requested.
  return { path: `static/images/bead-${no}.png`, width: 160, height: 160, svg: svgDoc(160, 160, 160, 160, body, d) }
}

// ---- empty states ------------------------------------------------------------------------------

const purpleFill = (d: Defs) => d.linear([[0, '#9576CC'], [1, '#6C4CA1']])

/** A coupon ticket outline with round notches halfway down both sides. */
function ticketPath(x: number, y: number, w: number, h: number, r: number, k: number): string {
  // The notches are centred on this line and reach k above and below it. For ticketPath(44, 88,
  // 112, 58, 8, 8) it is 117, so the notches run from y 109 to 125 on the edges x 44 and x 156.
  const cy = y + h / 2
  // The outline runs clockwise from the top left. Corner arcs use sweep flag 1 and bulge outward,
  // while notch arcs use 0 and bite inward. Half the height must be at least r + k, or the
  // straight pieces between corner and notch would run backwards; in the example 29 leaves 13 to
  // spare over 16.
  return `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${r} ${r} 0 0 1 ${n(x + w)} ${n(y + r)}V${n(cy - k)}A${k} ${k} 0 0 0 ${n(x + w)} ${n(cy + k)}`
    + `V${n(y + h - r)}A${r} ${r} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${r} ${r} 0 0 1 ${n(x)} ${n(y + h - r)}V${n(cy + k)}A${k} ${k} 0 0 0 ${n(x)} ${n(cy - k)}V${n(y + r)}A${r} ${r} 0 0 1 ${n(x + r)} ${n(y)}Z`
}

/**
 * Each scene returns shapes in the 200 x 200 space that emptyPicture sets up, and paints on top of
 * its backdrop. The order of the joined strings is the painting order. Scenes receive d so that
 * their gradients end up in the same document as the shapes using them. A key must equal its name
 * in EMPTY_MODES.
 */
const SCENES: Record<string, (d: Defs) => string> = {
  // The crystal is painted over the lens and the white highlight over both, so the crystal seems
  // to lie behind glass. The handle has a wide dark stroke and a short purple collar that covers
  // its joint with the rim.
  search: d => `<circle cx="90" cy="88" r="36" fill="url(#${d.radial([[0, '#FFFFFF'], [1, C.tint]])})" stroke="${C.purple}" stroke-width="9"/>`
    + crystal(90, 108, 20, 40, C.lilac)
    + `<path d="M116 114l30 30" stroke="${C.deep}" stroke-width="15" stroke-linecap="round"/>`
    + `<path d="M112 110l8 8" stroke="${C.purple}" stroke-width="9" stroke-linecap="round"/>`
    + '<path d="M70 72a24 24 0 0 1 14-10" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>',

  // The side panel goes first and starts at x 144, while the front ends at 56 + 90 = 146, so the
  // 2-unit overlap hides the seam. The thin circle and the bead ring share centre (101, 120) and
  // radius 18, which makes the circle read as the bracelet's thread; move them together.
  shopping: d => `<polygon points="144,74 154,82 152,158 144,158" fill="${C.tint2}"/>`
    + `<path d="${rrect(56, 74, 90, 86, 8)}" fill="url(#${purpleFill(d)})"/>`
    + `<path d="M80 80V64a20 20 0 0 1 40 0v16" fill="none" stroke="${C.deep}" stroke-width="6" stroke-linecap="round"/>`
    + `<circle cx="80" cy="82" r="3.5" fill="${C.deep}"/><circle cx="120" cy="82" r="3.5" fill="${C.deep}"/>`
    + '<circle cx="101" cy="120" r="18" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="1.5"/>'
    + beadRing(d, 101, 120, 18, 10, 4.6, ['#FFFFFF', C.pink, C.tint2]),

  // The frame line starts at the push handle and passes through (68, 124), exactly the basket's
  // lower left corner, before turning down to the wheels. Moving the basket means changing that
  // path as well.
  cart: d => `<path d="M56 76h96l-10 48H68z" fill="${C.tint}" stroke="${C.purple}" stroke-width="5" stroke-linejoin="round"/>`
    + `<path d="M84 80l2 40M104 80v40M124 80l-2 40M60 100h88" stroke="${C.tint2}" stroke-width="3"/>`
    + `<path d="M34 58h14l20 66-6 14h84" fill="none" stroke="${C.purple}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<circle cx="76" cy="152" r="9" fill="${C.deep}"/><circle cx="76" cy="152" r="3.5" fill="#fff"/>`
    + `<circle cx="136" cy="152" r="9" fill="${C.deep}"/><circle cx="136" cy="152" r="3.5" fill="#fff"/>`
    + bead(d, 162, 154, 8, C.pink) + bead(d, 150, 60, 7, C.lilac),

  // Each list row is a bead and a bar 7 units high; adding 3.5 to y centres the bead on its bar.
  // The clip on top and the sheet share the centre line x 101.
  order: d => `<path d="${rrect(62, 50, 78, 108, 10)}" fill="#fff" stroke="${C.tint2}" stroke-width="4"/>`
    + `<path d="${rrect(81, 42, 40, 16, 6)}" fill="${C.purple}"/><circle cx="101" cy="50" r="3" fill="#fff"/>`
    + [76, 94, 112].map((y, i) => bead(d, 78, y + 3.5, 4.5, [C.lilac, C.pink, '#DCD7EA'][i] ?? C.lilac)
      + `<path d="${rrect(88, y, [40, 30, 36][i] ?? 30, 7, 3.5)}" fill="${C.tint2}"/>`).join('')
    + `<circle cx="132" cy="140" r="17" fill="url(#${purpleFill(d)})"/>`
    + '<path d="M124 140l6 6 10-11" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',

  // The dark strip is the open inside of the box and is painted first, so the box front, starting
  // at y 100, covers its lower 2 units. The flaps meet the front at its upper corners (60, 100)
  // and (140, 100).
  data: d => `<rect x="66" y="86" width="68" height="16" fill="${C.deep}"/>`
    + `<polygon points="60,100 66,86 44,78 36,94" fill="${C.tint2}"/>`
    + `<polygon points="140,100 134,86 156,78 164,94" fill="${C.tint2}"/>`
    + `<path d="${rrect(60, 100, 80, 56, 5)}" fill="url(#${purpleFill(d)})"/>`
    + `<path d="${rrect(84, 118, 32, 14, 3)}" fill="#fff" opacity="0.85"/>`
    + bead(d, 86, 64, 7, C.pink) + bead(d, 106, 52, 9, C.lilac) + bead(d, 124, 70, 6, '#DCD7EA'),

  // The back ticket is turned inside its own group, so the front one stays level. The dashed line
  // at x 124 marks off a stub, and the bead sits in its middle: halfway to the right edge at 156,
  // and on the notch line y 117.
  coupon: d => `<g transform="rotate(-12 100 98)"><path d="${ticketPath(52, 66, 100, 52, 8, 7)}" fill="${C.tint2}"/></g>`
    + `<path d="${ticketPath(44, 88, 112, 58, 8, 8)}" fill="url(#${purpleFill(d)})"/>`
    + '<path d="M124 96v42" stroke="#fff" stroke-width="2" stroke-dasharray="4 4" opacity="0.7"/>'
    + `<text x="84" y="128" font-family="${FONT}" font-weight="bold" font-size="32" text-anchor="middle" fill="#fff">¥</text>`
    + bead(d, 140, 117, 7, '#F4EFFB'),

  // The bubble's tail is a separate polygon in a flat colour almost equal to the dark end of
  // purpleFill, because it joins the bubble at the bottom, where the gradient is darkest. If that
  // gradient changes, this colour must follow.
  comment: d => `<path d="${rrect(94, 56, 64, 44, 14)}" fill="${C.tint2}"/><polygon points="140,98 150,112 128,100" fill="${C.tint2}"/>`
    + `<path d="${rrect(42, 76, 88, 60, 18)}" fill="url(#${purpleFill(d)})"/>`
    + '<polygon points="60,132 56,152 80,134" fill="#6D4DA2"/>'
    + '<circle cx="64" cy="106" r="5" fill="#fff"/><circle cx="86" cy="106" r="5" fill="#fff"/><circle cx="108" cy="106" r="5" fill="#fff"/>'
    + bead(d, 158, 132, 7, C.pink) + bead(d, 146, 146, 5, C.lilac),

  // The picture, bead and caption bars are inside the second group and tilt with the front card.
  // The heart badge comes after the closing tag, so it stays upright and covers the card's corner.
  dynamic: d => `<g transform="rotate(10 106 97)"><path d="${rrect(72, 52, 70, 90, 8)}" fill="${C.tint2}"/></g>`
    + '<g transform="rotate(-6 94 108)">'
    + `<path d="${rrect(54, 58, 78, 100, 8)}" fill="#fff" stroke="${C.tint2}" stroke-width="3"/>`
    + `<path d="${rrect(62, 66, 62, 58, 5)}" fill="${C.tint}"/>`
    + `<polygon points="62,124 84,96 98,112 108,102 124,124" fill="${C.lilac}"/>`
    + `<polygon points="62,124 84,96 100,124" fill="${C.purple}"/>`
    + bead(d, 110, 82, 7, C.pink)
    + `<path d="${rrect(62, 132, 40, 5, 2.5)}" fill="${C.tint2}"/><path d="${rrect(62, 143, 26, 5, 2.5)}" fill="${C.tint2}"/>`
    + '</g>'
    + `<circle cx="144" cy="68" r="17" fill="url(#${purpleFill(d)})"/>`
    + '<path d="M144 76s-9-5.6-9-11.2a4.6 4.6 0 0 1 9-1.4 4.6 4.6 0 0 1 9 1.4c0 5.6-9 11.2-9 11.2z" fill="#fff"/>',

  // A collection: a star over a folder, with beads.
  favor: d => `<path d="${rrect(52, 96, 96, 62, 10)}" fill="${C.tint2}"/>`
    + `<path d="M52 106a10 10 0 0 1 10-10h22l8 8h46a10 10 0 0 1 10 10v34a10 10 0 0 1-10 10H62a10 10 0 0 1-10-10z" fill="${C.tint}"/>`
    + `<path d="M100 44l15.3 31 34.2 5-24.7 24.1 5.8 34-30.6-16.1-30.6 16.1 5.8-34-24.7-24.1 34.2-5z" fill="url(#${purpleFill(d)})" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`
    + bead(d, 150, 62, 8, C.pink) + bead(d, 160, 80, 5, C.lilac) + bead(d, 44, 82, 6, '#DCD7EA'),

  // Neighbouring map panels share their edges at x 80 and x 120 and slope in opposite directions,
  // which gives the folds. The pin's tip is at (100, 104), just above the centre of its shadow at
  // y 106, so pin and shadow must move as a pair.
  address: d => `<polygon points="46,106 80,94 80,152 46,164" fill="${C.tint2}"/>`
    + `<polygon points="80,94 120,106 120,164 80,152" fill="${C.tint}"/>`
    + `<polygon points="120,106 154,94 154,152 120,164" fill="${C.tint2}"/>`
    + `<path d="M56 148c16-18 30-22 44-8s30 4 44-16" fill="none" stroke="${C.purple}" stroke-width="3" stroke-dasharray="5 5" stroke-linecap="round"/>`
    + `<ellipse cx="100" cy="106" rx="11" ry="3.5" fill="${C.deep}" opacity="0.3"/>`
    + `<path d="M100 36a25 25 0 0 1 25 25c0 19-25 43-25 43S75 80 75 61a25 25 0 0 1 25-25z" fill="url(#${purpleFill(d)})"/>`
    + '<circle cx="100" cy="61" r="9.5" fill="#fff"/>',
}

/**
 * Puts one scene on the backdrop common to the empty states: disc, ground shadow, three sparkles
 * and a bead. The scene is added last so that nothing in the backdrop covers it. Each call makes
 * its own Defs, so the pictures share no gradients.
 */
function emptyPicture(mode: string, scene: (d: Defs) => string): Picture {
  const d = new Defs()
  const body = `<circle cx="100" cy="98" r="76" fill="${C.mist}"/>`
    + `<ellipse cx="100" cy="166" rx="64" ry="7" fill="#E4D9F3"/>`
    + sparkle(36, 52, 7, C.tint2) + sparkle(166, 40, 5, C.purple, 0.55) + sparkle(172, 118, 4, C.tint2)
    + bead(d, 34, 134, 6, C.lilac, 0.7)
    + scene(d)
  // The mode becomes the file name. The drawing is 200 units wide and the output 400 pixels, so
  // one unit is two pixels.
  return { path: `static/empty/${mode}.png`, width: 400, height: 400, svg: svgDoc(400, 400, 200, 200, body, d) }
}

// ---- brand: logo and default avatar -----------------------------------------------------------

/**
 * The app's mark as an SVG document of `size` pixels: a bead bracelet on a purple tile with corners
 * of `corner` (of 200) units. The bracelet stays inside the middle 80 % circle, so a square tile
 * (corner 0) is also a maskable icon that a launcher may cut to any shape.
 */
export function logoSvg(size: number, corner = 44): string {
  const d = new Defs()
  const bg = d.linear([[0, '#A184D6'], [1, '#664699']], 0, 0, 1, 1)
  const shine = d.glow('#FFFFFF', 0.28)
  let beads = ''
  // Twelve places 30 degrees apart, clockwise from the top because y grows downwards: i = 0 is
  // (100, 44) and i = 3 is (154, 98).
  for (let i = 0; i < 12; i++) {
    // Place 6 is the bottom one, left free for the large pink bead added below. Its neighbours 5
    // and 7 are both odd and so get the same colour, which keeps the bracelet symmetrical.
    if (i === 6) continue
    const a = ((-90 + 30 * i) * Math.PI) / 180
    beads += bead(d, 100 + 54 * Math.cos(a), 98 + 54 * Math.sin(a), 11.5, i % 2 === 0 ? '#F6F1FD' : '#D7C6F0')
  }
  // The pink bead is at y 154, not at 152 where the circle's lowest point is. From (100, 154) to
  // its neighbours is about 28.54 units, and the two radii add up to 17 + 11.5 = 28.5, so they
  // just touch; at 152 they would overlap. Its lower edge at 171 is the mark's farthest point, 71
  // units from the tile's centre and within the 80 allowed.
  const body = `<path d="${rrect(0, 0, 200, 200, corner)}" fill="url(#${bg})"/>`
    + `<circle cx="58" cy="44" r="110" fill="url(#${shine})"/>`
    + '<circle cx="100" cy="98" r="54" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2.5"/>'
    + beads
    + bead(d, 100, 154, 17, '#F4B1CC', 0.9)
    + sparkle(100, 96, 20, '#fff', 0.95) + sparkle(126, 74, 7, '#fff', 0.75)
  return svgDoc(size, size, 200, 200, body, d)
}

/**
 * Uses the default corner of 44 units, which becomes 88 pixels at this size. The area outside the
 * rounded corners is left unpainted.
 */
function logo(): Picture {
  return { path: 'static/icons/logo.png', width: 400, height: 400, svg: logoSvg(400) }
}

function avatar(): Picture {
  const d = new Defs()
  // The angles are offsets from straight down, so the beads hang along the lower arc of an ellipse
  // 40 wide and 30 high in its half-axes. The middle one, i = 3, falls at (100, 152) and is larger
  // and pink as a pendant; the outermost are at about y 137.
  const necklace = [-60, -40, -20, 0, 20, 40, 60].map((deg, i) => {
    const a = ((90 + deg) * Math.PI) / 180
    return bead(d, 100 + 40 * Math.cos(a), 122 + 30 * Math.sin(a), i === 3 ? 7 : 5, i === 3 ? C.pink : C.purple, 0.7)
  }).join('')
  // The background fills the full square with no rounding. The necklace is painted after the
  // shoulders, as it would otherwise be hidden by them.
  const body = `<rect width="200" height="200" fill="${C.tint}"/>`
    + `<circle cx="100" cy="80" r="34" fill="${C.tint2}"/>`
    + `<path d="M36 200c0-46 28-72 64-72s64 26 64 72z" fill="${C.tint2}"/>`
    + necklace
  return { path: 'static/icons/avatar.png', width: 200, height: 200, svg: svgDoc(200, 200, 200, 200, body, d) }
}

// ---- backgrounds -------------------------------------------------------------------------------

function scatter(seed: number, count: number, x0: number, y0: number, x1: number, y1: number, rMin: number, rMax: number, color: string, opacity: number): string {
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    // Four draws per sparkle, in the order x, y, size, opacity; changing that order rearranges
    // each background using this function. Opacity varies from half the given value up to all of
    // it, so 0.9 yields 0.45 to 0.9.
    out += sparkle(x0 + r() * (x1 - x0), y0 + r() * (y1 - y0), rMin + r() * (rMax - rMin), color, opacity * (0.5 + r() * 0.5))
  }
  return out
}

/**
 * One unit is one pixel here. Layers go from the sky and glows through the bead ring and upper
 * crystals to the two hills, then the lower crystals and beads that stand in front of those hills.
 */
function loginBg(): Picture {
  const d = new Defs()
  const sky = d.linear([[0, '#E2D3F5'], [0.3, '#F1EAFA'], [0.62, '#FBF9FE'], [1, '#ECE2F8']])
  const colors = ['#A88CD6', '#F1ECFA', '#F2B3CC', '#C9B6E4']
  // The bead ring is centred near the top right corner, at (720, 80) with radius 236, so much of
  // it is cut off by the edge on purpose. Both hill paths close exactly on the bottom edge: 1380 -
  // 20 + 264 and 1500 - 24 + 148 are both 1624. A new picture height needs new values there.
  const body = `<rect width="750" height="1624" fill="url(#${sky})"/>`
    + `<circle cx="600" cy="200" r="320" fill="url(#${d.glow('#FFFFFF', 0.75)})"/>`
    + `<circle cx="90" cy="1400" r="340" fill="url(#${d.glow('#D6C3F0', 0.6)})"/>`
    + '<circle cx="720" cy="80" r="236" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/>'
    + beadRing(d, 720, 80, 236, 22, 27, colors, 0)
    + crystal(104, 360, 58, 160, '#B49BDF', -14, 0.9)
    + crystal(164, 356, 40, 104, '#E7C2DA', 16, 0.85)
    + crystal(60, 366, 30, 70, '#D9CBF1', -36, 0.85)
    + scatter(11, 16, 40, 60, 720, 480, 5, 13, '#fff', 0.9)
    + scatter(12, 10, 40, 500, 720, 1250, 4, 9, '#C9B6E4', 0.6)
    + '<path d="M0 1380c180-70 420 80 750-20v264H0z" fill="#E5D8F5" opacity="0.85"/>'
    + '<path d="M0 1500c250-60 470 60 750-24v148H0z" fill="#D8C5EF" opacity="0.75"/>'
    + crystal(610, 1540, 56, 150, '#A98ED8', 8, 0.95)
    + crystal(664, 1548, 38, 96, '#F0BCD3', 24, 0.9)
    + crystal(560, 1552, 32, 78, '#EEE8FA', -20, 0.95)
    + bead(d, 120, 1470, 20, '#A88CD6') + bead(d, 168, 1500, 15, '#F2B3CC') + bead(d, 80, 1520, 13, '#F1ECFA')
    + scatter(13, 8, 40, 1300, 720, 1600, 5, 11, '#fff', 0.9)
  return { path: 'static/icons/login-bg.jpg', width: 750, height: 1624, svg: svgDoc(750, 1624, 750, 1624, body, d) }
}

/**
 * Frame of the lucky-crystal popup (drawn in 620 x 930 units). The crystal photo sits in a
 * 320-unit circle centred 340 units from the top; the halo and bead ring surround that spot.
 */
function officialAccount(): Picture {
  const d = new Defs()
  const bg = d.linear([[0, '#E8DCF8'], [0.42, '#FBF8FE'], [1, '#F2EAFB']])
  // Scatters four sparkles in a 68-unit square around a point. Each call passes its own seed,
  // otherwise the corners would repeat the same pattern.
  const corner = (x: number, y: number, seed: number) =>
    scatter(seed, 4, x - 34, y - 34, x + 34, y + 34, 4, 9, C.tint2, 0.9)
  // The rings at radius 170 and 184 leave the photo's edge, at radius 160, uncovered. The 28 beads
  // take four colours in seven full rounds, so the pattern closes without a seam. The ground shape
  // ends at x 24 and 596 and y 906, the edges of the dotted inner frame, and must be redrawn if
  // that frame moves.
  const body = `<rect width="620" height="930" fill="url(#${bg})"/>`
    + `<path d="${rrect(14, 14, 592, 902, 16)}" fill="none" stroke="${C.tint2}" stroke-width="2.5"/>`
    + `<path d="${rrect(24, 24, 572, 882, 10)}" fill="none" stroke="#D5C4EE" stroke-width="1.6" stroke-dasharray="1 7" stroke-linecap="round"/>`
    + `<circle cx="310" cy="340" r="220" fill="url(#${d.glow('#D5C2F0', 0.9)})"/>`
    + '<circle cx="310" cy="340" r="170" fill="none" stroke="#C9B6E4" stroke-width="2"/>'
    + beadRing(d, 310, 340, 184, 28, 6.2, ['#B49BDF', '#F4EFFB', '#F2B3CC', '#F4EFFB'])
    + sparkle(114, 210, 14, '#fff') + sparkle(506, 478, 12, '#fff') + sparkle(504, 214, 9, C.lilac, 0.7) + sparkle(118, 484, 8, C.lilac, 0.7)
    + '<path d="M78 46a26 26 0 1 0 28 36 20 20 0 1 1-28-36z" fill="#CDB8EC"/>'
    + corner(80, 110, 31)
    + corner(70, 860, 32) + corner(550, 860, 33)
    + '<path d="M24 880c120-26 200 16 300 0s190-26 272-6v32H24z" fill="#EADFF8" opacity="0.9"/>'
    + crystal(60, 900, 22, 58, '#B49BDF', -12) + crystal(82, 902, 16, 38, '#F0BCD3', 16)
    + crystal(560, 900, 22, 58, '#B49BDF', 12) + crystal(538, 902, 16, 38, '#F0BCD3', -16)
  // 930 x 1395 pixels for 620 x 930 units is a scale of 1.5 both ways. Changing only one of the
  // sizes would break the proportion that the popup layout relies on.
  return { path: 'static/icons/officialAccount.jpg', width: 930, height: 1395, svg: svgDoc(930, 1395, 620, 930, body, d) }
}

/**
 * Builds a cloud from six overlapping circles, with s scaling offsets and radii alike. For
 * cloud(120, 1180, 1.3, ...) the first puff lands at (29, 1193) with radius 52.
 */
function cloud(cx: number, cy: number, s: number, fill: string, opacity: number): string {
  const puffs: [number, number, number][] = [[-70, 10, 40], [-30, -12, 52], [20, -20, 60], [70, 0, 46], [110, 16, 34], [0, 20, 50]]
  // Opacity is set on the group, not on the circles. The puffs are merged first and then faded as
  // one shape; with opacity on each circle the overlaps would show as denser patches.
  return `<g fill="${fill}" opacity="${opacity}">${puffs.map(([x, y, r]) => `<circle cx="${n(cx + x * s)}" cy="${n(cy + y * s)}" r="${n(r * s)}"/>`).join('')}</g>`
}

function prayBg(): Picture {
  const d = new Defs()
  const sky = d.linear([[0, '#C7AFEA'], [0.5, '#E4D7F6'], [1, '#F7F2FC']])
  let rays = ''
  // Eleven rays 11 degrees apart fan out from (375, -60), above the visible top, so their common
  // point is never seen. The angle is measured from straight down, which is why x uses the sine
  // and y the cosine.
  for (let i = -5; i <= 5; i++) {
    const a = (i * 11 * Math.PI) / 180
    // Half the width of a ray in radians. A full ray is about 5.7 degrees wide, which leaves gaps
    // of about 5.3 degrees; at roughly 0.096 the rays would join into one sheet.
    const w = 0.05
    // Long enough for the far ends to lie outside the picture: the middle ray reaches y 1440,
    // below the bottom at 1300, and the outermost pass the side edges first.
    const L = 1500
    rays += `<polygon points="375,-60 ${n(375 + L * Math.sin(a - w))},${n(-60 + L * Math.cos(a - w))} ${n(375 + L * Math.sin(a + w))},${n(-60 + L * Math.cos(a + w))}" fill="#fff" opacity="0.09"/>`
  }
  // The glow and both rings share the centre (375, 560). The clouds come last and in two layers,
  // the tinted pair behind and the white ones in front, and cover the lower ends of the rays.
  const body = `<rect width="750" height="1300" fill="url(#${sky})"/>`
    + rays
    + `<circle cx="375" cy="560" r="360" fill="url(#${d.glow('#FFFFFF', 0.6)})"/>`
    + '<circle cx="375" cy="560" r="270" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>'
    + '<circle cx="375" cy="560" r="310" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="2 12" stroke-linecap="round"/>'
    + scatter(21, 22, 30, 30, 720, 520, 5, 14, '#fff', 0.95)
    + bead(d, 70, 720, 16, '#F2B3CC') + bead(d, 690, 640, 18, '#A88CD6') + bead(d, 650, 760, 11, '#F4EFFB') + bead(d, 110, 600, 10, '#C9B6E4')
    + cloud(120, 1180, 1.3, '#EFE6FA', 1) + cloud(610, 1170, 1.2, '#EFE6FA', 1)
    + cloud(360, 1250, 1.6, '#FFFFFF', 0.9) + cloud(80, 1290, 1.2, '#FFFFFF', 0.95) + cloud(700, 1290, 1.2, '#FFFFFF', 0.95)
  return { path: 'static/images/bg@2x.jpg', width: 750, height: 1300, svg: svgDoc(750, 1300, 750, 1300, body, d) }
}

// ---- prayer card ---------------------------------------------------------------------------------

const petal = 'M0 0C-17-20-14-58 0-76 14-58 17-20 0 0Z'

/** Lotus petals fanned around (cx, cy); the back row goes behind what sits in the flower. */
function lotus(cx: number, cy: number, s: number, d: Defs, row: 'back' | 'front' | 'both'): string {
  // Both gradients are requested whichever row is wanted, so drawing the back and front in
  // separate calls asks d for each of them twice.
  const back = d.linear([[0, '#E9DDF9'], [1, '#C3ACE6']])
  const front = d.linear([[0, '#FBD3E3'], [1, '#B58DDB']])
  // A petal is drawn with its base at (0, 0) and its tip at y -76. SVG applies the transforms from
  // right to left: scale, turn about the base, then move to (cx, cy). Every petal therefore grows
  // from the same point, and an angle of 0 points straight up.
  const ring = (angles: number[], fill: string, k: number) => angles
    .map(a => `<path d="${petal}" fill="url(#${fill})" transform="translate(${n(cx)} ${n(cy)}) rotate(${a}) scale(${n(s * k)})"/>`).join('')
  // Outer petals come first so that the middle ones overlap them. With s = 1.2 the middle back
  // petals are 76 * 1.2 * 1.08, about 98 units long.
  const b = ring([-76, -52, 52, 76], back, 1) + ring([-26, 0, 26], back, 1.08)
  // The front petals get shorter towards the middle, the reverse of the back row, which opens the
  // flower. With s = 1.2 the innermost pair is about 46 units long and leaves what stands behind
  // it in view.
  const f = ring([-62, 62], front, 0.7) + ring([-36, 36], front, 0.62) + ring([-12, 12], front, 0.5)
  // Back petals precede front ones in the returned string, so 'both' is already layered correctly.
  return (row === 'front' ? '' : b) + (row === 'back' ? '' : f)
}

function prayImage(): Picture {
  const d = new Defs()
  const malaColors = ['#A88CD6', '#F4EFFB', '#F2B3CC', '#C9B6E4']
  // Draws part of a bead string lying on a flat ellipse. With y growing downwards, 0 to 180
  // degrees is the near half and 180 to 360 the far half.
  const mala = (from: number, to: number, r: number) => {
    let out = ''
    // The end angle is left out, so mala(180, 360) stops at 340 and mala(0, 180) at 160. Together
    // they give 18 beads, with none drawn twice where the halves meet.
    for (let a = from; a < to; a += 20) {
      const t = (a * Math.PI) / 180
      // Dividing by the 20-degree step turns the angle into a running number that picks the
      // colour, so both halves follow one sequence. Another step in the loop needs the same change
      // here.
      out += bead(d, 150 + 118 * Math.cos(t), 214 + 30 * Math.sin(t), r, malaColors[Math.round(a / 20) % 4] ?? C.lilac)
    }
    return out
  }
  // Depth comes from the order alone: far beads, back petals, crystals, front petals, near beads.
  // The crystals thus stand inside the flower and the string passes around it. The near beads are
  // also larger, 9.5 against 8.
  const body = `<circle cx="150" cy="150" r="146" fill="url(#${d.glow('#FFFFFF', 0.95)})"/>`
    + `<circle cx="150" cy="140" r="118" fill="url(#${d.glow('#E3D4F7', 0.8)})"/>`
    + '<circle cx="150" cy="140" r="96" fill="none" stroke="#C9B6E4" stroke-opacity="0.8" stroke-width="2" stroke-dasharray="2 8" stroke-linecap="round"/>'
    + mala(180, 360, 8)
    + lotus(150, 236, 1.2, d, 'back')
    + crystal(150, 232, 54, 170, '#9A76D4')
    + crystal(110, 234, 36, 112, '#C2ADEB', -18)
    + crystal(190, 234, 36, 106, '#EFAFCB', 18)
    + crystal(86, 238, 22, 64, '#E6DDF8', -34)
    + crystal(214, 238, 22, 60, '#D5C2F1', 32)
    + lotus(150, 258, 1.2, d, 'front')
    + mala(0, 180, 9.5)
    + sparkle(150, 38, 14) + sparkle(62, 112, 10, C.lilac, 0.9) + sparkle(240, 92, 11, C.lilac, 0.9) + sparkle(252, 190, 7, '#fff') + sparkle(46, 200, 7, '#fff')
  return { path: 'static/icons/icon-pray-image.png', width: 600, height: 600, svg: svgDoc(600, 600, 300, 300, body, d) }
}

/**
 * Nothing has to stand between the petal rows here, so one call draws both and the bead goes on
 * top. At scale 0.3 the tallest petal is about 25 units, rising from y 40 to about 15 in the
 * 48-unit space.
 */
function prayHead(): Picture {
  const d = new Defs()
  const body = lotus(24, 40, 0.3, d, 'both') + bead(d, 24, 27, 6, '#F4EFFB')
  return { path: 'static/icons/icon-pray-head.png', width: 96, height: 96, svg: svgDoc(96, 96, 48, 48, body, d) }
}

function prayAction(): Picture {
  const d = new Defs()
  const face = d.linear([[0, '#FFFFFF'], [1, '#EADFF8']])
  // Radius 43 plus half of the 2-unit stroke reaches 44 of the available 45, so the outline isn't
  // cut off. The clock badge is painted after the page and covers its lower right corner.
  const body = `<circle cx="45" cy="45" r="43" fill="url(#${face})" stroke="${C.tint2}" stroke-width="2"/>`
    + `<path d="${rrect(28, 22, 34, 44, 5)}" fill="#fff" stroke="${C.purple}" stroke-width="3.2"/>`
    + `<path d="M35 34h20M35 42h20M35 50h12" stroke="${C.purple}" stroke-width="3" stroke-linecap="round"/>`
    + `<circle cx="60" cy="60" r="10" fill="${C.purple}"/>`
    + '<path d="M60 55v5.4l3.4 2" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>'
  return { path: 'static/icons/icon-pray-action.png', width: 180, height: 180, svg: svgDoc(180, 180, 90, 90, body, d) }
}

/**
 * No wording is drawn, and the sparkles keep to the two ends, with their centres at x 56 or less
 * and 224 or more, which leaves the middle free for a label.
 */
function prayButton(): Picture {
  const d = new Defs()
  const fill = d.linear([[0, '#A284D6'], [1, '#6A49A3']], 0, 0, 1, 0)
  // The third number in each stop fades the white from 0.38 down to 0, so the gloss melts into the
  // button without a visible lower edge.
  const gloss = d.linear([[0, '#FFFFFF', 0.38], [1, '#FFFFFF', 0]])
  // In every pill the corner radius is half the height: 80 and 40, 68 and 34, 30 and 15. Keep that
  // ratio when resizing, or the ends stop being half circles. The gloss lies between the fill and
  // the outline, so the outline stays crisp.
  const body = `<path d="${rrect(2, 4, 276, 80, 40)}" fill="#C9B6E4" opacity="0.55"/>`
    + `<path d="${rrect(10, 10, 260, 68, 34)}" fill="url(#${fill})"/>`
    + `<path d="${rrect(24, 13, 232, 30, 15)}" fill="url(#${gloss})"/>`
    + `<path d="${rrect(10, 10, 260, 68, 34)}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="1.5"/>`
    + sparkle(40, 44, 8, '#fff', 0.9) + sparkle(240, 44, 8, '#fff', 0.9) + sparkle(56, 30, 4, '#fff', 0.7) + sparkle(224, 58, 4, '#fff', 0.7)
  return { path: 'static/icons/icon-pray-btns.png', width: 560, height: 176, svg: svgDoc(560, 176, 280, 88, body, d) }
}

// ---- DIY cards, upload tiles, user-centre masks, coupon stamps ---------------------------------

function designIcon(no: 1 | 2): Picture {
  const d = new Defs()
  let body = `<circle cx="60" cy="60" r="54" fill="${C.mist}"/>`
  if (no === 1) {
    // The ring's ten beads take five colours in two full rounds. The pencil is drawn upright
    // around its own origin, and the group then scales, turns and moves it, so its parts can be
    // edited without working out the slant.
    body += '<circle cx="54" cy="60" r="28" fill="none" stroke="#C9B6E4" stroke-width="2"/>'
      + beadRing(d, 54, 60, 28, 10, 7.5, [C.purple, '#F4EFFB', C.pink, C.lilac, '#F4EFFB'])
      + '<g transform="translate(84 72) rotate(40) scale(0.9)">'
      + `<rect x="-6" y="-38" width="12" height="50" rx="2" fill="${C.purple}"/>`
      + `<rect x="-6" y="-46" width="12" height="10" rx="3" fill="${C.pink}"/>`
      + '<polygon points="-6,12 6,12 0,24" fill="#F3D9B8"/><polygon points="-2,20 2,20 0,24" fill="#5E4290"/>'
      + '</g>'
      + sparkle(92, 26, 7, C.lilac)
  } else {
    // Each entry is a tile's top left corner and its two bead colours. Tiles are 36 wide and 40
    // apart, so they span 22 to 98 with a gap of 4 and are centred on 60.
    const cells: [number, number, string[]][] = [
      [22, 22, [C.purple, '#F4EFFB']], [62, 22, [C.pink, '#F4EFFB']],
      [22, 62, ['#4FB487', '#F4EFFB']], [62, 62, [C.lilac, C.pink]],
    ]
    for (const [x, y, colors] of cells) {
      // Adding 18, half a tile, gives the ring's centre. Eight beads with two colours alternate
      // without a clash where the ring closes; an odd count would put two equal colours side by
      // side.
      body += `<path d="${rrect(x, y, 36, 36, 8)}" fill="#fff" stroke="${C.tint2}" stroke-width="2"/>`
        + beadRing(d, x + 18, y + 18, 10, 8, 3.4, colors)
    }
    body += sparkle(102, 18, 8, C.purple, 0.8) + sparkle(14, 104, 5, C.lilac)
  }
  return { path: `static/icons/icon-design-${no}.png`, width: 240, height: 240, svg: svgDoc(240, 240, 120, 120, body, d) }
}

/**
 * Both kinds share the tile and the plus badge and differ only in the middle drawing. The kind is
 * also part of the file name.
 */
function uploadTile(kind: 'image' | 'video'): Picture {
  const d = new Defs()
  let body = `<path d="${rrect(4, 4, 112, 112, 24)}" fill="${C.tint}"/>`
  if (kind === 'image') {
    body += `<path d="${rrect(26, 32, 64, 52, 7)}" fill="#fff" stroke="${C.purple}" stroke-width="5"/>`
      + `<polygon points="31,79 50,56 62,70 70,62 85,79" fill="${C.purple}"/>`
      + bead(d, 72, 47, 6, C.pink)
  } else {
    body += `<path d="${rrect(22, 38, 52, 42, 9)}" fill="#fff" stroke="${C.purple}" stroke-width="5"/>`
      + `<path d="M74 54l18-10v30l-18-10z" fill="${C.purple}" stroke="${C.purple}" stroke-width="4" stroke-linejoin="round"/>`
      + `<path d="M42 50v18l15-9z" fill="${C.purple}" stroke="${C.purple}" stroke-width="2" stroke-linejoin="round"/>`
  }
  // The badge is added after the drawing, and its white stroke cuts it clear of the purple shapes
  // below.
  body += `<circle cx="88" cy="88" r="14" fill="${C.purple}" stroke="#fff" stroke-width="3"/>`
    + '<path d="M88 81v14M81 88h14" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>'
  return { path: `static/icons/upload_${kind}.png`, width: 240, height: 240, svg: svgDoc(240, 240, 120, 120, body, d) }
}

function mask(no: 1 | 2): Picture {
  const d = new Defs()
  const bg = no === 1
    ? d.linear([[0, '#F5EFFC'], [1, '#E2D4F6']], 0, 0, 1, 0)
    : d.linear([[0, '#FAF0F7'], [1, '#EAD8F3']], 0, 0, 1, 0)
  // The tile is kept apart from the art because only the art is enlarged and shifted at the end;
  // the base must keep filling 335 x 140.
  const base = `<path d="${rrect(0, 0, 335, 140, 14)}" fill="url(#${bg})"/>`
  // Coordinates in body are those before the final transform, which scales by 1.12 and moves (262,
  // 78) to (256, 78). The gift lid's left edge at x 216, for instance, ends up at about 204.
  let body = '<circle cx="266" cy="72" r="56" fill="#fff" opacity="0.45"/>'
  if (no === 1) {
    const gold = d.radial([[0, '#FFE7A6'], [1, '#E8B44C']])
    // Lid, ribbon and bow share the centre line x 252. The ribbon runs from y 58 to 114, the lid's
    // top to the box's bottom, and is painted over both.
    body += `<path d="${rrect(222, 70, 60, 44, 4)}" fill="url(#${purpleFill(d)})"/>`
      + `<path d="${rrect(216, 58, 72, 16, 4)}" fill="${C.lilac}"/>`
      + `<rect x="246" y="58" width="12" height="56" fill="${C.tint2}"/>`
      + `<path d="M252 58c-10-14-24-10-20-2 3 5 12 4 20 2zM252 58c10-14 24-10 20-2-3 5-12 4-20 2z" fill="none" stroke="${C.tint2}" stroke-width="4" stroke-linejoin="round"/>`
      + `<circle cx="300" cy="104" r="15" fill="url(#${gold})"/><circle cx="300" cy="104" r="10" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2"/>`
      + `<polygon points="${starPoints(300, 104, 6, 2.6, 5)}" fill="#fff" opacity="0.9"/>`
      + bead(d, 206, 110, 7, C.pink) + sparkle(300, 40, 8, '#fff') + sparkle(210, 36, 5, C.lilac, 0.8)
  } else {
    // The sign, dashed line and bead are inside the front ticket's group, so they tilt with it.
    // The bead is centred on the stub, halfway between the line at x 284 and the edge at 312.
    body += `<g transform="rotate(-14 266 64)"><path d="${ticketPath(222, 40, 90, 48, 7, 7)}" fill="${C.tint2}"/></g>`
      + `<g transform="rotate(-6 262 88)"><path d="${ticketPath(212, 62, 100, 52, 8, 8)}" fill="url(#${purpleFill(d)})"/>`
      + '<path d="M284 70v36" stroke="#fff" stroke-width="2" stroke-dasharray="4 4" opacity="0.7"/>'
      + `<text x="248" y="99" font-family="${FONT}" font-weight="bold" font-size="28" text-anchor="middle" fill="#fff">¥</text>`
      + bead(d, 298, 88, 6, '#F4EFFB') + '</g>'
      + sparkle(306, 30, 8, '#fff') + sparkle(208, 120, 5, C.lilac, 0.8) + bead(d, 204, 40, 6, C.pink)
  }
  // The art sits at the right; the left two thirds stay calm for the tile's texts.
  body = base + `<g transform="translate(256 78) scale(1.12) translate(-262 -78)">${body}</g>`
  return { path: `static/icons/icon-mask-${no}.png`, width: 670, height: 280, svg: svgDoc(670, 280, 335, 140, body, d) }
}

function stamp(kind: 'used' | 'expire'): Picture {
  const color = kind === 'used' ? '#9D84C6' : '#A9A9AE'
  const word = kind === 'used' ? 'USED' : 'EXPIRED'
  // EXPIRED has seven letters against four in USED, so it needs smaller type to stay inside the
  // ring.
  const size = kind === 'used' ? 21 : 15
  // The glyphs name no stroke colour; they take it from the group they are placed in below, as do
  // the rings and lines.
  const glyph = kind === 'used'
    ? '<path d="M49 35l7 7 15-15" fill="none" stroke-width="4.5"/>'
    : '<path d="M52 24h16M52 46h16M54 24c0 8 12 8 12 11s-12 3-12 11M66 24c0 8-12 8-12 11s12 3 12 11" fill="none" stroke-width="3.2"/>'
  // The group sets the stroke colour and no fill for everything inside. The word and stars reverse
  // both with their own attributes, or they would come out as outlines. The smaller word has a
  // higher baseline, 72.5 instead of 75, so that both sit near the middle of the band between y 56
  // and 78.
  const body = `<g transform="rotate(-18 60 60)" stroke="${color}" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.92">`
    + '<circle cx="60" cy="60" r="54" stroke-width="4"/>'
    + '<circle cx="60" cy="60" r="47" stroke-width="1.6"/>'
    + glyph
    + '<path d="M16 56h88M16 78h88" stroke-width="1.6"/>'
    + `<text x="60" y="${kind === 'used' ? 75 : 72.5}" font-family="${FONT}" font-weight="bold" font-size="${size}" text-anchor="middle" fill="${color}" stroke="none" letter-spacing="1.5">${word}</text>`
    + `<polygon points="${starPoints(44, 92, 4, 1.7, 5)}" fill="${color}" stroke="none"/>`
    + `<polygon points="${starPoints(60, 95, 5, 2.1, 5)}" fill="${color}" stroke="none"/>`
    + `<polygon points="${starPoints(76, 92, 4, 1.7, 5)}" fill="${color}" stroke="none"/>`
    + '</g>'
  // Only flat colours are used, so no Defs object is made or passed.
  return { path: `static/icons/coupon-${kind}.png`, width: 240, height: 240, svg: svgDoc(240, 240, 120, 120, body) }
}

// ---- designer tips -------------------------------------------------------------------------------

function stepNo(x: number, y: number, no: number): string {
  return `<circle cx="${x}" cy="${y}" r="17" fill="${C.purple}"/>`
    + `<text x="${x}" y="${y + 7}" font-family="${FONT}" font-weight="bold" font-size="20" text-anchor="middle" fill="#fff">${no}</text>`
}

function tapMark(x: number, y: number, sign: '+' | '×'): string {
  // Both signs are centred on (x + 20, y - 21), the centre of the small badge circle below, so the
  // offsets must change together. The plus has arms of 6 units and the cross spans 8 each way.
  const glyph = sign === '+' ? `M${x + 20} ${y - 27}v12M${x + 14} ${y - 21}h12` : `M${x + 16} ${y - 25}l8 8M${x + 24} ${y - 25}l-8 8`
  return `<circle cx="${x}" cy="${y}" r="30" fill="none" stroke="${C.purple}" stroke-width="2.5" opacity="0.45"/>`
    + `<circle cx="${x}" cy="${y}" r="38" fill="none" stroke="${C.purple}" stroke-width="2" opacity="0.25"/>`
    + `<circle cx="${x + 20}" cy="${y - 21}" r="11" fill="${sign === '+' ? C.purple : '#D9534F'}" stroke="#fff" stroke-width="2.5"/>`
    + `<path d="${glyph}" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`
}

function beadTip(): Picture {
  const d = new Defs()
  const t = `font-family="${FONT}" text-anchor="middle"`
  let grid = ''
  // Three columns and two rows: the remainder picks the column and the quotient the row, so i = 4
  // lands at (148, 210). The '+' mark below is set by hand on i = 1, at (148, 132).
  for (let i = 0; i < 6; i++) grid += bead(d, 78 + (i % 3) * 70, 132 + Math.floor(i / 3) * 78, 23, beadColor(i))
  // The numbers are zero-based bead kinds. There must be twelve, because the placing code below
  // turns 30 degrees per entry.
  const ringColors = [2, 0, 1, 0, 2, 6, 3, 0, 1, 0, 5, 7].map(beadColor)
  let ticks = ''
  // There are 51 ticks, both ends included, for a scale from 10 to 15 in tenths. At 10.4 units
  // apart they run from x 60 to 580, 20 units inside the ruler's box on each side.
  for (let k = 0; k <= 50; k++) {
    const x = 60 + k * 10.4
    const long = k % 10 === 0
    // Three tick lengths: 26 on whole numbers, 18 on halves and 11 on the rest. Only whole numbers
    // get a label, so k = 30 prints 13.
    ticks += `<path d="M${n(x)} 392v${long ? 26 : k % 5 === 0 ? 18 : 11}" stroke="${C.deep}" stroke-width="${long ? 2.4 : 1.4}"/>`
    if (long) ticks += `<text x="${n(x)}" y="446" ${t} font-size="17" fill="${C.deep}">${10 + k / 10}</text>`
  }
  // Tick 20 stands for 10 + 20 / 10 = 12, which gives x 268. The "12 cm" in the bubble is fixed
  // text, so it and the 20 here have to be changed together.
  const marker = 60 + 20 * 10.4
  // Several figures here depend on each other. The '×' mark at -30 degrees sits on ring entry 2,
  // since -90 + 30 * 2 = -30. The line under the 8 mm bead runs from x 106 to 174, its exact
  // width. The small ring has 15 beads to match the 15 printed beside it.
  const body = '<rect width="640" height="600" fill="#FBF8FE"/>'
    + `<path d="${rrect(26, 44, 244, 236, 20)}" fill="#fff" stroke="#E6DCF4" stroke-width="2"/>`
    + stepNo(50, 68, 1)
    + grid + tapMark(148, 132, '+')
    + `<path d="M276 170q30-52 66-22" fill="none" stroke="${C.purple}" stroke-width="4" stroke-dasharray="8 7" stroke-linecap="round"/>`
    + `<path d="M332 136l12 13-17 4" fill="none" stroke="${C.purple}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
    + stepNo(364, 68, 2)
    + '<circle cx="480" cy="172" r="104" fill="none" stroke="#C9B6E4" stroke-width="5"/>'
    + ringColors.map((c, i) => {
      const a = ((-90 + 30 * i) * Math.PI) / 180
      return bead(d, 480 + 104 * Math.cos(a), 172 + 104 * Math.sin(a), 21, c)
    }).join('')
    + tapMark(480 + 104 * Math.cos(-Math.PI / 6), 172 + 104 * Math.sin(-Math.PI / 6), '×')
    + sparkle(480, 172, 18, C.tint2)
    + stepNo(50, 340, 3)
    + `<path d="${rrect(40, 370, 560, 96, 14)}" fill="${C.tint}" stroke="${C.tint2}" stroke-width="2"/>`
    + ticks
    + `<path d="M${marker} 364v60" stroke="${C.purple}" stroke-width="3"/>`
    + `<path d="${rrect(marker - 44, 318, 88, 36, 18)}" fill="${C.purple}"/>`
    + `<polygon points="${marker - 8},353 ${marker + 8},353 ${marker},364" fill="${C.purple}"/>`
    + `<text x="${marker}" y="343" ${t} font-weight="bold" font-size="20" fill="#fff">12 cm</text>`
    + bead(d, 140, 524, 34, beadColor(2))
    + `<path d="M106 574h68M106 568v12M174 568v12" stroke="${C.deep}" stroke-width="2.4" stroke-linecap="round"/>`
    + `<text x="236" y="542" ${t} font-weight="bold" font-size="26" fill="${C.deep}">8 mm</text>`
    + '<circle cx="430" cy="532" r="38" fill="none" stroke="#C9B6E4" stroke-width="2"/>'
    + beadRing(d, 430, 532, 38, 15, 7.4, [beadColor(2), beadColor(0), beadColor(1)])
    + `<text x="536" y="530" ${t} font-weight="bold" font-size="24" fill="${C.deep}">MAX</text>`
    + `<text x="536" y="560" ${t} font-weight="bold" font-size="26" fill="${C.purple}">15</text>`
  return { path: 'static/images/bead-tip1.jpg', width: 960, height: 900, svg: svgDoc(960, 900, 640, 600, body, d) }
}

/**
 * Each name is both a key in SCENES and the file name of the finished picture, and the order here
 * is the order in the result.
 */
const EMPTY_MODES = ['data', 'shopping', 'order', 'dynamic', 'comment', 'address', 'search', 'coupon', 'cart', 'favor']

/**
 * Every call builds all the pictures afresh, 36 in total, and returns them as SVG text with a
 * target path and size. Nothing is written here. A throw for a missing bead or scene ends the
 * call, so no partial list comes back.
 */
export function illustrationPictures(): Picture[] {
  return [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map(beadPicture),
    beadTip(),
    ...EMPTY_MODES.map(m => {
      // A name without a scene stops the run with that name in the message, instead of leaving an
      // empty state without its picture.
      const scene = SCENES[m]
      if (!scene) throw new Error(`no empty-state scene for ${m}`)
      return emptyPicture(m, scene)
    }),
    logo(),
    avatar(),
    loginBg(),
    officialAccount(),
    prayBg(),
    prayHead(),
    prayAction(),
    prayImage(),
    prayButton(),
    designIcon(1),
    designIcon(2),
    uploadTile('image'),
    uploadTile('video'),
    mask(1),
    mask(2),
    stamp('used'),
    stamp('expire'),
  ]
}
