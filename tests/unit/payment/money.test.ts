import { describe, expect, it } from 'vitest'
import { discountCents, formatYuan, payableCents, readAmount } from '@/core/money'

describe('reading the typed amount', () => {
  it.each([
    ['', { kind: 'ok', cents: 0 }],
    ['100', { kind: 'ok', cents: 10_000 }],
    [' 12.5 ', { kind: 'ok', cents: 1_250 }],
    ['0.3', { kind: 'ok', cents: 30 }],
    ['.5', { kind: 'ok', cents: 50 }],
    ['7.', { kind: 'ok', cents: 700 }],
    ['0007.01', { kind: 'ok', cents: 701 }],
    ['50000', { kind: 'ok', cents: 5_000_000 }],
    ['-1', { kind: 'ignored' }],
    ['-0', { kind: 'ignored' }],
    ['abc', { kind: 'ignored' }],
    ['1..2', { kind: 'ignored' }],
    ['1e309', { kind: 'refused', message: '请输入正确的金额' }],
    ['1e2', { kind: 'refused', message: '请输入正确的金额' }],
    ['0x10', { kind: 'refused', message: '请输入正确的金额' }],
    ['1.234', { kind: 'refused', message: '金额最多保留两位小数' }],
    ['50000.01', { kind: 'refused', message: '单笔支付金额不能超过50000元' }],
    ['99999999999999999999', { kind: 'refused', message: '单笔支付金额不能超过50000元' }],
  ])('%j reads as %j', (text, reading) => {
    expect(readAmount(text)).toEqual(reading)
  })
})

describe('the payable amount', () => {
  it.each([
    [10_000, 8, '92'],
    [30, 0.1, '0.2'], // 0.3 − 0.1 without a floating-point tail
    [1_000, 0.07, '9.93'],
    [0, 0, '0'],
    [500, 8, '0'], // a discount over the amount
    [1_250, '2.5', '10'], // a numeric text answer
    [1_000, 'abc', '10'],
    [1_000, -3, '10'],
    [1_000, Infinity, '10'],
    [1_000, null, '10'],
  ])('%i cents with a discount answer of %j is %s', (amount, answer, shown) => {
    expect(formatYuan(payableCents(amount, discountCents(answer)))).toBe(shown)
  })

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
