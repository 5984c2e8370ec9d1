/*
 * Pins how a moment becomes local text, how long months are and which order time bounds are
 * accepted. The zone set by useTimeZone outlives the call, so it is put back to Asia/Shanghai
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { daysInMonth, localDateTime, useTimeZone } from '../../server/db/local-time'
import { readBound } from '../../server/routes/orders'

/**
 * Eight hours ahead in Shanghai this is already 1 April, so the conversion crosses both a day and
 * a month.
 */
const MOMENT = new Date('2026-03-31T16:30:05Z')

afterEach(() => useTimeZone('Asia/Shanghai'))

describe('stored local times', () => {
  it.each([
    ['Asia/Shanghai', '2026-04-01 00:30:05'],
    ['UTC', '2026-03-31 16:30:05'],
    ['America/New_York', '2026-03-31 12:30:05'],
  ])('are read in the set zone %s, whatever the process zone', (zone, text) => {
    useTimeZone(zone)
    expect(localDateTime(MOMENT)).toBe(text)
  })

  it('write midnight as 00, not 24', () => {
    expect(localDateTime(new Date('2026-01-01T16:00:00Z'))).toBe('2026-01-02 00:00:00')
  })

  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 is.
  it.each([
    [2026, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 12, 31],
    [2026, 4, 30],
  ])('count the days of %i-%i: %i', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })
})

describe('an order time bound', () => {
  // A one-digit month is padded; an impossible date gives null and does not roll over into the
  // next month.
  it.each([
    ['2026-3-01 00:00:00', '2026-03-01 00:00:00'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59'],
    ['2026-02-29 00:00:00', null],
    ['2026-13-01 00:00:00', null],
    ['2026-04-31 00:00:00', null],
    ['2026-04-00 00:00:00', null],
    ['2026-04-30 24:00:00', null],
  ])('reads %s as %s in any zone', (text, stored) => {
    for (const zone of ['Asia/Shanghai', 'America/Sao_Paulo', 'UTC']) {
      useTimeZone(zone)
      expect(readBound(text)).toBe(stored)
    }
  })
})
