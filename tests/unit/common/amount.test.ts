/*
 * Tests readAmount, which turns typed text into whole cents with a normalized text, or into a
 * refusal with a message. The ok and refused builders spell out the expected objects, and one
 * table compares each reading with them in full.
 */
import { describe, expect, it } from 'vitest'
import { readAmount } from '../../../common/amount'

const ok = (cents: number, text: string) => ({ ok: true, cents, text })
const refused = (message: string) => ({ ok: false, message })
const UNREADABLE = refused('请输入正确的金额')

describe('reading an amount as people type it', () => {
  // A comma is a decimal separator only before one or two digits: '12,5' gives 1250 cents, but
  // '1,234' and '12,555' are unreadable. With a point, three decimals get the two-decimals message
  // instead. The limit is inclusive, so 50000 passes and 50000.01 does not.
  it.each([
    ['', ok(0, '')],
    ['100', ok(10_000, '100')],
    [' 12.5 ', ok(1_250, '12.5')],
    ['0.3', ok(30, '0.3')],
    ['.5', ok(50, '0.5')],
    ['7.', ok(700, '7')],
    ['0007.01', ok(701, '7.01')],
    ['12.50', ok(1_250, '12.5')],
    ['50000', ok(5_000_000, '50000')],
    // Other scripts' digits and keyboards' points and commas.
    ['１２', ok(1_200, '12')],
    ['٣٤', ok(3_400, '34')],
    ['۱۲.۵', ok(1_250, '12.5')], // Persian digits
    ['१२', ok(1_200, '12')], // Devanagari digits
    ['12,5', ok(1_250, '12.5')],
    ['12,05', ok(1_205, '12.05')],
    ['１２，５', ok(1_250, '12.5')],
    ['８．５', ok(850, '8.5')],
    ['8。5', ok(850, '8.5')],
    ['٣٫٥', ok(350, '3.5')],
    // Invisible characters pasted or typed around the number.
    ['12\u200b', ok(1_200, '12')],
    ['\ufeff12', ok(1_200, '12')],
    ['1\u200d2', ok(1_200, '12')],
    ['\u3000８\u3000', ok(800, '8')], // ideographic spaces
    [12.5, ok(1_250, '12.5')],
    ['-1', UNREADABLE],
    ['-0', UNREADABLE],
    ['+5', UNREADABLE],
    ['abc', UNREADABLE],
    ['12a', UNREADABLE],
    ['1..2', UNREADABLE],
    ['.', UNREADABLE],
    ['1 2', UNREADABLE],
    ['1,234', UNREADABLE], // a thousand or a slip: not guessed
    ['1,2,3', UNREADABLE],
    ['1.2,5', UNREADABLE],
    ['1e309', UNREADABLE],
    ['1e2', UNREADABLE],
    ['0x10', UNREADABLE],
    ['Infinity', UNREADABLE],
    [null, UNREADABLE],
    ['1.234', refused('金额最多保留两位小数')],
    ['12,555', UNREADABLE],
    ['50000.01', refused('单笔支付金额不能超过50000元')],
    ['99999999999999999999', refused('单笔支付金额不能超过50000元')],
  ])('%j reads as %j', (text, reading) => {
    expect(readAmount(text)).toEqual(reading)
  })
})
