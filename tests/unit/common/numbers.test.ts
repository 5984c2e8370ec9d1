/*
 * Tests the identity number's region, birth date and check character, and the form of the mobile
 * number. isIdNumber takes the current day as an argument, so the results do not depend on when
 * the tests run. The tables also pass their samples through idNumberCheckCharacter, to prove that
 * a refused number fails for the reason its row names.
 */
import { describe, expect, it } from 'vitest'
import { idNumberCheckCharacter, isIdNumber, normalizeIdNumber } from '../../../common/id-number'
import { isMobileNumber } from '../../../common/mobile'

/**
 * The rows born on 20260615 and 20260616 lie on either side of the limit this day sets: an earlier
 * day would fail the first, a later one the second.
 */
const TODAY = new Date(2026, 5, 15) // 15 June 2026, local time

describe('the resident identity number', () => {
  it.each([
    ['a Beijing number', '11010519491231002X'],
    ['a Jiangxi number', '360730198801011231'],
    ['a lower-case check x', '11010519491231002x'],
    ['a 29 February of a leap year', '110101200002290018'],
    ['born today', '110101202606150015'],
    ['spaces around it', ' 360730198801011231 '],
  ])('takes %s', (_name, id) => {
    // Normalizing first drops outer spaces and raises the final x, so index 17 is the check
    // character.
    const digits = normalizeIdNumber(id).slice(0, 17)
    // Each real case carries the check character its digits call for.
    expect(normalizeIdNumber(id)[17]).toBe(idNumberCheckCharacter(digits))
    expect(isIdNumber(id, TODAY)).toBe(true)
  })

  it.each([
    ['a wrong check character', '360730198801011232'],
    ['an X where a digit is due', '36073019880101123X'],
    ['31 February', '11010119900231001X'],
    ['29 February of a common year', '110101199002290012'],
    ['month 13', '110101199013010012'],
    ['day 00', '11010119900100001X'],
    ['a birth date tomorrow', '110101202606160010'],
    ['a birth year before 1900', '110101189901010011'],
    ['region 00', '00010119900101001X'],
    ['region 71 (not issued on the mainland)', '710101199001010017'],
    ['region 99', '990101199001010019'],
    ['17 characters', '36073019880101123'],
    ['19 characters', '3607301988010112310'],
    ['a 15-digit old-style number', '110105491231002'],
    ['a letter inside', '3607301988O1011231'],
    ['full-width digits', '３６０７３０１９８８０１０１１２３１'],
    ['nothing', ''],
  ])('refuses %s', (name, id) => {
    // Each broken case is broken for its own reason only: its check character is the right one.
    const digits = normalizeIdNumber(id).slice(0, 17)
    // The row names take part in the logic: a name with 'check' or 'X where' skips this assertion,
    // so renaming a row can change what is tested. Values that are not 17 digits plus a digit or X
    // are skipped too.
    if (/^\d{17}[\dX]$/.test(normalizeIdNumber(id)) && !/check|X where/.test(name)) {
      expect(normalizeIdNumber(id)[17]).toBe(idNumberCheckCharacter(digits))
    }
    expect(isIdNumber(id, TODAY)).toBe(false)
  })

  it('reads the date in the local calendar, so a number born today passes all day', () => {
    // The two moments are two seconds apart across local midnight, and only the later one accepts
    // the number.
    expect(isIdNumber('110101202606150015', new Date(2026, 5, 15, 0, 0, 1))).toBe(true)
    expect(isIdNumber('110101202606150015', new Date(2026, 5, 14, 23, 59, 59))).toBe(false)
  })
})

describe('the mobile number', () => {
  it.each(['13907931001', '19912345678', '14512345678', ' 13907931001 '])('takes %s', (phone) => {
    expect(isMobileNumber(phone)).toBe(true)
  })

  // Full-width digits are refused here, although readAmount accepts them.
  it.each([
    ['a second digit 2', '12345678901'],
    ['a second digit 0', '10345678901'],
    ['a first digit 2', '23907935555'],
    ['ten digits', '1390793100'],
    ['twelve digits', '139079310011'],
    ['a country code', '+8613907931001'],
    ['a dash inside', '139-0793-1001'],
    ['full-width digits', '１３９０７９３１００１'],
    ['nothing', ''],
  ])('refuses %s', (_name, phone) => {
    expect(isMobileNumber(phone)).toBe(false)
  })
})
