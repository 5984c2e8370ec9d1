/*
 * Reads the seeded banners, columns and articles through the public routes and checks what the
 * app's screens rely on: order, filters, marks and jump targets. The tests only read, so they can
 * run in any order on the one server. Column ids are not fixed here; a test first looks a column
 * up by name and then asks for its articles by the id it got. Filters that match nothing must
 * answer 200 with an empty list, while malformed ones answer 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'
import { pageTable } from '../../src/core/page-table'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Returns the status beside the parsed body and does not check it, so that tests of refused
 * requests can use it too.
 */
const get = async (path: string, params: Record<string, string | number> = {}) => {
  const answer = await server.app.inject({
    method: 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return { status: answer.statusCode, body: answer.json() }
}

describe('banners', () => {
  it('answers the shown banners of a type in order, with both jump types on the home tab', async () => {
    const { body } = await get('/api/banner/getBanner', { bannerType: 1, state: 'true' })
    // With fewer than two banners the order check below would prove nothing.
    expect(body.length).toBeGreaterThan(1)
    expect(new Set(body.map((b: { jumpType: number }) => b.jumpType))).toEqual(new Set([1, 2]))
    // The sort values must not fall from one banner to the next; equal values may stand in any
    // order.
    expect(body.map((b: { sort: number }) => b.sort)).toEqual(
      [...body.map((b: { sort: number }) => b.sort)].sort((a, b) => a - b),
    )
    // The same type with the state turned round gives only the withdrawn banner, so neither state
    // leaks into the other.
    const withdrawn = await get('/api/banner/getBanner', { bannerType: 1, state: 'false' })
    expect(withdrawn.body.map((b: { title: string }) => b.title)).toEqual([
      '春节拥军慰问（已结束）',
    ])
  })

  // A type that is a number but has no banners is a valid question with an empty answer; a type in
  // letters or a state other than true and false is a bad request.
  it.each([
    [{ bannerType: 77, state: 'true' }, 200],
    [{ bannerType: 'x', state: 'true' }, 400],
    [{ bannerType: 1, state: 'maybe' }, 400],
  ])('%j answers %i', async (params, status) => {
    const answer = await get('/api/banner/getBanner', params)
    expect(answer.status).toBe(status)
    if (status === 200) expect(answer.body).toEqual([])
  })
})

describe('columns and articles', () => {
  it('answers the department children of "拥军信息"', async () => {
    const { body } = await get('/api/cmsColumn/queryByApp', { columnName: '拥军信息' })
    const names = body.map((c: { columnName: string }) => c.columnName)
    // Other departments may be added to the seed without breaking this, as only these three are
    // required.
    expect(names).toEqual(expect.arrayContaining(['政策法规股', '双拥办公室', '金融资讯']))
    expect(body[0].by1).not.toBe('')
    expect((await get('/api/cmsColumn/queryByApp', { columnName: '无此栏目' })).body).toEqual([])
  })

  it('lists a column by mark and title, without bodies; one article by id with its body', async () => {
    const [column] = (await get('/api/cmsColumn/queryByApp', { columnName: '拥军信息' })).body
    const policy = (await get('/api/cms/findCmsApp', { isFid: '1', columnId: column.id, by2: '1' }))
      .body
    expect(policy.length).toBeGreaterThan(0)
    // The list leaves the body out or empty, and the lookup by id below is what brings it. The
    // length check before it matters, because every is true for an empty list.
    expect(
      policy.every((a: { by2: string; content?: string }) => a.by2 === '1' && !a.content),
    ).toBe(true)
    // No column is given, so the title search runs across columns and is narrowed only by the
    // mark.
    const searched = await get('/api/cms/findCmsApp', { isFid: '1', by2: '2', title: '走访' })
    expect(searched.body.length).toBeGreaterThan(0)
    const [article] = (await get('/api/cms/findCmsApp', { ids: policy[0].id })).body
    expect(article).toMatchObject({ id: policy[0].id, title: policy[0].title })
    expect(article.content).toMatch(/^<p/)
  })

  // The search for 走访 finds articles in the test above, so an empty answer for the same word with
  // a percent sign shows that the sign is taken literally. The last case repeats four characters
  // 250 times, making 1,000, and is refused instead of searched.
  it.each([
    ['ids with SQL', 400, { ids: '1 OR 1=1' }],
    ['a column in letters', 400, { columnId: 'abc' }],
    ['an article that does not exist', 200, { ids: '999999' }],
    // Wildcards and quotes in a search are matched as themselves.
    ['a title search for %', 200, { title: '%' }],
    ['a title search for _', 200, { title: '_' }],
    ['a title search ending in %', 200, { title: '走访%' }],
    ['a title search with quotes', 200, { title: "' OR '1'='1" }],
    ['a title search of 1,000 wildcards and quotes', 400, { title: '%_\'"'.repeat(250) }],
  ])('%s answers %i', async (_case, status, params) => {
    const answer = await get('/api/cms/findCmsApp', { isFid: '1', ...params })
    expect(answer.status).toBe(status)
    if (status === 200) expect(answer.body).toEqual([])
  })
})

describe('what the information tabs show', () => {
  // These names must equal the seeded column names exactly, since the lookup below compares whole
  // strings.
  const TAB_TITLES = [
    '政策法规股',
    '思想政治和权益维护股',
    '军休安置股',
    '就业创业股',
    '优抚褒扬股',
    '双拥办公室',
    '退役军人服务中心',
    'Tarnby烈士陵园',
    'Velmarsh县光荣院',
  ]
  const columns = async () =>
    (await get('/api/cmsColumn/queryByApp', { columnName: '拥军信息' })).body as {
      id: number
      columnName: string
      by1: string
    }[]

  it.each(TAB_TITLES)(
    '%s has its column, an introduction, policy texts and news',
    async (title) => {
      const column = (await columns()).find((c) => c.columnName === title)
      expect(column?.by1).not.toBe('')
      // Both marks are asked for separately, so a column with articles under only one of them
      // fails. A title without a column stops here too, as reading its id throws.
      for (const by2 of ['1', '2']) {
        const { body } = await get('/api/cms/findCmsApp', { isFid: '1', columnId: column!.id, by2 })
        expect(body.length).toBeGreaterThan(0)
      }
    },
  )

  it('lists the whole finance column when asked without a mark, as the finance tab asks', async () => {
    const finance = (await columns()).find((c) => c.columnName === '金融资讯')!
    const { status, body } = await get('/api/cms/findCmsApp', { isFid: '1', columnId: finance.id })
    expect(status).toBe(200)
    const marks = new Set(body.map((a: { by2: string }) => a.by2))
    // Comparing sets means both marks must occur and no third one may, however many articles carry
    // them.
    expect(marks).toEqual(new Set(['1', '2']))
    expect(body.every((a: { columnId: number }) => a.columnId === finance.id)).toBe(true)
  })

  it('opens only pages of the app from the seeded banners, the message page among them', async () => {
    const paths: string[] = []
    for (const bannerType of [1, 3, 4]) {
      const { body } = await get('/api/banner/getBanner', { bannerType, state: 'true' })
      for (const banner of body as { jumpPath: string; jumpType: number }[]) {
        // Banners with jump type 2 or without a path are passed over. The query is cut off because
        // the page table holds bare paths: a path ending in ?id=3 is looked up without it.
        if (banner.jumpType !== 2 && banner.jumpPath) paths.push(banner.jumpPath.split('?')[0])
      }
    }
    const pages = new Set<string>(pageTable.map((row) => row.path))
    // Comparing the unknown paths with an empty list makes a failure print the paths themselves.
    expect(paths.filter((path) => !pages.has(path))).toEqual([])
    expect(paths).toEqual(
      expect.arrayContaining([
        '/subPackages/index/message/message',
        '/subPackages/employment/finance/finance',
      ]),
    )
  })
})
