// Draws every bundled picture of the app and the server's seed pictures.
// Run: npx tsx scripts/pictures/make-pictures.ts
// Output is deterministic, so re-running only changes files whose drawing code changed.
import { statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as G from './glyphs'
import {
  type Color,
  type Shape,
  Canvas,
  WHITE,
  circle,
  ellipse,
  grow,
  hex,
  intersect,
  line,
  linear,
  mix,
  move,
  outline,
  polygon,
  polyline,
  rect,
  rng,
  rotate,
  scale,
  star,
  subtract,
  union,
  wave,
  withAlpha,
} from './raster'
import { drawArticle, drawBanner, drawShopScene } from './scenes'

/**
 * Resolved from the script's own location, two folders up, so output paths do not depend on the
 * directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const RED = hex('#DF3D30')
export const DARK = hex('#2C304D')
export const GREEN = hex('#0E9436')
export const BLUE = hex('#1378FE')
const GREY = hex('#929292')
const GOLD = hex('#F5B82E')
const BLACK = hex('#000000')

const light = (c: Color, t: number) => mix(c, WHITE, t)
const deep = (c: Color, t: number) => mix(c, BLACK, t)

/**
 * A picture waiting to be made. The draw callback runs in the loop at the end of the script, so
 * registering a job paints nothing; opaque is handed on to save.
 */
type Job = { file: string; opaque?: boolean; draw: () => Canvas }
const jobs: Job[] = []
/**
 * Jobs run in the order they are added, and the printed list follows that order. Pictures that
 * paint a background over the whole canvas pass true for opaque; those that need transparent
 * surroundings leave it false.
 */
const add = (file: string, draw: () => Canvas, opaque = false) => jobs.push({ file, draw, opaque })

// ---- shared pieces ----------------------------------------------------------

// Flat round badge with a white glyph; flat fill keeps these around 2-3 KB.
function badge(size: number, color: Color, glyph: Shape) {
  // Scaling by size / 100 lets glyphs keep their 100-unit coordinates at any pixel size: at 96
  // pixels one unit is 0.96 pixels. The disc's radius of 49 leaves one unit free at the edge.
  const c = new Canvas(size, size).view(size / 100)
  c.fill(circle(50, 50, 49), color)
  c.fill(glyph, WHITE)
  return c
}

function statusBadge(color: Color, glyph: Shape) {
  // The scale of 2.4 maps 100 units onto 240 pixels. Two translucent discs of radius 48 and 40
  // form the halo, and the solid disc of radius 32 spans y = 18 to 82, the same range as its
  // gradient.
  const c = new Canvas(240, 240).view(2.4)
  c.fill(circle(50, 50, 48), withAlpha(color, 0.1))
  c.fill(circle(50, 50, 40), withAlpha(color, 0.16))
  c.fill(
    circle(50, 50, 32),
    linear(0, 18, 0, 82, [
      [0, light(color, 0.15)],
      [1, color],
    ]),
  )
  // Glyphs are drawn for the full square, so this one is shrunk about the centre to fit the inner
  // disc. A point at x = 70 moves to 64.
  c.fill(scale(glyph, 0.7, 50, 50), WHITE)
  return c
}

function glyphIcon(size: number, glyph: Shape, color: Color) {
  // No disc is painted, so everything outside the glyph stays transparent. The chain works because
  // view and fill both return the canvas.
  return new Canvas(size, size).view(size / 100).fill(glyph, color)
}

// Scalloped awning split into alternating stripes.
function awning(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  n: number,
  a: Color,
  b: Color,
) {
  // Each stripe is one scallop wide. For w = 180 and n = 8 a stripe is 22.5 units and each scallop
  // has radius 11.25, centred on the lower edge, so the awning reaches h + r below y.
  const sw = w / n
  const r = sw / 2
  const shape = union(rect(x, y, w, h, 4), ...range(n).map((i) => circle(x + r + i * sw, y + h, r)))
  for (let i = 0; i < n; i++) {
    // Each stripe is the whole shape clipped to one column. The columns are widened by 0.01 on
    // both sides so that neighbours overlap slightly; with exact edges, smoothing could let the
    // wall show through as thin lines. Even columns take colour a, odd ones b.
    c.fill(intersect(shape, rect(x + i * sw - 0.01, y - 1, sw + 0.02, h + r + 2)), i % 2 ? b : a)
  }
}

/**
 * Gives 0 up to n - 1, and an empty list for 0.
 */
function range(n: number) {
  return Array.from({ length: n }, (_, i) => i)
}

// Shop front on a 300x240 design box.
function shopFront(c: Canvas, accent: Color) {
  // Painting runs from back to front: shadow, wall, sign, awning, then window and door.
  // Coordinates are absolute in the design box, so a canvas of another size has to set its view
  // before calling.
  c.fill(ellipse(150, 206, 118, 10), withAlpha(BLACK, 0.06), 1, 6)
  c.fill(rect(74, 70, 152, 134, 6), hex('#FFFFFF'))
  c.fill(outline(rect(74, 70, 152, 134, 6), 3), light(accent, 0.75))
  c.fill(rect(64, 40, 172, 30, 8), accent)
  for (const i of range(3)) c.fill(rect(110 + i * 30, 51, 20, 8, 4), withAlpha(WHITE, 0.85))
  // The awning covers y = 70 to 105.25 and sticks out 14 units past the wall on either side. The
  // window at 124 and the door at 122 start below it.
  awning(c, 60, 70, 180, 24, 8, accent, hex('#FFE4E0'))
  c.fill(rect(90, 124, 64, 52, 5), hex('#D6E8FF'))
  c.fill(rect(90, 148, 64, 4), hex('#B6D3FA'))
  c.fill(rect(98, 134, 12, 14, 2), light(accent, 0.35))
  c.fill(rect(116, 138, 10, 10, 2), GOLD)
  c.fill(circle(138, 164, 7), hex('#7CC38A'))
  c.fill(rect(166, 122, 46, 82, 5), deep(accent, 0.15))
  c.fill(rect(172, 128, 34, 34, 3), withAlpha(WHITE, 0.25))
  c.fill(circle(201, 170, 3.5), GOLD)
}

/**
 * Scatters n dots from a seeded generator, so the same seed gives the same picture. Each dot takes
 * three numbers in the order x, y, radius; changing that order or adding a draw moves all later
 * dots. Radii run from 1.5 to 1.5 + rmax, so the margin of rmax + 12 keeps each dot at least 10.5
 * units from the edge.
 */
function dots(c: Canvas, seed: number, w: number, h: number, n: number, color: Color, rmax = 5) {
  const r = rng(seed)
  // Keep a margin so no dot gets sliced by the picture edge.
  const m = rmax + 12
  for (let i = 0; i < n; i++) {
    c.fill(circle(m + r() * (w - 2 * m), m + r() * (h - 2 * m), 1.5 + r() * rmax), color)
  }
}

// Red header with translucent rings and circles, used behind page titles.
function redHeader(w: number, h: number, seed: number, top = hex('#EA5244'), bottom = RED) {
  // Works in raw pixels, with the large circles placed as fractions of the width and height so
  // that headers of different sizes share one look. Callers may paint further layers on the
  // returned canvas.
  const c = new Canvas(w, h)
  c.background(
    linear(0, 0, 0, h, [
      [0, top],
      [1, bottom],
    ]),
  )
  const r = rng(seed)
  c.fill(circle(w * 0.86, h * 0.12, h * 0.55), withAlpha(WHITE, 0.07))
  c.fill(circle(w * 0.98, h * 0.62, h * 0.32), withAlpha(WHITE, 0.06))
  c.fill(outline(circle(w * 0.08, h * 0.05, h * 0.36), 18), withAlpha(WHITE, 0.06))
  // Every star uses five random numbers: x, y, radius, rotation and opacity, in that order.
  // Centres stay between 10 and 90 percent of the width and 10 and 70 percent of the height, with
  // radii from 6 to 14.
  for (let i = 0; i < 5; i++) {
    const x = w * (0.1 + r() * 0.8)
    const y = h * (0.1 + r() * 0.6)
    c.fill(star(x, y, 6 + r() * 8, 0.42, 5, -Math.PI / 2 + r()), withAlpha(WHITE, 0.1 + r() * 0.08))
  }
  return c
}

// ---- tab bar ----------------------------------------------------------------

function tabIcon(kind: 'home' | 'opinion' | 'finance' | 'user', active: boolean) {
  // 0.81 fits 100 units into 81 pixels and 1.06 enlarges the icon by 6 percent. The offset 40.5 -
  // 50 * s, about -2.43 pixels, keeps unit point (50, 50) on the centre of the canvas; without it
  // the enlargement would drift right and down. About 2.8 units are cut off at each edge.
  const s = 0.81 * 1.06
  const c = new Canvas(81, 81).view(s, 40.5 - 50 * s, 40.5 - 50 * s)
  const col = active ? RED : GREY
  const sw = 6
  if (kind === 'home') {
    const house = grow(polygon(G.housePoints), 1)
    // The two states differ in form as well as colour: the active icon is a solid, slightly
    // enlarged shape with details painted white on top, the inactive one is drawn in strokes. The
    // white is real paint, not a cut-out, so it shows on any background colour. The other kinds
    // follow the same pattern.
    if (active) {
      c.fill(grow(house, 2), col)
      c.fill(rect(42, 55, 16, 23, 3), WHITE)
    } else {
      c.fill(outline(house, sw), col)
      c.fill(
        polyline(
          [
            [42, 76],
            [42, 57],
            [58, 57],
            [58, 76],
          ],
          sw,
        ),
        col,
      )
    }
  } else if (kind === 'opinion') {
    const page = rect(23, 14, 54, 72, 9)
    const lines = union(
      line(36, 33, 64, 33, sw),
      line(36, 47, 64, 47, sw),
      line(36, 61, 52, 61, sw),
    )
    if (active) {
      c.fill(grow(page, 2), col)
      c.fill(lines, WHITE)
    } else {
      c.fill(outline(page, sw), col)
      c.fill(lines, col)
    }
  } else if (kind === 'finance') {
    const sym = G.yuan(6.5, 50, 51, 0.92)
    if (active) {
      c.fill(circle(50, 50, 38), col)
      c.fill(sym, WHITE)
    } else {
      c.fill(outline(circle(50, 50, 35), sw), col)
      c.fill(sym, col)
    }
  } else {
    const head = circle(50, 32, 15)
    // The ellipse is cut at y = 84 to give the shoulders a flat base, and the grow afterwards
    // softens the corners left by that cut.
    const body = grow(intersect(ellipse(50, 86, 28, 27), rect(10, 50, 80, 34)), 2)
    if (active) {
      c.fill(grow(head, 2), col)
      c.fill(grow(body, 2), col)
    } else {
      c.fill(outline(head, sw), col)
      c.fill(outline(body, sw), col)
    }
  }
  return c
}

// Each kind gives two files, the plain one and one with the -active suffix, eight in total. The
// kind is part of the file name, so renaming one changes its path.
for (const kind of ['home', 'opinion', 'finance', 'user'] as const) {
  add(`public/static/icon/tab/${kind}.png`, () => tabIcon(kind, false))
  add(`public/static/icon/tab/${kind}-active.png`, () => tabIcon(kind, true))
}

// ---- sign-in ----------------------------------------------------------------

const LOGIN = 'public/static/images/login'

add(`${LOGIN}/soldier.png`, () => {
  const c = new Canvas(300, 240)
  c.fill(circle(150, 124, 104), hex('#FDEDEB'))
  dots(c, 7, 300, 240, 6, withAlpha(RED, 0.12), 4)
  c.fill(ellipse(150, 196, 90, 9), withAlpha(BLACK, 0.07), 1, 6)
  const olive = hex('#5E7D3B')
  const crown = union(
    ellipse(150, 88, 104, 36),
    polygon([
      [52, 92],
      [248, 92],
      [212, 130],
      [88, 130],
    ]),
  )
  c.fill(
    crown,
    linear(0, 52, 0, 130, [
      [0, light(olive, 0.12)],
      [1, olive],
    ]),
  )
  c.fill(ellipse(132, 72, 58, 12), withAlpha(WHITE, 0.12))
  c.fill(rect(88, 118, 124, 30, 6), deep(olive, 0.3))
  c.fill(rect(96, 128, 108, 5, 2.5), GOLD)
  // Half an ellipse: the clip begins at the ellipse's centre, y = 146, and keeps the 26 units
  // below it, which is also the range of the gradient. It is painted after the band, whose lower
  // end reaches y = 148, so the join is covered.
  c.fill(
    intersect(ellipse(150, 146, 76, 26), rect(60, 146, 180, 40)),
    linear(0, 146, 0, 172, [
      [0, hex('#2F3527')],
      [1, hex('#1E221A')],
    ]),
  )
  c.fill(ellipse(150, 149, 60, 4), withAlpha(WHITE, 0.12))
  c.fill(circle(150, 112, 27), GOLD)
  c.fill(circle(150, 112, 22), hex('#E8A21E'))
  c.fill(star(150, 113, 19, 0.42), RED)
  return c
})

add(`${LOGIN}/shop.png`, () => {
  const c = new Canvas(300, 240)
  c.fill(circle(150, 124, 104), hex('#FDEDEB'))
  dots(c, 11, 300, 240, 6, withAlpha(RED, 0.12), 4)
  shopFront(c, RED)
  return c
})

add(`${LOGIN}/success.png`, () => statusBadge(RED, G.check(9)))

/**
 * Both sides share the card, its border and the bar colour, so the pair stays the same size and
 * style. Coordinates are pixels here, as no view is set.
 */
function idCard(side: 'people' | 'badge') {
  const c = new Canvas(340, 214)
  const card = rect(1, 1, 338, 212, 16)
  c.fill(
    card,
    linear(0, 0, 0, 214, [
      [0, hex('#F6F7F9')],
      [1, hex('#EDEFF3')],
    ]),
  )
  c.fill(outline(rect(2, 2, 336, 210, 15), 2), hex('#E1E4EA'))
  const bar = hex('#D8DCE3')
  if (side === 'people') {
    for (const [y, w] of [
      [38, 110],
      [64, 150],
      [90, 130],
      [116, 84],
    ] as const)
      c.fill(rect(28, y, w, 12, 6), bar)
    c.fill(rect(28, 164, 200, 14, 7), bar)
    const photo = rect(226, 34, 88, 110, 10)
    c.fill(photo, hex('#E3E6EC'))
    c.fill(intersect(G.bust(270, 92, 1.35), photo), hex('#C3C9D3'))
  } else {
    c.fill(circle(80, 92, 46), hex('#F2D3CF'))
    c.fill(outline(circle(80, 92, 40), 4), hex('#E9A59D'))
    c.fill(circle(80, 92, 30), hex('#E56B60'))
    c.fill(star(80, 93, 22, 0.42), hex('#F6D27A'))
    for (let i = 0; i < 4; i++) {
      // The offset from the middle index 1.5 bends the row into a shallow arc. The outer stars sit
      // at y = 150.5 and the inner two at 147.5, with x running 51, 70, 89, 108 around the
      // emblem's centre near 80.
      c.fill(star(51 + i * 19, 146 + Math.abs(i - 1.5) * 3, 3.2), hex('#E9A59D'))
    }
    c.fill(rect(150, 56, 160, 14, 7), bar)
    c.fill(rect(150, 84, 126, 14, 7), bar)
    c.fill(rect(40, 168, 270, 12, 6), bar)
    c.fill(rect(40, 188, 190, 12, 6), bar)
  }
  return c
}
add(`${LOGIN}/id-people.png`, () => idCard('people'))
add(`${LOGIN}/id-badge.png`, () => idCard('badge'))

add(`${LOGIN}/edit-pwd-image.png`, () => {
  const c = new Canvas(600, 360)
  c.fill(ellipse(300, 200, 240, 130), hex('#FDEEEC'))
  c.fill(circle(120, 96, 40), hex('#FEF4F3'))
  c.fill(circle(500, 84, 28), hex('#FEF4F3'))
  dots(c, 21, 600, 360, 10, withAlpha(RED, 0.14), 5)
  c.fill(ellipse(300, 320, 120, 10), withAlpha(BLACK, 0.07), 1, 8)
  // shackle
  const shackle = union(
    line(250, 170, 250, 118, 22),
    line(350, 170, 350, 118, 22),
    intersect(outline(circle(300, 118, 50), 22), rect(230, 50, 140, 68)),
  )
  // The shackle has to be painted before the body: its legs run down to y = 170 and the body
  // starts at 156, so their ends disappear behind it.
  c.fill(
    shackle,
    linear(0, 60, 0, 170, [
      [0, hex('#C9CED6')],
      [1, hex('#A9B0BB')],
    ]),
  )
  c.fill(
    rect(206, 156, 188, 156, 26),
    linear(0, 156, 0, 312, [
      [0, hex('#EC5B4E')],
      [1, RED],
    ]),
  )
  c.fill(rect(206, 156, 188, 20, 10), withAlpha(WHITE, 0.12))
  c.fill(circle(300, 222, 19), WHITE)
  c.fill(rect(292, 226, 16, 44, 8), WHITE)
  // password field with masked dots
  c.fill(rect(396, 236, 170, 50, 25), withAlpha(BLACK, 0.06), 1, 8)
  c.fill(rect(392, 228, 170, 50, 25), WHITE)
  // The dots sit on the field's middle line, 228 + 25 = 253, and are spaced 30 apart from x = 422
  // to 512.
  for (let i = 0; i < 4; i++) c.fill(circle(422 + i * 30, 253, 7), RED)
  // shield
  c.fill(
    polygon([
      [120, 168],
      [170, 150],
      [220, 168],
      [216, 222],
      [170, 262],
      [124, 222],
    ]),
    hex('#FBD3CF'),
  )
  // The glyph is scaled about its own centre (50, 50) first and moved afterwards, which puts that
  // centre at (170, 205), the middle of the shield. In the reverse order the pivot would no longer
  // be the glyph's centre and the mark would shift.
  c.fill(move(scale(G.check(9), 0.9, 50, 50), 120, 155), RED)
  return c
})

add(`${LOGIN}/logo.png`, () => {
  const c = new Canvas(120, 120)
  c.fill(
    rect(0, 0, 120, 120, 28),
    linear(0, 0, 0, 120, [
      [0, hex('#EC5548')],
      [1, hex('#D3342A')],
    ]),
  )
  c.fill(star(60, 64, 40, 0.4), WHITE)
  return c
})

add(
  `${LOGIN}/login-bg.png`,
  () => {
    const c = new Canvas(750, 420)
    c.background(
      linear(0, 0, 0, 420, [
        [0, RED],
        [0.45, hex('#EF7D72')],
        [1, WHITE],
      ]),
    )
    c.fill(circle(660, 40, 190), withAlpha(WHITE, 0.08))
    c.fill(circle(720, 230, 110), withAlpha(WHITE, 0.07))
    c.fill(outline(circle(60, 30, 120), 22), withAlpha(WHITE, 0.07))
    c.fill(star(560, 120, 40, 0.42, 5, -1.4), withAlpha(WHITE, 0.12))
    c.fill(star(470, 60, 14, 0.42, 5, -1.2), withAlpha(WHITE, 0.14))
    // The waves go from faint to solid, each starting lower than the one before. The last is fully
    // white like the end of the gradient, so the picture runs out into a white page without a
    // visible edge.
    c.fill(wave(330, 16, 520, 0.6, 750, 420), withAlpha(WHITE, 0.35))
    c.fill(wave(356, 14, 410, 2.4, 750, 420), withAlpha(WHITE, 0.6))
    c.fill(wave(384, 10, 600, 4.1, 750, 420), WHITE)
    return c
  },
  true,
)

// ---- user centre ------------------------------------------------------------

const USER = 'public/static/images/user'

function avatar(bg: Color, fg: Color) {
  const c = new Canvas(160, 160).view(1.6)
  const disc = circle(50, 50, 50)
  c.fill(disc, bg)
  // At this size the shoulders are 67.5 units wide at their base, y = 95.5, where the disc is only
  // about 41 wide. The clip stops them from sticking out past the round edge.
  c.fill(intersect(G.bust(50, 58, 1.25), disc), fg)
  return c
}
add(`${USER}/login-avatar.png`, () => avatar(hex('#E4E7EC'), hex('#BCC3CE')))
add(`${USER}/default-avatar.png`, () => avatar(hex('#FBE4E1'), hex('#EFA199')))
add(`${USER}/pay-error.png`, () => statusBadge(RED, G.cross(9)))
add(`${USER}/pay-success.png`, () => statusBadge(GREEN, G.check(9)))

add(`${USER}/shop.png`, () => {
  const c = new Canvas(200, 200)
  c.fill(circle(100, 100, 98), hex('#FDEDEB'))
  // The view is set after the pink disc, which is given in pixels, and before the shop, which uses
  // the 300-unit box. Scaling by 2/3 brings x = 150 to 100, and the offset of about 17.33 pixels
  // brings y = 124 to 100, so the point that is the disc's centre in the larger picture meets this
  // disc's centre.
  c.view(200 / 300, 0, 100 - 124 * (200 / 300))
  shopFront(c, RED)
  return c
})
add(`${USER}/shop-icon.png`, () => glyphIcon(48, G.storefront(), RED))

add(`${USER}/order-detail.png`, () => redHeader(750, 300, 3), true)

add(
  `${USER}/user-bg.png`,
  () => {
    const c = redHeader(750, 400, 5, hex('#E64A3D'), hex('#D93A2D'))
    // These waves go over the finished header, so its stars and rings show through them faintly.
    c.fill(wave(350, 12, 700, 1.2, 750, 400), withAlpha(WHITE, 0.08))
    c.fill(wave(372, 10, 520, 3.3, 750, 400), withAlpha(WHITE, 0.1))
    return c
  },
  true,
)

add(
  `${USER}/id-code-bg.png`,
  () => {
    const c = new Canvas(750, 1000)
    c.background(
      linear(0, 0, 0, 1000, [
        [0, hex('#FCEBE9')],
        [0.55, hex('#FFF8F7')],
        [1, WHITE],
      ]),
    )
    c.fill(circle(700, 60, 220), withAlpha(RED, 0.05))
    c.fill(circle(40, 330, 150), withAlpha(RED, 0.04))
    c.fill(outline(circle(640, 620, 160), 24), withAlpha(RED, 0.035))
    const r = rng(17)
    // Nine stars from one seeded sequence, five numbers each. Changing the count only adds or
    // drops stars at the end; changing the draws within a star rearranges those after it.
    for (let i = 0; i < 9; i++) {
      c.fill(
        star(40 + r() * 670, 40 + r() * 900, 8 + r() * 14, 0.42, 5, -Math.PI / 2 + r()),
        withAlpha(RED, 0.06 + r() * 0.05),
      )
    }
    c.fill(wave(900, 18, 640, 0.4, 750, 1000), withAlpha(RED, 0.04))
    c.fill(wave(930, 14, 480, 2.2, 750, 1000), withAlpha(RED, 0.05))
    return c
  },
  true,
)

// ---- merchant console -------------------------------------------------------

const BIZ = 'public/static/images/business'

add(`${BIZ}/qr-code.png`, () => glyphIcon(64, scale(G.qr(), 1.15, 50, 50), WHITE))
add(`${BIZ}/order-shop.png`, () => glyphIcon(64, scale(G.storefront(), 1.1, 50, 50), RED))

add(
  `${BIZ}/header-bg.png`,
  () => {
    const c = new Canvas(750, 420)
    c.background(
      linear(0, 0, 0, 420, [
        [0, hex('#3A3F63')],
        [1, DARK],
      ]),
    )
    c.fill(circle(680, 30, 200), withAlpha(WHITE, 0.05))
    c.fill(circle(740, 260, 120), withAlpha(WHITE, 0.04))
    c.fill(outline(circle(40, 40, 140), 26), withAlpha(WHITE, 0.04))
    c.fill(outline(circle(580, 380, 90), 14), withAlpha(RED, 0.18))
    c.fill(circle(120, 360, 46), withAlpha(RED, 0.14))
    c.fill(wave(372, 12, 560, 0.8, 750, 420), withAlpha(WHITE, 0.04))
    dots(c, 9, 750, 300, 8, withAlpha(WHITE, 0.07), 5)
    return c
  },
  true,
)

/**
 * File name, badge colour and glyph for each console entry. The shapes are built when this list is
 * evaluated; only the painting waits for the job to run.
 */
const menus: [string, Color, Shape][] = [
  ['menu-qrcode', BLUE, scale(G.qr(), 0.95, 50, 50)],
  ['menu-money', hex('#FF8A3D'), G.yuan(7)],
  ['menu-order', RED, G.clipboard()],
  ['menu-judge', hex('#F5A623'), G.reviewBubble()],
  ['menu-wallet', GREEN, G.wallet()],
  ['menu-shop', hex('#8B5CF6'), G.storefront()],
  ['menu-bill', hex('#14B8A6'), G.receipt()],
  ['menu-bank', hex('#5B6CF0'), G.bank()],
]
for (const [name, color, glyph] of menus) add(`${BIZ}/${name}.png`, () => badge(96, color, glyph))

// ---- home -------------------------------------------------------------------

const INDEX = 'public/static/images/index'

add(
  `${INDEX}/banner-default.png`,
  () => {
    const c = new Canvas(750, 300)
    c.background(
      linear(0, 0, 0, 300, [
        [0, hex('#EB5042')],
        [1, hex('#D5372A')],
      ]),
    )
    c.fill(circle(610, 140, 150), withAlpha(WHITE, 0.06))
    c.fill(star(610, 142, 112, 0.4, 5, -Math.PI / 2 + 0.15), withAlpha(WHITE, 0.2))
    c.fill(star(470, 70, 18, 0.4, 5, -1.3), withAlpha(WHITE, 0.22))
    c.fill(star(420, 150, 10, 0.4, 5, -1.7), withAlpha(WHITE, 0.2))
    c.fill(outline(circle(80, 40, 110), 20), withAlpha(WHITE, 0.07))
    c.fill(wave(236, 14, 500, 0.2, 750, 300), withAlpha(WHITE, 0.12))
    c.fill(wave(258, 12, 380, 2.0, 750, 300), withAlpha(WHITE, 0.16))
    c.fill(wave(278, 8, 620, 3.9, 750, 300), withAlpha(GOLD, 0.35))
    return c
  },
  true,
)

add(`${INDEX}/notice.png`, () => glyphIcon(40, scale(G.megaphone(), 1.05, 50, 50), RED))

/**
 * The position in this list decides the file name: the first entry becomes cat-1 and the tenth
 * cat-10. Inserting or reordering entries therefore changes which picture is stored under an
 * existing name, so new ones belong at the end.
 */
const cats: [Color, Shape][] = [
  [hex('#F25C54'), G.plus()],
  [hex('#FF8A3D'), G.houseHeart()],
  [BLUE, G.bus()],
  [hex('#5B6CF0'), G.gradCap()],
  [hex('#22A85A'), G.cart()],
  [hex('#8B5CF6'), G.gamepad()],
  [hex('#F5A623'), G.bowl()],
  [hex('#14B8A6'), G.bed()],
  [hex('#0EA5E9'), G.scales()],
  [hex('#EC4899'), G.grid()],
]
cats.forEach(([color, glyph], i) => add(`${INDEX}/cat-${i + 1}.png`, () => badge(96, color, glyph)))

add(`${INDEX}/card-recruit.png`, () => {
  const c = new Canvas(160, 160).view(1.6)
  const orange = hex('#F28A2E')
  c.fill(circle(50, 50, 46), hex('#FFF1E4'))
  c.fill(ellipse(50, 82, 30, 3.5), withAlpha(BLACK, 0.07), 1, 5)
  // The inner rectangle reaches two units below the outer one, so the cut leaves an arch open at
  // the bottom instead of a closed frame. The case is painted next, from y = 34, and hides the
  // ends of the arch.
  c.fill(subtract(rect(37, 24, 26, 17, 5), rect(42, 29, 16, 14, 2)), deep(orange, 0.25))
  c.fill(
    rect(20, 34, 60, 44, 7),
    linear(0, 34, 0, 78, [
      [0, light(orange, 0.12)],
      [1, orange],
    ]),
  )
  c.fill(rect(20, 50, 60, 5), deep(orange, 0.18))
  c.fill(rect(44, 47, 12, 12, 2.5), hex('#FFE2A8'))
  return c
})

add(`${INDEX}/card-organ.png`, () => {
  const c = new Canvas(160, 160).view(1.6)
  c.fill(circle(50, 50, 46), hex('#FDEDEB'))
  c.fill(ellipse(50, 82, 18, 4), withAlpha(BLACK, 0.1), 1, 4)
  // The hole is 0 because the centre gets a white disc and a star as separate layers; a real hole
  // would only be covered again. The gradient runs over the pin's full height, from 40 - 22 = 18
  // down to the tip at 82.
  c.fill(
    G.pin(50, 40, 22, 82, 0),
    linear(0, 18, 0, 82, [
      [0, hex('#EE5A4D')],
      [1, RED],
    ]),
  )
  c.fill(circle(50, 40, 11), WHITE)
  c.fill(star(50, 40.5, 8, 0.42), RED)
  return c
})

add(`${INDEX}/nav.png`, () => glyphIcon(32, G.navArrow(), RED))
add(`${INDEX}/map-pin.png`, () => glyphIcon(32, scale(G.pin(50, 38, 24, 90, 9), 1.02, 50, 50), RED))

add(`${INDEX}/empty.png`, () => {
  const c = new Canvas(300, 240)
  c.fill(ellipse(150, 120, 120, 92), hex('#F5F6F8'))
  c.fill(ellipse(150, 200, 92, 10), hex('#E8EAEE'))
  // An open box built from flat polygons that share corners, such as (92, 104) and (150, 122).
  // Moving one of those points means changing it in each polygon that uses it, or gaps appear
  // along the edges.
  const back = polygon([
    [92, 104],
    [150, 86],
    [208, 104],
    [150, 122],
  ])
  c.fill(back, hex('#C9CED7'))
  // flaps
  c.fill(
    polygon([
      [92, 104],
      [150, 122],
      [132, 150],
      [72, 130],
    ]),
    hex('#E4E7EC'),
  )
  c.fill(
    polygon([
      [208, 104],
      [150, 122],
      [168, 150],
      [228, 130],
    ]),
    hex('#E4E7EC'),
  )
  // The front faces come after the side flaps and cover the parts that fall within x = 92 to 208.
  // What stays visible of the flaps is the 20 units that stick out on each side.
  c.fill(
    polygon([
      [92, 104],
      [150, 122],
      [150, 196],
      [92, 176],
    ]),
    hex('#D8DCE3'),
  )
  c.fill(
    polygon([
      [208, 104],
      [150, 122],
      [150, 196],
      [208, 176],
    ]),
    hex('#E1E4EA'),
  )
  c.fill(
    polygon([
      [92, 104],
      [150, 86],
      [134, 62],
      [78, 82],
    ]),
    hex('#EDEFF2'),
  )
  c.fill(
    polygon([
      [208, 104],
      [150, 86],
      [166, 62],
      [222, 82],
    ]),
    hex('#EDEFF2'),
  )
  c.fill(line(118, 40, 124, 54, 4), hex('#D5D9E0'))
  c.fill(line(150, 30, 150, 46, 4), hex('#D5D9E0'))
  c.fill(line(182, 40, 176, 54, 4), hex('#D5D9E0'))
  c.fill(circle(58, 70, 5), hex('#E4E7EC'))
  c.fill(circle(246, 150, 7), hex('#E4E7EC'))
  c.fill(outline(circle(236, 60, 6), 3), hex('#D8DCE3'))
  return c
})

// ---- employment and finance services ----------------------------------------

const EMP = 'public/static/images/employment'

function gear(cx: number, cy: number, r: number, teeth: number, hole: number): Shape {
  const parts: Shape[] = [circle(cx, cy, r)]
  // A tooth is half as wide as its share of the circumference, so teeth and gaps are about equal.
  // For r = 44 and 10 teeth that is about 13.8 units.
  const tw = (Math.PI * 2 * r) / teeth / 2
  for (let i = 0; i < teeth; i++) {
    parts.push(
      rotate(
        rect(cx - tw / 2, cy - r - r * 0.28, tw, r * 0.5, tw * 0.25),
        (i * Math.PI * 2) / teeth,
        cx,
        cy,
      ),
    )
  }
  // The hole is cut from the finished union. It should stay smaller than 0.78r, where the teeth
  // end, so that it does not reach their roots.
  return subtract(union(...parts), circle(cx, cy, hole))
}

function wrench(cx: number, cy: number, len: number, angle: number): Shape {
  // The slot starts above the head circle and ends 0.52 len from the centre, just beyond the
  // handle's end at 0.5 len, which leaves the jaw open at the top. All sizes are fractions of len.
  const head = subtract(
    circle(cx, cy - len / 2, len * 0.2),
    rect(cx - len * 0.07, cy - len / 2 - len * 0.26, len * 0.14, len * 0.24, 2),
  )
  // Handle and head are built upright and turned together as the last step, so angle is measured
  // from the vertical and (cx, cy), the middle of the handle, stays where it is.
  return rotate(union(line(cx, cy - len / 2, cx, cy + len / 2, len * 0.12), head), angle, cx, cy)
}

function coin(c: Canvas, cx: number, cy: number, r: number) {
  // A darker copy shifted down by a tenth of the radius is painted first and shows as the coin's
  // thickness.
  c.fill(circle(cx, cy + r * 0.1, r), hex('#E29A14'))
  c.fill(circle(cx, cy, r), GOLD)
  c.fill(outline(circle(cx, cy, r * 0.78), r * 0.07), hex('#E29A14'))
  // Dividing by 42 ties the sign to the coin. For r = 74 the factor is about 1.76, which gives a
  // sign about 81 units high and strokes about 12.3 wide.
  c.fill(G.yuan(7, cx, cy + r * 0.02, r / 42), hex('#E08E0B'))
}

/**
 * Common ground for the service pictures: a pale oval, scattered dots in the same tint and a
 * shadow at y = 182. It returns the canvas for the caller to paint on, and each caller passes its
 * own seed so that the dots differ between pictures.
 */
function illustrationBase(seed: number, tint: Color) {
  const c = new Canvas(300, 200)
  c.fill(ellipse(150, 104, 126, 84), light(tint, 0.9))
  dots(c, seed, 300, 200, 6, withAlpha(tint, 0.18), 4)
  c.fill(ellipse(150, 182, 84, 7), withAlpha(BLACK, 0.07), 1, 6)
  return c
}

add(`${EMP}/skill.png`, () => {
  const c = illustrationBase(31, BLUE)
  c.fill(
    gear(128, 98, 44, 10, 17),
    linear(0, 50, 0, 150, [
      [0, hex('#4C9BFF')],
      [1, BLUE],
    ]),
  )
  // The gear centres are about 77 units apart, less than the combined reach of their teeth of
  // about 87, so they overlap and this one, painted later, lies on top.
  c.fill(gear(200, 126, 24, 8, 9), hex('#FF9F43'))
  c.fill(wrench(190, 76, 70, 0.7), hex('#2C304D'))
  return c
})

/**
 * The seed affects only the dots; the other layers are fixed. The result fills the whole canvas,
 * which is why its job is marked opaque.
 */
function blueBanner(seed: number) {
  const c = new Canvas(750, 320)
  c.background(
    linear(0, 0, 0, 320, [
      [0, hex('#3A8DFF')],
      [1, BLUE],
    ]),
  )
  c.fill(circle(660, 60, 180), withAlpha(WHITE, 0.07))
  c.fill(outline(circle(70, 300, 130), 22), withAlpha(WHITE, 0.07))
  dots(c, seed, 750, 320, 8, withAlpha(WHITE, 0.1), 6)
  c.fill(wave(280, 10, 520, 1.4, 750, 320), withAlpha(WHITE, 0.1))
  return c
}

add(
  `${EMP}/skill-banner.png`,
  () => {
    const c = blueBanner(33)
    c.fill(gear(560, 150, 78, 12, 30), withAlpha(WHITE, 0.9))
    c.fill(gear(670, 222, 40, 9, 15), withAlpha(WHITE, 0.55))
    c.fill(wrench(440, 170, 120, 0.75), hex('#FFB547'))
    // open book
    c.fill(
      polygon([
        [70, 170],
        [150, 150],
        [150, 250],
        [70, 268],
      ]),
      withAlpha(WHITE, 0.85),
    )
    c.fill(
      polygon([
        [230, 170],
        [150, 150],
        [150, 250],
        [230, 268],
      ]),
      withAlpha(WHITE, 0.7),
    )
    // Three lines of text per page, 18 units apart. They rise towards the spine at x = 150 on the
    // left page and fall away from it on the right, following the slant of the page edges.
    for (let i = 0; i < 3; i++) {
      c.fill(line(86, 186 + i * 18, 136, 174 + i * 18, 4), withAlpha(BLUE, 0.35))
      c.fill(line(164, 174 + i * 18, 214, 186 + i * 18, 4), withAlpha(BLUE, 0.3))
    }
    return c
  },
  true,
)

add(`${EMP}/recruit.png`, () => {
  const c = illustrationBase(35, hex('#F28A2E'))
  const orange = hex('#F28A2E')
  c.fill(subtract(rect(88, 58, 44, 26, 8), rect(96, 66, 28, 22, 3)), deep(orange, 0.25))
  c.fill(
    rect(60, 76, 100, 96, 12),
    linear(0, 76, 0, 172, [
      [0, light(orange, 0.12)],
      [1, orange],
    ]),
  )
  c.fill(rect(60, 108, 100, 8), deep(orange, 0.18))
  c.fill(rect(100, 102, 20, 20, 4), hex('#FFE2A8'))
  c.fill(circle(206, 88, 26), hex('#FFFFFF'))
  // The shoulders reach y = 121 while the disc ends at 114, so the figure is clipped to the disc.
  // The ring comes last and covers the clipped edge.
  c.fill(intersect(G.bust(206, 94, 0.9), circle(206, 88, 26)), RED)
  c.fill(outline(circle(206, 88, 26), 5), RED)
  c.fill(rect(180, 126, 70, 10, 5), light(RED, 0.55))
  c.fill(rect(180, 144, 52, 10, 5), light(RED, 0.7))
  return c
})

add(`${EMP}/finance-card-1.png`, () => {
  const c = new Canvas(330, 200)
  c.fill(rect(20, 26, 290, 164, 18), withAlpha(BLACK, 0.08), 1, 10)
  const card = rect(14, 14, 296, 170, 18)
  c.fill(
    card,
    linear(0, 14, 0, 184, [
      [0, hex('#EE5B4E')],
      [1, hex('#C9281C')],
    ]),
  )
  // Both circles extend past the card, the first to x = 420 against the card's edge at 310.
  // Intersecting them with the card keeps the shine off the transparent surroundings.
  c.fill(intersect(circle(300, 10, 120), card), withAlpha(WHITE, 0.08))
  c.fill(intersect(circle(330, 180, 90), card), withAlpha(WHITE, 0.08))
  c.fill(rect(40, 62, 46, 34, 6), hex('#F7C95A'))
  c.fill(line(40, 79, 86, 79, 2), hex('#D9A53A'))
  c.fill(line(63, 62, 63, 96, 2), hex('#D9A53A'))
  for (let i = 0; i < 4; i++) c.fill(rect(40 + i * 62, 124, 50, 10, 5), withAlpha(WHITE, 0.6))
  c.fill(rect(40, 150, 110, 8, 4), withAlpha(WHITE, 0.4))
  c.fill(circle(248, 56, 18), withAlpha(GOLD, 0.95))
  c.fill(circle(270, 56, 18), withAlpha(hex('#FFE08A'), 0.8))
  return c
})

add(
  `${EMP}/finance-banner.png`,
  () => {
    const c = new Canvas(750, 320)
    c.background(
      linear(0, 0, 0, 320, [
        [0, hex('#EC5244')],
        [1, hex('#F07B3F')],
      ]),
    )
    c.fill(circle(650, 40, 190), withAlpha(WHITE, 0.07))
    c.fill(outline(circle(60, 290, 120), 20), withAlpha(WHITE, 0.07))
    dots(c, 37, 750, 320, 8, withAlpha(WHITE, 0.12), 6)
    coin(c, 560, 150, 74)
    coin(c, 664, 212, 44)
    coin(c, 452, 236, 32)
    c.fill(wave(288, 8, 460, 0.9, 750, 320), withAlpha(WHITE, 0.12))
    return c
  },
  true,
)

add(`${EMP}/finance-1.png`, () => {
  const c = illustrationBase(41, hex('#F5A623'))
  // The stack is painted from the bottom up, so each coin covers the back of the one below. Each
  // step rises 16 units; the top face ends up at 160 - 64 = 96, which is where the sign below is
  // centred, and only that face gets the brighter gold.
  for (let i = 0; i < 5; i++) {
    c.fill(ellipse(118, 166 - i * 16, 44, 13), hex('#E29A14'))
    c.fill(ellipse(118, 160 - i * 16, 44, 13), i === 4 ? GOLD : hex('#F7C24A'))
  }
  c.fill(G.yuan(6, 118, 96, 0.3), hex('#E08E0B'))
  coin(c, 200, 110, 40)
  return c
})

add(`${EMP}/finance-2.png`, () => {
  const c = illustrationBase(43, RED)
  const heights = [40, 62, 84, 110]
  heights.forEach((h, i) => {
    // Subtracting the height from 172 stands all bars on one base line. The last bar, 110 high,
    // starts at y = 62 and takes the full colour; the earlier ones are tinted by 0.45, 0.37 and
    // 0.29, so the row gains strength towards it.
    c.fill(rect(86 + i * 36, 172 - h, 24, h, 5), i === 3 ? RED : light(RED, 0.45 - i * 0.08))
  })
  c.fill(
    polyline(
      [
        [78, 118],
        [124, 90],
        [158, 104],
        [214, 52],
      ],
      7,
    ),
    hex('#F5A623'),
  )
  c.fill(
    polygon([
      [226, 40],
      [220, 68],
      [198, 48],
    ]),
    hex('#F5A623'),
  )
  c.fill(rect(70, 172, 168, 5, 2.5), hex('#C9CED7'))
  return c
})

add(`${EMP}/finance-3.png`, () => {
  const c = illustrationBase(47, GREEN)
  const shield = grow(
    polygon([
      [150, 34],
      [206, 54],
      [202, 118],
      [150, 170],
      [98, 118],
      [94, 54],
    ]),
    4,
  )
  c.fill(
    shield,
    linear(0, 30, 0, 174, [
      [0, hex('#2FB65A')],
      [1, GREEN],
    ]),
  )
  // Shades the right half from the shield's axis at x = 150, which gives a folded look. Without
  // the intersection the plain rectangle would darken the area around the shield.
  c.fill(intersect(shield, rect(150, 20, 70, 160)), withAlpha(BLACK, 0.08))
  c.fill(G.yuan(7, 150, 100, 0.95), WHITE)
  return c
})

/**
 * One layout for both outcomes; tint, dot seed and mark are all that changes, so the two pictures
 * can replace each other without anything shifting.
 */
function enrollResult(ok: boolean) {
  const tint = ok ? GREEN : RED
  const c = illustrationBase(ok ? 51 : 53, tint)
  c.fill(rect(96, 30, 100, 140, 12), WHITE)
  c.fill(outline(rect(96, 30, 100, 140, 12), 3), hex('#E1E4EA'))
  for (const [y, w] of [
    [56, 64],
    [76, 64],
    [96, 44],
    [116, 56],
  ] as const)
    c.fill(rect(114, y, w, 8, 4), hex('#E4E7EC'))
  // The white disc is 5 units larger than the coloured one and forms a ring that separates the
  // mark from the sheet's edge behind it.
  c.fill(circle(196, 146, 30), WHITE)
  c.fill(circle(196, 146, 25), tint)
  const mark = ok ? G.check(9) : G.cross(9)
  // Scaling about (50, 50) and then moving by (146, 96) puts the mark's centre on (196, 146), the
  // centre of the disc.
  c.fill(move(scale(mark, 0.55, 50, 50), 146, 96), WHITE)
  return c
}
add(`${EMP}/enroll-success.png`, () => enrollResult(true))
add(`${EMP}/enroll-fail.png`, () => enrollResult(false))

// ---- server seed pictures ---------------------------------------------------

const SEED = 'server/db/seed-files'
// Numbers start at 1, and the same number goes into the file name and the drawing function. Each
// pass of the loop has its own i, so the delayed callbacks still see the right value when the jobs
// run.
for (let i = 1; i <= 12; i++) add(`${SEED}/shop-${i}.png`, () => drawShopScene(i), true)
for (let i = 1; i <= 4; i++) add(`${SEED}/banner-${i}.png`, () => drawBanner(i), true)
for (let i = 1; i <= 4; i++) add(`${SEED}/article-${i}.png`, () => drawArticle(i), true)

// ---- run --------------------------------------------------------------------

let total = 0
// Jobs run one after another, and an error in one stops the script; files saved before it stay on
// disk.
for (const job of jobs) {
  const file = join(ROOT, job.file)
  const canvas = job.draw()
  canvas.save(file, job.opaque)
  // The size is read back from the file, so this must follow save. It feeds both the printed line
  // and the total.
  const size = statSync(file).size
  total += size
  console.log(
    `${String(canvas.w).padStart(4)}x${String(canvas.h).padEnd(5)} ${String(size).padStart(7)}  ${relative(ROOT, file)}`,
  )
}
console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(1)} KB`)
