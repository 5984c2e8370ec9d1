/*
 * Tests the shared text helpers for markup, counting, trimming and digit folding, and then the
 * member-name check and the key that decides whether two names clash.
 */
import { describe, expect, it } from 'vitest'
import { charCount, foldDigits, hasMarkup, trimText } from '../../../common/text'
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
