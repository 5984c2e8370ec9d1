/*
 * Drives the company list, the company profile and the share link builder against a fake server,
 * without rendering a component. Each page test builds an app with its own server function, opens
 * the page object on it, calls the page's handlers and then reads its state, the recorded requests
 * and the recorded toasts. Handlers that return before their request ends are followed by
 * settle(), so that the answer has reached the state before it is read.
 */
import { describe, expect, it } from 'vitest'
import { companyDetailPage } from '@/subPackages/employment/recruit/companyDetail'
import { companyListPage } from '@/subPackages/employment/recruit/companyList'
import { pageShareLink } from '@/domain/share-link'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { deferred, queriesTo, routes } from '../alliance/fixtures'

const company = (id: number, name = `公司${id}`) => ({
  id,
  companyName: name,
  companyPhotos: `/files/seed/company-${id}.png`,
  managementIndustry: '制造业',
  createTime: '2026-01-02 10:00:00',
  aboutus: '<p>简介</p>',
})

/** A directory of `count` companies, paged by the query as the server pages it. */
const directory = (count: number) =>
  routes({
    '/api/company': (q) => {
      // The name filter is a plain substring test on the text as sent; it trims nothing. The id of
      // a query is not looked at either, so a request by id gets the first companies of the
      // directory.
      const all = Array.from({ length: count }, (_, i) => company(i + 1)).filter((c) =>
        c.companyName.includes(q.get('companyName') ?? ''),
      )
      // A missing page counts as 0 and a missing size as 5, so the profile's request, which sends
      // neither, still gets rows.
      const page = Number(q.get('page')) || 0
      const size = Number(q.get('size')) || 5
      return answer(200, {
        content: all.slice(page * size, (page + 1) * size),
        totalElements: all.length,
      })
    },
  })

describe('the company list', () => {
  it('fills 5, 5 and 2 cards from 12 companies, asks for page 3, then says the end', async () => {
    const { app, record, shown } = createTestApp({ server: directory(12) })
    const page = await openPage(companyListPage, app)
    const counts = [page.state.companies.length]
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await settle()
      counts.push(page.state.companies.length)
    }
    // Page 2 is slice(10, 15) of 12 companies and gives 2 rows; page 3 is slice(15, 20) and gives
    // none. That empty answer is what ends the list, hence a fourth request that leaves the count
    // at 12.
    expect(counts).toEqual([5, 10, 12, 12])
    expect(queriesTo(record.requests, '/api/company').map((q) => q.page)).toEqual([
      '0',
      '1',
      '2',
      '3',
    ])
    // The empty page itself shows no toast. Only the next reach of the bottom does, and it sends
    // no fifth request.
    expect(shown.iconToasts).toEqual([])
    page.onReachBottom()
    expect(shown.iconToasts).toEqual(['success: 数据加载完毕！'])
    expect(queriesTo(record.requests, '/api/company')).toHaveLength(4)
    expect(queriesTo(record.requests, '/api/company')[0]).toEqual({
      companyName: '',
      page: '0',
      size: '5',
      sort: 'createTime,desc',
    })
  })

  it('says the end when the bottom is reached before the first answer', () => {
    // The server's promise never settles, so onLoad cannot be awaited here; the test stays
    // synchronous and looks at the list while its first request is still open.
    const { app, shown } = createTestApp({ server: () => new Promise(() => {}) })
    const page = companyListPage(app)
    void page.onLoad()
    page.onReachBottom()
    expect(shown.iconToasts).toEqual(['success: 数据加载完毕！'])
  })

  it('replaces the list with the first page of a search, and an empty search shows all again', async () => {
    const { app } = createTestApp({ server: directory(12) })
    const page = await openPage(companyListPage, app)
    page.onReachBottom()
    await settle()
    // The spaces matter: the fake directory would find nothing for the text with them, so the four
    // matches show that the page trims it before asking.
    page.state.text = ' 公司1 '
    await page.search()
    // Companies 10, 11 and 12 match as well because their names contain 公司1. The list was at 10
    // rows before, so these four also show that the rows were replaced and not added to.
    expect(page.state.companies.map((c) => c.id)).toEqual([1, 10, 11, 12])
    page.state.text = ''
    await page.search()
    expect(page.state.companies.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('drops a page of the old search that arrives after a new one', async () => {
    const slow = deferred<ReturnType<typeof answer>>()
    let calls = 0
    const { app } = createTestApp({
      // Only the first request waits on the slow promise; the search that follows is answered at
      // once and so overtakes it.
      server: (request) => (++calls === 1 ? slow.promise : directory(12)(request)),
    })
    const page = companyListPage(app)
    void page.onLoad()
    page.state.text = '公司2'
    await page.search()
    // Company 99 exists only in the late answer. If it were accepted, it would replace or join
    // company 2 in the list.
    slow.resolve(answer(200, { content: [company(99)], totalElements: 1 }))
    await settle()
    expect(page.state.companies.map((c) => c.id)).toEqual([2])
  })

  it('asks for a failed page again at the next bottom', async () => {
    let fail = false
    const ok = directory(12)
    const { app, record } = createTestApp({
      server: (request) => (fail ? answer(500, { message: '服务器错误' }) : ok(request)),
    })
    const page = await openPage(companyListPage, app)
    fail = true
    page.onReachBottom()
    await settle()
    fail = false
    page.onReachBottom()
    await settle()
    // The second '1' is the repeat: a failure does not move the page number forward, so no rows
    // are skipped and the list ends at 10.
    expect(queriesTo(record.requests, '/api/company').map((q) => q.page)).toEqual(['0', '1', '1'])
    expect(page.state.companies).toHaveLength(10)
  })

  it('opens a card’s company by its id', async () => {
    const { app, top } = createTestApp({ server: directory(3) })
    const page = await openPage(companyListPage, app)
    page.openCompany(page.state.companies[1]!)
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/companyDetail',
      query: { id: '2' },
    })
  })
})

describe('the company profile', () => {
  it('shows the first record and copies the web edition’s link to this page', async () => {
    const { app, record, shown } = createTestApp({
      server: directory(9),
      settings: { baseUrl: 'https://api.example.cn', webBaseUrl: 'https://app.example.cn/h5/' },
    })
    const page = await openPage(companyDetailPage, app, { id: '7' })
    expect(queriesTo(record.requests, '/api/company')).toEqual([{ id: '7' }])
    // The request carries id 7, but the fake server ignores it and answers companies 1 to 5. The
    // page takes the first record of the answer without comparing ids.
    expect(page.state.company?.companyName).toBe('公司1')
    await page.share()
    // The link starts from webBaseUrl and not from baseUrl, keeps its /h5 path and has one slash
    // before the hash although the setting ends with one.
    expect(record.copied).toEqual([
      'https://app.example.cn/h5/#/subPackages/employment/recruit/companyDetail?id=7',
    ])
    expect(shown.iconToasts).toEqual(['success: 链接复制成功'])
  })

  it('says so when the copy is refused', async () => {
    const { app, shown } = createTestApp({ server: directory(1), copies: false })
    const page = await openPage(companyDetailPage, app, { id: '1' })
    await page.share()
    expect(shown.toasts).toEqual(['复制失败，请稍后再试'])
  })

  it('keeps its empty fields when the load fails', async () => {
    const { app } = createTestApp({ server: () => answer(404, { message: '公司不存在' }) })
    const page = await openPage(companyDetailPage, app, { id: 'x' })
    // A failed load ends in the error status and leaves the company null, which is different from
    // a company with blank fields.
    expect(page.state).toMatchObject({ company: null, status: 'error' })
  })
})

describe('a page’s share link', () => {
  // Trailing slashes of the base are dropped, however many the rows give, and the id is
  // percent-encoded: an & left as it is would end the id parameter, so 1&x becomes 1%26x.
  it.each([
    ['https://app.example.cn', '7', 'https://app.example.cn/#/p/q?id=7'],
    ['https://app.example.cn//', '7', 'https://app.example.cn/#/p/q?id=7'],
    ['http://10.0.0.2:8080', '1&x', 'http://10.0.0.2:8080/#/p/q?id=1%26x'],
  ])('%s with id %j', (base, id, link) => {
    expect(pageShareLink(base, '/p/q', id)).toBe(link)
  })
})
