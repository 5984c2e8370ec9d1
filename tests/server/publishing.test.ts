/*
 * Exercises the publishing functions behind articles, banners, site texts, courses, notices and
 * the service directory, both directly and through the operator command. Changes are mostly made
 * with env on the first node and then read over HTTP from the second, so they have to travel
 * through the shared database. Many records carry a revision that goes up with a change, and a
 * save that names an older one ends in a 409. The concurrent tests start rival calls together and
 * expect one to win.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { buildServer, type BuiltServer } from '../../server/app'
import { HttpError } from '../../server/errors'
import { runOperator } from '../../server/operator'
import { localDateTime } from '../../server/db/local-time'
import { publishingOf, type PublishingEnv } from '../../server/publishing/env'
import * as articles from '../../server/publishing/articles'
import * as banners from '../../server/publishing/banners'
import * as directory from '../../server/publishing/directory'
import * as siteTexts from '../../server/publishing/site-texts'
import * as training from '../../server/publishing/training'
import type { ArticleInput, BannerInput } from '../../common/publishing'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

let first: TestServer
let second: BuiltServer
let env: PublishingEnv
let columnId: number
beforeAll(async () => {
  first = await startTestServer()
  // Built from the first server's config, so both nodes work on one database.
  second = await buildServer(first.ctx.config)
  env = publishingOf(first.ctx)
  // The id of a seeded column is looked up by name and then used by draft and seenOn.
  const column = await first.one<{ id: number }>(
    sql`SELECT id FROM "cmsColumns" WHERE "columnName" = '双拥办公室'`,
  )
  columnId = column!.id
})
afterAll(async () => {
  await second.app.close()
  await first.close()
})
// Runs after every test, so a clock faked in one cannot leak into the next, even if that test
// fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * Insists on a 200, so a list that comes back without a record is a real answer and not an error.
 */
const get = async (node: BuiltServer, url: string, query: Record<string, string>) => {
  const answer = await node.app.inject({ url, query })
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json()
}
/** The ids a node's column list shows, and whether its detail answers the article. */
async function seenOn(node: BuiltServer, id: number) {
  // An article can be visible in two places, the column's list and the detail by id. Both are
  // asked, so that a test notices when only one of them hides it.
  const list = (await get(node, '/api/cms/findCmsApp', {
    isFid: '1',
    columnId: String(columnId),
  })) as { id: number }[]
  const detail = (await get(node, '/api/cms/findCmsApp', { ids: String(id) })) as unknown[]
  return { listed: list.some((row) => row.id === id), detail: detail.length === 1 }
}

/**
 * A complete, acceptable article. Tests override just the field they are about, so a refusal can
 * be put down to that field.
 */
const draft = (over: Partial<ArticleInput> = {}): ArticleInput => ({
  columnId,
  title: '双拥工作会议召开',
  mark: '2',
  author: '双拥办公室',
  annexUrl: '/files/seed/article-1.png',
  content: '<p>会议部署了今年的双拥工作。</p>',
  ...over,
})

/**
 * The two staff members' handles on the database. Two nodes of one process on one SQLite file
 * would wait on each other inside the driver's synchronous wait (the console's nodes are
 * processes of their own); there the racers share a node, each having read the record before
 * either writes.
 */
const dbs = () => (testEngine === 'postgres' ? [env, { ...env, db: second.ctx.db }] : [env, env])

/** The refusal a call ends with: its status and message. */
async function refusal(call: Promise<unknown>): Promise<{ status: number; message: string }> {
  // Only an HttpError counts as a refusal; anything else is thrown on, so a programming error
  // cannot pass for one. A call that succeeds reaches the last throw and fails the test.
  try {
    await call
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, message: error.message }
    throw error
  }
  throw new Error('expected a refusal')
}

// Each row gives a name, the body sent and the exact body expected in the database. Filtering
// works by parts rather than dropping the whole: a paragraph styled
// position:fixed;inset:0;text-align:center keeps its text-align alone, and a link with a script
// address keeps its text but loses the href.
describe('an article body', () => {
  // What reaches the database is what the allow-list leaves, on either engine.
  it.each([
    ['a script', '<p>甲<script>alert(1)</script>乙</p>', '<p>甲乙</p>'],
    ['an event handler', '<p onclick="alert(1)">甲</p>', '<p>甲</p>'],
    [
      'a picture handler',
      '<img src="/files/uploads/a1.webp" onerror="alert(1)">',
      '<img src="/files/uploads/a1.webp" />',
    ],
    ['a script link', '<a href="javascript:alert(1)">甲</a>', '<a>甲</a>'],
    ['a script link in entities', '<a href="&#106;avascript:alert(1)">甲</a>', '<a>甲</a>'],
    ['a script link with a tab', '<a href="jav&#x09;ascript:alert(1)">甲</a>', '<a>甲</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">甲</a>', '<a>甲</a>'],
    ['a protocol-relative link', '<a href="//evil.example/">甲</a>', '<a>甲</a>'],
    [
      'a link into a named frame',
      '<a href="https://www.gov.cn/" target="_top">甲</a>',
      '<a href="https://www.gov.cn/">甲</a>',
    ],
    [
      'a new-window link',
      '<a href="/x" target="_blank" rel="opener">甲</a>',
      '<a href="/x" target="_blank" rel="noopener noreferrer nofollow">甲</a>',
    ],
    ['a foreign frame', '<iframe src="https://evil.example/"></iframe><p>甲</p>', '<p>甲</p>'],
    ['an object', '<object data="x.swf"><embed src="x.swf"></object><p>甲</p>', '<p>甲</p>'],
    ['a foreign picture', '<p><img src="https://evil.example/pixel.png">甲</p>', '<p>甲</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>甲</p>', '<p>甲</p>'],
    [
      'a style that leaves the article',
      '<p style="position:fixed;inset:0;text-align:center">甲</p>',
      '<p style="text-align:center">甲</p>',
    ],
    [
      'a style with a script address',
      '<p style="background:url(javascript:alert(1))">甲</p>',
      '<p>甲</p>',
    ],
    [
      'a form',
      '<form action="/x"><input name="a"><button>提交</button></form><p>甲</p>',
      '<p>甲</p>',
    ],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg><p>甲</p>', '<p>甲</p>'],
    ['nested wrappers', '<div><section><p>甲<b>乙</b></p></section></div>', '<p>甲乙</p>'],
    ['unclosed marks', '<p><strong><em>甲</p>', '<p><strong><em>甲</em></strong></p>'],
    [
      'a split script tag',
      '<scr<script>ipt>alert(1)</script><p>甲</p>',
      'ipt&gt;alert(1)<p>甲</p>',
    ],
    [
      'an escaped script',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    ],
    ['a comment around a script', '<!-- <script>x</script> --><p>甲</p>', '<p>甲</p>'],
    [
      'a noscript trick',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><p>甲</p>',
      '<p>甲</p>',
    ],
    [
      'what the editor makes',
      '<h2>一</h2><h3>二</h3><h4>三</h4><p><strong>粗</strong><em>斜</em><s>删</s><u>下</u><code>c</code><br /></p><pre><code>x &lt; y</code></pre><blockquote><p>引</p></blockquote><ul><li>甲</li></ul><ol start="2"><li>乙</li></ol><hr /><p><img src="/files/uploads/a1.webp" alt="图" /></p>',
      '<h2>一</h2><h3>二</h3><h4>三</h4><p><strong>粗</strong><em>斜</em><s>删</s><u>下</u><code>c</code><br /></p><pre><code>x &lt; y</code></pre><blockquote><p>引</p></blockquote><ul><li>甲</li></ul><ol start="2"><li>乙</li></ol><hr /><p><img src="/files/uploads/a1.webp" alt="图" /></p>',
    ],
    [
      'the older articles’ indents',
      '<p style="text-indent:2em">甲</p><p><img src="/files/seed/a.png" style="width:100%"></p>',
      '<p style="text-indent:2em">甲</p><p><img src="/files/seed/a.png" style="width:100%" /></p>',
    ],
  ])('with %s is stored without the danger', async (_case, content, stored) => {
    // The stored row is read back with SQL, so the comparison is with what was saved and not with
    // what the function returned.
    const { after } = await articles.createArticle(env, draft({ content }), '编辑甲')
    const row = await first.one<{ content: string }>(
      sql`SELECT content FROM "cmsArticles" WHERE id = ${after!.id}`,
    )
    // Exact equality also catches changes to harmless markup, as in the row with the editor's own
    // output.
    expect(row!.content).toBe(stored)
  })

  it.each([
    ['nothing left after the allow-list', { content: '<script>alert(1)</script>' }, '请填写正文'],
    ['no title', { title: '  ' }, '请填写标题'],
    ['a title with markup', { title: '<b>会议</b>' }, '标题不能包含网页标记'],
    ['a column that does not exist', { columnId: 999999 }, '栏目不存在'],
    [
      'a list picture of another site',
      { annexUrl: 'https://evil.example/a.png' },
      '列表图片须为本站上传的图片',
    ],
  ])('with %s is refused', async (_case, over, message) => {
    // Status and message are compared whole; the spread in draft leaves the other fields
    // acceptable, so the message must belong to the one that was overridden.
    expect(await refusal(articles.createArticle(env, draft(over), '编辑甲'))).toEqual({
      status: 400,
      message,
    })
  })

  it('over the length setting is refused before it is read', async () => {
    const small = { ...env, richTextMax: 1000 }
    // The text alone is exactly 1000 characters, which is not over the limit. The 7 characters of
    // the paragraph tags make it 1007, so the limit counts the markup too.
    const content = `<p>${'甲'.repeat(1000)}</p>`
    expect(await refusal(articles.createArticle(small, draft({ content }), '编辑甲'))).toEqual({
      status: 400,
      message: '正文不能超过1000个字符',
    })
  })
})

describe('an article the office publishes', () => {
  it('shows on the other node at once, and leaves every list and its detail when withdrawn', async () => {
    const { after } = await articles.createArticle(
      env,
      draft({ title: '拥军优属慰问活动' }),
      '编辑甲',
    )
    const id = after!.id
    // A new article starts as a draft, and the next check shows that a draft is neither listed nor
    // answered by its id.
    expect(after!.state).toBe('draft')
    expect(await seenOn(second, id)).toEqual({ listed: false, detail: false })

    const published = await articles.publishArticle(env, id, '编辑甲')
    expect(published.before!.state).toBe('draft')
    expect(published.after).toMatchObject({ state: 'published', changedBy: '编辑甲' })
    expect(await seenOn(second, id)).toEqual({ listed: true, detail: true })
    // Asks for the list without naming a column, since an article can appear there as well as
    // under its own column.
    const all = (await get(second, '/api/cms/findCmsApp', { isFid: '1', by2: '2' })) as {
      id: number
    }[]
    expect(all.some((row) => row.id === id)).toBe(true)

    const withdrawn = await articles.withdrawArticle(env, id, '编辑乙')
    expect(withdrawn.before!.state).toBe('published')
    expect(withdrawn.after).toMatchObject({ state: 'withdrawn', changedBy: '编辑乙' })
    // Asks both nodes, so an answer kept on either one after the withdrawal would be noticed.
    for (const node of [first, second]) {
      expect(await seenOn(node, id)).toEqual({ listed: false, detail: false })
      // Searches by part of the title, a third way to reach the article besides the lists and the
      // detail.
      const searched = (await get(node, '/api/cms/findCmsApp', { title: '拥军优属慰问' })) as {
        id: number
      }[]
      expect(searched.some((row) => row.id === id)).toBe(false)
    }
  })

  it('for a later time is hidden until its time comes, then shown on every node', async () => {
    const { after } = await articles.createArticle(
      env,
      draft({ title: '定时发布的通知' }),
      '编辑甲',
    )
    // Three hours ahead, cut to "YYYY-MM-DD HH:MM" on the next line because the publication time
    // is given without seconds.
    const later = new Date(Date.now() + 3 * 3600_000)
    const at = localDateTime(later).slice(0, 16)
    const published = await articles.publishArticle(env, after!.id, '编辑甲', { at })
    // The chosen time is kept as the article's createTime; only the part up to the minute is
    // compared.
    expect(published.after!.createTime.slice(0, 16)).toBe(at)
    for (const node of [first, second])
      expect(await seenOn(node, after!.id)).toEqual({ listed: false, detail: false })
    // Replaces Date alone, so real timers and I/O keep running and the requests can finish. Both
    // nodes live in this process and see the moved clock, which stands a minute past the chosen
    // time.
    vi.useFakeTimers({ toFake: ['Date'], now: later.getTime() + 60_000 })
    for (const node of [first, second])
      expect(await seenOn(node, after!.id)).toEqual({ listed: true, detail: true })
  })

  it.each([
    ['a time that is no time', '明天上午'],
    ['a date alone', '2027-01-05'],
    ['a month that does not exist', '2027-13-01 09:00'],
    ['a day that does not exist', '2027-02-30 09:00'],
    ['an hour that does not exist', '2027-02-01 24:00'],
  ])('at %s is refused', async (_case, at) => {
    // The impossible dates matter because JavaScript's Date can roll parts over: 30 February 2027
    // would turn into 2 March. The request must end in a 400 instead of publishing on another day.
    const { after } = await articles.createArticle(env, draft(), '编辑甲')
    expect(await refusal(articles.publishArticle(env, after!.id, '编辑甲', { at }))).toMatchObject({
      status: 400,
    })
  })

  it.each([
    ['a withdrawal of a draft', 'withdraw', 'draft'],
    ['a second publication', 'publish', 'published'],
  ])('refuses %s and says how the article is', async (_case, verb, state) => {
    const { after } = await articles.createArticle(env, draft(), '编辑甲')
    // Another editor publishes first, so the refusal can be checked for the name of the one who
    // did it and not of the one asking now.
    if (state === 'published') await articles.publishArticle(env, after!.id, '编辑丙')
    const call =
      verb === 'publish'
        ? articles.publishArticle(env, after!.id, '编辑甲')
        : articles.withdrawArticle(env, after!.id, '编辑甲')
    const refused = await refusal(call)
    expect(refused.status).toBe(409)
    // A published article is reported with its state and the publisher's name, a draft with its
    // state alone.
    expect(refused.message).toMatch(state === 'published' ? /已发布.*编辑丙/ : /草稿/)
  })
})

describe('two staff changing one article at once', () => {
  it('publish it once, and the other is told who did', async () => {
    const { after } = await articles.createArticle(env, draft(), '编辑甲')
    const [a, b] = dbs()
    // Two calls carry the revision they read and two carry none, spread over both handles. Leaving
    // the revision out must not let a second publication through.
    const outcomes = await Promise.allSettled([
      articles.publishArticle(a!, after!.id, '编辑甲', { revision: after!.revision }),
      articles.publishArticle(b!, after!.id, '编辑乙', { revision: after!.revision }),
      articles.publishArticle(a!, after!.id, '编辑丙'),
      articles.publishArticle(b!, after!.id, '编辑丁'),
    ])
    const applied = outcomes.filter((o) => o.status === 'fulfilled')
    expect(applied).toHaveLength(1)
    // Any of the four may win, so the winner's name is taken from the result and then looked for
    // in each refusal.
    const by = (applied[0] as PromiseFulfilledResult<{ after: { changedBy: string } }>).value.after
      .changedBy
    for (const outcome of outcomes.filter((o) => o.status === 'rejected')) {
      const error = (outcome as PromiseRejectedResult).reason as HttpError
      expect(error.statusCode).toBe(409)
      expect(error.data).toMatchObject({ changedBy: by })
      expect(error.message).toContain(by)
    }
    const row = await first.one<{ revision: number }>(
      sql`SELECT revision FROM "cmsArticles" WHERE id = ${after!.id}`,
    )
    // One step up from the draft's revision proves that just one write took effect, whatever the
    // calls reported.
    expect(row!.revision).toBe(after!.revision + 1)
  })

  it('withdraw it once, and an edit from a form read before is refused', async () => {
    const { after } = await articles.createArticle(env, draft(), '编辑甲')
    // Publishing raises the revision, so the rivals below have to start from the one it returns
    // and not from the draft's.
    const published = (await articles.publishArticle(env, after!.id, '编辑甲')).after!
    const [a, b] = dbs()
    const outcomes = await Promise.allSettled([
      articles.withdrawArticle(a!, after!.id, '编辑甲', published.revision),
      articles.withdrawArticle(b!, after!.id, '编辑乙', published.revision),
      articles.editArticle(
        a!,
        after!.id,
        draft({ title: '改过的标题' }),
        '编辑丙',
        published.revision,
      ),
    ])
    // All three calls name the same revision. The first to be written raises it, which leaves the
    // other two out of date, be they a withdrawal or an edit.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    for (const outcome of outcomes.filter((o) => o.status === 'rejected'))
      expect(((outcome as PromiseRejectedResult).reason as HttpError).statusCode).toBe(409)
  })
})

describe('a banner', () => {
  // An acceptable banner for place 4, the place shownOn asks about. Empty dates mean no bound on
  // that side, so by default it shows at once.
  const banner = (over: Partial<BannerInput> = {}): BannerInput => ({
    bannerType: 4,
    title: '金融惠军',
    url: '/files/seed/banner-1.png',
    jumpType: 1,
    jumpPath: '/subPackages/employment/finance/finance',
    sort: 5,
    activeFrom: '',
    activeUntil: '',
    ...over,
  })
  const shownOn = async (node: BuiltServer, id: number) =>
    (
      (await get(node, '/api/banner/getBanner', { bannerType: '4', state: 'true' })) as {
        id: number
      }[]
    ).some((row) => row.id === id)

  it.each([
    ['an app page', { jumpPath: '/subPackages/index/message/message' }, undefined],
    [
      'an app page with its query',
      { jumpPath: 'subPackages/index/shopUnion/shopUnion?title=医疗' },
      undefined,
    ],
    ['no jump', { jumpPath: '' }, undefined],
    ['an https address', { jumpType: 2, jumpPath: 'https://www.gov.cn/' }, undefined],
    [
      'a page the app has not',
      { jumpPath: '/pages/nowhere/nowhere' },
      '“/pages/nowhere/nowhere”不是应用中的页面',
    ],
    [
      'an http address',
      { jumpType: 2, jumpPath: 'http://www.gov.cn/' },
      '跳转网址须为 https:// 开头的完整网址',
    ],
    [
      'a script address',
      { jumpType: 2, jumpPath: 'javascript:alert(1)' },
      '跳转网址须为 https:// 开头的完整网址',
    ],
    [
      'a web address as a page',
      { jumpPath: 'https://www.gov.cn/' },
      '“/https://www.gov.cn/”不是应用中的页面',
    ],
    ['an unknown jump type', { jumpType: 7 }, '跳转方式有误'],
    ['a place the app has not', { bannerType: 2 }, '轮播位置有误'],
    [
      'a picture of another site',
      { url: 'https://evil.example/a.png' },
      '轮播图片须为本站上传的图片',
    ],
    ['no picture', { url: '' }, '请上传轮播图片'],
    [
      'an end before its start',
      { activeFrom: '2027-02-01', activeUntil: '2027-01-01' },
      '结束日期不能早于开始日期',
    ],
    ['a start that is no date', { activeFrom: '下周一' }, '开始日期须为“年-月-日”'],
    ['an end on 31 April', { activeUntil: '2027-04-31' }, '结束日期须为“年-月-日”'],
  ])('with %s', async (_case, over, message) => {
    // The call is made before the branch, and either branch awaits it, so a rejection does not go
    // unhandled.
    const call = banners.createBanner(env, banner(over), '编辑甲')
    if (message) {
      expect(await refusal(call)).toEqual({ status: 400, message })
      return
    }
    const { after } = await call
    // The stored jump is a path with a leading slash, an https address or empty. One row sends its
    // page without the slash and still has to match, so the slash is added on saving.
    expect(after!.jumpPath).toMatch(/^(\/|https:|$)/)
    expect(await shownOn(second, after!.id)).toBe(true)
  })

  it('shows within its active days only, and leaves the carousel when withdrawn', async () => {
    // The local calendar date, since active days are given as dates without a time.
    const today = localDateTime(new Date()).slice(0, 10)
    const made = async (over: Partial<BannerInput>) =>
      (await banners.createBanner(env, banner(over), '编辑甲')).after!.id
    // Start and end are both today, so showing it proves that both ends are inclusive.
    const now = await made({ activeFrom: today, activeUntil: today })
    const future = await made({ activeFrom: '2999-01-01' })
    const past = await made({ activeUntil: '2000-01-01' })
    expect(await shownOn(second, now)).toBe(true)
    expect(await shownOn(second, future)).toBe(false)
    expect(await shownOn(second, past)).toBe(false)

    const [one, other] = dbs()
    // Both calls ask for the same end state, yet the second is refused rather than accepted as
    // already done.
    const [a, b] = await Promise.allSettled([
      banners.setBannerShown(one!, now, false, '编辑甲'),
      banners.setBannerShown(other!, now, false, '编辑乙'),
    ])
    // Sorted because either of the two may come first.
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected'])
    expect(await shownOn(second, now)).toBe(false)
  })
})

describe('the single texts', () => {
  it('are written once by two staff at the same revision; the other is told', async () => {
    const [a, b] = dbs()
    // Both pass revision 0, the state before any notice was written. The first save makes it 1, so
    // the other no longer matches.
    const outcomes = await Promise.allSettled([
      siteTexts.setHomeNotice(a!, '热烈庆祝联盟商家突破300家', '编辑甲', 0),
      siteTexts.setHomeNotice(b!, '欢迎退役军人加入联盟', '编辑乙', 0),
    ])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const now = await siteTexts.siteText(env, 'homeNotice')
    expect(now!.revision).toBe(1)
    // Without a revision the save applies to whatever is there, here taking it from 1 to 2. The
    // text it replaces is compared with the value read just before, as either editor may have won.
    const next = await siteTexts.setHomeNotice(env, '第三条通知', '编辑丙')
    expect(next.before!.value).toBe(now!.value)
    expect(next.after).toMatchObject({ value: '第三条通知', revision: 2, changedBy: '编辑丙' })
  })

  it.each([
    ['no products', [], '金融产品须为1至6个'],
    [
      'a product with markup',
      [{ title: '<i>贷</i>', name: '融e借', lines: [[{ text: '纯信用' }]] }],
      '第1个产品的类别不能包含网页标记',
    ],
  ])('refuse finance products with %s', async (_case, products, message) => {
    // The second row's message counts products from 1, so the first entry of the array is reported
    // as number 1.
    expect(await refusal(siteTexts.setFinanceProducts(env, products, '编辑甲'))).toEqual({
      status: 400,
      message,
    })
  })
})

describe('courses, policy notices and the directory', () => {
  it('a withdrawn course and notice leave the lists and details, and the course takes no enrollment', async () => {
    const course = (
      await training.createCourse(
        env,
        {
          title: '电工技能培训',
          image: '',
          classTime: '每周六',
          techer: '李老师',
          classDetail: '基础电工',
          sort: 0,
        },
        '编辑甲',
      )
    ).after!
    const notice = (
      await training.createNotice(
        env,
        { title: '培训补贴通知', image: '', author: '就业创业股', body: '补贴标准如下。', sort: 0 },
        '编辑甲',
      )
    ).after!
    // Asks both lists afresh at each call, which lets the same check run before and after the
    // withdrawal.
    const listed = async () => ({
      courses: (
        (await get(second, '/api/skillsTraining/getSkillsTraining', {})) as { id: number }[]
      ).some((r) => r.id === course.id),
      notices: (
        (await get(second, '/api/policyDetail/getPolicyDetail', {})) as { id: number }[]
      ).some((r) => r.id === notice.id),
    })
    // Both are shown as soon as they are created; unlike an article, they need no separate
    // publication.
    expect(await listed()).toEqual({ courses: true, notices: true })
    await training.setCourseShown(env, course.id, false, '编辑甲')
    await training.setNoticeShown(env, notice.id, false, '编辑甲')
    expect(await listed()).toEqual({ courses: false, notices: false })
    // Leaving the list is not enough: the detail by id and an enrollment that names the course
    // must both answer 404.
    const detail = await second.app.inject({
      url: '/api/skillsTraining/getSkillById',
      query: { id: String(course.id) },
    })
    expect(detail.statusCode).toBe(404)
    const enrolled = await second.app.inject({
      method: 'POST',
      url: '/api/skillsTraining/enroll',
      headers: { authorization: first.tokenFor('soldier01') },
      payload: {
        skillId: course.id,
        name: '张三',
        phone: '13800000000',
        idNumber: '110101199003074477',
      },
    })
    expect(enrolled.statusCode, enrolled.body).toBe(404)
  })

  it('keeps the tree whole: a station needs a parent above it, and one with stations below stays', async () => {
    // The tree hangs from a seeded organization of level 1. A larger level number means lower in
    // the tree.
    const county = await first.one<{ id: number }>(
      sql`SELECT id FROM "serviceOrganizations" WHERE level = 1 ORDER BY id LIMIT 1`,
    )
    const station = {
      parentId: county!.id,
      level: 2,
      serviceName: '新设退役军人服务站',
      address: '城关镇人民路1号',
      phone: '0793-5200000',
      serviceDetails: '政策咨询、就业帮扶',
      sort: 9,
    }
    const town = (await directory.createOrganization(env, station, '编辑甲')).after!
    // Puts a level 3 station under the town, which is what blocks the town's removal below.
    const village = (
      await directory.createOrganization(
        env,
        { ...station, parentId: town.id, level: 3, serviceName: '新设村服务站' },
        '编辑甲',
      )
    ).after!
    const shown = await get(second, '/api/serviceOrganization/getServiceOrganizationById', {
      id: String(town.id),
    })
    expect(shown).toMatchObject({ serviceName: '新设退役军人服务站', phone: '0793-5200000' })

    // Refused because removing the town would leave the village without its parent.
    expect(await refusal(directory.removeOrganization(env, town.id, '编辑甲'))).toMatchObject({
      status: 400,
    })
    // A level 2 station under the level 3 village would stand above its own parent, so the
    // parent's level number has to be the smaller one.
    expect(
      await refusal(
        directory.createOrganization(env, { ...station, parentId: village.id, level: 2 }, '编辑甲'),
      ),
    ).toEqual({
      status: 400,
      message: '上级机构的层级须高于本机构',
    })
    const edited = await directory.editOrganization(
      env,
      village.id,
      { ...station, parentId: town.id, level: 3, serviceName: '改名村服务站' },
      '编辑乙',
      village.revision,
    )
    expect(edited.before!.serviceName).toBe('新设村服务站')
    expect(edited.after!.serviceName).toBe('改名村服务站')
    // Sends the same revision as the edit before it. That edit has raised the stored one, so this
    // form is out of date and gets a 409.
    expect(
      await refusal(
        directory.editOrganization(
          env,
          village.id,
          { ...station, parentId: town.id, level: 3 },
          '编辑丙',
          village.revision,
        ),
      ),
    ).toMatchObject({ status: 409 })
    // The order matters: once the village is gone, nothing hangs below the town and it can be
    // removed too. A removal reports null as its after state.
    expect((await directory.removeOrganization(env, village.id, '编辑甲')).after).toBeNull()
    await directory.removeOrganization(env, town.id, '编辑甲')
  })
})

describe('the operator command', () => {
  // Passes the arguments through untouched, so each test names the staff member with --by itself
  // and can also leave it out.
  const operator = (...argv: string[]) =>
    runOperator(argv, { db: first.ctx.db, now: () => new Date() })
  const said = (outcome: { lines: string[] }) => outcome.lines.join('\n')

  it('publishes at a time and withdraws an article over the same functions, naming the staff', async () => {
    const { after } = await articles.createArticle(
      env,
      draft({ title: '命令发布的文章' }),
      '编辑甲',
    )
    const id = String(after!.id)
    // A publication has to name who makes it; without --by the command ends with code 1 and its
    // output points to the option.
    const refusedWithout = await operator('article', 'publish', id)
    expect(refusedWithout.code).toBe(1)
    expect(said(refusedWithout)).toContain('--by')

    const later = await operator(
      'article',
      'publish',
      id,
      '--at',
      '2999-01-01 08:00',
      '--by',
      '王五',
    )
    expect(later.code, said(later)).toBe(0)
    expect(said(later)).toContain('2999-01-01 08:00:00')
    // The article is published in state but its time lies far ahead, so readers do not see it,
    // while the office list by state on the next line does.
    expect(await seenOn(second, after!.id)).toEqual({ listed: false, detail: false })
    expect(said(await operator('article', 'list', '--state', '已发布'))).toContain(`#${id}`)

    // A publication set for later still counts as one, so a second is refused and the first
    // publisher is named.
    const again = await operator('article', 'publish', id, '--by', '赵六')
    expect(again.code).toBe(1)
    expect(said(again)).toMatch(/已发布.*王五/)
    expect((await operator('article', 'withdraw', id, '--by', '赵六')).code).toBe(0)
    // Read back through the publishing functions, which shows that the command changed the same
    // record and signed it with the name from --by.
    expect((await articles.officeArticle(env, after!.id))!).toMatchObject({
      state: 'withdrawn',
      changedBy: '赵六',
    })
  })

  it.each([
    [['article', 'publish', 'abc', '--by', '王五'], '编号有误：abc'],
    [['article', 'withdraw', '999999', '--by', '王五'], '文章不存在'],
    [['article', 'list', '--state', '上架'], '状态有误：上架'],
    [['banner', 'list', '2'], '位置有误：2'],
    [['banner', 'withdraw', '999999', '--by', '王五'], '轮播图不存在'],
    [['homeline', 'set', '<b>通知</b>', '--by', '王五'], '首页通知不能包含网页标记'],
  ])('refuses %j', async (argv, message) => {
    // Wrong arguments and unknown records come back as an outcome with code 1 and a message, not
    // as a thrown error.
    const outcome = await operator(...argv)
    expect(outcome.code).toBe(1)
    expect(said(outcome)).toContain(message)
  })

  it('withdraws and restores a banner, and sets the home notice line', async () => {
    // Takes a seeded banner that is shown at present; state 1 means shown.
    const [banner] = (await banners.officeBanners(env, 1)).filter((row) => row.state === 1)
    expect((await operator('banner', 'withdraw', String(banner!.id), '--by', '王五')).code).toBe(0)
    expect(said(await operator('banner', 'list', '1'))).toMatch(
      new RegExp(`#${banner!.id}  已撤下`),
    )
    // Undoes the withdrawal, so the seeded banner is back for whatever runs later on this
    // database.
    expect((await operator('banner', 'restore', String(banner!.id), '--by', '王五')).code).toBe(0)
    // The notice is given as two arguments and stored as one line joined by a space, so a text
    // with spaces needs no quoting.
    const set = await operator('homeline', 'set', '欢迎', '退役军人', '--by', '王五')
    expect(set.code, said(set)).toBe(0)
    expect((await siteTexts.siteText(env, 'homeNotice'))!.value).toBe('欢迎 退役军人')
  })
})

describe('two staff saving forms read alike, at once', () => {
  // The inputs from here on are saved again with one field changed to the staff name, which makes
  // the two rival saves differ.
  const course = {
    title: '烹饪培训',
    image: '',
    classTime: '周三',
    techer: '王老师',
    classDetail: '中式面点',
    sort: 1,
  }
  const notice = {
    title: '补贴申领通知',
    image: '',
    author: '就业创业股',
    body: '申领办法如下。',
    sort: 1,
  }
  const banner: BannerInput = {
    bannerType: 3,
    title: '招聘会',
    url: '/files/seed/banner-1.png',
    jumpType: 1,
    jumpPath: '/subPackages/employment/recruit/recruit',
    sort: 1,
    activeFrom: '',
    activeUntil: '',
  }
  /** Each kind: make one, then save it from a form at that revision under a staff name. */
  const kinds: [
    string,
    () => Promise<{ id: number; revision: number }>,
    (e: PublishingEnv, id: number, revision: number, by: string) => Promise<unknown>,
  ][] = [
    [
      'an article',
      async () => (await articles.createArticle(env, draft(), '编辑甲')).after!,
      (e, id, revision, by) =>
        articles.editArticle(e, id, draft({ title: `${by}改的标题` }), by, revision),
    ],
    [
      'a banner',
      async () => (await banners.createBanner(env, banner, '编辑甲')).after!,
      (e, id, revision, by) => banners.editBanner(e, id, { ...banner, title: by }, by, revision),
    ],
    [
      'a course',
      async () => (await training.createCourse(env, course, '编辑甲')).after!,
      (e, id, revision, by) => training.editCourse(e, id, { ...course, techer: by }, by, revision),
    ],
    [
      'a policy notice',
      async () => (await training.createNotice(env, notice, '编辑甲')).after!,
      (e, id, revision, by) => training.editNotice(e, id, { ...notice, author: by }, by, revision),
    ],
    [
      'a station',
      async () => {
        // A station needs an existing parent of a higher level, so a seeded one is looked up
        // first.
        const county = await first.one<{ id: number }>(
          sql`SELECT id FROM "serviceOrganizations" WHERE level = 1 ORDER BY id LIMIT 1`,
        )
        const station = {
          parentId: county!.id,
          level: 2,
          serviceName: '赛跑服务站',
          address: '',
          phone: '',
          serviceDetails: '',
          sort: 0,
        }
        return (await directory.createOrganization(env, station, '编辑甲')).after!
      },
      async (e, id, revision, by) =>
        directory.editOrganization(
          e,
          id,
          { ...(await stationInput(id)), address: by },
          by,
          revision,
        ),
    ],
  ]
  // Rebuilds the form from the stored row: parent, level and name are read, and the other fields
  // are blank as they were at creation. The save then changes only the address.
  async function stationInput(id: number) {
    const row = await first.one<{ parentId: number; level: number; serviceName: string }>(
      sql`SELECT "parentId", level, "serviceName" FROM "serviceOrganizations" WHERE id = ${id}`,
    )
    return { ...row!, address: '', phone: '', serviceDetails: '', sort: 0 }
  }

  it.each(kinds)('keep one save of %s and refuse the other with 409', async (_kind, make, save) => {
    const made = await make()
    // On PostgreSQL the two saves go through different nodes, on SQLite through the same one.
    const [a, b] = dbs()
    // Both name the revision from creation, so whichever is written second finds a newer one.
    const outcomes = await Promise.allSettled([
      save(a!, made.id, made.revision, '编辑甲'),
      save(b!, made.id, made.revision, '编辑乙'),
    ])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    // With one of two fulfilled, there is just one rejection to take, and it has to be the
    // conflict and not some other failure.
    const [rejected] = outcomes.filter((o) => o.status === 'rejected') as PromiseRejectedResult[]
    expect((rejected!.reason as HttpError).statusCode).toBe(409)
  })
})
