// Flat scenes standing in for merchant photos, promo banners and news thumbnails in the
// seeded demo data. Each one is opaque and built from a handful of flat colours.
import * as G from './glyphs'
import {
  type Color,
  type Pt,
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
  union,
  wave,
  withAlpha,
} from './raster'

const RED = hex('#DF3D30')
const GOLD = hex('#F5B82E')
const BLACK = hex('#000000')
/**
 * Size of a shop scene. The scenes set no view, so one design unit is one pixel.
 */
const W = 480
const H = 320

const light = (c: Color, t: number) => mix(c, WHITE, t)
/**
 * Alpha is mixed too, but both colours are normally opaque here. A t of 0.25 takes RED from 223,
 * 61, 48 to 167.25, 45.75, 36.
 */
const deep = (c: Color, t: number) => mix(c, BLACK, t)
const shadow = (a = 0.08) => withAlpha(BLACK, a)

/**
 * x and y are the centre of the flat ellipse, and the puffs sit above it. Filling one union blends
 * the translucent white once; separate fills would show brighter patches where the puffs overlap.
 */
function cloud(c: Canvas, x: number, y: number, k: number, a = 0.9) {
  c.fill(
    union(
      ellipse(x, y, 34 * k, 14 * k),
      circle(x - 12 * k, y - 8 * k, 14 * k),
      circle(x + 10 * k, y - 12 * k, 18 * k),
    ),
    withAlpha(WHITE, a),
  )
}

/**
 * base is the ground line and k the size. The crown tops out 82 * k above it, so k = 1.1 on a base
 * of 226 reaches up to about y 136.
 */
function tree(c: Canvas, x: number, base: number, k: number, green = hex('#5DB36A')) {
  c.fill(rect(x - 4 * k, base - 40 * k, 8 * k, 40 * k, 2), hex('#8A5A3B'))
  c.fill(
    union(
      circle(x, base - 58 * k, 24 * k),
      circle(x - 16 * k, base - 44 * k, 16 * k),
      circle(x + 16 * k, base - 44 * k, 16 * k),
    ),
    green,
  )
}

/**
 * Leaves come first and the pot last, so the pot's rim at base - 20 * k hides their lower tips,
 * which hang slightly below it.
 */
function plant(c: Canvas, x: number, base: number, k = 1) {
  c.fill(ellipse(x, base - 40 * k, 12 * k, 22 * k), hex('#4FA861'))
  // Each side leaf turns about its own centre. The negative angle tips this one outwards to the
  // left, and the other mirrors it.
  c.fill(
    rotate(ellipse(x - 14 * k, base - 32 * k, 8 * k, 18 * k), -0.6, x - 14 * k, base - 32 * k),
    hex('#62BD72'),
  )
  c.fill(
    rotate(ellipse(x + 14 * k, base - 32 * k, 8 * k, 18 * k), 0.6, x + 14 * k, base - 32 * k),
    hex('#3E9A53'),
  )
  c.fill(
    polygon([
      [x - 14 * k, base - 20 * k],
      [x + 14 * k, base - 20 * k],
      [x + 10 * k, base],
      [x - 10 * k, base],
    ]),
    hex('#D9824B'),
  )
}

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
  // Each stripe ends in a half-round scallop as wide as itself: a width of 368 over 10 stripes
  // gives 36.8 per stripe and a radius of 18.4.
  const sw = w / n
  const r = sw / 2
  // The full silhouette is built once, so the shadow and the stripes share the same outline.
  const parts: Shape[] = [rect(x, y, w, h, 4)]
  for (let i = 0; i < n; i++) parts.push(circle(x + r + i * sw, y + h, r))
  const shape = union(...parts)
  // The shadow is the silhouette dropped by 5 with a 4 pixel ramp. It must precede the stripes,
  // which then leave only its lower fringe visible.
  c.fill(move(shape, 0, 5), shadow(0.1), 1, 4)
  for (let i = 0; i < n; i++) {
    // Cuts one stripe out of the silhouette. The slot is taller than the awning, from y - 1 to one
    // unit below the scallops, so it trims only the sides, and it is 0.01 wider on each side so
    // that neighbours overlap. Even stripes take colour a, odd ones b.
    c.fill(intersect(shape, rect(x + i * sw - 0.01, y - 1, sw + 0.02, h + r + 2)), i % 2 ? b : a)
  }
}

/**
 * Call this before drawing anything else, since the background covers the whole canvas. The
 * pavement runs from y 272 to the bottom, with a darker 6 unit kerb along its top.
 */
function street(c: Canvas, sky: [Color, Color]) {
  c.background(
    linear(0, 0, 0, H, [
      [0, sky[0]],
      [1, sky[1]],
    ]),
  )
  cloud(c, 70, 40, 0.9)
  cloud(c, 400, 30, 0.7)
  c.fill(rect(0, 272, W, 48), hex('#D7DBE2'))
  c.fill(rect(0, 272, W, 6), hex('#C4C9D2'))
}

interface Front {
  awningA: Color
  awningB: Color
  facade: Color
  sign: Color
  door: Color
  /**
   * Replaces the four plain bars on the sign when given.
   */
  signMark?: (c: Canvas) => void
  /**
   * Receives the glass area of one window and is called once per window, before the glare is laid
   * on top.
   */
  goods: (c: Canvas, x: number, y: number, w: number, h: number) => void
}

/**
 * Paints back to front at fixed coordinates made for the 480 by 320 scene: facade, cornice, sign,
 * awning, windows, then door. It expects street to have run, as the facade's foot at y 274
 * overlaps the pavement by 2.
 */
function storefront(c: Canvas, f: Front) {
  c.fill(rect(64, 58, 352, 216, 4), f.facade)
  c.fill(rect(56, 50, 368, 16, 5), deep(f.facade, 0.25))
  c.fill(rect(118, 74, 244, 40, 8), f.sign)
  if (f.signMark) f.signMark(c)
  else for (let i = 0; i < 4; i++) c.fill(rect(148 + i * 48, 88, 32, 12, 6), withAlpha(WHITE, 0.85))
  awning(c, 56, 124, 368, 26, 10, f.awningA, f.awningB)
  // Left edge and width of the two panes. They end at 206 and start at 318, which leaves the gap
  // in which the door stands from 226 to 298.
  for (const [x, w] of [
    [88, 118],
    [318, 76],
  ] as const) {
    c.fill(rect(x - 5, 172, w + 10, 94, 6), deep(f.facade, 0.12))
    c.fill(rect(x, 177, w, 84, 4), hex('#D4E7FF'))
    f.goods(c, x, 177, w, 84)
    // A slanted glare, a fifth of the pane wide and shifted left by 0.4 of its width towards the
    // bottom. It comes after the goods so that they appear to be behind glass.
    c.fill(
      polygon([
        [x + w * 0.55, 177],
        [x + w * 0.75, 177],
        [x + w * 0.35, 261],
        [x + w * 0.15, 261],
      ]),
      withAlpha(WHITE, 0.25),
    )
  }
  c.fill(rect(226, 166, 72, 108, 5), f.door)
  c.fill(rect(234, 176, 56, 56, 3), withAlpha(WHITE, 0.3))
  c.fill(circle(284, 244, 4), GOLD)
  // The doorstep spans y 270 to 276 and so covers the door's lower end at 274.
  c.fill(rect(218, 270, 88, 6, 2), deep(f.facade, 0.3))
}

/**
 * Returns a painter that fits Front.goods, with the seed and colours bound in.
 */
function shelfGoods(seed: number, palette: Color[]) {
  return (c: Canvas, x: number, y: number, w: number, h: number) => {
    // The generator restarts on each call, so both windows of a shop begin with the same goods and
    // the wider one simply continues further.
    const r = rng(seed)
    for (let row = 0; row < 2; row++) {
      // Shelf height for the row: a pane at y 177 that is 84 high gets shelves at 215 and 257.
      const base = y + (h / 2) * (row + 1) - 4
      c.fill(rect(x, base, w, 4), hex('#B9C7DA'))
      let cx = x + 6
      while (cx < x + w - 14) {
        // Width, height and colour are drawn in this order; adding or reordering draws changes the
        // whole picture for a given seed. Heights stay below 32, so goods on the lower shelf don't
        // reach the one above.
        const bw = 10 + r() * 10
        const bh = 14 + r() * 18
        c.fill(rect(cx, base - bh, bw, bh, 3), palette[Math.floor(r() * palette.length)])
        cx += bw + 4
      }
    }
  }
}

/**
 * Like street, this has to come first because it paints over the whole canvas. floorY is where the
 * wall ends, marked by a darker 5 unit strip.
 */
function wallAndFloor(c: Canvas, wall: Color, floor: Color, floorY: number) {
  c.background(wall)
  c.fill(rect(0, floorY, W, H - floorY), floor)
  c.fill(rect(0, floorY, W, 5), deep(floor, 0.12))
}

/**
 * The rectangle given is the glass; the frame sticks out 6 units on each side. The cross bars go
 * last, over the glass.
 */
function windowFrame(c: Canvas, x: number, y: number, w: number, h: number, frame: Color) {
  c.fill(rect(x - 6, y - 6, w + 12, h + 12, 6), frame)
  c.fill(
    rect(x, y, w, h, 3),
    linear(0, y, 0, y + h, [
      [0, hex('#BFDDFF')],
      [1, hex('#E8F3FF')],
    ]),
  )
  c.fill(rect(x + w / 2 - 3, y, 6, h), frame)
  c.fill(rect(x, y + h / 2 - 3, w, 6), frame)
}

/**
 * Fills a shelf from x0 towards x1 with books standing on base. The seed fixes the row, so a
 * different seed is what makes two shelves look different.
 */
function books(c: Canvas, seed: number, x0: number, x1: number, base: number, maxH: number) {
  const r = rng(seed)
  const palette = [
    '#DF3D30',
    '#1378FE',
    '#0E9436',
    '#F5A623',
    '#8B5CF6',
    '#2C304D',
    '#14B8A6',
    '#EC4899',
  ].map((s) => hex(s))
  let x = x0
  while (x < x1 - 12) {
    const bw = 9 + r() * 9
    // Between 65 and 100 percent of maxH: for 52, from 33.8 up to 52.
    const bh = maxH * (0.65 + r() * 0.35)
    const col = palette[Math.floor(r() * palette.length)]
    const book = rect(x, base - bh, bw, bh, 2)
    // About one book in eight leans. The random draw comes before the room check, so each book
    // uses the same number of draws whether or not it has space to lean.
    if (r() < 0.12 && x + bw + 14 < x1) {
      // Pivoting on the lower right corner keeps that corner on the shelf while the top tips to
      // the right. The wider step of bw + 10 makes room, and the next book is painted over
      // whatever still reaches across.
      c.fill(rotate(book, 0.22, x + bw, base), col)
      x += bw + 10
      continue
    }
    c.fill(book, col)
    c.fill(rect(x + 2, base - bh + 8, bw - 4, 3, 1.5), withAlpha(WHITE, 0.5))
    x += bw + 2
  }
}

// ---- shop photos ------------------------------------------------------------

const scenes: Record<number, (c: Canvas) => void> = {
  1: (c) => {
    street(c, [hex('#DCEBFF'), hex('#F6F9FF')])
    storefront(c, {
      awningA: RED,
      awningB: WHITE,
      facade: hex('#FFF3E6'),
      sign: RED,
      door: hex('#B6352B'),
      goods: shelfGoods(1, [hex('#F5A623'), hex('#DF3D30'), hex('#5DB36A'), hex('#FFFFFF')]),
    })
    // The pots stand at y 274, level with the foot of the facade, on either side of it.
    plant(c, 36, 274, 1.1)
    plant(c, 446, 274, 1.1)
  },
  2: (c) => {
    street(c, [hex('#E0F3E8'), hex('#F7FBF8')])
    const green = hex('#0E9436')
    storefront(c, {
      awningA: green,
      awningB: hex('#E3F4E8'),
      facade: WHITE,
      sign: green,
      door: hex('#2B7A4B'),
      signMark: (cv) => {
        // Scaling about (50, 50) leaves that point in place, so the move then carries it to (156,
        // 94), halfway down the sign. The bars below start at 196 to leave room for it.
        cv.fill(move(scale(G.plus(), 0.34, 50, 50), 106, 44), WHITE)
        for (let i = 0; i < 3; i++)
          cv.fill(rect(196 + i * 44, 88, 32, 12, 6), withAlpha(WHITE, 0.85))
      },
      goods: (cv, x, y, w, h) => {
        const r = rng(2)
        for (let row = 0; row < 2; row++) {
          const base = y + (h / 2) * (row + 1) - 4
          cv.fill(rect(x, base, w, 4), hex('#B9C7DA'))
          // A fixed step of 18 with 12 unit bottles leaves gaps of 6; only the height and the cap
          // colour are random. At 16 or more, each bottle is tall enough for its 6 unit cap and
          // for the label, which ends 14 below the top.
          for (let cx = x + 8; cx < x + w - 14; cx += 18) {
            const bh = 16 + r() * 12
            cv.fill(rect(cx, base - bh, 12, bh, 4), WHITE)
            cv.fill(rect(cx, base - bh, 12, 6, 2), r() < 0.5 ? green : RED)
            cv.fill(rect(cx + 2, base - bh + 10, 8, 4, 1), hex('#CFE6D8'))
          }
        }
      },
    })
    plant(c, 36, 274, 1)
  },
  3: (c) => {
    wallAndFloor(c, hex('#FBEBDD'), hex('#C88B5B'), 236)
    // The curtains follow the window because they overlap its frame at both sides.
    windowFrame(c, 300, 40, 130, 100, hex('#FFFFFF'))
    c.fill(rect(286, 30, 22, 130, 6), hex('#E9785F'))
    c.fill(rect(422, 30, 22, 130, 6), hex('#E9785F'))
    // pendant lamp
    c.fill(line(150, 0, 150, 50, 3), hex('#5A4A42'))
    // Cutting the circle at its centre line, y 76, leaves the upper half as a dome.
    c.fill(intersect(circle(150, 76, 30), rect(110, 46, 80, 30)), hex('#2C304D'))
    // The 1 before the 20 is the opacity, given only to reach the soft argument, which spreads the
    // light over a 20 pixel ramp.
    c.fill(ellipse(150, 92, 70, 24), withAlpha(hex('#FFE9B0'), 0.25), 1, 20)
    // chairs
    for (const x of [60, 330]) {
      // Chairs go before the table so that the cloth hides their lower parts.
      c.fill(rect(x, 150, 90, 100, 14), hex('#9C5B3B'))
      c.fill(rect(x + 8, 158, 74, 50, 10), hex('#B46C48'))
    }
    // table with cloth
    c.fill(rect(40, 196, 400, 16, 6), hex('#E5E0DA'))
    // The cloth widens from 400 units at the top to 424 at the hem, which makes it appear to fall
    // towards the viewer.
    c.fill(
      polygon([
        [40, 200],
        [440, 200],
        [452, 262],
        [28, 262],
      ]),
      RED,
    )
    c.fill(rect(28, 256, 424, 10, 3), deep(RED, 0.2))
    c.fill(rect(150, 262, 14, 50, 3), hex('#6E4230'))
    c.fill(rect(316, 262, 14, 50, 3), hex('#6E4230'))
    // dishes
    c.fill(ellipse(140, 204, 58, 10), shadow(0.12), 1, 4)
    c.fill(ellipse(140, 198, 56, 13), WHITE)
    c.fill(ellipse(140, 196, 38, 8), hex('#F5A623'))
    c.fill(circle(128, 194, 6), hex('#5DB36A'))
    c.fill(circle(150, 195, 5), hex('#DF3D30'))
    // The lower half of the circle forms the bowl; the ellipse painted next covers the flat cut
    // with its contents.
    c.fill(intersect(circle(250, 176, 30), rect(210, 176, 80, 40)), WHITE)
    c.fill(ellipse(250, 177, 30, 6), hex('#F3D7A0'))
    c.fill(rect(238, 203, 24, 6, 2), hex('#E5E0DA'))
    c.fill(line(246, 174, 284, 134, 4), hex('#8A5A3B'))
    c.fill(line(254, 176, 294, 140, 4), hex('#8A5A3B'))
    c.fill(rect(330, 168, 30, 34, 6), hex('#FFFFFF'))
    // The ring overlaps the cup's right edge at x 360. Both are white, so they merge and only the
    // outer part reads as a handle.
    c.fill(outline(ellipse(364, 184, 9, 10), 4), WHITE)
    c.fill(rect(330, 176, 30, 6), hex('#7BB3F0'))
    for (let i = 0; i < 2; i++) {
      // Each curl rises from y 194 to 164, so it begins inside the bowl.
      c.fill(polyline(steam(246 + i * 14, 164, 30), 3), withAlpha(WHITE, 0.8))
    }
  },
  4: (c) => {
    wallAndFloor(c, hex('#E7EDF6'), hex('#D8C3A8'), 250)
    c.fill(rect(170, 32, 140, 70, 4), WHITE)
    c.fill(rect(176, 38, 128, 58, 2), hex('#CFE3F7'))
    c.fill(
      polygon([
        [176, 96],
        [222, 56],
        [252, 82],
        [272, 66],
        [304, 96],
      ]),
      hex('#6FA8DC'),
    )
    c.fill(circle(280, 54, 8), GOLD)
    c.fill(rect(96, 110, 288, 120, 22), hex('#3B4A6B'))
    c.fill(rect(70, 196, 340, 56, 10), WHITE)
    // Overlaps the white layer above it, leaving an 18 unit strip of white showing along the top
    // of the seat.
    c.fill(rect(70, 214, 340, 52, 10), hex('#6D8BC6'))
    c.fill(rect(70, 214, 340, 10), light(hex('#6D8BC6'), 0.25))
    c.fill(rect(120, 166, 100, 40, 16), WHITE)
    c.fill(rect(260, 166, 100, 40, 16), WHITE)
    c.fill(rect(130, 176, 80, 4, 2), hex('#E6EAF0'))
    c.fill(rect(270, 176, 80, 4, 2), hex('#E6EAF0'))
    c.fill(rect(80, 264, 12, 26, 3), hex('#2C304D'))
    c.fill(rect(388, 264, 12, 26, 3), hex('#2C304D'))
    // The same table and lamp twice, with offsets from x. Stem and shade are centred on x + 23,
    // and so is the glow.
    for (const x of [18, 416]) {
      c.fill(rect(x, 200, 46, 70, 6), hex('#A0714F'))
      c.fill(rect(x + 6, 226, 34, 4, 2), hex('#7F5638'))
      c.fill(rect(x + 20, 170, 6, 30), hex('#7F5638'))
      c.fill(
        polygon([
          [x + 6, 172],
          [x + 40, 172],
          [x + 34, 146],
          [x + 12, 146],
        ]),
        hex('#FFE2A8'),
      )
      // Painted last so that it tints the lamp and the wall alike. A ramp of 24 around radius 46
      // fades from full strength at 34 units from the centre to nothing at 58.
      c.fill(circle(x + 23, 168, 46), withAlpha(hex('#FFE9B0'), 0.12), 1, 24)
    }
  },
  5: (c) => {
    wallAndFloor(c, hex('#F4EEE6'), hex('#CDB79C'), 290)
    const frame = hex('#9C6B43')
    c.fill(rect(40, 20, 400, 272, 8), frame)
    c.fill(rect(52, 32, 376, 256, 4), hex('#F8F2EA'))
    for (let row = 0; row < 4; row++) {
      // Shelves lie at 92, 156, 220 and 284. The 64 unit pitch less the 8 unit board leaves 56,
      // enough for books of at most 52.
      const base = 92 + row * 64
      c.fill(rect(52, base, 376, 8), frame)
      // Seeds 50 to 53 give each shelf its own row of books.
      books(c, 50 + row, 58, 424, base, 52)
    }
    c.fill(rect(52, 32, 376, 12), withAlpha(BLACK, 0.06))
    plant(c, 450, 290, 0.9)
  },
  6: (c) => {
    c.background(
      linear(0, 0, 0, H, [
        [0, hex('#CFE6FF')],
        [1, hex('#EEF6FF')],
      ]),
    )
    cloud(c, 90, 50, 1)
    cloud(c, 370, 36, 0.8)
    tree(c, 60, 226, 1.1)
    tree(c, 420, 226, 1.3, hex('#4FA861'))
    // The road starts at y 222 and covers the last 4 units of the trunks, so the trees must be
    // drawn before it.
    c.fill(rect(0, 222, W, 98), hex('#5B616E'))
    c.fill(rect(0, 222, W, 8), hex('#8C93A1'))
    for (let x = 10; x < W; x += 70) c.fill(rect(x, 292, 40, 6, 3), hex('#E8E8E8'))
    const blue = hex('#1378FE')
    // The soft shadow goes under the bus, before the body and wheels.
    c.fill(ellipse(240, 262, 190, 10), shadow(0.18), 1, 6)
    c.fill(rect(52, 100, 376, 150, 26), blue)
    c.fill(rect(52, 196, 376, 14), WHITE)
    c.fill(rect(52, 210, 376, 40, 16), deep(blue, 0.2))
    // Windows are 46 wide on a pitch of 58, leaving gaps of 12. The last ends at 354, so the door
    // at 366 keeps the same gap.
    for (let i = 0; i < 5; i++) c.fill(rect(76 + i * 58, 118, 46, 56, 8), hex('#D8EBFF'))
    c.fill(rect(366, 118, 46, 118, 8), hex('#D8EBFF'))
    c.fill(rect(388, 118, 2, 118), blue)
    c.fill(
      polygon([
        [420, 118],
        [428, 118],
        [428, 180],
        [420, 172],
      ]),
      hex('#D8EBFF'),
    )
    c.fill(rect(420, 200, 8, 12, 3), GOLD)
    c.fill(rect(60, 90, 120, 14, 7), deep(blue, 0.2))
    // The wheels come last and are centred on y 250, the body's lower edge, so their upper halves
    // overlap it.
    for (const x of [126, 336]) {
      c.fill(circle(x, 250, 26), hex('#2A2D36'))
      c.fill(circle(x, 250, 11), hex('#C4C9D2'))
    }
  },
  7: (c) => {
    wallAndFloor(c, hex('#EEF3EA'), hex('#C9A27A'), 262)
    c.fill(rect(56, 36, 368, 176, 10), hex('#A8744A'))
    c.fill(rect(66, 46, 348, 156, 4), hex('#2F5D46'))
    // Slightly see-through, so the green of the board dulls the strokes like chalk.
    const chalk = withAlpha(WHITE, 0.85)
    c.fill(
      outline(
        polygon([
          [96, 150],
          [150, 70],
          [190, 150],
        ]),
        4,
      ),
      chalk,
    )
    c.fill(outline(circle(240, 110, 32), 4), chalk)
    c.fill(star(320, 96, 22, 0.42), withAlpha(hex('#FFE08A'), 0.9))
    // Each line ends 20 units earlier than the one above: at 390, 370 and 350.
    for (let i = 0; i < 3; i++)
      c.fill(line(290, 136 + i * 18, 390 - i * 20, 136 + i * 18, 4), chalk)
    c.fill(rect(66, 206, 348, 10, 3), hex('#8E5F3A'))
    c.fill(rect(120, 202, 16, 5, 2), WHITE)
    c.fill(rect(146, 202, 12, 5, 2), hex('#FFD166'))
    // Desks at a pitch of 160. Legs and chair are placed symmetrically within the 100 unit top,
    // with the chair back inset 24 on each side.
    for (const x of [30, 190, 350]) {
      c.fill(rect(x, 240, 100, 12, 4), hex('#D9A46C'))
      c.fill(rect(x + 8, 252, 8, 60, 2), hex('#9C6B43'))
      c.fill(rect(x + 84, 252, 8, 60, 2), hex('#9C6B43'))
      c.fill(rect(x + 24, 256, 52, 42, 10), hex('#DF3D30'))
    }
    c.fill(circle(440, 236, 16), hex('#4A90E2'))
    c.fill(union(ellipse(436, 232, 7, 5), ellipse(446, 242, 5, 4)), hex('#5DB36A'))
    c.fill(rect(436, 252, 8, 10), hex('#8A5A3B'))
  },
  8: (c) => {
    wallAndFloor(c, hex('#EAF5E6'), hex('#D9C4A4'), 272)
    const wood = hex('#C48A57')
    const r = rng(8)
    // Colour paired with radius; the radius also sets the spacing within a crate.
    const fruit: [Color, number][] = [
      [hex('#E5483B'), 13],
      [hex('#FF9F1C'), 12],
      [hex('#7CC04B'), 12],
      [hex('#F7D046'), 11],
      [hex('#8E44AD'), 9],
    ]
    for (let row = 0; row < 3; row++) {
      const base = 96 + row * 80
      c.fill(rect(30, base - 6, 420, 58, 6), deep(wood, 0.15))
      c.fill(rect(34, base - 2, 412, 50, 4), wood)
      for (let b = 0; b < 3; b++) {
        // Runs through the five kinds across nine crates: the rows use 0 1 2, then 3 4 0, then 1 2
        // 3.
        const [col, rr] = fruit[(row * 3 + b) % fruit.length]
        const bx = 44 + b * 136
        for (let k = 0; k < 9; k++) {
          // The first five pieces form the back row. The other four sit half a piece to the right
          // and 6 lower, and are painted later, so they appear in front.
          const fx = bx + 12 + (k % 5) * (rr * 2) + (k >= 5 ? rr : 0)
          const fy = base + (k >= 5 ? 6 : 0) - 2
          // Keeps fruit within its crate section. At the largest radius, 13, the fifth piece lies
          // at 12 + 104 = 116 and still fits; a radius above 13.75 would begin to lose pieces.
          if (fx > bx + 122) continue
          c.fill(circle(fx, fy, rr), col)
          c.fill(circle(fx - rr * 0.35, fy - rr * 0.35, rr * 0.3), withAlpha(WHITE, 0.35))
          if (r() < 0.5) c.fill(ellipse(fx + 2, fy - rr, 4, 2), hex('#3E9A53'))
        }
      }
    }
    c.fill(
      polygon([
        [300, 252],
        [452, 252],
        [440, 312],
        [312, 312],
      ]),
      hex('#DF3D30'),
    )
    for (let i = 0; i < 5; i++)
      c.fill(rect(318 + i * 26, 262, 14, 40, 4), deep(hex('#DF3D30'), 0.15))
    // Outlining the upper half of the ellipse also strokes its flat side, so one shape gives both
    // the handle and the basket's rim at y 252.
    c.fill(
      outline(intersect(ellipse(376, 252, 60, 46), rect(300, 200, 160, 52)), 8),
      hex('#B6352B'),
    )
    // Painted after the basket so that the fruit sits in front of the rim.
    c.fill(circle(346, 238, 15), hex('#FF9F1C'))
    c.fill(circle(374, 232, 14), hex('#7CC04B'))
    c.fill(circle(402, 240, 13), hex('#E5483B'))
  },
  9: (c) => {
    wallAndFloor(c, hex('#EDE4D8'), hex('#7A4E33'), 250)
    for (let x = 0; x < W; x += 80) c.fill(rect(x + 4, 180, 72, 64, 4), hex('#E2D5C3'))
    c.fill(rect(300, 20, 160, 160, 6), hex('#7A4E33'))
    for (let row = 0; row < 3; row++) {
      c.fill(rect(308, 28 + row * 50, 144, 44, 2), hex('#5E3B26'))
      // Each recess is 44 high and its floor is at 72 + row * 50, so books of up to 40 stand on it
      // with room to spare.
      books(c, 90 + row, 312, 448, 72 + row * 50, 40)
    }
    c.fill(rect(0, 232, W, 22, 4), hex('#5E3B26'))
    const gold = hex('#D9A53A')
    // Scaling about (50, 50) and then moving brings that point to (140, 98).
    c.fill(move(scale(G.scales(), 2.4, 50, 50), 90, 48), gold)
    c.fill(rect(196, 224, 48, 10, 4), deep(gold, 0.2))
    // gavel
    c.fill(
      rotate(union(rect(60, 196, 70, 10, 5), rect(48, 178, 24, 44, 6)), -0.35, 80, 200),
      hex('#8A5A3B'),
    )
    c.fill(rect(40, 218, 60, 12, 4), hex('#8A5A3B'))
    c.fill(rect(360, 200, 70, 30, 4), WHITE)
    c.fill(rect(368, 208, 54, 4, 2), hex('#D5D9E0'))
    c.fill(rect(368, 218, 40, 4, 2), hex('#D5D9E0'))
  },
  10: (c) => {
    wallAndFloor(c, hex('#F3E9DA'), hex('#A9794F'), 250)
    const gate = circle(130, 120, 90)
    // The larger disc goes first; the gate covers its middle and leaves a ring 10 units wide.
    c.fill(grow(gate, 10), hex('#C9A27A'))
    c.fill(
      gate,
      linear(0, 30, 0, 210, [
        [0, hex('#D6F0DF')],
        [1, hex('#F3FBF5')],
      ]),
    )
    // Left edge and height of each stalk. Stalks and leaves are intersected with the gate, so they
    // seem to grow behind the wall's opening.
    for (const [x, h] of [
      [80, 160],
      [104, 190],
      [170, 170],
    ] as const) {
      c.fill(intersect(rect(x, 210 - h, 6, h, 3), gate), hex('#4FA861'))
      for (let k = 0; k < 3; k++) {
        // Each leaf pivots on the stalk's right edge, x + 6, rather than on its own centre, so it
        // stays attached while its tip lifts.
        c.fill(
          intersect(
            rotate(
              ellipse(x + 16, 210 - h + 30 + k * 40, 14, 4),
              -0.5,
              x + 6,
              210 - h + 30 + k * 40,
            ),
            gate,
          ),
          hex('#62BD72'),
        )
      }
    }
    // lantern
    c.fill(line(380, 0, 380, 30, 3), hex('#5A4A42'))
    c.fill(ellipse(380, 66, 34, 38), RED)
    c.fill(rect(366, 26, 28, 8, 3), GOLD)
    c.fill(rect(366, 98, 28, 8, 3), GOLD)
    // A narrow ellipse of the same height, stroked rather than filled, suggests the ribs of the
    // lantern.
    c.fill(outline(ellipse(380, 66, 16, 38), 3), deep(RED, 0.2))
    c.fill(line(380, 106, 380, 130, 4), GOLD)
    // low table and tea set
    c.fill(rect(200, 222, 270, 16, 6), hex('#6E4230'))
    c.fill(rect(220, 238, 14, 60, 3), hex('#5A3526'))
    c.fill(rect(436, 238, 14, 60, 3), hex('#5A3526'))
    const pot = hex('#7E4A35')
    // Spout and handle come before the body, which then covers the places where they join it.
    c.fill(
      polygon([
        [300, 186],
        [276, 170],
        [270, 160],
        [282, 164],
        [304, 178],
      ]),
      pot,
    )
    c.fill(outline(intersect(circle(370, 190, 22), rect(370, 160, 40, 60)), 7), pot)
    c.fill(ellipse(336, 194, 40, 30), pot)
    c.fill(rect(300, 210, 72, 12, 4), deep(pot, 0.2))
    c.fill(ellipse(336, 166, 16, 6), deep(pot, 0.2))
    c.fill(circle(336, 158, 5), deep(pot, 0.2))
    c.fill(ellipse(326, 182, 10, 6), withAlpha(WHITE, 0.18))
    // The cups end at y 222, exactly on the table top, and the thin ellipse at y 200 shows the tea
    // at the rim.
    for (const x of [236, 410]) {
      c.fill(
        polygon([
          [x - 14, 200],
          [x + 14, 200],
          [x + 10, 222],
          [x - 10, 222],
        ]),
        WHITE,
      )
      c.fill(ellipse(x, 200, 14, 3), hex('#C9A27A'))
    }
    for (let i = 0; i < 3; i++)
      c.fill(polyline(steam(320 + i * 14, 136, 34), 3), withAlpha(WHITE, 0.9))
  },
  11: (c) => {
    wallAndFloor(c, hex('#FBE7EC'), hex('#E9E2DC'), 262)
    for (let x = 0; x < W; x += 40) c.fill(rect(x, 262, 20, 58), hex('#D8D0C8'))
    // rect limits the radius to half the height, 85 here and 73 for the glass, so both get fully
    // rounded ends. The frame shows 12 units all round.
    c.fill(rect(140, 24, 200, 170, 90), hex('#E9C46A'))
    c.fill(
      rect(152, 36, 176, 146, 80),
      linear(0, 36, 0, 182, [
        [0, hex('#D8ECFA')],
        [1, hex('#B9D9F2')],
      ]),
    )
    // The glare is intersected with the glass outline, otherwise the thick strokes would run over
    // the frame.
    c.fill(
      intersect(line(190, 170, 280, 50, 16), rect(152, 36, 176, 146, 80)),
      withAlpha(WHITE, 0.4),
    )
    c.fill(
      intersect(line(226, 176, 306, 70, 8), rect(152, 36, 176, 146, 80)),
      withAlpha(WHITE, 0.4),
    )
    c.fill(rect(110, 196, 260, 14, 5), hex('#FFFFFF'))
    // Left edge and colour. The two groups leave the middle of the shelf free for the chair, which
    // spans 196 to 284.
    const bottles: [number, string][] = [
      [130, '#EC4899'],
      [152, '#8B5CF6'],
      [320, '#14B8A6'],
      [344, '#F5A623'],
    ]
    for (const [x, col] of bottles) {
      c.fill(rect(x, 168, 16, 28, 5), hex(col))
      c.fill(rect(x + 4, 160, 8, 10, 2), hex('#2C304D'))
    }
    // chair
    const dark = hex('#2C304D')
    c.fill(rect(196, 200, 88, 70, 20), dark)
    c.fill(rect(180, 252, 120, 26, 12), deep(dark, 0.15))
    c.fill(rect(234, 276, 12, 26), hex('#9AA0AC'))
    c.fill(ellipse(240, 304, 44, 8), hex('#9AA0AC'))
    // scissors and comb
    const steel = hex('#6B7280')
    c.fill(
      rotate(
        union(
          polygon([
            [400, 200],
            [408, 196],
            [460, 248],
            [456, 252],
          ]),
          polygon([
            [460, 196],
            [464, 200],
            [410, 252],
            [406, 248],
          ]),
        ),
        0,
        430,
        224,
      ),
      steel,
    )
    // The rings sit at the lower ends of the crossed blades and are painted over them.
    c.fill(outline(circle(404, 258, 10), 5), RED)
    c.fill(outline(circle(456, 258, 10), 5), RED)
    c.fill(rect(30, 200, 80, 14, 4), hex('#F5A623'))
    // Teeth 4 wide on a pitch of 8, hanging from the spine's lower edge at y 214.
    for (let i = 0; i < 9; i++) c.fill(rect(34 + i * 8, 214, 4, 18, 2), hex('#F5A623'))
  },
  12: (c) => {
    wallAndFloor(c, hex('#E6EAF0'), hex('#3A3F4A'), 240)
    windowFrame(c, 40, 40, 150, 100, hex('#FFFFFF'))
    c.fill(rect(0, 176, W, 12), RED)
    c.fill(rect(0, 192, W, 6), hex('#2C304D'))
    c.fill(
      polygon([
        [210, 290],
        [470, 290],
        [450, 250],
        [230, 250],
      ]),
      hex('#1378FE'),
    )
    // A darker 8 unit strip below the mat's front edge gives it thickness.
    c.fill(
      polygon([
        [210, 290],
        [470, 290],
        [470, 298],
        [210, 298],
      ]),
      deep(hex('#1378FE'), 0.25),
    )
    // rack with dumbbells
    c.fill(rect(270, 110, 12, 130, 3), hex('#9AA0AC'))
    c.fill(rect(430, 110, 12, 130, 3), hex('#9AA0AC'))
    for (let row = 0; row < 2; row++) {
      // Shelf boards lie at y + 20, where the weights' lower edges end, so the dumbbells rest on
      // them. Moving a row only takes a change of y.
      const y = 130 + row * 52
      c.fill(rect(262, y + 20, 188, 8, 3), hex('#9AA0AC'))
      for (let k = 0; k < 3; k++) {
        const x = 296 + k * 50
        c.fill(rect(x, y + 6, 30, 6, 3), hex('#C4C9D2'))
        c.fill(rect(x - 4, y - 2, 12, 22, 4), hex('#2A2D36'))
        c.fill(rect(x + 22, y - 2, 12, 22, 4), hex('#2A2D36'))
      }
    }
    // floor dumbbell and kettlebell
    c.fill(rect(60, 262, 110, 12, 6), hex('#C4C9D2'))
    for (const x of [52, 150]) c.fill(rect(x, 240, 28, 56, 8), RED)
    c.fill(outline(intersect(circle(224, 232, 20), rect(200, 200, 50, 32)), 8), hex('#2A2D36'))
    // Overlaps the lower part of the handle in the same colour, which joins the two into one
    // silhouette.
    c.fill(circle(224, 260, 28), hex('#2A2D36'))
    c.fill(ellipse(214, 252, 8, 6), withAlpha(WHITE, 0.15))
  },
}

/**
 * Thirteen points tracing one full sine wave, 4 units to either side of x, from y + h up to y.
 * Both ends lie on x itself. The result is meant for polyline, as it is an open path.
 */
function steam(x: number, y: number, h: number): Pt[] {
  const pts: Pt[] = []
  for (let i = 0; i <= 12; i++) {
    const t = i / 12
    pts.push([x + Math.sin(t * Math.PI * 2) * 4, y + h - t * h])
  }
  return pts
}

/**
 * Accepts 1 to 12; another number finds no painter and throws on the call. Each call starts a
 * fresh canvas and returns it unsaved.
 */
export function drawShopScene(n: number) {
  const c = new Canvas(W, H)
  scenes[n](c)
  return c
}

// ---- promo banners ----------------------------------------------------------

export function drawBanner(n: number) {
  const w = 750
  const h = 300
  const c = new Canvas(w, h)
  // Seeding by banner number makes the scattered shapes land in the same places on each run.
  const r = rng(100 + n)
  // Numbers other than 1, 2 and 3 fall through to the last design.
  if (n === 1) {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#E8473A')],
        [1, hex('#F26D3D')],
      ]),
    )
    c.fill(circle(620, 150, 170), withAlpha(WHITE, 0.08))
    // Lies on the larger disc, so the two layers of 0.08 add up to about 0.15 of white in the
    // middle.
    c.fill(circle(620, 150, 110), withAlpha(WHITE, 0.08))
    c.fill(star(620, 152, 78, 0.4), withAlpha(hex('#FFE08A'), 0.9))
    c.fill(wave(220, 20, 480, 0.5, w, h), withAlpha(WHITE, 0.1))
    c.fill(wave(250, 16, 360, 2.5, w, h), withAlpha(hex('#FFE08A'), 0.3))
    for (let i = 0; i < 6; i++)
      c.fill(
        star(60 + r() * 360, 30 + r() * 160, 6 + r() * 10, 0.42, 5, r()),
        withAlpha(WHITE, 0.25),
      )
  } else if (n === 2) {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#FFB23F')],
        [1, hex('#FF8A3D')],
      ]),
    )
    const cols = ['#FFFFFF', '#FFE08A', '#E8473A']
    for (let i = 0; i < 7; i++) {
      const x = 380 + i * 60
      const y = 40 + r() * 200
      const s = 50 + r() * 70
      // Corners are rounded in proportion to the size, which runs from 50 to 120. The pivot is the
      // tile's own centre, so turning it doesn't shift it.
      c.fill(
        rotate(rect(x - s / 2, y - s / 2, s, s, s * 0.22), 0.3 + r(), x, y),
        withAlpha(hex(cols[i % 3]), 0.18 + r() * 0.2),
      )
    }
    c.fill(circle(110, 260, 120), withAlpha(WHITE, 0.14))
    c.fill(outline(circle(260, 40, 60), 14), withAlpha(WHITE, 0.2))
    c.fill(circle(560, 150, 70), withAlpha(WHITE, 0.85))
    // Moving first puts the glyph's (50, 50) at (560, 150), the centre of the disc. Scaling about
    // that same point then enlarges it without displacing it.
    c.fill(scale(move(G.storefront(), 510, 100), 1.8, 560, 150), hex('#FF8A3D'))
  } else if (n === 3) {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#2F80FF')],
        [1, hex('#8CC2FF')],
      ]),
    )
    c.fill(circle(600, 90, 54), withAlpha(hex('#FFE08A'), 0.95))
    c.fill(circle(600, 90, 90), withAlpha(hex('#FFE08A'), 0.15))
    cloud(c, 180, 70, 1.4, 0.7)
    cloud(c, 420, 50, 0.9, 0.6)
    c.fill(
      polygon([
        [-20, 300],
        [180, 120],
        [380, 300],
      ]),
      hex('#5C8FE0'),
    )
    c.fill(
      polygon([
        [200, 300],
        [470, 90],
        [760, 300],
      ]),
      hex('#3F73CC'),
    )
    // The snow cap has to follow the slopes: 40 units left of the peak the ridge has dropped by 40
    // * 210 / 270, about 31, hence 121.
    c.fill(
      polygon([
        [430, 121],
        [470, 90],
        [510, 121],
        [490, 130],
        [470, 118],
        [450, 130],
      ]),
      withAlpha(WHITE, 0.9),
    )
    // The waves come after the mountains to hide their feet, the nearer and whiter one last.
    c.fill(wave(250, 12, 420, 1.1, w, h), hex('#E9F3FF'))
    c.fill(wave(272, 8, 300, 3.0, w, h), WHITE)
  } else {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#C62B20')],
        [1, hex('#9E1C14')],
      ]),
    )
    const cx = 560
    // The centre is 30 units below the canvas, so only the upper part of the discs shows, like
    // something rising from the bottom edge.
    const cy = 330
    for (let i = 0; i < 9; i++) {
      // Nine rays spread over the upper half turn, 20 degrees apart, the first 10 degrees above
      // the horizontal. At 700 long they pass the farthest corner, about 650 away.
      const a = -Math.PI + (i + 0.5) * (Math.PI / 9)
      c.fill(
        polygon([
          [cx, cy],
          [cx + Math.cos(a - 0.09) * 700, cy + Math.sin(a - 0.09) * 700],
          [cx + Math.cos(a + 0.09) * 700, cy + Math.sin(a + 0.09) * 700],
        ]),
        withAlpha(hex('#FFD36B'), 0.08),
      )
    }
    c.fill(outline(circle(cx, cy, 170), 6), withAlpha(hex('#FFD36B'), 0.12))
    c.fill(circle(cx, cy, 120), withAlpha(hex('#FFD36B'), 0.9))
    c.fill(star(cx, 260, 50, 0.4), hex('#C62B20'))
    // Three lanterns 110 apart, each hanging 20 lower than the one before. That i * 20 has to be
    // in each part's y, or the lantern would come apart.
    for (let i = 0; i < 3; i++) {
      const x = 90 + i * 110
      c.fill(line(x, 0, x, 40 + i * 20, 3), hex('#FFD36B'))
      c.fill(ellipse(x, 74 + i * 20, 30, 34), hex('#E8473A'))
      c.fill(rect(x - 14, 36 + i * 20, 28, 8, 3), hex('#FFD36B'))
      c.fill(rect(x - 14, 104 + i * 20, 28, 8, 3), hex('#FFD36B'))
      c.fill(outline(ellipse(x, 74 + i * 20, 14, 34), 3), withAlpha(hex('#9E1C14'), 0.5))
      c.fill(line(x, 112 + i * 20, x, 136 + i * 20, 4), hex('#FFD36B'))
    }
  }
  return c
}

// ---- news thumbnails --------------------------------------------------------

export function drawArticle(n: number) {
  // All thumbnails are 360 by 240 and use no random draws. As with the banners, an unlisted number
  // gets the last design.
  const w = 360
  const h = 240
  const c = new Canvas(w, h)
  if (n === 1) {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#7FB8FF')],
        [1, hex('#DCEBFF')],
      ]),
    )
    cloud(c, 280, 60, 1)
    cloud(c, 70, 190, 0.8, 0.7)
    c.fill(rect(96, 30, 8, 210, 3), hex('#B8BEC8'))
    c.fill(circle(100, 28, 7), GOLD)
    const pts: Pt[] = []
    for (let i = 0; i <= 20; i++) {
      const t = i / 20
      pts.push([104 + t * 180, 44 + Math.sin(t * Math.PI * 2) * 10])
    }
    // The lower edge runs back from right to left, so the 42 points form one ring that doesn't
    // cross itself. Its phase of 0.3 keeps it from being an exact copy of the upper edge.
    for (let i = 20; i >= 0; i--) {
      const t = i / 20
      pts.push([104 + t * 180, 164 + Math.sin(t * Math.PI * 2 + 0.3) * 10])
    }
    const flag = polygon(pts)
    c.fill(
      flag,
      linear(104, 0, 284, 0, [
        [0, hex('#E8473A')],
        [0.5, RED],
        [1, hex('#C9281C')],
      ]),
    )
    c.fill(star(140, 80, 18, 0.4), hex('#FFDE59'))
  } else if (n === 2) {
    c.background(hex('#EDE7DF'))
    for (let x = 0; x < w; x += 60) c.fill(rect(x, 0, 30, h), hex('#E6DFD5'))
    const chair = hex('#2C304D')
    for (let i = 0; i < 4; i++) {
      c.fill(rect(70 + i * 60, 34, 40, 30, 10), chair)
      c.fill(rect(70 + i * 60, 176, 40, 30, 10), chair)
    }
    c.fill(rect(16, 96, 30, 48, 10), chair)
    c.fill(rect(314, 96, 30, 48, 10), chair)
    c.fill(rect(48, 64, 264, 112, 56), shadow(0.12), 1, 8)
    // A radius of half the height, 58 of 116, makes the ends of the table semicircular; the inner
    // top does the same with 48 of 96.
    c.fill(rect(44, 58, 272, 116, 58), hex('#8A5A3B'))
    c.fill(rect(56, 68, 248, 96, 48), hex('#A0714F'))
    c.fill(rect(148, 104, 64, 24, 12), hex('#5DB36A'))
    for (let i = 0; i < 4; i++) {
      // Tilts run -0.12, -0.04, 0.04 and 0.12 about each sheet's centre, and the lower row uses
      // the opposite sign so that the two sides mirror each other.
      c.fill(rotate(rect(78 + i * 60, 72, 22, 28, 2), 0.08 * (i - 1.5), 89 + i * 60, 86), WHITE)
      c.fill(rotate(rect(78 + i * 60, 134, 22, 28, 2), -0.08 * (i - 1.5), 89 + i * 60, 148), WHITE)
      c.fill(circle(110 + i * 60, 80, 6), hex('#FFFFFF'))
      c.fill(circle(110 + i * 60, 80, 4), hex('#C48A57'))
    }
    c.fill(star(180, 116, 8, 0.42), GOLD)
  } else if (n === 3) {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#FFF1EC')],
        [1, hex('#FDE1DA')],
      ]),
    )
    c.fill(circle(180, 120, 96), withAlpha(WHITE, 0.6))
    const skinA = hex('#F5C29B')
    const skinB = hex('#E8A97E')
    // Starts 10 units outside the canvas so that the stroke's round cap isn't seen at the border.
    c.fill(line(-10, 226, 106, 146, 50), hex('#1378FE'))
    c.fill(rotate(rect(98, 116, 20, 60, 6), -0.6, 108, 146), WHITE)
    c.fill(line(370, 226, 254, 146, 50), hex('#2C304D'))
    c.fill(rotate(rect(242, 116, 20, 60, 6), 0.6, 252, 146), WHITE)
    c.fill(rotate(rect(120, 118, 90, 42, 21), -0.18, 165, 139), skinB)
    // This hand is painted over the first, and the thumb below goes on top again, so the two
    // appear to clasp.
    c.fill(rotate(rect(150, 110, 92, 42, 21), 0.18, 196, 131), skinA)
    for (let i = 0; i < 3; i++)
      c.fill(line(170 + i * 14, 118 + i * 2, 166 + i * 14, 146 + i * 2, 3), withAlpha(skinB, 0.9))
    c.fill(rotate(rect(150, 104, 52, 17, 8.5), -0.12, 176, 112), skinB)
    for (let i = 0; i < 5; i++)
      c.fill(star(100 + i * 40, 212 + (i % 2) * 8, 6, 0.42), withAlpha(RED, 0.35))
  } else {
    c.background(
      linear(0, 0, 0, h, [
        [0, hex('#2C304D')],
        [1, hex('#3A3F63')],
      ]),
    )
    // Sixteen rays make a full turn, 22.5 degrees apart. Their length of 300 exceeds the 234 to
    // the farthest corner.
    for (let i = 0; i < 16; i++) {
      const a = (i / 16) * Math.PI * 2
      c.fill(
        polygon([
          [180, 150],
          [180 + Math.cos(a - 0.08) * 300, 150 + Math.sin(a - 0.08) * 300],
          [180 + Math.cos(a + 0.08) * 300, 150 + Math.sin(a + 0.08) * 300],
        ]),
        withAlpha(GOLD, 0.08),
      )
    }
    c.fill(
      polygon([
        [140, 0],
        [176, 0],
        [196, 110],
        [160, 110],
      ]),
      RED,
    )
    // Mirrors the first ribbon about x 180 (140 becomes 220, 176 becomes 184) and passes in front
    // of it, darker to set the two apart.
    c.fill(
      polygon([
        [220, 0],
        [184, 0],
        [164, 110],
        [200, 110],
      ]),
      deep(RED, 0.15),
    )
    // Runs 12 units in from the first ribbon's left edge and is 12 wide. Both stripes are painted
    // after both ribbons, so this one stays visible across the crossing.
    c.fill(
      polygon([
        [152, 0],
        [164, 0],
        [184, 110],
        [172, 110],
      ]),
      hex('#FFDE59'),
    )
    c.fill(
      polygon([
        [208, 0],
        [196, 0],
        [176, 110],
        [188, 110],
      ]),
      hex('#FFDE59'),
    )
    // Covers the cut ends of the ribbons at y 110; the medal then overlaps it from y 104 down.
    c.fill(rect(156, 100, 48, 20, 6), hex('#D9A53A'))
    c.fill(circle(180, 160, 56), hex('#D9A53A'))
    c.fill(circle(180, 160, 48), hex('#F5C542'))
    c.fill(outline(circle(180, 160, 40), 3), hex('#D9A53A'))
    // Placed 2 below the medal's centre because a five-pointed star reaches 30 up but only about
    // 24 down.
    c.fill(star(180, 162, 30, 0.42), hex('#D9A53A'))
    c.fill(ellipse(162, 140, 12, 7), withAlpha(WHITE, 0.3))
  }
  return c
}
