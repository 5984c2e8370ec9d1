import { describe, expect, it } from 'vitest'
import { amountClips, announcementClips, clipText } from '../../../common/spoken-amount'

describe('an amount received, spoken', () => {
  it.each([
    // cents, words
    [1, '零点零一元'],
    [50, '零点五元'],
    [100, '一元'],
    [1000, '十元'],
    [1005, '十点零五元'],
    [1500, '十五元'],
    [2000, '二十元'],
    [10000, '一百元'],
    [11000, '一百一十元'],
    [10100, '一百零一元'],
    [120000, '一千二百元'],
    [100100, '一千零一元'],
    [101000, '一千零一十元'],
    [1001000, '一万零一十元'],
    [1005000, '一万零五十元'],
    [1000500, '一万零五元'],
    [1050000, '一万零五百元'],
    [1200000, '一万二千元'],
    [2000050, '二万点五元'],
    [2222222, '二万二千二百二十二点二二元'],
    [10000000, '十万元'],
    [10001000, '十万零一十元'],
    [15000000, '十五万元'],
    [21000000, '二十一万元'],
    [5000000, '五万元'],
    [9999999, '九万九千九百九十九点九九元'],
    [101000000, '一百零一万元'],
    [9999999999, '九千九百九十九万九千九百九十九点九九元'],
  ])('%i cents → %s', (cents, words) => {
    expect(clipText(amountClips(cents))).toBe(words)
  })

  it('starts the announcement with the lead phrase', () => {
    expect(announcementClips(1005)).toEqual(['lead', 'shi', 'dian', '0', '5', 'yuan'])
  })

  it.each([-1, 0.5, Number.NaN, 100_000_000 * 100])('refuses %s', (cents) => {
    expect(() => amountClips(cents)).toThrow(RangeError)
  })
})
