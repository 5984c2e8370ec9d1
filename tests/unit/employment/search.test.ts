/*
 * Checks the search page in its job and shop modes, and the function that turns a salary option
 * into bounds. The `type` in the page's query picks the mode and with it the route asked. In job
 * mode the filters live in one query that each change sends again, so the tests compare the whole
 * series of recorded queries and not just the last.
 */
import { describe, expect, it } from 'vitest'
import { salaryBounds, searchPage } from '@/subPackages/index/search/search'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { queriesTo, routes, shop } from '../alliance/fixtures'
import { TREE, pageOf, posting } from './fixtures'

const INVITE = '/api/invite'

/**
 * The second posting has a null label and no degree; the cast puts undefined where the type asks
 * for a string, to show that such rows still list.
 */
function searchApp() {
  return createTestApp({
    server: routes({
      [INVITE]: answer(
        200,
        pageOf([
          posting(1),
          posting(2, { label: null, academicDegree: undefined as unknown as string }),
        ]),
      ),
      '/api/shops': answer(200, pageOf([shop(1), shop(2)])),
      '/api/position/querydata': answer(200, TREE),
    }),
  })
}

describe('salary options', () => {
  // An open-ended option leaves its missing side as an empty string, so 8000以下 has a top of 8000
  // and no lowest.
  it.each([
    ['8000以下', '', '8000'],
    ['8000-12000', '8000', '12000'],
    ['12000-16000', '12000', '16000'],
    ['20000-30000', '20000', '30000'],
    ['30000以上', '30000', ''],
  ])('%s asks for lowest %j and top %j', (option, lowestSalary, topSalary) => {
    expect(salaryBounds(option)).toEqual({ lowestSalary, topSalary })
  })
})

describe('the search page', () => {
  it('opens in recruit mode with empty filters, no salary bounds and the position tree', async () => {
    const { app, record } = searchApp()
    const page = await openPage(searchPage, app, { type: 'recruit' })
    // Compared exactly: the two salary keys are absent until a salary has been chosen, not sent
    // empty.
    expect(queriesTo(record.requests, INVITE)).toEqual([
      {
        academicDegree: '',
        jobAddress: '',
        position: '',
        state: '1',
        page: '0',
        size: '30',
        sort: 'createDate,DESC',
      },
    ])
    expect(page.state.tree).toEqual(TREE)
    // A missing label or degree becomes an empty list, so the row has no blank tag.
    expect(page.state.jobs.map((row) => [row.id, row.tags, row.requirements])).toEqual([
      [1, ['五险一金'], ['高中']],
      [2, [], []],
    ])
  })

  it('the filters add up, each keeping the others', async () => {
    const { app, record } = searchApp()
    const page = await openPage(searchPage, app, { type: 'recruit' })
    await page.chooseEducation('本科')
    await page.chooseSalary('8000以下')
    // The picker hands over the whole path, but the query carries its last part, 钳工.
    await page.confirmPosition(['技术', '机械', '钳工'])
    await page.confirmRegion('湖南省永州市宁远县')
    // The box and the position picker share the `position` field: searching for 电工 replaces 钳工 and
    // leaves the other filters as they were.
    page.state.text = '电工'
    await page.search()
    const asked = queriesTo(record.requests, INVITE)
    // Six queries: one on opening, one for each of the four filters, one for the search. Undefined
    // means the key was not sent.
    expect(
      asked.map((q) => [q.academicDegree, q.lowestSalary, q.topSalary, q.position, q.jobAddress]),
    ).toEqual([
      ['', undefined, undefined, '', ''],
      ['本科', undefined, undefined, '', ''],
      ['本科', '', '8000', '', ''],
      ['本科', '', '8000', '钳工', ''],
      ['本科', '', '8000', '钳工', '湖南省永州市宁远县'],
      ['本科', '', '8000', '电工', '湖南省永州市宁远县'],
    ])
    expect(asked.every((q) => q.state === '1')).toBe(true)
  })

  it('a position confirmed with nothing chosen asks for nothing and keeps the query', async () => {
    const { app, record } = searchApp()
    const page = await openPage(searchPage, app, { type: 'recruit' })
    await page.chooseEducation('大专')
    page.openPosition()
    await page.confirmPosition([])
    expect(page.state.positionOpen).toBe(false)
    // Opening and the education filter account for both queries; the empty confirmation closes the
    // picker and sends none.
    expect(queriesTo(record.requests, INVITE)).toHaveLength(2)
    expect(page.state.query.academicDegree).toBe('大专')
  })

  it('清除查询 empties every filter and the box, and asks again with state 1', async () => {
    const { app, record } = searchApp()
    const page = await openPage(searchPage, app, { type: 'recruit' })
    await page.chooseEducation('不限学历')
    await page.chooseSalary('30000以上')
    await page.confirmRegion('北京市北京市东城区')
    page.state.text = '导购'
    await page.search()
    await page.clear()
    // After a salary has been set, clearing empties the bounds but keeps their keys, so this query
    // has two more keys than the one sent on opening.
    expect(queriesTo(record.requests, INVITE).at(-1)).toEqual({
      academicDegree: '',
      jobAddress: '',
      position: '',
      state: '1',
      page: '0',
      size: '30',
      sort: 'createDate,DESC',
      lowestSalary: '',
      topSalary: '',
    })
    expect([page.state.text, page.state.education, page.state.salary]).toEqual(['', '', ''])
  })

  it('shop mode asks by title from page 0 in the joining order, and every row shows five stars', async () => {
    const { app, record, top } = searchApp()
    const page = await openPage(searchPage, app, { type: 'shop' })
    page.state.text = '超市'
    await page.search()
    // Opening already lists shops with an empty title, and the search starts again from page 0
    // instead of continuing the list.
    expect(queriesTo(record.requests, '/api/shops')).toEqual([
      { title: '', page: '0', size: '30', sort: 'createdAt,asc' },
      { title: '超市', page: '0', size: '30', sort: 'createdAt,asc' },
    ])
    expect(queriesTo(record.requests, INVITE)).toEqual([])
    expect(page.state.rating).toBe(5)
    page.openShop(page.state.shops[1]!)
    expect(top()).toEqual({
      path: '/subPackages/index/shopUnion/shopUnionDetail',
      query: { id: '2' },
    })
  })

  it('another type leaves the bare box: nothing listed, a search does nothing', async () => {
    const { app, record } = searchApp()
    const page = await openPage(searchPage, app, { type: 'other' })
    await page.search()
    // Even the position tree is not fetched, so opening this page sends no request at all.
    expect(record.requests).toEqual([])
  })

  it('a failed job search keeps the rows shown', async () => {
    let fail = false
    const { app } = createTestApp({
      server: routes({
        [INVITE]: () =>
          fail ? answer(400, { message: '工资范围不正确' }) : answer(200, pageOf([posting(1)])),
        '/api/position/querydata': answer(200, TREE),
      }),
    })
    const page = await openPage(searchPage, app, { type: 'recruit' })
    // Flipped after the first load, so the salary filter meets the refusal and the row already
    // shown must survive it.
    fail = true
    await page.chooseSalary('8000-12000')
    expect(page.state.jobs.map((row) => row.id)).toEqual([1])
  })
})
