// Renders every SVG source under scripts/pictures/ to the PNG at the same path from the project
// root: scripts/pictures/public/static/x.svg → public/static/x.png, at the SVG's width × height.
// Run: npm run pictures (all) or npm run pictures -- path/to/one.svg …
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '../..')
// Debian's fonts-noto-cjk; the pictures' Chinese text is set in it.
const CJK_FONTS = '/usr/share/fonts/opentype/noto'

/** Every SVG source, as absolute paths in a fixed order. */
export function sources(dir = HERE): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return sources(path)
      return e.name.endsWith('.svg') ? [path] : []
    })
    .sort()
}

/** Where a source's picture goes, relative to the project root. */
export function outputOf(source: string) {
  const path = relative(HERE, resolve(source))
  if (path.startsWith('..') || !path.endsWith('.svg')) {
    throw new Error(`${source}: a source is an .svg file under scripts/pictures/`)
  }
  return path.replace(/\.svg$/, '.png')
}

/** The PNG of one SVG source text. */
export function render(svg: string) {
  if (/<text[\s>]/.test(svg) && !existsSync(CJK_FONTS)) {
    throw new Error(`this picture has text: install fonts-noto-cjk (${CJK_FONTS} is missing)`)
  }
  const resvg = new Resvg(svg, {
    // Only the CJK fonts, so a picture looks the same on every machine that has them.
    font: {
      loadSystemFonts: false,
      fontDirs: [CJK_FONTS],
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
      serifFamily: 'Noto Serif CJK SC',
    },
    fitTo: { mode: 'original' },
    shapeRendering: 2,
  })
  return resvg.render().asPng()
}

/** The WebP sent in place of a PNG to browsers that take it: the same pixels, a fraction of the bytes. */
export function toWebp(png: Buffer): Promise<Buffer> {
  return sharp(png).webp({ quality: 85, alphaQuality: 100, effort: 6 }).toBuffer()
}

/** Writes a file unless it holds these bytes already; answers whether it wrote. */
function writeChanged(out: string, bytes: Buffer): boolean {
  if (existsSync(out) && readFileSync(out).equals(bytes)) return false
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  return true
}

async function main(args: string[]) {
  const files = args.length ? args.map((a) => resolve(a)) : sources()
  let changed = 0
  for (const file of files) {
    const out = join(ROOT, outputOf(file))
    const png = render(readFileSync(file, 'utf8'))
    const wrote = writeChanged(out, png)
    const webp = await toWebp(png)
    if (writeChanged(out.replace(/\.png$/, '.webp'), webp) || wrote) changed++
    console.log(
      `${wrote ? '✎ ' : '  '}${String(png.length).padStart(7)} ${String(webp.length).padStart(7)}  ${relative(ROOT, out)}`,
    )
  }
  console.log(`${files.length} pictures (PNG and WebP), ${changed} changed`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2))
}
