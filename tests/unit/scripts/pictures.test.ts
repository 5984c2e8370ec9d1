/*
 * These tests keep the shipped pictures in step with the SVG sources they are drawn from. The list
 * of sources is paired with the PNG path that outputOf gives for each, and every pair is then
 * rendered again and compared with the files on disk. A search of the picture folders covers the
 * opposite direction, finding PNGs that no source produces.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { outputOf, render, sources } from '../../../scripts/pictures/render'

const ROOT = resolve(__dirname, '../../..')
const PICTURE_FOLDERS = ['public/static', 'server/db/seed-files']

/**
 * Walks a folder recursively and returns paths relative to ROOT. ROOT is joined only for reading,
 * so the results can be compared directly with those of outputOf.
 */
function pngsUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return pngsUnder(path)
    return e.name.endsWith('.png') ? [path] : []
  })
}

/**
 * Built while the file loads, because it.each needs its rows before any test runs. Each row holds
 * the SVG path and the PNG path, both relative to ROOT.
 */
const bundled = sources().map((file) => [relative(ROOT, file), outputOf(file)] as const)

describe('pictures drawn from sources', () => {
  it('every shipped PNG has an SVG source', () => {
    const drawn = new Set(bundled.map(([, png]) => png))
    const orphans = PICTURE_FOLDERS.flatMap(pngsUnder).filter((png) => !drawn.has(png))
    expect(orphans).toEqual([])
  })

  // A source edited without `npm run pictures` leaves its PNG behind.
  it.each(bundled)('%s is rendered to %s', (svg, png) => {
    // Compares bytes, not looks, so a change in what the renderer writes fails here too until the
    // PNGs are drawn again.
    expect(
      render(readFileSync(join(ROOT, svg), 'utf8')).equals(readFileSync(join(ROOT, png))),
    ).toBe(true)
  })

  // Browsers that take WebP are sent it in place of the PNG: the same picture at the same size.
  it.each(bundled)('%s has a WebP beside its PNG %s', async (_svg, png) => {
    const [pngSize, webpSize] = await Promise.all(
      [png, png.replace(/\.png$/, '.webp')].map((file) => sharp(join(ROOT, file)).metadata()),
    )
    // The format is read from the content, so a PNG merely renamed to .webp would not pass.
    expect(webpSize.format).toBe('webp')
    expect([webpSize.width, webpSize.height]).toEqual([pngSize.width, pngSize.height])
  })

  // The path below scripts/pictures/ is kept and only the ending changes, so the source tree
  // mirrors the places where the pictures are shipped.
  it.each([
    [
      'scripts/pictures/public/static/images/index/cat-1.svg',
      'public/static/images/index/cat-1.png',
    ],
    ['scripts/pictures/server/db/seed-files/shop-1.svg', 'server/db/seed-files/shop-1.png'],
  ])('%s renders to %s', (svg, png) => {
    expect(outputOf(join(ROOT, svg))).toBe(png)
  })

  // One path is an SVG outside the source folder, the other lies inside it but is no SVG. Both
  // must throw, and the message must name the folder.
  it.each(['public/static/x.svg', 'scripts/pictures/README.md'])(
    '%s is refused as a source',
    (path) => {
      expect(() => outputOf(join(ROOT, path))).toThrow('scripts/pictures/')
    },
  )
})
