/*
 * Checks the pure functions that turn server records into list rows and picker choices into text;
 * no app or server is involved. The two builders supply a complete record, and a case overrides
 * just the fields it is about. In the picker half, chosenLabels runs first and its result feeds
 * both deepestLabel and positionText.
 */
import { describe, expect, it } from 'vitest'
import type { InviteRecord, JobhuntingRecord } from '@/api/recruitment'
import { splitList, toJobRow, toSeekerRow } from '@/domain/employment-rows'
import { chosenLabels, deepestLabel, positionText, regionText } from '@/domain/pickers'

/**
 * Overrides are spread last, so a field given as null or undefined replaces the default instead of
 * falling back to it. The missing-label cases depend on that.
 */
const posting = (fields: Partial<InviteRecord>) =>
  ({
    id: 7,
    position: '技术-软件开发-前端工程师',
    salaryRange: '8000-12000',
    companyName: '县城建设集团',
    academicDegree: '本科',
    label: '五险一金,包吃住',
    ...fields,
  }) as InviteRecord

const resume = (fields: Partial<JobhuntingRecord>) =>
  ({
    id: 3,
    jobhuntingName: '李强',
    salary: '5k-6k',
    jobhuntingEducation: '大专',
    workingGround: '城关镇',
    label: '吃苦耐劳',
    ...fields,
  }) as JobhuntingRecord

describe('list rows', () => {
  // Empty, null and absent labels must give an empty list. A bare split of '' would give one empty
  // tag, which a list would draw as a blank chip.
  it.each([
    ['two tags in order', { label: '五险一金,包吃住' }, ['五险一金', '包吃住']],
    ['an empty label', { label: '' }, []],
    ['a null label', { label: null }, []],
    ['no label at all', { label: undefined }, []],
  ])('a posting with %s', (_, fields, tags) => {
    expect(toJobRow(posting(fields)).tags).toEqual(tags)
  })

  // The degree is a comma list like the label, so 大专,本科 becomes two requirements.
  it.each([
    ['本科', ['本科']],
    ['大专,本科', ['大专', '本科']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('a degree of %j gives the requirements %j', (academicDegree, requirements) => {
    const row = toJobRow(posting({ academicDegree } as Partial<InviteRecord>))
    expect(row.requirements).toEqual(requirements)
  })

  it('a posting row carries position, salary, company and id', () => {
    expect(toJobRow(posting({}))).toEqual({
      id: 7,
      title: '技术-软件开发-前端工程师',
      salary: '8000-12000',
      requirements: ['本科'],
      tags: ['五险一金', '包吃住'],
      company: '县城建设集团',
    })
  })

  // The expected tuple is in row order. A job seeker has no company, so that slot carries
  // workingGround, here 城关镇.
  it.each([
    ['its fields', {}, ['李强', '5k-6k', ['大专'], ['吃苦耐劳'], '城关镇']],
    [
      'no tags and a null education',
      { label: null, jobhuntingEducation: null },
      ['李强', '5k-6k', [], [], '城关镇'],
    ],
  ])('a job seeker row from %s', (_, fields, [title, salary, requirements, tags, company]) => {
    const row = toSeekerRow(resume(fields as Partial<JobhuntingRecord>))
    expect(row).toEqual({ id: 3, title, salary, requirements, tags, company })
  })

  // The mappers neither strip nor escape markup; splitList cuts at the comma and leaves the
  // characters as they came.
  it('markup stays text: the row holds the characters, not elements', () => {
    expect(toJobRow(posting({ position: '<b>x</b>' })).title).toBe('<b>x</b>')
    expect(splitList('<i>a</i>,b')).toEqual(['<i>a</i>', 'b'])
  })
})

describe('picker answers', () => {
  // Levels that were not chosen arrive as undefined and are dropped. With 技术 alone, the deepest
  // label and the stored path are therefore the same, and with nothing chosen both are empty.
  it.each([
    [
      [{ label: '技术' }, { label: '软件开发' }, { label: '前端工程师' }],
      '前端工程师',
      '技术-软件开发-前端工程师',
    ],
    [[{ label: '技术' }, undefined, undefined], '技术', '技术'],
    [[], '', ''],
    [[undefined], '', ''],
  ])('chosen %j: deepest %j, stored as %j', (options, deepest, stored) => {
    const labels = chosenLabels(options)
    expect(deepestLabel(labels)).toBe(deepest)
    expect(positionText(labels)).toBe(stored)
  })

  // Levels are joined with no separator and without removing repeats, so 北京市 appears twice for a
  // city that is its own province. A missing third level adds nothing.
  it.each([
    [[{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }], '浙江省杭州市西湖区'],
    [[{ text: '北京市' }, { text: '北京市' }, { text: '东城区' }], '北京市北京市东城区'],
    [[{ text: '香港特别行政区' }, { text: '香港岛' }, undefined], '香港特别行政区香港岛'],
  ])('the region %j joins to %s', (options, joined) => {
    expect(regionText(options)).toBe(joined)
  })
})
