import { describe, expect, it } from 'vitest'
import { normalizeMobile } from '../../../common/mobile'
import { charCount, foldDigits, hasMarkup, textProblem, trimText } from '../../../common/text'
import { memberNameKey, memberNameProblem } from '../../../common/member-name'

describe('shared text rules', () => {
  it.each([
    ['<b>bold</b>', true],
    ['<img src=x onerror=alert(1)>', true],
    ['<!-- note -->', true],
    ['a < b', false],
    ['1<2 and 3>2', false],
    ['I <3 this shop', false],
  ])('markup in %j is %s', (text, markup) => expect(hasMarkup(text)).toBe(markup))

  it('counts characters, not UTF-16 units', () => {
    // Each of these emoji takes two UTF-16 units, so length would give 600.
    expect(charCount('😀'.repeat(300))).toBe(300)
    expect(charCount('拥军a')).toBe(3)
  })

  it('trims white space and invisible characters at both ends only', () => {
    expect(trimText('\u200B\u200D 红梅 餐厅\uFEFF ')).toBe('红梅 餐厅')
    expect(trimText('\u200B\u200C\u2060')).toBe('')
  })

  // Each embedding, override and isolate control, inside a text, where trimming alone kept it.
  it.each([
    ...Array.from({ length: 5 }, (_, i) => (0x202a + i).toString(16).toUpperCase()),
    ...Array.from({ length: 4 }, (_, i) => (0x2066 + i).toString(16).toUpperCase()),
  ])('takes the bidirectional control U+%s out of a text, wherever it stands', (hex) => {
    const control = String.fromCodePoint(parseInt(hex, 16))
    expect(trimText(`好评${control}评差${control}！`)).toBe('好评评差！')
    expect(trimText(`${control} 红梅 ${control}`)).toBe('红梅')
  })

  it('counts a text without its bidirectional controls and keeps the other marks', () => {
    expect(textProblem('好评\u202E评差\u202C', '评价', { max: 4 })).toBeNull()
    expect(textProblem('\u202E\u202C', '评价', { min: 1, max: 4 })).toBe('请填写评价')
    // A right-to-left mark is no control of order: an Arabic text keeps it.
    expect(trimText('مرحبا\u200Fابا')).toBe('مرحبا\u200Fابا')
  })

  it.each([
    ['13800138000', '13800138000'],
    [' １３８００１３８０００ ', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['138\u200B00138000', '138\u200B00138000'],
  ])('stores the phone %j as %j', (typed, stored) => expect(normalizeMobile(typed)).toBe(stored))

  it.each([
    ['１２', '12'],
    ['٣٤', '34'],
    ['۵۶', '56'],
    ['12.5', '12.5'],
  ])('folds the digits of %j to %j', (text, folded) => expect(foldDigits(text)).toBe(folded))
})

describe('member names', () => {
  // A full-width １ is accepted, but Arabic digits and the Cyrillic first letter of the third row
  // are not. Names of 2 and 21 characters are refused.
  it.each([
    ['soldier01', null],
    ['soldier0１', null],
    ['ѕoldier01', 'bad'],
    ['soldier٠١', 'bad'],
    ['ab', 'bad'],
    ['a'.repeat(21), 'bad'],
    ['张卫国', 'bad'],
  ])('%j', (name, problem) => {
    // Any problem is reduced to 'bad', so the wording can change without breaking the table.
    expect(memberNameProblem(name) === null ? null : 'bad').toBe(problem)
  })

  it('clashes ignoring case and width', () => {
    expect(memberNameKey('SOLDIER01')).toBe(memberNameKey('soldier0１'))
  })
})
