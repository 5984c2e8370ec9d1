import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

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
    expect(body.length).toBeGreaterThan(1)
    expect(new Set(body.map((b: { jumpType: number }) => b.jumpType))).toEqual(new Set([1, 2]))
    expect(body.map((b: { sort: number }) => b.sort)).toEqual(
      [...body.map((b: { sort: number }) => b.sort)].sort((a, b) => a - b),
    )
    const withdrawn = await get('/api/banner/getBanner', { bannerType: 1, state: 'false' })
    expect(withdrawn.body.map((b: { title: string }) => b.title)).toEqual([
      '春节拥军慰问（已结束）',
    ])
  })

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
    expect(names).toEqual(expect.arrayContaining(['政策法规股', '双拥办公室', '金融资讯']))
    expect(body[0].by1).not.toBe('')
    expect((await get('/api/cmsColumn/queryByApp', { columnName: '无此栏目' })).body).toEqual([])
  })

  it('lists a column by mark and title, without bodies; one article by id with its body', async () => {
    const [column] = (await get('/api/cmsColumn/queryByApp', { columnName: '拥军信息' })).body
    const policy = (await get('/api/cms/findCmsApp', { isFid: '1', columnId: column.id, by2: '1' }))
      .body
    expect(policy.length).toBeGreaterThan(0)
    expect(
      policy.every((a: { by2: string; content?: string }) => a.by2 === '1' && !a.content),
    ).toBe(true)
    const searched = await get('/api/cms/findCmsApp', { isFid: '1', by2: '2', title: '走访' })
    expect(searched.body.length).toBeGreaterThan(0)
    const [article] = (await get('/api/cms/findCmsApp', { ids: policy[0].id })).body
    expect(article).toMatchObject({ id: policy[0].id, title: policy[0].title })
    expect(article.content).toMatch(/^<p/)
  })

  it.each([
    [{ ids: '1 OR 1=1' }, 400],
    [{ columnId: 'abc' }, 400],
    [{ ids: '999999' }, 200],
  ])('%j answers %i', async (params, status) => {
    const answer = await get('/api/cms/findCmsApp', { isFid: '1', ...params })
    expect(answer.status).toBe(status)
    if (status === 200) expect(answer.body).toEqual([])
  })
})
