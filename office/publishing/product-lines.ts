import type { ProductLinePart } from '../../common/publishing'

/**
 * A product's line as the editor types it: plain text, with the figures the finance tab shows in
 * its highlight colour between 【 and 】, e.g. "最高【30万】元".
 */
export function partsOf(line: string): ProductLinePart[] {
  const parts: ProductLinePart[] = []
  for (const piece of line.split(/(【[^【】]*】)/)) {
    const strong = piece.startsWith('【') && piece.endsWith('】')
    const text = (strong ? piece.slice(1, -1) : piece).trim()
    if (text) parts.push(strong ? { text, strong: true } : { text })
  }
  return parts
}

export const lineOf = (parts: readonly ProductLinePart[]): string =>
  parts.map((part) => (part.strong ? `【${part.text}】` : part.text)).join('')
