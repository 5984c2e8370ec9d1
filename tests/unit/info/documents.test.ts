/*
 * Checks the two legal texts shown on the about page, the phone call that page starts and the
 * address that launches a companion app. Sections are looked up by their printed number and their
 * paragraphs counted by marker, so a lost or merged item shows up as a wrong count. The about page
 * runs over a test app whose record keeps the numbers called.
 */
import { describe, expect, it } from 'vitest'
import { aboutUsPage } from '@/subPackages/user/aboutUs/aboutUs'
import {
  PRIVACY_OPENING,
  PRIVACY_POLICY,
  SERVICE_AGREEMENT,
  documentParagraphs,
} from '@/subPackages/user/aboutUs/documents'
import { appIntentAddress } from '@/platform/web/open-url'
import { createTestApp, openPage } from '../../helpers/app'

const items = (paragraphs: string[], marker: RegExp) => paragraphs.filter((p) => marker.test(p))
/**
 * Both patterns want the full-width bracket ） and are anchored at the start, so a marker quoted
 * inside a sentence is not counted.
 */
const NUMBERED = /^\d+）/
const LETTERED = /^[a-z]）/
/**
 * The number must be given exactly as printed, with or without its dot: '8.' but '21'. Any other
 * spelling finds nothing, and the test then fails on reading its paragraphs.
 */
const section = (number: string) => SERVICE_AGREEMENT.find((s) => s.number === number)!

describe('the service agreement', () => {
  it('numbers its sections 1 to 17 and 19 to 21 as printed', () => {
    expect(SERVICE_AGREEMENT.map((s) => s.number)).toEqual([
      ...['1.', '2.', '3.', '4.', '5.', '6', '7.', '8.', '9.', '10.', '11.', '12.', '13.'],
      ...['14.', '15.', '16.', '17.', '19', '20', '21'],
    ])
  })

  it.each([
    ['8.', NUMBERED, 11],
    ['8.', LETTERED, 6 + 5],
    ['17.', NUMBERED, 6],
    ['21', NUMBERED, 6],
  ])('section %s has the count of items marked %s', (number, marker, count) => {
    expect(items(section(number).paragraphs, marker)).toHaveLength(count)
  })

  it('keeps the lead line of section 17 and separates sections by an empty paragraph', () => {
    expect(section('17.').paragraphs[0]).toBe('您明确了解并同意责任限制')
    const paragraphs = documentParagraphs(SERVICE_AGREEMENT)
    expect(paragraphs[0]).toBe('1.接受条款')
    // Empty paragraphs stand between sections and not after the last, so 20 sections give 19. An
    // empty paragraph inside a section would break this count too.
    expect(paragraphs.filter((p) => p === '')).toHaveLength(SERVICE_AGREEMENT.length - 1)
  })
})

describe('the privacy policy', () => {
  it.each([
    ['1', '．适用范围', 3 + 2],
    ['2', '．信息使用', 3],
    ['3', '．信息披露', 5],
  ])('section %s%s has %i lettered items', (number, heading, count) => {
    const found = PRIVACY_POLICY.find((s) => s.number === number)!
    expect(found.heading).toBe(heading)
    expect(items(found.paragraphs, LETTERED)).toHaveLength(count)
  })

  it('opens with its welcome line and two paragraphs', () => {
    expect(PRIVACY_OPENING).toHaveLength(3)
    expect(PRIVACY_OPENING[0]).toBe('欢迎来到Kestova应用')
  })
})

describe('the about page', () => {
  it('calls exactly the configured customer-service number', async () => {
    const { app, record } = createTestApp({ settings: { servicePhone: '0793-520-1234' } })
    const page = await openPage(aboutUsPage, app)
    expect(page.phone).toBe('0793-520-1234')
    page.call()
    expect(record.calls).toEqual(['0793-520-1234'])
  })
})

describe('the companion app address', () => {
  // Outer spaces are dropped and the rest is percent-encoded, so a semicolon or equals sign in the
  // id stays inside the package field: 'x;end' becomes 'x%3Bend'.
  it.each([
    ['com.kestova.volunteer', 'intent://#Intent;package=com.kestova.volunteer;end'],
    [' com.a.b ', 'intent://#Intent;package=com.a.b;end'],
    [
      'x;end;S.browser_fallback_url=evil',
      'intent://#Intent;package=x%3Bend%3BS.browser_fallback_url%3Devil;end',
    ],
  ])('%j', (id, address) => {
    expect(appIntentAddress(id)).toBe(address)
  })
})
