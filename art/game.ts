// The pictures of the games and the points mall: the dig-treasure header, brick, prize burst and
// exchange ribbon, the shard, points, lock and exchange icons, and the flash-sale title and tag.
// Words on these pages are drawn by the pages themselves; the pictures carry none but Latin.

import { C, Defs, FONT, crystal, darken, lighten, n, rng, rrect, sparkle, starPoints, svgDoc, type Picture } from './lib.ts'

/**
 * Draws ten fixed pictures as SVG strings, one function per picture, and gathers them in
 * gamePictures. A drawing that needs gradients registers them on its own Defs, puts the returned
 * ids into url(#...) fills, and hands the same Defs to svgDoc; flat drawings pass none. Later
 * markup paints over earlier markup, so the order in which a body is joined decides what lies in
 * front. The three colours here are shared so that the gold and red agree across pictures.
 */
const GOLD = '#F3C44F'
const GOLD_DARK = '#B8860B'
const RED = '#EE4B5F'

function header(): Picture {
  const d = new Defs()
  const sky = d.linear([[0, '#4B2F7F'], [0.6, C.purple], [1, '#B08AD8']])
  const glow = d.glow('#FFE9A8', 0.8)
  // The sky sparkles, hill crystals and chest sparkles take their numbers from this one generator,
  // in that order. Adding or removing a draw in an early loop shifts the values that later pieces
  // receive.
  const rnd = rng(19)
  let body = `<rect width="750" height="420" fill="url(#${sky})"/>`
  for (let i = 0; i < 40; i++) body += sparkle(rnd() * 750, rnd() * 260, 2 + rnd() * 6, '#fff', 0.3 + rnd() * 0.6)
  body += `<circle cx="560" cy="250" r="190" fill="url(#${glow})"/>`
  // Hills with crystals growing out of them.
  body += `<path d="M0 330 Q120 260 250 310 T520 300 T750 290 V420 H0 Z" fill="${darken(C.purple, 0.35)}"/>`
  // The nearer hill is darker and painted second, so it overlaps the foot of the first one.
  body += `<path d="M0 370 Q180 320 360 360 T750 345 V420 H0 Z" fill="${darken(C.purple, 0.5)}"/>`
  const colours = ['#C9A4F2', '#F2A7C3', '#8EE0F0', GOLD, '#B8F0C8']
  // Nine crystals stand 85 units apart with up to 30 of jitter: i = 0 starts at x 40 and i = 8 at
  // x 720. The five colours repeat from i = 5. They are painted after both hills, so their bases
  // are not hidden.
  for (let i = 0; i < 9; i++) {
    const x = 40 + i * 85 + rnd() * 30
    body += crystal(x, 330 - rnd() * 30, 18 + rnd() * 16, 50 + rnd() * 50, colours[i % colours.length]!, -20 + rnd() * 40, 0.9)
  }
  // A treasure chest, open, in the glow.
  body += `<g transform="translate(480 190)">
    <path d="M10 70 H170 V150 H10 Z" fill="#8A4B1F" stroke="#5A2E10" stroke-width="5"/>
    <path d="M10 70 Q90 0 170 70" fill="#A65C27" stroke="#5A2E10" stroke-width="5"/>
    <rect x="80" y="86" width="20" height="28" rx="4" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="3"/>
    <path d="M10 100 H170 M10 130 H170" stroke="${GOLD}" stroke-width="6"/>
    ${crystal(60, 62, 22, 54, '#C9A4F2', -15)}${crystal(100, 54, 26, 66, '#8EE0F0', 8)}${crystal(136, 64, 20, 48, '#F2A7C3', 20)}
  </g>`
  // Added after the chest, so these sparkles lie over it; they spread from x 480 to the right,
  // around its lid.
  for (let i = 0; i < 8; i++) body += sparkle(480 + rnd() * 200, 150 + rnd() * 80, 6 + rnd() * 8, '#FFF6D0', 0.9)
  // The .jpg ending makes the build encode this as JPEG. The sky rectangle covers the whole
  // canvas, so no transparent area is left to be filled with white.
  return { path: 'static/images/game-head.jpg', width: 750, height: 420, svg: svgDoc(750, 420, 750, 420, body, d) }
}

function brick(): Picture {
  const d = new Defs()
  const face = d.linear([[0, '#E8C992'], [1, '#B8864A']])
  const body = `<path d="${rrect(6, 6, 188, 188, 22)}" fill="url(#${face})" stroke="#7A5326" stroke-width="6"/>
    <path d="M6 70 H194 M6 132 H194 M70 6 V70 M130 70 V132 M60 132 V194 M140 132 V194" stroke="#8C6030" stroke-width="5" opacity="0.7"/>
    <path d="M24 26 H60" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.45"/>
    <circle cx="150" cy="40" r="10" fill="${lighten('#B8864A', 0.5)}" opacity="0.8"/>`
  return { path: 'static/images/game-brick.png', width: 200, height: 200, svg: svgDoc(200, 200, 200, 200, body, d) }
}

function award(): Picture {
  const d = new Defs()
  const glow = d.glow('#FFF1B8', 1)
  let rays = ''
  // Sixteen wedges, 22.5 degrees apart and 12 degrees wide, leave gaps of 10.5 degrees. For i = 4
  // the angle is 90, so the outer corners sit at 84 and 96 degrees, near (331.4, 598.4) and
  // (268.6, 598.4): straight down, since y grows downwards in SVG.
  for (let i = 0; i < 16; i++) {
    const a = (i * 360) / 16
    rays += `<path d="M300 300 L${n(300 + 300 * Math.cos(((a - 6) * Math.PI) / 180))} ${n(300 + 300 * Math.sin(((a - 6) * Math.PI) / 180))} L${n(300 + 300 * Math.cos(((a + 6) * Math.PI) / 180))} ${n(300 + 300 * Math.sin(((a + 6) * Math.PI) / 180))} Z" fill="${GOLD}" opacity="0.35"/>`
  }
  const rnd = rng(7)
  let spark = ''
  for (let i = 0; i < 14; i++) spark += sparkle(60 + rnd() * 480, 60 + rnd() * 480, 6 + rnd() * 10, '#fff', 0.9)
  // The glow covers the inner 240 of the rays' 300 units, so their outer ends stay uncovered, and
  // the sparkles come last to stay on top.
  const body = `${rays}<circle cx="300" cy="300" r="240" fill="url(#${glow})"/>${spark}`
  return { path: 'static/images/game-award.png', width: 600, height: 600, svg: svgDoc(600, 600, 600, 600, body, d) }
}

function ribbon(): Picture {
  const d = new Defs()
  const band = d.linear([[0, '#FFB347'], [1, '#F0753C']])
  // The two tails mirror each other about x = 300 (20 and 580, 70 and 530), so a change to one
  // needs the matching change to the other. The band follows them and covers their inner corners.
  const body = `<path d="M20 40 L70 40 L50 70 L70 100 L20 100 Z" fill="#C9562A"/>
    <path d="M580 40 L530 40 L550 70 L530 100 L580 100 Z" fill="#C9562A"/>
    <path d="M60 20 H540 L520 70 L540 120 H60 L80 70 Z" fill="url(#${band})" stroke="#fff" stroke-width="4"/>
    ${sparkle(110, 70, 12, '#fff', 0.9)}${sparkle(490, 70, 12, '#fff', 0.9)}`
  return { path: 'static/images/game-ribbon.png', width: 600, height: 140, svg: svgDoc(600, 140, 600, 140, body, d) }
}

function shardIcon(): Picture {
  // The translucent white polygon reuses three corners of the outline and lightens the left side
  // as a facet.
  const body = `<polygon points="24,3 38,17 33,44 15,42 9,18" fill="#A68BD0" stroke="${C.deep}" stroke-width="2.5" stroke-linejoin="round"/>
    <polygon points="24,3 27,24 15,42 9,18" fill="#fff" opacity="0.45"/>`
  return { path: 'static/icons/icon-shard.png', width: 48, height: 48, svg: svgDoc(48, 48, 48, 48, body) }
}

function coinIcon(): Picture {
  const body = `<circle cx="24" cy="24" r="21" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="3"/>
    <circle cx="24" cy="24" r="14" fill="none" stroke="#FFF3BF" stroke-width="2.5"/>
    <polygon points="${starPoints(24, 24, 8, 3.6, 5)}" fill="#FFF3BF"/>`
  return { path: 'static/icons/icon-integral.png', width: 48, height: 48, svg: svgDoc(48, 48, 48, 48, body) }
}

function lockIcon(): Picture {
  // The shackle's ends meet the top edge of the body at y = 22, and the body is drawn afterwards
  // to cover their round caps.
  const body = `<path d="M16 22 V15 A8 8 0 0 1 32 15 V22" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <path d="${rrect(10, 22, 28, 22, 5)}" fill="#fff"/><circle cx="24" cy="32" r="3.2" fill="#555"/><rect x="22.6" y="32" width="2.8" height="6" rx="1.4" fill="#555"/>`
  return { path: 'static/icons/icon-lock.png', width: 48, height: 48, svg: svgDoc(48, 48, 48, 48, body) }
}

function exchangeButton(): Picture {
  const d = new Defs()
  const disc = d.radial([[0, '#FFE08A'], [1, '#F0A030']])
  // The two arrows are one shape turned half a circle about the centre (60, 60): x 36 pairs with
  // 84, 78 with 42, and y 50 with 70. Move a point in one and its partner must move too.
  const body = `<circle cx="60" cy="60" r="56" fill="url(#${disc})" stroke="#fff" stroke-width="5"/>
    <path d="M36 50 H78 L68 40 M84 70 H42 L52 80" fill="none" stroke="#8A4B1F" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
  return { path: 'static/icons/icon-game-exchange.png', width: 120, height: 120, svg: svgDoc(120, 120, 120, 120, body, d) }
}

function flashTitle(): Picture {
  const d = new Defs()
  const text = d.linear([[0, '#FFFFFF'], [1, '#FFE0E6']])
  const body = `<path d="M30 6 L8 42 H24 L16 66 L44 26 H28 L36 6 Z" fill="${GOLD}" stroke="#fff" stroke-width="2"/>
    <text x="58" y="48" font-family="${FONT}" font-size="34" font-weight="bold" font-style="italic" fill="url(#${text})" letter-spacing="2">FLASH SALE</text>`
  // A corner radius of 36 is half the height of 72, which rounds the ends into a full pill. The
  // plate goes before the body so that bolt and text show on it.
  return { path: 'static/images/seckill-title.png', width: 320, height: 72, svg: svgDoc(320, 72, 320, 72, `<rect width="320" height="72" rx="36" fill="${RED}"/>${body}`, d) }
}

function flashTag(): Picture {
  // The bolt ends at x = 30, and the word is centred on x = 60 to stay to its right.
  const body = `<path d="${rrect(0, 0, 96, 40, 8)}" fill="${RED}"/><path d="M22 4 L10 22 H19 L14 36 L30 16 H21 L26 4 Z" fill="${GOLD}"/>
    <text x="60" y="28" font-family="${FONT}" font-size="18" font-weight="bold" fill="#fff" text-anchor="middle">SALE</text>`
  return { path: 'static/icons/icon-seckill-tag.png', width: 96, height: 40, svg: svgDoc(96, 40, 96, 40, body) }
}

export function gamePictures(): Picture[] {
  return [header(), brick(), award(), ribbon(), shardIcon(), coinIcon(), lockIcon(), exchangeButton(), flashTitle(), flashTag()]
}
