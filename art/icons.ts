// Line icons on a 24-unit grid: tab bar pairs, user-centre and order entries, input bar
// and navigation icons. One glyph is drawn in several styles (outline, filled, duotone).

import { C, Defs, gearPath, n, sparkle, starPoints, svgDoc, type Picture } from './lib.ts'

/**
 * Builds the app's icons by keeping shape and colour apart. A Glyph is a function that draws on a
 * Pen; the Pen holds one Style and appends markup to its out string, so the same glyph comes out
 * hollow, solid or two-toned depending on the style it meets. glyphSvg runs a glyph on a fresh Pen
 * and wraps the result as a whole document, while the disc icons use a Pen directly because they
 * must place the glyph, shrunk, over a background. A few pictures that need fixed colours skip the
 * Pen and write their SVG by hand. iconPictures lists what is built.
 */
interface Style {
  /** Colour of outlines. */
  stroke: string
  /** Fill of closed shapes ('none' for pure outline). */
  fill: string
  /** Colour of inner details drawn over a shape. */
  detail: string
  /**
   * Stroke width in grid units, not pixels: 1.6 on the 24-unit grid becomes 6.4 pixels in a
   * 96-pixel icon.
   */
  width: number
}

/**
 * No stroke width is set here; it is inherited from the group that wrap puts around the finished
 * markup.
 */
const path = (d: string, fill: string, stroke: string) =>
  `<path d="${d}" fill="${fill}" stroke="${stroke}"/>`

/**
 * Calls add to out in painting order, and out is never reset, so a Pen serves one drawing. The
 * drawing methods return the Pen to allow chaining.
 */
class Pen {
  out = ''
  constructor(readonly s: Style) {}
  /** Closed shape: filled and outlined. */
  shape(d: string) { this.out += path(d, this.s.fill, this.s.stroke); return this }
  /** Open outline in the outline colour. */
  line(d: string) { this.out += path(d, 'none', this.s.stroke); return this }
  /** Inner detail: outline colour on outline icons, contrast colour on filled ones. */
  detail(d: string) { this.out += path(d, 'none', this.s.detail); return this }
  /**
   * Takes the style's fill, so it is hollow in outline styles and hides what lies beneath it in
   * filled ones.
   */
  circle(cx: number, cy: number, r: number) { this.out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${this.s.fill}" stroke="${this.s.stroke}"/>`; return this }
  /**
   * A solid spot in the detail colour without an outline; it stays visible on a filled shape as
   * long as detail differs from fill.
   */
  dot(cx: number, cy: number, r: number) { this.out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${this.s.detail}"/>`; return this }
  ring(cx: number, cy: number, r: number) { this.out += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${this.s.detail}"/>`; return this }
  /**
   * Inserts markup untouched, so the caller must supply valid SVG and take its colours from s if
   * the glyph is to follow the style.
   */
  raw(xml: string) { this.out += xml; return this }
}

/**
 * The result is left in the Pen, not returned. Coordinates should stay within 0 to 24, less half
 * the stroke width, or the edges are cut off.
 */
type Glyph = (p: Pen) => void

/**
 * Caps, joins and width are set once on the group; an element that carries its own stroke-width
 * overrides it.
 */
const wrap = (s: Style, body: string) =>
  `<g stroke-width="${s.width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`

export function glyphSvg(size: number, glyph: Glyph, s: Style): string {
  const p = new Pen(s)
  glyph(p)
  return svgDoc(size, size, 24, 24, wrap(s, p.out))
}

// ---- glyphs -------------------------------------------------------------------------------

const home: Glyph = p => {
  p.shape('M3.8 10.4 12 3.6l8.2 6.8v8.6a2 2 0 0 1-2 2H5.8a2 2 0 0 1-2-2z')
  // Comes after the walls: in the filled tab style this is a white ring on purple, and drawn first
  // it would be painted over.
  p.ring(12, 14.6, 2.3)
}

const bag: Glyph = p => {
  p.line('M8.8 8.2V7a3.2 3.2 0 0 1 6.4 0v1.2')
  p.shape('M5.2 8.2h13.6l-.9 11a2 2 0 0 1-2 1.8H8.1a2 2 0 0 1-2-1.8z')
  p.detail('M9.4 12.2a2.6 2.6 0 0 0 5.2 0')
}

/** A bracelet of eight beads, the bottom one larger. */
const ringBeads: Glyph = p => {
  for (let i = 0; i < 8; i++) {
    const a = ((-90 + 45 * i) * Math.PI) / 180
    // Angles start at the top and go clockwise in steps of 45 degrees. Bead 4 has angle 90, which
    // puts it at (12, 19), the lowest point, hence the larger radius.
    const r = i === 4 ? 2.6 : 1.85
    p.circle(n(12 + 7.4 * Math.cos(a)), n(11.6 + 7.4 * Math.sin(a)), r)
  }
  p.dot(12, 11.6, 1.2)
}

/**
 * Shared by chat and review, so a change to the outline affects both the tab icon and an order
 * icon.
 */
const bubble = 'M6 4h12a2 2 0 0 1 2 2v8.8a2 2 0 0 1-2 2h-6.3l-4.2 3.4v-3.4H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z'
const chat: Glyph = p => {
  p.shape(bubble)
  p.dot(8.4, 10.4, 1.15).dot(12, 10.4, 1.15).dot(15.6, 10.4, 1.15)
}

const person: Glyph = p => {
  p.circle(12, 8, 3.9)
  p.shape('M4.6 20.6c0-4.1 3.3-6.6 7.4-6.6s7.4 2.5 7.4 6.6z')
}

/**
 * The flap is drawn before the body, whose fill then covers the flap's lower edge in two-tone
 * icons.
 */
const wallet: Glyph = p => {
  p.line('M5.5 6.4 15 3.5l1.3 2.9')
  p.shape('M3.5 8.4a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v10.1a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z')
  p.detail('M20.5 11.2h-3.4a2.2 2.2 0 0 0 0 4.4h3.4')
  p.dot(17.3, 13.4, 0.9)
}

const parcel: Glyph = p => {
  p.shape('M12 3 20 7.3v9.4L12 21l-8-4.3V7.3z')
  p.detail('M4.3 7.5 12 11.7l7.7-4.2M12 11.7V20.6M8 5.2l8 4.3')
}

const truck: Glyph = p => {
  p.shape('M2.8 6.2h10.8v10H2.8z')
  p.shape('M13.6 9.4h4.2l3.2 3.4v3.4h-7.4z')
  // The wheels reach up to y = 15.7, above the body's lower edge at 16.2. Being drawn last, their
  // fill hides that edge in filled styles.
  p.circle(7, 17.6, 1.9).circle(17.2, 17.6, 1.9)
}

const review: Glyph = p => {
  p.shape(bubble)
  // Written raw because the star needs a thinner outline than the group's, and because starPoints
  // yields a points list while shape expects path data.
  p.raw(`<polygon points="${starPoints(12, 10.2, 3.6, 1.6, 5)}" fill="${p.s.detail}" stroke="${p.s.detail}" stroke-width="0.6"/>`)
}

const refund: Glyph = p => {
  // This glyph has no closed shape, so the style's fill has no effect and the two-tone version
  // looks like an outline.
  p.line('M4.4 12.4a7.6 7.6 0 1 0 2.3-5.6')
  p.line('M4.4 3.8v3.8h3.8')
  p.detail('M9.4 8.8 12 12l2.6-3.2M12 12v4.8M9.6 13.2h4.8M9.6 15.4h4.8')
}

const edit: Glyph = p => {
  // The path is left open on purpose of shape: the stroke stops at (19.5, 12.5) and leaves the top
  // right corner free for the pencil, while SVG still fills the area as if a straight line closed
  // it.
  p.shape('M11.5 4.5H6a2 2 0 0 0-2 2v11.5a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2v-5.5')
  p.line('M17.6 3.6l2.8 2.8-7.6 7.6-3.6.8.8-3.6z')
}

const gem: Glyph = p => {
  p.shape('M5.2 9.4 8.6 4.6h6.8l3.4 4.8L12 19.8z')
  p.detail('M5.4 9.4h13.2M10 4.8 9.2 9.4 12 19.4l2.8-10-.8-4.6')
  p.raw(sparkle(19.6, 16.6, 2.4, p.s.stroke))
  p.raw(sparkle(4.2, 16.8, 1.6, p.s.stroke))
}

const backpack: Glyph = p => {
  p.line('M9.4 5.2V4.4a1.4 1.4 0 0 1 1.4-1.4h2.4a1.4 1.4 0 0 1 1.4 1.4v.8')
  p.shape('M5.6 10.6a5.6 5.6 0 0 1 5.6-5.6h1.6a5.6 5.6 0 0 1 5.6 5.6v8.4a2 2 0 0 1-2 2H7.6a2 2 0 0 1-2-2z')
  p.detail('M8.6 14.2h6.8v3.4H8.6zM8.6 11h6.8')
}

const wall: Glyph = p => {
  // Four panes in one path, each rounded at its outer corner alone; the rings below sit near their
  // centres.
  p.shape('M3.8 5.8a2 2 0 0 1 2-2h4.4v7.4H3.8zM13.8 3.8h4.4a2 2 0 0 1 2 2v5.4h-6.4zM3.8 12.8h6.4v7.4H5.8a2 2 0 0 1-2-2zM13.8 12.8h6.4v5.4a2 2 0 0 1-2 2h-4.4z')
  p.ring(7, 7.5, 1.5).ring(17, 7.5, 1.5).ring(7, 16.5, 1.5).ring(17, 16.5, 1.5)
}

const star: Glyph = p => {
  p.raw(`<polygon points="${starPoints(12, 12.6, 9, 4, 5)}" fill="${p.s.fill}" stroke="${p.s.stroke}"/>`)
}

const history: Glyph = p => {
  p.circle(12.6, 12.2, 8.2)
  p.detail('M12.6 7.8v4.6l3.2 2')
  p.line('M2.6 9.6l1.9 2.4 2.5-1.9')
}

const follow: Glyph = p => {
  p.circle(9.8, 8.2, 3.6)
  p.shape('M3.4 20.2c0-3.8 2.8-6.2 6.4-6.2s6.4 2.4 6.4 6.2z')
  p.line('M18.8 7.6v6M15.8 10.6h6')
}

const pin: Glyph = p => {
  p.shape('M12 21.2s-7-6.2-7-11.6a7 7 0 0 1 14 0c0 5.4-7 11.6-7 11.6z')
  p.ring(12, 9.6, 2.6)
}

const headset: Glyph = p => {
  p.line('M4.4 14v-2.2a7.6 7.6 0 0 1 15.2 0V14')
  p.shape('M3.6 13.6a1.6 1.6 0 0 1 1.6-1.6h1.4v6.2H5.2a1.6 1.6 0 0 1-1.6-1.6zM20.4 13.6a1.6 1.6 0 0 0-1.6-1.6h-1.4v6.2h1.4a1.6 1.6 0 0 0 1.6-1.6z')
  p.line('M18.6 18.2a4 4 0 0 1-4 2.6h-1.8')
}

const phone: Glyph = p => {
  p.shape('M6.8 3.4h2.6l1.5 4.2-2.1 1.4a11.6 11.6 0 0 0 6.2 6.2l1.4-2.1 4.2 1.5v2.6a2.2 2.2 0 0 1-2.4 2.2A16.6 16.6 0 0 1 4.6 5.8a2.2 2.2 0 0 1 2.2-2.4z')
}

const mail: Glyph = p => {
  p.shape('M5 5.4h14a2 2 0 0 1 2 2v9.2a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7.4a2 2 0 0 1 2-2z')
  p.detail('M3.6 7.2 12 13l8.4-5.8')
}

const gear: Glyph = p => {
  p.shape(gearPath(12, 12, 9.4, 7.2, 8))
  p.ring(12, 12, 3)
}

const share: Glyph = p => {
  p.line('M12 14.4V3.6M7.8 7.6 12 3.4l4.2 4.2')
  p.line('M8.4 10.2H6.6a2 2 0 0 0-2 2v6.6a2 2 0 0 0 2 2h10.8a2 2 0 0 0 2-2v-6.6a2 2 0 0 0-2-2h-1.8')
}

const smile: Glyph = p => {
  p.circle(12, 12, 9)
  p.dot(8.9, 10, 1.2).dot(15.1, 10, 1.2)
  p.detail('M8.2 14a4.4 4.4 0 0 0 7.6 0')
}

const more: Glyph = p => {
  p.circle(12, 12, 9)
  p.detail('M12 7.8v8.4M7.8 12h8.4')
}

const draft: Glyph = p => {
  p.shape('M13.6 3.4H6.4a2 2 0 0 0-2 2v13.2a2 2 0 0 0 2 2h4.4')
  p.line('M13.6 3.4 18.6 8.4V10M13.6 3.4v5h5')
  p.detail('M7.8 12h5M7.8 15.4h3')
  p.line('M18.4 12.6l2.2 2.2-5.6 5.6-2.9.7.7-2.9z')
}

const cart: Glyph = p => {
  // Made of lines and dots with no filled shape, which suits the disc icon, where stroke and
  // detail are both white and fill is none.
  p.line('M2.6 4h2.6l2.2 11.2a1.8 1.8 0 0 0 1.8 1.4h8.4a1.8 1.8 0 0 0 1.8-1.4L21 7.6H6')
  p.dot(9.6, 20.2, 1.4).dot(17.2, 20.2, 1.4)
  p.line('M13.2 9.4v4.6M10.9 11.7h4.6')
}

// ---- pictures -------------------------------------------------------------------------------

const TAB_PLAIN: Style = { stroke: C.grey, fill: 'none', detail: C.grey, width: 1.6 }
/**
 * Detail has to differ from fill here: with purple on purple, the door ring and the chat dots
 * would vanish.
 */
const TAB_FILL: Style = { stroke: C.purple, fill: C.purple, detail: C.white, width: 1.6 }
/**
 * The pale fill lets stroke and detail share one purple and still be told apart from the body.
 */
const DUO: Style = { stroke: C.purple, fill: '#E6DCF4', detail: C.purple, width: 1.6 }
const DARK: Style = { stroke: C.dark, fill: 'none', detail: C.dark, width: 1.7 }
const MID: Style = { stroke: '#555555', fill: 'none', detail: '#555555', width: 1.6 }

/**
 * Runs the glyph twice, once per style, and writes name.png and name-fill.png. Both come from the
 * same geometry, so the icon does not shift when a tab is selected.
 */
function tabPair(name: string, glyph: Glyph, size: number): Picture[] {
  return [
    { path: `static/tabbar/${name}.png`, width: size, height: size, svg: glyphSvg(size, glyph, TAB_PLAIN) },
    { path: `static/tabbar/${name}-fill.png`, width: size, height: size, svg: glyphSvg(size, glyph, TAB_FILL) },
  ]
}

const icon = (name: string, size: number, glyph: Glyph, s: Style): Picture =>
  ({ path: `static/icons/${name}.png`, width: size, height: size, svg: glyphSvg(size, glyph, s) })

/** A glyph drawn in white on a purple disc. */
function discIcon(name: string, size: number, glyph: Glyph, colors: [string, string], scale = 0.56): Picture {
  // Holds the gradient for the disc; it must reach svgDoc below, or the url(#...) fill has nothing
  // to point to.
  const d = new Defs()
  const g = d.linear([[0, colors[0]], [1, colors[1]]], 0, 0, 1, 1)
  const p = new Pen({ stroke: C.white, fill: 'none', detail: C.white, width: 1.8 })
  glyph(p)
  const k = (24 * scale) / 24
  // Keeps the shrunken glyph centred. With scale 0.56 the offset is 12 - 6.72 = 5.28, so the grid
  // spans 5.28 to 18.72 and its middle stays at 12. Strokes shrink as well: 1.8 becomes about 1.
  const off = 12 - 12 * k
  const body = `<circle cx="12" cy="12" r="11.6" fill="url(#${g})"/>`
    + `<g transform="translate(${n(off)} ${n(off)}) scale(${n(k)})">${wrap(p.s, p.out)}</g>`
  return { path: `static/icons/${name}.png`, width: size, height: size, svg: svgDoc(size, size, 24, 24, body, d) }
}

/** A dark glyph on a light grey disc (share sheet actions). */
function softDiscIcon(name: string, glyph: Glyph, color: string): Picture {
  const p = new Pen({ stroke: color, fill: 'none', detail: color, width: 1.7 })
  glyph(p)
  // The offset 5.4 in the transform is 12 - 12 * 0.55, so the two numbers must change together or
  // the glyph leaves the centre.
  const body = '<circle cx="12" cy="12" r="11.6" fill="#F2F2F4"/>'
    + `<g transform="translate(5.4 5.4) scale(0.55)">${wrap(p.s, p.out)}</g>`
  return { path: `static/icons/${name}.png`, width: 200, height: 200, svg: svgDoc(200, 200, 24, 24, body) }
}

const trash: Glyph = p => {
  p.line('M4 6.6h16M9.4 6.4V4.6a1 1 0 0 1 1-1h3.2a1 1 0 0 1 1 1v1.8')
  p.shape('M6 6.6h12l-.9 12.6a1.8 1.8 0 0 1-1.8 1.6H8.7a1.8 1.8 0 0 1-1.8-1.6z')
  p.detail('M10 10.4v6.4M14 10.4v6.4')
}

const warn: Glyph = p => {
  p.shape('M10.4 4.2a1.8 1.8 0 0 1 3.2 0l7.6 13.6a1.8 1.8 0 0 1-1.6 2.7H4.4a1.8 1.8 0 0 1-1.6-2.7z')
  p.detail('M12 9.2v5')
  p.dot(12, 17.2, 1.1)
}

const chatOne: Glyph = p => {
  p.line('M12 4.2c-4.8 0-8.6 3.2-8.6 7.2 0 2.3 1.3 4.3 3.3 5.6l-.7 3 3.4-1.8c.8.2 1.7.3 2.6.3 4.8 0 8.6-3.2 8.6-7.1S16.8 4.2 12 4.2z')
  p.dot(8.6, 11.4, 1.2).dot(12, 11.4, 1.2).dot(15.4, 11.4, 1.2)
}

/** A camera-aperture ring of six blades. */
const aperture: Glyph = p => {
  p.line('M12 3.2a8.8 8.8 0 1 1 0 17.6 8.8 8.8 0 0 1 0-17.6z')
  let d = ''
  // Each blade runs from the rim, radius 8.8, to a point 100 degrees further round at radius 3.4.
  // For i = 0 that is from (12, 3.2) to about (15.35, 12.59). The six separate segments are joined
  // into one path, and their inner ends leave an opening in the middle.
  for (let i = 0; i < 6; i++) {
    const a = ((i * 60 - 90) * Math.PI) / 180
    const b = a + (100 * Math.PI) / 180
    const x1 = 12 + 8.8 * Math.cos(a)
    const y1 = 12 + 8.8 * Math.sin(a)
    const x2 = 12 + 3.4 * Math.cos(b)
    const y2 = 12 + 3.4 * Math.sin(b)
    d += `M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}`
  }
  p.detail(d)
}

/** White play triangle in a thin ring over a soft shadow, readable on any cover. */
function player(): Picture {
  // The triangle spans x 10 to 16.6, but its centre of mass lies at 12.2, which makes it look
  // centred in the ring.
  const body = '<circle cx="12" cy="12" r="11" fill="#000" opacity="0.28"/>'
    + '<circle cx="12" cy="12" r="9.8" fill="none" stroke="#fff" stroke-width="1.6"/>'
    + '<path d="M10 7.8v8.4l6.6-4.2z" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>'
  return { path: 'static/icons/icon-player.png', width: 64, height: 64, svg: svgDoc(64, 64, 24, 24, body) }
}

/** Ranking medal: a round badge over two ribbon tails; the position is written on its centre. */
function ranking(): Picture {
  const d = new Defs()
  const rim = d.linear([[0, '#E3D6F5'], [1, '#A98DD6']], 0, 0, 1, 1)
  const face = d.linear([[0, '#9576CC'], [1, '#6A4A9E']], 0, 0, 0, 1)
  // Drawn on its own 128-unit grid instead of 24. The tails start at y = 84, and the badge,
  // reaching down to 108, is painted over their tops. The inner disc of radius 35 leaves a rim 9
  // units wide.
  const body = '<polygon points="38,84 56,92 48,126 40,114 28,120" fill="#B39BDB"/>'
    + '<polygon points="90,84 72,92 80,126 88,114 100,120" fill="#8E70C2"/>'
    + `<circle cx="64" cy="64" r="44" fill="url(#${rim})"/>`
    + `<circle cx="64" cy="64" r="35" fill="url(#${face})"/>`
    + '<circle cx="64" cy="64" r="35" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>'
    + sparkle(96, 30, 9, '#fff', 0.9)
  return { path: 'static/icons/icon-ranking.png', width: 128, height: 128, svg: svgDoc(128, 128, 128, 128, body, d) }
}

/** Purple disc with a white plus (add more prayers). */
function prayPlus(): Picture {
  // Radius 11.4 plus half the 1.2 outline is exactly 12, so the disc touches the canvas edge; a
  // larger radius or outline would be clipped.
  const body = `<circle cx="12" cy="12" r="11.4" fill="${C.purple}" stroke="#fff" stroke-width="1.2"/>`
    + '<path d="M12 7v10M7 12h10" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>'
  return { path: 'static/icons/icon-pray-plus.png', width: 64, height: 64, svg: svgDoc(64, 64, 24, 24, body) }
}

/** Every icon of the app, with its output path and pixel size. */
export function iconPictures(): Picture[] {
  // The names become output paths, and pictures() in generate.ts throws if two entries share one.
  // A glyph may appear more than once under different names, as wallet and share do.
  return [
    ...tabPair('index', home, 96),
    ...tabPair('shopping', bag, 96),
    ...tabPair('design', ringBeads, 128),
    ...tabPair('community', chat, 96),
    ...tabPair('user', person, 96),

    icon('icon-order-1', 140, wallet, DUO),
    icon('icon-order-2', 140, parcel, DUO),
    icon('icon-order-3', 140, truck, DUO),
    icon('icon-order-4', 140, review, DUO),
    icon('icon-order-5', 140, refund, DUO),

    icon('icon-user-0', 96, edit, DUO),
    icon('icon-user-1', 96, wallet, DUO),
    icon('icon-wabao', 96, gem, DUO),
    icon('icon-user-2', 96, backpack, DUO),
    icon('icon-user-6', 96, wall, DUO),
    icon('icon-user-3', 96, star, DUO),
    icon('icon-user-4', 96, history, DUO),
    icon('icon-user-5', 96, follow, DUO),
    icon('icon-user-7', 96, pin, DUO),
    icon('icon-user-8', 96, headset, DUO),
    icon('icon-tel', 96, phone, DUO),
    icon('icon-mail', 96, mail, DUO),

    icon('icon-setting', 96, gear, DARK),
    icon('icon-share', 96, share, DARK),
    icon('icon-share-w', 96, share, { ...DARK, stroke: C.white, detail: C.white }),
    icon('icon-emoji', 96, smile, MID),
    icon('icon-menu', 96, more, MID),
    icon('icon-draft', 80, draft, { stroke: C.purple, fill: 'none', detail: C.purple, width: 1.7 }),

    discIcon('icon-addcart', 128, cart, ['#9778CC', C.purple]),
    discIcon('WXSceneSession', 200, chatOne, ['#9A7BD0', '#6E4FA2'], 0.62),
    discIcon('WXSceneTimeline', 200, aperture, ['#B79BE0', '#8563BC'], 0.62),
    softDiscIcon('icon-delete', trash, '#D9534F'),
    softDiscIcon('icon-reports', warn, '#555555'),
    player(),
    ranking(),
    prayPlus(),
  ]
}
