// Single-colour glyphs on a 100-unit square, kept roughly inside 20..80 so they sit well
// inside a round badge. Details are cut out, so one fill colour is enough.
import {
  type Pt,
  type Shape,
  circle,
  ellipse,
  grow,
  intersect,
  line,
  outline,
  polygon,
  polyline,
  rect,
  rotate,
  star,
  subtract,
  union,
} from './raster'

/**
 * Samples a closed heart curve at 64 evenly spaced parameter values; the end point is left out
 * because it would repeat the first. Half the width is 16k, and the tip lies 17k below cy, so (cx,
 * cy) is not the middle of the bounding box. With k = 0.62 at (50, 58) the tip lands near y =
 * 68.5.
 */
export function heartPoints(cx: number, cy: number, k: number): Pt[] {
  const pts: Pt[] = []
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    // The curve is defined with y pointing up while the canvas has y pointing down, so y is
    // subtracted. Adding it would turn the heart upside down.
    pts.push([cx + x * k, cy - y * k])
  }
  return pts
}

export const heart = (cx: number, cy: number, k: number) => polygon(heartPoints(cx, cy, k))

export const plus = () => union(rect(40, 24, 20, 52, 5), rect(24, 40, 52, 20, 5))

export const check = (w = 8) =>
  polyline(
    [
      [31, 51],
      [45, 64],
      [70, 38],
    ],
    w,
  )

export const cross = (w = 8) => union(line(36, 36, 64, 64, w), line(64, 36, 36, 64, w))

/**
 * Coordinates are written for a sign centred on (50, 50); p shifts and scales them, and seg
 * multiplies the stroke by k as well, so the proportions hold at every size. With w = 7 and k =
 * 0.5 the strokes are 3.5 units wide.
 */
export function yuan(w = 6, cx = 50, cy = 50, k = 1): Shape {
  const p = (x: number, y: number): [number, number] => [cx + (x - 50) * k, cy + (y - 50) * k]
  const seg = (a: [number, number], b: [number, number]) => line(a[0], a[1], b[0], b[1], w * k)
  return union(
    seg(p(37, 27), p(50, 46)),
    seg(p(63, 27), p(50, 46)),
    seg(p(50, 46), p(50, 73)),
    seg(p(38, 51), p(62, 51)),
    seg(p(38, 62), p(62, 62)),
  )
}

/**
 * Exported as bare points because the home tab icon builds its own solid and outlined variants
 * from the same silhouette. Changing a corner here alters that icon and houseHeart together.
 */
export const housePoints: Pt[] = [
  [50, 22],
  [78, 46],
  [71, 46],
  [71, 76],
  [29, 76],
  [29, 46],
  [22, 46],
]

export const houseHeart = () => subtract(grow(polygon(housePoints), 2), heart(50, 58, 0.62))

export function bus(): Shape {
  const body = rect(28, 22, 44, 48, 9)
  return union(
    subtract(
      body,
      rect(33, 30, 34, 17, 3),
      circle(37, 59, 3.6),
      circle(63, 59, 3.6),
      rect(44, 57, 12, 4, 2),
    ),
    rect(32, 66, 9, 11, 3),
    rect(59, 66, 9, 11, 3),
  )
}

export function gradCap(): Shape {
  const top = polygon([
    [50, 27],
    [80, 40],
    [50, 53],
    [20, 40],
  ])
  // The board is grown by 3 before it is cut away, which leaves a clear strip between board and
  // base. In a single colour the two would otherwise melt into one blob.
  const base = subtract(
    grow(
      polygon([
        [35, 46],
        [65, 46],
        [65, 60],
        [50, 66],
        [35, 60],
      ]),
      1,
    ),
    grow(top, 3),
  )
  const tassel = union(line(74, 43, 74, 60, 3.2), ellipse(74, 62, 3.2, 4.5))
  return union(top, base, tassel)
}

export function cart(): Shape {
  return union(
    polyline(
      [
        [22, 28],
        [30, 28],
        [38, 58],
        [68, 58],
      ],
      5,
    ),
    grow(
      polygon([
        [33, 35],
        [76, 35],
        [70, 52],
        [37, 52],
      ]),
      1.5,
    ),
    circle(41, 68, 5),
    circle(65, 68, 5),
  )
}

export function gamepad(): Shape {
  const body = union(rect(20, 36, 60, 30, 15), circle(31, 62, 10), circle(69, 62, 10))
  return subtract(
    body,
    rect(33.5, 43, 5.5, 17, 1.5),
    rect(27.7, 48.7, 17, 5.5, 1.5),
    circle(62, 47, 3.8),
    circle(69, 54, 3.8),
  )
}

export function bowl(): Shape {
  const sticks = union(line(70, 20, 48, 46, 3.6), line(78, 25, 54, 47, 3.6))
  // The circle is centred on y = 48 and the rectangle starts there, so the intersection keeps just
  // the lower half as the bowl; the rim bar then covers the flat cut edge.
  const dish = union(
    intersect(circle(50, 48, 26), rect(24, 48, 52, 30)),
    rect(22, 46, 56, 6, 3),
    rect(41, 71, 18, 6, 2.5),
  )
  // Only the sticks lose the grown dish, so they stop 2.5 units short of the rim. The dish is
  // joined afterwards at its true size.
  return union(subtract(sticks, grow(dish, 2.5)), dish)
}

export function bed(): Shape {
  return union(
    rect(20, 28, 7, 48, 3),
    rect(20, 52, 60, 13, 3),
    rect(31, 42, 15, 8, 4),
    rect(49, 42, 31, 8, 3),
    rect(73, 60, 7, 16, 2),
  )
}

export function scales(): Shape {
  // Builds one side around its own centre line: a half disc below y = 55, hung by two lines from
  // the beam at y = 34. The calls with 27 and 73 are 23 units either side of the post at 50.
  const pan = (cx: number) =>
    union(
      intersect(circle(cx, 55, 11), rect(cx - 11, 55, 22, 12)),
      line(cx, 34, cx - 9, 55, 2.2),
      line(cx, 34, cx + 9, 55, 2.2),
    )
  return union(
    rect(47.5, 30, 5, 40),
    rect(34, 68, 32, 6, 3),
    line(26, 34, 74, 34, 4),
    circle(50, 28, 4.5),
    pan(27),
    pan(73),
  )
}

export const grid = () =>
  union(
    rect(25, 25, 22, 22, 6),
    rect(53, 25, 22, 22, 6),
    rect(25, 53, 22, 22, 6),
    circle(64, 64, 11),
  )

export function qr(): Shape {
  // The 20-unit square loses an 11-unit hole, leaving a 4.5-unit frame, and a 6-unit block goes
  // back in the middle with a 2.5-unit gap all round. Three of these fill three corners; the small
  // cells take up the fourth, from 56 onwards.
  const finder = (x: number, y: number) =>
    union(
      subtract(rect(x, y, 20, 20, 3), rect(x + 4.5, y + 4.5, 11, 11, 1)),
      rect(x + 7, y + 7, 6, 6, 1),
    )
  const dots: Shape[] = []
  const cells: Pt[] = [
    [56, 56],
    [68, 56],
    [62, 62],
    [56, 68],
    [68, 68],
    [74, 62],
    [74, 74],
    [62, 74],
  ]
  for (const [x, y] of cells) dots.push(rect(x, y, 6, 6, 1))
  return union(finder(24, 24), finder(56, 24), finder(24, 56), ...dots)
}

export function clipboard(): Shape {
  const clip = rect(39, 20, 22, 11, 4)
  // Cutting the enlarged clip out of the board first keeps a 3-unit gap around the clip once it is
  // added back.
  const board = subtract(
    rect(27, 25, 46, 53, 7),
    grow(clip, 3),
    rect(37, 42, 26, 4.5, 2.2),
    rect(37, 52, 26, 4.5, 2.2),
    rect(37, 62, 16, 4.5, 2.2),
  )
  return union(board, clip)
}

export function reviewBubble(): Shape {
  const bubble = union(
    rect(22, 25, 56, 42, 11),
    polygon([
      [34, 60],
      [32, 78],
      [50, 64],
    ]),
  )
  return subtract(bubble, star(50, 47, 13, 0.45))
}

export function wallet(): Shape {
  const body = rect(22, 32, 56, 42, 8)
  const pocket = rect(55, 44, 28, 18, 6)
  // The tilted card is cut by the enlarged body, so just the part rising above the wallet
  // survives, with a gap of 3 units.
  const card = subtract(rotate(rect(30, 22, 38, 14, 3), -0.12, 49, 29), grow(body, 3))
  return union(subtract(body, outline(pocket, 3.5), circle(63, 53, 3.2)), card)
}

export function storefront(): Shape {
  const awning = union(
    rect(22, 24, 56, 17, 3),
    circle(29, 41, 7),
    circle(43, 41, 7),
    circle(57, 41, 7),
    circle(71, 41, 7),
  )
  const body = subtract(rect(27, 52, 46, 25, 2.5), rect(44, 60, 12, 17, 2))
  return union(awning, body)
}

export function receipt(): Shape {
  const pts: Pt[] = [
    [28, 22],
    [72, 22],
  ]
  const teeth = 6
  // Continues the outline from the top right corner, walking the bottom edge from right to left.
  // The 13 points are 44 / 12, about 3.67 units apart, and alternate between y = 78 and y = 72. An
  // even number of steps makes both ends land on 78, so the side edges match.
  for (let i = 0; i <= teeth * 2; i++) {
    const x = 72 - (44 * i) / (teeth * 2)
    pts.push([x, i % 2 === 0 ? 78 : 72])
  }
  return subtract(
    grow(polygon(pts), 2),
    rect(37, 34, 26, 4.5, 2.2),
    rect(37, 44, 26, 4.5, 2.2),
    rect(37, 54, 15, 4.5, 2.2),
  )
}

export function bank(): Shape {
  const roof = subtract(
    grow(
      polygon([
        [50, 20],
        [78, 35],
        [78, 40],
        [22, 40],
        [22, 35],
      ]),
      1,
    ),
    circle(50, 32, 3.5),
  )
  const cols: Shape[] = []
  for (const cx of [31, 43.7, 56.3, 69]) cols.push(rect(cx - 3.5, 45, 7, 18, 1.5))
  return union(roof, ...cols, rect(21, 67, 58, 8, 2.5))
}

/**
 * Everything scales from (cx, cy), the lowest point of the head. The head spans cy - 28k to cy;
 * the shoulders begin at cy + 6k, and the rectangle cuts them flat at cy + 30k. Callers that need
 * the figure inside a frame clip it themselves.
 */
export function bust(cx = 50, cy = 50, k = 1): Shape {
  return union(
    circle(cx, cy - 14 * k, 14 * k),
    intersect(ellipse(cx, cy + 30 * k, 27 * k, 24 * k), rect(cx - 30 * k, cy, 60 * k, 30 * k)),
  )
}

export function megaphone(): Shape {
  return union(
    grow(
      polygon([
        [34, 40],
        [58, 24],
        [58, 76],
        [34, 60],
      ]),
      2,
    ),
    rect(18, 39, 18, 22, 4),
    rect(28, 58, 9, 18, 3),
    polyline(
      [
        [67, 40],
        [71, 50],
        [67, 60],
      ],
      5,
    ),
    polyline(
      [
        [76, 32],
        [82, 50],
        [76, 68],
      ],
      5,
    ),
  )
}

// Teardrop pin with a round hole; the tangents meet the circle exactly.
export function pin(cx = 50, cy = 40, r = 22, tipY = 84, hole = 9): Shape {
  // The tangent points follow from the right triangle between centre, tangent point and tip. With
  // the defaults d = 44 and r / d = 0.5, so the angle is 60 degrees and the points lie about 19.05
  // to each side and 11 below the centre. The tip must be at least r below cy, otherwise acos
  // gives NaN.
  const d = tipY - cy
  const a = Math.acos(r / d)
  const tx = Math.sin(a) * r
  const ty = Math.cos(a) * r
  const body = union(
    circle(cx, cy, r),
    polygon([
      [cx - tx, cy + ty],
      [cx + tx, cy + ty],
      [cx, tipY],
    ]),
  )
  // A hole of 0 gives a solid pin, for callers that paint their own centre on top.
  return hole > 0 ? subtract(body, circle(cx, cy, hole)) : body
}

export function navArrow(): Shape {
  return rotate(
    grow(
      polygon([
        [50, 16],
        [76, 78],
        [50, 64],
        [24, 78],
      ]),
      2,
    ),
    Math.PI / 4,
    50,
    50,
  )
}

export function padlock(): Shape {
  const shackle = union(
    polyline(
      [
        [34, 50],
        [34, 38],
      ],
      7,
    ),
    polyline(
      [
        [66, 50],
        [66, 38],
      ],
      7,
    ),
    intersect(outline(circle(50, 38, 16), 7), rect(20, 10, 60, 28)),
  )
  // The body starts at y = 46 while the shackle legs run down to 50, so the overlap joins them
  // without a seam.
  const body = subtract(rect(24, 46, 52, 38, 8), circle(50, 61, 5.5), rect(47.5, 62, 5, 12, 2))
  return union(shackle, body)
}

export function sheet(): Shape {
  return subtract(
    rect(24, 16, 52, 68, 8),
    rect(34, 32, 32, 5, 2.5),
    rect(34, 45, 32, 5, 2.5),
    rect(34, 58, 20, 5, 2.5),
  )
}
