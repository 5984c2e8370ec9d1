// Tiny signed-distance rasteriser. Every shape is a distance function, so edges get
// analytic anti-aliasing from one sample per pixel and outlines are just |d| - w/2.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { PNG } from 'pngjs'

/**
 * Red, green and blue run from 0 to 255 and alpha from 0 to 1. Channels may be fractional after
 * mix, because rounding waits until save.
 */
export type Color = readonly [number, number, number, number]
/**
 * A function paint receives the pixel centre in design units, the same coordinates that the
 * shape's distance function gets.
 */
export type Paint = Color | ((x: number, y: number) => Color)
/**
 * Left, top, right and bottom edges, not a corner with a width and height.
 */
export type Box = readonly [number, number, number, number]
export type Pt = readonly [number, number]

/**
 * The distance is negative inside, zero on the edge and positive outside. Canvas.fill only visits
 * pixels near the box, so a box smaller than the shape would clip it, while a larger one merely
 * costs time.
 */
export interface Shape {
  d: (x: number, y: number) => number
  box: Box
}

/**
 * Expects six hex digits: '#DF3D30' splits into 223, 61 and 48.
 */
export function hex(s: string, a = 1): Color {
  const n = parseInt(s.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

export function withAlpha(c: Color, a: number): Color {
  return [c[0], c[1], c[2], a]
}

export function mix(a: Color, b: Color, t: number): Color {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ]
}

export const WHITE = hex('#FFFFFF')

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v)

function boxUnion(a: Box, b: Box): Box {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])]
}

function grownBox(b: Box, r: number): Box {
  return [b[0] - r, b[1] - r, b[2] + r, b[3] + r]
}

// ---- primitives -------------------------------------------------------------

export function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

// Close-to-exact ellipse distance; plenty for edge shading.
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    d: (x, y) => {
      const px = x - cx
      const py = y - cy
      // k0 is 1 on the edge, and k1 converts the excess into a length. With rx 34 and ry 14, a
      // point 28 below the centre has k0 = 2 and k1 = 1/7, giving 2 * 1 * 7 = 14, the true gap.
      const k0 = Math.hypot(px / rx, py / ry)
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry))
      // At the exact centre the formula below would be 0 / 0, so return the depth to the nearer
      // side.
      if (k1 === 0) return -Math.min(rx, ry)
      return (k0 * (k0 - 1)) / k1
    },
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const hx = w / 2
  const hy = h / 2
  const cx = x + hx
  const cy = y + hy
  // A radius beyond half the shorter side is cut back: a 200 by 170 rect asked for 90 gets 85.
  const rr = Math.min(r, hx, hy)
  return {
    d: (px, py) => {
      // qx and qy measure from an inner box shrunk by the corner radius. Past both of its sides
      // the hypot gives round corners; inside it the larger negative value gives the depth.
      const qx = Math.abs(px - cx) - hx + rr
      const qy = Math.abs(py - cy) - hy + rr
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr
    },
    box: [x, y, x + w, y + h],
  }
}

function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const ex = bx - ax
  const ey = by - ay
  const wx = px - ax
  const wy = py - ay
  const len = ex * ex + ey * ey
  // Clamping the projection to the segment is what rounds the caps, and a zero-length segment
  // falls back to the distance from its point.
  const t = len === 0 ? 0 : clamp((wx * ex + wy * ey) / len, 0, 1)
  return Math.hypot(wx - ex * t, wy - ey * t)
}

export function line(x1: number, y1: number, x2: number, y2: number, w: number): Shape {
  return polyline(
    [
      [x1, y1],
      [x2, y2],
    ],
    w,
  )
}

// Round-capped stroke through a list of points.
export function polyline(pts: readonly Pt[], w: number): Shape {
  // Needs at least one point to seed the box. A single point forms no segment, so the distance
  // stays Infinity and nothing is painted.
  let box: Box = [pts[0][0], pts[0][1], pts[0][0], pts[0][1]]
  for (const p of pts) box = boxUnion(box, [p[0], p[1], p[0], p[1]])
  return {
    d: (x, y) => {
      let m = Infinity
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1]
        const b = pts[i]
        m = Math.min(m, segDist(x, y, a[0], a[1], b[0], b[1]))
      }
      return m - w / 2
    },
    box: grownBox(box, w / 2),
  }
}

export function polygon(pts: readonly Pt[]): Shape {
  let box: Box = [pts[0][0], pts[0][1], pts[0][0], pts[0][1]]
  for (const p of pts) box = boxUnion(box, [p[0], p[1], p[0], p[1]])
  const n = pts.length
  return {
    d: (x, y) => {
      let best = Infinity
      let sign = 1
      // j trails i and starts at the last point, so the outline closes itself and callers need not
      // repeat the first point.
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [vix, viy] = pts[i]
        const [vjx, vjy] = pts[j]
        const ex = vjx - vix
        const ey = vjy - viy
        const wx = x - vix
        const wy = y - viy
        // Neighbouring points must differ, as an edge of zero length would divide 0 by 0 here.
        const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1)
        const bx = wx - ex * t
        const by = wy - ey * t
        best = Math.min(best, bx * bx + by * by)
        // The sign flips once for each edge that a horizontal ray from the point crosses. The
        // half-open test (>= at one end, < at the other) counts a vertex shared by two edges only
        // once.
        const c1 = y >= viy
        const c2 = y < vjy
        const c3 = ex * wy > ey * wx
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign
      }
      return sign * Math.sqrt(best)
    },
    box,
  }
}

export function arcPoints(
  cx: number,
  cy: number,
  r: number,
  a0: number,
  a1: number,
  steps = 40,
): Pt[] {
  const out: Pt[] = []
  for (let i = 0; i <= steps; i++) {
    // Both ends are included, so 40 steps yield 41 points, and a1 below a0 walks the other way
    // round.
    const a = a0 + ((a1 - a0) * i) / steps
    out.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return out
}

// Angles in radians, y down, so -PI/2 points up.
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  return polyline(arcPoints(cx, cy, r, a0, a1), w)
}

export function starPoints(
  cx: number,
  cy: number,
  R: number,
  inner = 0.382,
  n = 5,
  rot = -Math.PI / 2,
) {
  const pts: Pt[] = []
  for (let i = 0; i < n * 2; i++) {
    // Tips and notches alternate every PI / n: five tips make ten points, 36 degrees apart.
    const r = i % 2 === 0 ? R : R * inner
    const a = rot + (i * Math.PI) / n
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return pts
}

export function star(cx: number, cy: number, R: number, inner = 0.382, n = 5, rot = -Math.PI / 2) {
  return polygon(starPoints(cx, cy, R, inner, n, rot))
}

// ---- combinators ------------------------------------------------------------

export function union(...shapes: Shape[]): Shape {
  // Throws without at least one shape, as the first box seeds the result.
  let box = shapes[0].box
  for (const s of shapes) box = boxUnion(box, s.box)
  return {
    d: (x, y) => {
      let m = Infinity
      for (const s of shapes) m = Math.min(m, s.d(x, y))
      return m
    },
    box,
  }
}

export function subtract(a: Shape, ...cut: Shape[]): Shape {
  return {
    d: (x, y) => {
      let m = a.d(x, y)
      // Negating a cutter's distance swaps its inside and outside, so max keeps what lies in a and
      // outside the cutter. Cutting can't enlarge a, hence its box is reused.
      for (const c of cut) m = Math.max(m, -c.d(x, y))
      return m
    },
    box: a.box,
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  }
}

export function outline(s: Shape, w: number): Shape {
  // The stroke straddles the edge, half its width on each side, which is why the box grows by w /
  // 2.
  return { d: (x, y) => Math.abs(s.d(x, y)) - w / 2, box: grownBox(s.box, w / 2) }
}

export function grow(s: Shape, r: number): Shape {
  // A negative r shrinks the shape; the box then keeps its old size, which still encloses it.
  return { d: (x, y) => s.d(x, y) - r, box: grownBox(s.box, Math.max(r, 0)) }
}

export function rotate(s: Shape, angle: number, cx: number, cy: number): Shape {
  const c = Math.cos(angle)
  const sn = Math.sin(angle)
  const [x0, y0, x1, y1] = s.box
  const corners: Pt[] = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ]
  // An inside-out box, so the first corner replaces it entirely.
  let box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [px, py] of corners) {
    const rx = cx + (px - cx) * c - (py - cy) * sn
    const ry = cy + (px - cx) * sn + (py - cy) * c
    box = boxUnion(box, [rx, ry, rx, ry])
  }
  return {
    d: (x, y) => {
      const dx = x - cx
      const dy = y - cy
      // Samples through the inverse rotation, whereas the corners above went through the forward
      // one. As y points down, a positive angle turns the shape clockwise on screen.
      return s.d(cx + dx * c + dy * sn, cy - dx * sn + dy * c)
    },
    box,
  }
}

export function move(s: Shape, dx: number, dy: number): Shape {
  return {
    d: (x, y) => s.d(x - dx, y - dy),
    box: [s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy],
  }
}

export function scale(s: Shape, k: number, cx: number, cy: number): Shape {
  return {
    // Multiplying by k turns the inner distance back into outer units; without it a shape enlarged
    // 2.4 times would get edges 2.4 times as soft.
    d: (x, y) => s.d(cx + (x - cx) / k, cy + (y - cy) / k) * k,
    box: [
      cx + (s.box[0] - cx) * k,
      cy + (s.box[1] - cy) * k,
      cx + (s.box[2] - cx) * k,
      cy + (s.box[3] - cy) * k,
    ],
  }
}

// Sine-topped band running off both sides and down past `bottom`.
export function wave(
  top: number,
  amp: number,
  period: number,
  phase: number,
  width: number,
  bottom: number,
): Shape {
  const pts: Pt[] = []
  // Roughly one point per 12 units: a width of 750 gives 63 steps.
  const steps = Math.max(24, Math.ceil(width / 12))
  for (let i = 0; i <= steps; i++) {
    const x = -20 + ((width + 40) * i) / steps
    pts.push([x, top + amp * Math.sin((x / period) * Math.PI * 2 + phase)])
  }
  pts.push([width + 20, bottom + 20], [-20, bottom + 20])
  return polygon(pts)
}

// ---- paints -----------------------------------------------------------------

type Stop = readonly [number, Color]

/**
 * Stops must be in ascending order. Positions before the first or after the last take that end's
 * colour.
 */
function sample(stops: readonly Stop[], t: number): Color {
  if (t <= stops[0][0]) return stops[0][1]
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]
    if (t <= t1) {
      const [t0, c0] = stops[i - 1]
      return mix(c0, c1, t1 === t0 ? 1 : (t - t0) / (t1 - t0))
    }
  }
  return stops[stops.length - 1][1]
}

export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly Stop[],
): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  const len = dx * dx + dy * dy
  // Projects the point onto the line from start to end, giving 0 at one and 1 at the other, so the
  // two must not coincide.
  return (x, y) => sample(stops, ((x - x0) * dx + (y - y0) * dy) / len)
}

export function radial(cx: number, cy: number, r: number, stops: readonly Stop[]): Paint {
  return (x, y) => sample(stops, Math.hypot(x - cx, y - cy) / r)
}

// ---- canvas -----------------------------------------------------------------

export class Canvas {
  /**
   * Four floats per pixel, row by row, with colour already multiplied by alpha and scaled to 0..1.
   * It starts out fully transparent.
   */
  readonly px: Float32Array
  private s = 1
  private ox = 0
  private oy = 0

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4)
  }

  // Draw in design units: pixel = offset + unit * scale.
  view(scale: number, ox = 0, oy = 0) {
    this.s = scale
    this.ox = ox
    this.oy = oy
    return this
  }

  // Fit a square design box of `size` units centred on the canvas.
  fit(size: number) {
    // On a 480 by 320 canvas a size of 100 gives a scale of 3.2 and offsets of 80 and 0.
    const sc = Math.min(this.w, this.h) / size
    return this.view(sc, (this.w - size * sc) / 2, (this.h - size * sc) / 2)
  }

  // `soft` widens the edge ramp (in pixels) for blurry glows and shadows.
  fill(shape: Shape, paint: Paint, opacity = 1, soft = 1) {
    const { s, ox, oy } = this
    // The ramp reaches soft / 2 pixels past the edge, so this margin keeps it inside the visited
    // area.
    const pad = soft + 1
    const x0 = Math.max(0, Math.floor(ox + shape.box[0] * s - pad))
    const y0 = Math.max(0, Math.floor(oy + shape.box[1] * s - pad))
    const x1 = Math.min(this.w, Math.ceil(ox + shape.box[2] * s + pad))
    const y1 = Math.min(this.h, Math.ceil(oy + shape.box[3] * s + pad))
    const solid = typeof paint === 'function' ? null : paint
    const px = this.px
    for (let j = y0; j < y1; j++) {
      const y = (j + 0.5 - oy) / s
      for (let i = x0; i < x1; i++) {
        const x = (i + 0.5 - ox) / s
        const dist = shape.d(x, y) * s
        // Coverage is 0.5 right on the edge and reaches 1 or 0 at soft / 2 pixels to either side.
        // With soft 4, one pixel outside still gets 0.25.
        const cov = clamp(0.5 - dist / soft, 0, 1)
        if (cov <= 0) continue
        const c = solid ?? (paint as (x: number, y: number) => Color)(x, y)
        const a = c[3] * cov * opacity
        if (a <= 0) continue
        const k = (j * this.w + i) * 4
        // Source-over blending: what is already there keeps the share that the new paint leaves
        // uncovered, so the order of fills matters.
        const inv = 1 - a
        px[k] = (c[0] / 255) * a + px[k] * inv
        px[k + 1] = (c[1] / 255) * a + px[k + 1] * inv
        px[k + 2] = (c[2] / 255) * a + px[k + 2] * inv
        px[k + 3] = a + px[k + 3] * inv
      }
    }
    return this
  }

  // Paint the whole canvas, ignoring the current view for coverage.
  background(paint: Paint) {
    const { s, ox, oy } = this
    // Two pixels of margin on each side put every pixel centre at full coverage. Dividing by s
    // undoes the view, but a function paint still sees design units.
    const whole = rect((-ox - 2) / s, (-oy - 2) / s, (this.w + 4) / s, (this.h + 4) / s)
    return this.fill(whole, paint)
  }

  save(file: string, opaque = false) {
    const png = new PNG({ width: this.w, height: this.h })
    const px = this.px
    for (let k = 0; k < px.length; k += 4) {
      const a = px[k + 3]
      // Such an alpha would round to 0 anyway, and skipping it avoids dividing by zero when the
      // colour multiplication is undone below.
      if (a <= 0.5 / 255) {
        png.data[k] = png.data[k + 1] = png.data[k + 2] = png.data[k + 3] = 0
        continue
      }
      png.data[k] = Math.round(clamp(px[k] / a, 0, 1) * 255)
      png.data[k + 1] = Math.round(clamp(px[k + 1] / a, 0, 1) * 255)
      png.data[k + 2] = Math.round(clamp(px[k + 2] / a, 0, 1) * 255)
      png.data[k + 3] = Math.round(clamp(a, 0, 1) * 255)
    }
    // PNG colour type 2 is RGB without alpha, 6 is RGBA.
    const buf = PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 })
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, buf)
    return buf.length
  }
}

// Small seeded generator so patterned pictures come out identical on every run.
export function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    // The state wraps at 32 bits, and Math.imul below keeps the products to 32 bits as well.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned and divided by 2 to the 32nd, the result is at least 0 and below 1, so
    // Math.floor(r() * length) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
