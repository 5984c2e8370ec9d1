import { describe, expect, it } from 'vitest'
import { discountCents, payableCents } from '@/domain/money'
import { formatYuan } from '../../../common/amount'

describe('the payable amount', () => {
  it.each([
    [10_000, 8, '92'],
    [30, 0.1, '0.2'], // 0.3 − 0.1 without a floating-point tail
    [1_000, 0.07, '9.93'],
    [0, 0, '0'],
    [500, 8, '0'], // a discount over the amount
    [1_250, '2.5', '10'], // a numeric text answer
  ])('%i cents with a discount answer of %j is %s', (amount, answer, shown) => {
    expect(formatYuan(payableCents(amount, discountCents(answer) ?? NaN))).toBe(shown)
  })

  // An answer that is no discount is no answer: the sheet never shows a ¥0 the server did not say.
  it.each(['abc', '', ' ', -3, Infinity, NaN, null, undefined, {}, [5], true])(
    'reads a discount answer of %s as none',
    (answer) => {
      expect(discountCents(answer)).toBeNull()
    },
  )

  it.each([
    [0, '0'],
    [5, '0.05'],
    [50, '0.5'],
    [9_250, '92.5'],
    [123_456, '1234.56'],
  ])('%i cents prints as %s', (cents, text) => {
    expect(formatYuan(cents)).toBe(text)
  })
})
