// Draws the code pictures that the scanner's browser test reads through the album.
// Run: npx tsx scripts/scan-fixtures.ts (deterministic: re-running rewrites the same files).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { FIXTURE_PAYLOAD, FIXTURE_PICTURES, FOREIGN_CODE } from '../e2e/fixtures/payee-fixture'

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../e2e/fixtures')
const OURS = JSON.stringify(FIXTURE_PAYLOAD)

type Grey = (x: number, y: number) => [number, number, number]

/** A picture of `width`×`height` painted by `paint`, as PNG bytes. */
function picture(width: number, height: number, paint: Grey): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      const i = (y * width + x) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png, { colorType: 2 })
}

/** Whether the code's module under a pixel is dark, for a code drawn at (left, top), `cell` px a module, with a 4-module quiet zone. */
function codeAt(text: string, left: number, top: number, cell: number) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 8) * cell
  return {
    side,
    /** true dark, false light, undefined outside the code and its quiet zone. */
    at(x: number, y: number): boolean | undefined {
      const mx = Math.floor((x - left) / cell) - 4
      const my = Math.floor((y - top) / cell) - 4
      if (x < left || y < top || x >= left + side || y >= top + side) return undefined
      if (mx < 0 || my < 0 || mx >= modules.size || my >= modules.size) return false
      return modules.get(my, mx) === 1
    },
  }
}

const grey = (level: number): [number, number, number] => [level, level, level]

/** Two codes side by side: another app's on the left, ours on the right. */
function twoCodes(): Buffer {
  const cell = 6
  const foreign = codeAt(FOREIGN_CODE, 20, 20, cell)
  const ours = codeAt(OURS, foreign.side + 60, 20, cell)
  const width = foreign.side + ours.side + 80
  const height = Math.max(foreign.side, ours.side) + 40
  return picture(width, height, (x, y) => {
    const dark = foreign.at(x, y) ?? ours.at(x, y)
    return grey(dark ? 20 : 250)
  })
}

/** Our code printed faintly: dark and light modules `percent` of the grey scale apart. */
function lowContrast(percent: number): Buffer {
  const code = codeAt(OURS, 24, 24, 6)
  const side = code.side + 48
  const gap = Math.round((255 * percent) / 100)
  const light = 168
  return picture(side, side, (x, y) => grey(code.at(x, y) ? light - gap : light))
}

/**
 * A phone photo of a code on a table: 3600×2700, warm light falling off to one corner, the code
 * somewhat grey and off-centre. Smooth shading keeps the file small.
 */
function largePhoto(): Buffer {
  const width = 3600
  const height = 2700
  const code = codeAt(OURS, 2050, 900, 16)
  return picture(width, height, (px, py) => {
    // Shading in steps of 24 px: smooth to the eye, and long runs for the PNG filter.
    const x = px - (px % 24)
    const y = py - (py % 24)
    const light = 1 - 0.45 * Math.hypot(x / width, y / height) // brighter top left
    const dark = code.at(px, py)
    if (dark !== undefined) {
      const level = dark ? 40 : 235
      return grey(Math.round(level * (0.75 + 0.25 * light)))
    }
    // A wooden table: warm, with slow bands.
    const band = 0.9 + 0.1 * Math.sin(y / 90 + Math.sin(x / 400) * 2)
    const r = Math.round(190 * light * band)
    const g = Math.round(140 * light * band)
    const b = Math.round(95 * light * band)
    return [r, g, b]
  })
}

fs.mkdirSync(OUT, { recursive: true })
const drawings: Record<keyof typeof FIXTURE_PICTURES, () => Buffer> = {
  twoCodes,
  lowContrast10: () => lowContrast(10),
  lowContrast4: () => lowContrast(4),
  largePhoto,
}
for (const [name, draw] of Object.entries(drawings)) {
  const file = path.join(OUT, FIXTURE_PICTURES[name as keyof typeof FIXTURE_PICTURES])
  const bytes = draw()
  fs.writeFileSync(file, bytes)
  console.log(`${path.relative(process.cwd(), file)}  ${(bytes.length / 1024).toFixed(0)} KB`)
}
