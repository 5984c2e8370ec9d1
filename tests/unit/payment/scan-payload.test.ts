/*
 * Checks how the text of a scanned code becomes a payload for the payment page, or null when it is
 * not one. Two smaller predicates are covered as well: whether a payee type brings a discount, and
 * whether a text is a payment code with a usable key.
 */
import { describe, expect, it } from 'vitest'
import { isPlatformCode, isShopCode, parsePayeePayload } from '@/domain/scan-payload'

describe('reading a scanned text', () => {
  it.each([
    [
      'a shop code',
      '{"name":"红梅拥军餐厅","shopId":1,"payeeType":2,"payeeKey":"1.2.abc"}',
      { name: '红梅拥军餐厅', shopId: '1', payeeType: '2', payeeKey: '1.2.abc' },
    ],
    [
      'extra fields travel as texts',
      '{"name":"a","x":true,"y":"z"}',
      { name: 'a', x: 'true', y: 'z' },
    ],
    ['a key holding & and =', '{"name":"a","payeeKey":"k&x=1"}', { name: 'a', payeeKey: 'k&x=1' }],
    [
      'markup stays text',
      '{"name":"<img src=x onerror=alert(1)>"}',
      { name: '<img src=x onerror=alert(1)>' },
    ],
    [
      'nested values and odd names are dropped',
      '{"name":"a","o":{"b":1},"l":[1],"n":null,"__proto__":{"x":1},"a-b":"c"}',
      { name: 'a' },
    ],
  ])('%s opens the payment page', (_case, text, payload) => {
    // Numbers and booleans come out as texts, so shopId 1 becomes '1', ready for a page query.
    const parsed = parsePayeePayload(text)
    expect(parsed).toEqual(payload)
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it to a plain object would
    // swap the prototype. toEqual does not look at that, hence this check.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })

  it.each([
    ['a web address', 'https://pay.example.cn/x?name=a'],
    ['no JSON', '{name:a}'],
    ['a JSON array', '[{"name":"a"}]'],
    ['a number', '42'],
    ['a JSON text', '"name"'],
    ['null', 'null'],
    ['an object without name', '{"shopId":1}'],
    ['an empty name', '{"name":""}'],
    ['a blank name', '{"name":"   "}'],
    ['a name that is no text', '{"name":5}'],
    ['a huge text', JSON.stringify({ name: 'a', pad: 'x'.repeat(5000) })],
    ['nothing', null],
  ])('%s opens nothing', (_case, text) => {
    // Refusal is a null, not an exception, even for broken JSON.
    expect(parsePayeePayload(text)).toBeNull()
  })

  // The whole trimmed text must be 2; '22' shows that a prefix is not enough.
  it.each([
    [2, true],
    ['2', true],
    [' 2 ', true],
    [1, false],
    ['1', false],
    [undefined, false],
    ['22', false],
  ])('payee type %j turns the discount on: %s', (type, on) => {
    expect(isShopCode(type)).toBe(on)
  })

  // Stricter than parsing: a name alone opens the payment page, but here a non-blank key is needed
  // too.
  it.each([
    ['a shop code', '{"name":"红梅拥军餐厅","payeeType":2,"payeeKey":"1.2.abc"}', true],
    ['a code without key', '{"name":"红梅拥军餐厅","payeeType":2}', false],
    ['a blank key', '{"name":"a","payeeKey":"  "}', false],
    ['an empty key', '{"name":"a","payeeKey":""}', false],
    ['a web address', 'https://qr.example.com/pay/1', false],
  ])('tells whether %s is a payment code of this platform', (_case, text, ours) => {
    expect(isPlatformCode(text)).toBe(ours)
  })
})
