import { describe, expect, it } from 'vitest'
import { passwordLength } from '../../../common/password'

describe('the password length', () => {
  it.each([
    ['abc123', 6],
    ['😀😀😀', 3],
    ['👍🏽x', 3],
    ['  a b ', 6],
    ['密码１２', 4],
  ])('counts %j as %i characters', (password, expected) => {
    expect(passwordLength(password)).toBe(expected)
  })
})
