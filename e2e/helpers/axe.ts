import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Colours the app's design fixes, kept in the default look (their contrast is listed in
 * docs/accessibility.md); the elder mode replaces every one of them.
 */
export const FIXED_COLOURS = ['#df3d30', '#929292', '#0e9436', '#1378fe', '#9c9c9c']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/**
 * The serious and critical WCAG 2.2 AA violations of the page as it is, one line per element.
 * `allowFixedColours` passes a contrast failure of a fixed colour (the default look).
 */
export async function seriousViolations(
  page: Page,
  options: { allowFixedColours: boolean },
): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .exclude('#launch')
    .analyze()
  const lines: string[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData
      const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase())
      const fixed = colours.some((c) => c !== undefined && FIXED_COLOURS.includes(c))
      if (violation.id === 'color-contrast' && options.allowFixedColours && fixed) continue
      const detail = violation.id === 'color-contrast' ? ` ${colours.join(' on ')}` : ''
      lines.push(`${violation.id}: ${node.target.join(' ')}${detail} ${node.html.slice(0, 120)}`)
    }
  }
  return lines
}
