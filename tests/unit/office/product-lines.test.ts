/*
 * Checks that text in 【】 becomes a strong part and the rest plain parts, with blanks trimmed and
 * empty parts dropped.
 */
import { describe, expect, it } from 'vitest'
import { lineOf, partsOf } from '../../../office/publishing/product-lines'

describe('a finance product line as typed', () => {
  it.each([
    ['最高【30万】元', [{ text: '最高' }, { text: '30万', strong: true }, { text: '元' }]],
    ['【3.65%】起', [{ text: '3.65%', strong: true }, { text: '起' }]],
    ['无需抵押', [{ text: '无需抵押' }]],
    // Empty brackets and blanks leave no empty part the server would refuse.
    ['  利率【】低 ', [{ text: '利率' }, { text: '低' }]],
    ['', []],
  ])('%j', (line, parts) => {
    expect(partsOf(line)).toEqual(parts)
  })

  // Holds for a tidy line; blanks and empty brackets are lost in `partsOf` and cannot come back.
  it('reads back what it wrote', () => {
    const line = '期限【36个月】，最高【50万】'
    expect(lineOf(partsOf(line))).toBe(line)
  })
})
