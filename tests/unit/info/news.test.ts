/*
 * Exercises how content columns become articles, from pure lookups up to whole pages. The pure
 * functions come first: they turn the server's column list and a title into a column, a finance
 * id, a share link or a list mark. The page cases then run against a fake app whose server answers
 * both the column query and the article query, and they judge a page by the requests it sent and
 * the route it opened. Column ids start as numbers in the fixture and turn up as text in queries,
 * so 11 becomes '11'.
 */
import { describe, expect, it } from 'vitest'
import { activePage, DEPARTMENT_CARDS, INSTITUTION_CARDS } from '@/pages/active/active'
import { financePage } from '@/pages/finance/finance'
import { articleShareLink, chooseColumn, financeColumnId, listMark } from '@/domain/columns'
import { departNewsPage } from '@/subPackages/index/departNews/departNews'
import { departListPage } from '@/subPackages/index/departNews/departList'
import { departNewsDetailPage } from '@/subPackages/index/departNews/departNewsDetail'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { queriesTo, routes } from '../alliance/fixtures'

/**
 * Ids 12 and 13 share one name on purpose, so a lookup that took the last match would show up. The
 * by1 text is what the chosen column carries as its intro.
 */
const COLUMNS = [
  { id: 11, columnName: '政策法规股', by1: '宣传解读政策' },
  { id: 12, columnName: '双拥办公室', by1: '第一个' },
  { id: 13, columnName: '双拥办公室', by1: '第二个' },
  { id: 19, columnName: '金融资讯', by1: '金融' },
]

describe('the column lookup', () => {
  // 全部 is not in the list, yet it is chosen and has no id, which later means no column filter. An
  // unknown or empty title gives undefined instead of falling back to 全部.
  it.each([
    ['全部', { name: '全部' }],
    ['政策法规股', { name: '政策法规股', id: 11, intro: '宣传解读政策' }],
    ['双拥办公室', { name: '双拥办公室', id: 12, intro: '第一个' }],
    ['不存在的股室', undefined],
    ['', undefined],
  ])('%j chooses %j', (title, chosen) => {
    expect(chooseColumn(COLUMNS, title)).toEqual(chosen)
  })

  // The server's answer may be no array at all, or hold null entries. Neither may throw, because
  // 全部 does not depend on the list.
  it.each([
    ['a broken answer', 'nope'],
    ['null entries', [null, COLUMNS[0]]],
  ])('survives %s', (_name, columns) => {
    expect(chooseColumn(columns, '全部')).toEqual({ name: '全部' })
  })
})

describe('the finance column', () => {
  // Id 19 wins over the later id 20 of the same name. Without a match the result is undefined,
  // which the finance tab turns into no article request.
  it.each([
    ['the first of that name', [COLUMNS[0], COLUMNS[3], { id: 20, columnName: '金融资讯' }], 19],
    ['none of that name', COLUMNS.slice(0, 3), undefined],
    ['an empty answer', [], undefined],
    ['no list', null, undefined],
  ])('%s', (_name, columns, id) => {
    expect(financeColumnId(columns)).toBe(id)
  })
})

describe('the share link', () => {
  // A base with a trailing slash must not end up with two slashes before the hash. The id is
  // percent-encoded: '1 2&x' becomes 1%202%26x, since a raw & would start another query parameter.
  it.each([
    [
      'https://app.example.cn',
      '7',
      'https://app.example.cn/#/subPackages/index/departNews/departNewsDetail?id=7',
    ],
    [
      'https://app.example.cn/h5/',
      '7',
      'https://app.example.cn/h5/#/subPackages/index/departNews/departNewsDetail?id=7',
    ],
    [
      'http://10.0.0.2:8080',
      '1 2&x',
      'http://10.0.0.2:8080/#/subPackages/index/departNews/departNewsDetail?id=1%202%26x',
    ],
    [
      'https://app.example.cn',
      '',
      'https://app.example.cn/#/subPackages/index/departNews/departNewsDetail?id=',
    ],
  ])('%s with id %j', (base, id, link) => {
    expect(articleShareLink(base, id)).toBe(link)
  })
})

describe('the column list marks', () => {
  // The name toString is present on every plain object by inheritance, so a bare property lookup
  // would return a function here instead of undefined.
  it.each([
    ['政策规定', '1'],
    ['部门资讯', '2'],
    ['金融资讯', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%j asks with %j', (type, mark) => {
    expect(listMark(type)).toBe(mark)
  })
})

/**
 * Each article answer echoes the by2 it was asked with: by2=1 gives id 101 and the title 'by2=1'.
 * A request without by2 gives id 100. The titles therefore tell which request filled which list.
 */
const contentServer = (columns: unknown = COLUMNS) =>
  routes({
    '/api/cmsColumn/queryByApp': answer(200, columns),
    '/api/cms/findCmsApp': (q) =>
      answer(200, [{ id: Number(q.get('by2') ?? 0) + 100, title: `by2=${q.get('by2')}` }]),
  })

describe('the department page', () => {
  // The request part is a one-element array whose object is spread into both expected queries. For
  // 全部 that object is empty, so the queries carry no columnId, and the list page is opened without
  // a column.
  it.each([
    ['a department', '政策法规股', '宣传解读政策', [{ columnId: '11' }], { column: '11' }],
    ['全部', '全部', '', [{}], {}],
  ])('for %s asks both lists and passes its column on', async (_n, title, intro, column, more) => {
    const { app, record, top } = createTestApp({ server: contentServer() })
    const page = await openPage(departNewsPage, app, { title })
    expect(app.router.top?.title).toBe(title)
    expect(page.state.intro).toBe(intro)
    expect(queriesTo(record.requests, '/api/cms/findCmsApp')).toEqual([
      { isFid: '1', ...column[0], by2: '1' },
      { isFid: '1', ...column[0], by2: '2' },
    ])
    // Because the titles echo by2, swapping the policy list and the news list would fail here even
    // though both requests were sent.
    expect(page.state.policies.map((a) => a.title)).toEqual(['by2=1'])
    expect(page.state.news.map((a) => a.title)).toEqual(['by2=2'])
    page.more('部门资讯')
    expect(top()).toEqual({
      path: '/subPackages/index/departNews/departList',
      query: { type: '部门资讯', ...more },
    })
  })

  it('asks for no articles when no column has the title', async () => {
    const { app, record } = createTestApp({ server: contentServer() })
    const page = await openPage(departNewsPage, app, { title: '不存在' })
    // An unknown title must stop before the article query. A query without columnId is what 全部
    // sends, so it would fill the page with articles of every column.
    expect(queriesTo(record.requests, '/api/cms/findCmsApp')).toEqual([])
    expect(page.state).toMatchObject({ intro: '', policies: [], news: [] })
  })
})

describe('the column list', () => {
  // The title is sent even when nothing has been typed. 金融资讯 has no list mark, so its request
  // leaves by2 out and is narrowed by the column alone.
  it.each([
    [
      { type: '政策规定', column: '11' },
      { isFid: '1', columnId: '11', by2: '1', title: '' },
    ],
    [{ type: '部门资讯' }, { isFid: '1', by2: '2', title: '' }],
    [
      { type: '金融资讯', column: '19' },
      { isFid: '1', columnId: '19', title: '' },
    ],
  ])('opened with %j asks %j', async (query, asked) => {
    const { app, record } = createTestApp({ server: contentServer() })
    await openPage(departListPage, app, query)
    expect(queriesTo(record.requests, '/api/cms/findCmsApp')).toEqual([asked])
  })

  it('searches again with the text in the box, and with an empty box', async () => {
    const { app, record } = createTestApp({ server: contentServer() })
    const page = await openPage(departListPage, app, { type: '部门资讯', column: '11' })
    page.state.text = ' 走访 '
    await page.search()
    page.state.text = ''
    await page.search()
    // Opening the page sends the first request, with an empty title, and each search adds one. The
    // text is trimmed before sending, and an empty box still searches, which brings the unfiltered
    // list back.
    expect(queriesTo(record.requests, '/api/cms/findCmsApp').map((q) => q.title)).toEqual([
      '',
      '走访',
      '',
    ])
  })
})

describe('the article page', () => {
  const server = routes({
    '/api/cms/findCmsApp': answer(200, [{ id: 7, title: '标题', author: '县退役军人事务局' }]),
  })

  it('copies the link of its query id and closes the sheet', async () => {
    const { app, record, shown } = createTestApp({
      server,
      settings: { webBaseUrl: 'https://app.example.cn/' },
    })
    const page = await openPage(departNewsDetailPage, app, { id: '7' })
    expect(page.state.article?.title).toBe('标题')
    page.openShare()
    await page.copyLink()
    expect(record.copied).toEqual([
      'https://app.example.cn/#/subPackages/index/departNews/departNewsDetail?id=7',
    ])
    expect(shown.toasts).toEqual(['链接复制成功'])
    expect(page.state.sharing).toBe(false)
  })

  it('says when copying failed and keeps the sheet open', async () => {
    // With copies set to false the fake clipboard refuses. The sheet then stays open so that the
    // user can try again.
    const { app, shown } = createTestApp({ server, copies: false })
    const page = await openPage(departNewsDetailPage, app, { id: '7' })
    page.openShare()
    await page.copyLink()
    expect(shown.toasts).toEqual(['复制失败，请稍后再试'])
    expect(page.state.sharing).toBe(true)
  })

  it('shows nothing for an id that has no article', async () => {
    const { app } = createTestApp({ server: routes({ '/api/cms/findCmsApp': answer(200, []) }) })
    const page = await openPage(departNewsDetailPage, app, { id: '999' })
    expect(page.state.article).toBeNull()
  })
})

describe('the finance tab', () => {
  // Without a finance column the tab sends no article request, but its "more" link still works and
  // opens the list without a column.
  it.each([
    ['with a finance column', COLUMNS, [{ isFid: '1', columnId: '19' }], { column: '19' }],
    ['without one', COLUMNS.slice(0, 2), [], {}],
  ])('%s', async (_name, columns, asked, more) => {
    const { app, record, top } = createTestApp({ server: contentServer(columns) })
    const page = await openPage(financePage, app)
    expect(queriesTo(record.requests, '/api/cms/findCmsApp')).toEqual(asked)
    page.more()
    expect(top()).toEqual({
      path: '/subPackages/index/departNews/departList',
      query: { type: '金融资讯', ...more },
    })
  })
})

describe('the work-updates tab', () => {
  it('opens each department page with the card title', async () => {
    const { app, top } = createTestApp()
    const page = await openPage(activePage, app)
    for (const card of [...DEPARTMENT_CARDS, ...INSTITUTION_CARDS].filter(
      (c) => c.address === '/subPackages/index/departNews/departNews',
    )) {
      await page.tap(card)
      expect(top()).toEqual({ path: card.address, query: { title: card.title } })
      // Going back removes the department page, so every card is tapped from the tab itself and
      // the stack does not grow through the loop.
      app.router.back()
    }
  })

  const ardentia = DEPARTMENT_CARDS.find((card) => card.title === 'Ardentia')!
  const settings = {
    companionAppId: 'com.example.team',
    companionAppDownloadUrl: 'https://dl.example.cn/team.apk',
  }

  // After the name, a row holds the platform, whether the companion app is installed, the answers
  // given to dialogs, and then the expected launches, dialogs and opened links. 'Android' and
  // 'android' both count as Android. A launch is recorded even when the app is missing, because
  // the download offer follows a failed launch.
  it.each([
    ['iOS ignores the tap', 'ios', false, [true], [], [], []],
    ['Android launches it when installed', 'Android', true, [true], ['com.example.team'], [], []],
    [
      'Android offers the download when missing',
      'android',
      false,
      [true],
      ['com.example.team'],
      [{ title: '提示', content: '您还没有安装此APP，去下载' }],
      ['https://dl.example.cn/team.apk'],
    ],
    [
      'cancel leaves the tab as it was',
      'android',
      false,
      [false],
      ['com.example.team'],
      [{ title: '提示', content: '您还没有安装此APP，去下载' }],
      [],
    ],
  ])('%s', async (_name, devicePlatform, installed, modals, launched, dialogs, opened) => {
    const { app, record, shown, top } = createTestApp({
      devicePlatform,
      installed,
      modals,
      settings,
    })
    const page = await openPage(activePage, app)
    await page.tap(ardentia)
    // settle() lets work still pending after the tap finish before the records are read.
    await settle()
    expect(record.launched).toEqual(launched)
    expect(shown.modals).toEqual(dialogs)
    expect(record.opened).toEqual(opened)
    expect(top().path).toBe('/pages/index/newIndex')
  })
})
