/*
 * Reads the stylesheets and page sources as plain text and checks them with regular expressions,
 * so no browser or CSS parser takes part. One group looks at the custom properties in theme.css,
 * the other scans files under src for pixel text sizes. The paths are relative, so the tests
 * depend on running from the project root.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const theme = fs.readFileSync('src/styles/theme.css', 'utf8')

/** The value a block of the theme gives a property. */
function valueIn(selector: string, property: string): string | undefined {
  const start = theme.indexOf(`${selector} {`)
  // The block ends at the first closing brace that starts a line; an indented brace does not end
  // it.
  const block = theme.slice(start, theme.indexOf('\n}', start))
  return new RegExp(`${property}:\\s*([^;]+);`).exec(block)?.[1]?.trim()
}

describe('the theme', () => {
  it.each([
    ['--app-red', '#df3d30'],
    ['--app-green', '#0e9436'],
    ['--app-blue', '#1378fe'],
  ])('keeps the design colour %s = %s in the default look', (property, colour) => {
    expect(valueIn('html:root', property)).toBe(colour)
  })

  it('sizes text in rem, so a larger root font enlarges the app', () => {
    const sizes = [...theme.matchAll(/--app-font-\d+:\s*([^;]+);/g)].map((m) => m[1])
    // With no match the loop below would pass without testing a size.
    expect(sizes.length).toBeGreaterThan(0)
    for (const size of sizes) expect(size).toMatch(/^\d+(\.\d+)?rem$/)
  })

  it('never sets text below 18 px in the elder mode', () => {
    const sizes = [...theme.matchAll(/--app-font-(\d+):\s*([\d.]+)rem;/g)]
    const elder = theme.slice(theme.indexOf('html.elder {'))
    for (const [, name] of sizes) {
      // A size found nowhere from the elder block on gives Number(undefined), which is NaN and
      // fails the comparison; 1.125rem gives exactly 18.
      const value = new RegExp(`--app-font-${name}:\\s*([\\d.]+)rem`).exec(elder)?.[1]
      expect(Number(value) * 16, `--app-font-${name}`).toBeGreaterThanOrEqual(18)
    }
  })
})

describe('the pages', () => {
  const files = (fs.readdirSync('src', { recursive: true }) as string[])
    .filter((file) => /\.(vue|css)$/.test(file) || file.endsWith('scanner.ts'))
    .map((file) => path.join('src', file))
  const styles = files.map((file) => fs.readFileSync(file, 'utf8'))

  it('size text through the theme, never in px', () => {
    const px = styles.flatMap((text) =>
      [...text.matchAll(/font-size:\s*[\d.]+px/g)].map((m) => m[0]),
    )
    expect(px).toEqual([])
  })
})
