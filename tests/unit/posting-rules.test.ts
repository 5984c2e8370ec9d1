/*
 * These tests fix which salary texts and contact numbers a job posting may carry. readSalaryRange
 * returns either both bounds or a single problem constant, so the caller can tell the reasons
 * apart, while isContactPhone gives a plain yes or no.
 */
import { describe, expect, it } from 'vitest'
import {
  isContactPhone,
  readSalaryRange,
  SALARY_REVERSED,
  SALARY_TOO_HIGH,
  SALARY_UNREADABLE,
} from '../../common/employment'

describe('the salary text of a posting', () => {
  // A single figure is the upper bound with 0 below it, so '4500' gives 0 to 4500. Equal bounds
  // are allowed, and spaces and full-width digits are accepted.
  it.each([
    ['5000-8000', { lowestSalary: 5000, topSalary: 8000 }],
    ['4500', { lowestSalary: 0, topSalary: 4500 }],
    [' 5000 - 8000 ', { lowestSalary: 5000, topSalary: 8000 }],
    ['６０００-９０００', { lowestSalary: 6000, topSalary: 9000 }],
    ['8000-8000', { lowestSalary: 8000, topSalary: 8000 }],
    ['0', { lowestSalary: 0, topSalary: 0 }],
  ])('reads %j', (text, bounds) => {
    expect(readSalaryRange(text)).toEqual(bounds)
  })

  // Only whole numbers joined by one hyphen are readable, so a missing side or a decimal fails at
  // that stage. '9000-6000' is readable but has its bounds the wrong way round, which gets its own
  // problem.
  it.each([
    ['', SALARY_UNREADABLE],
    ['面议', SALARY_UNREADABLE],
    ['5000-', SALARY_UNREADABLE],
    ['-8000', SALARY_UNREADABLE],
    ['1000-2000-3000', SALARY_UNREADABLE],
    ['5k-8k', SALARY_UNREADABLE],
    ['5000.5', SALARY_UNREADABLE],
    ['5000~8000', SALARY_UNREADABLE],
    ['9000-6000', SALARY_REVERSED],
    ['20000000', SALARY_TOO_HIGH],
  ])('refuses %j', (text, problem) => {
    expect(readSalaryRange(text)).toEqual({ problem })
  })
})

describe('the contact number of a posting', () => {
  // Spaces, hyphens, brackets, a leading plus and full-width digits are accepted. Letters are not,
  // even as the last character, and four digits are too few.
  it.each([
    ['13907931001', true],
    ['0793-5601001', true],
    ['+86 139 0793 1001', true],
    ['(0793)5601001', true],
    ['１３９０７９３１００１', true],
    ['', false],
    ['1234', false],
    ['找张经理', false],
    ['139-0793-100x', false],
  ])('%j is %s', (text, ok) => {
    expect(isContactPhone(text)).toBe(ok)
  })
})
