import { describe, expect, it } from 'vitest'
import {
  actionsFor,
  dueDateOf,
  kindOfReference,
  moveOf,
  referenceOf,
  type CaseAction,
  type CaseKind,
  type CaseState,
} from '../../../common/cases'

describe('the moves of a case', () => {
  const allowed: [CaseKind, CaseState, CaseAction, CaseState][] = [
    ['soldier', 'submitted', 'approve', 'approved'],
    ['soldier', 'reviewing', 'reject', 'rejected'],
    ['soldier', 'submitted', 'sendBack', 'needsChanges'],
    ['soldier', 'needsChanges', 'resubmit', 'reviewing'],
    ['soldier', 'withdrawn', 'resubmit', 'reviewing'],
    ['soldier', 'rejected', 'reopen', 'reviewing'],
    ['soldier', 'rejected', 'resubmit', 'reviewing'],
    ['soldier', 'approved', 'revoke', 'rejected'],
    ['merchant', 'submitted', 'sendBack', 'needsChanges'],
    ['merchant', 'rejected', 'reopen', 'reviewing'],
    ['posting', 'approved', 'edit', 'reviewing'],
    ['posting', 'needsChanges', 'resubmit', 'reviewing'],
    ['opinion', 'submitted', 'answer', 'answered'],
    ['enrollment', 'submitted', 'approve', 'approved'],
    ['posting', 'submitted', 'withdraw', 'withdrawn'],
    ['application', 'submitted', 'see', 'seen'],
    ['application', 'seen', 'contact', 'contacted'],
  ]
  it.each(allowed)('lets a %s case %s → %s reach %s', (kind, from, action, to) => {
    expect(moveOf(kind, from, action)).toMatchObject({ to })
  })

  const refused: [CaseKind, CaseState, CaseAction, string][] = [
    ['soldier', 'rejected', 'approve', '该军人资料已驳回，不能通过，可先重新打开'],
    ['soldier', 'approved', 'reject', '该军人资料已通过，不能驳回，可先撤销通过'],
    ['soldier', 'needsChanges', 'approve', '该军人资料待补正，不能通过，需等待重新提交'],
    ['soldier', 'submitted', 'resubmit', '该军人资料已提交，不能重新提交'],
    ['merchant', 'approved', 'revoke', '商家申请不能撤销通过'],
    // Only a soldier record is mended after a rejection; an application waits to be reopened.
    ['merchant', 'rejected', 'resubmit', '该商家申请已驳回，不能重新提交，可先重新打开'],
    ['posting', 'withdrawn', 'edit', '该职位已撤回，不能修改后重新提交'],
    ['opinion', 'answered', 'answer', '该意见已回复，不能回复'],
    ['opinion', 'submitted', 'approve', '意见不能通过'],
    ['opinion', 'submitted', 'withdraw', '意见不能撤回'],
    ['merchant', 'submitted', 'withdraw', '商家申请不能撤回'],
    ['application', 'contacted', 'see', '该求职申请已联系，不能查看'],
  ]
  it.each(refused)('refuses a %s case %s → %s: %s', (kind, from, action, said) => {
    expect(moveOf(kind, from, action)).toEqual({ problem: said })
  })

  it('offers the owner what they may do', () => {
    expect(actionsFor('soldier', 'needsChanges', 'owner')).toEqual(['resubmit', 'withdraw'])
    expect(actionsFor('soldier', 'approved', 'owner')).toEqual([])
    expect(actionsFor('soldier', 'rejected', 'office')).toEqual(['reopen'])
    expect(actionsFor('soldier', 'rejected', 'owner')).toEqual(['resubmit'])
  })
})

describe('reference numbers', () => {
  it('carry the kind, the year and a zero-padded number', () => {
    expect(referenceOf('soldier', 2026, 123)).toBe('JR2026-000123')
    expect(referenceOf('posting', 2027, 1_234_567)).toBe('ZW2027-1234567')
    expect(kindOfReference(' jr2026-000123 ')).toBe('soldier')
    expect(kindOfReference('XX2026-000123')).toBeUndefined()
    expect(kindOfReference('JR2026-12')).toBeUndefined()
  })
})

describe('due dates in working days', () => {
  const none = new Set<string>()
  it.each([
    // Friday + 1 working day: the weekend is skipped.
    ['2027-01-08 16:00:00', 1, none, '2027-01-11'],
    ['2027-01-08', 5, none, '2027-01-15'],
    // Saturday: counting starts on Monday.
    ['2027-01-09', 1, none, '2027-01-11'],
    // A listed holiday on a Monday is skipped as well.
    ['2027-01-08', 1, new Set(['2027-01-11']), '2027-01-12'],
    // Across the new year: 1 January 2027 (a Friday) is a holiday, then a weekend.
    ['2026-12-30', 3, new Set(['2027-01-01']), '2027-01-05'],
    ['2026-12-30', 0, none, '2026-12-30'],
    ['', 3, none, ''],
  ])('from %s plus %i days is %s', (from, days, holidays, due) => {
    expect(dueDateOf(from, days, holidays)).toBe(due)
  })
})
