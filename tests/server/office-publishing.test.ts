/*
 * Checks what editors publish through the office console: articles, banners, service stations,
 * courses, the single texts, pictures and public notices. A change goes in through an office route
 * and is then looked for in the app's answers, often on the other node, and in the audit log. Two
 * editors work on different nodes, so a record's `changedBy` and the audit rows tell which of them
 * acted. Records carry a revision that a form sends back; a form with an old one is refused. The
 * cases share one database, so they look up their rows by titles, ids or subjects of their own.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { OFFICE_API, type OfficeOperation } from '../../common/office/operations'
import { publishingOperations } from '../../common/office/publishing'
import type { ArticleInput, ArticleRecord, PublicNoticeRecord } from '../../common/publishing'
import { PICTURE_MAX_BYTES } from '../../common/operations/uploads'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'
import { OfficeClient } from '../helpers/office'
import { signedInStaff } from '../helpers/office-publishing'
import { multipart, pngPicture } from '../helpers/uploads'
import { createArticle } from '../../server/publishing/articles'
import { publishingOf } from '../../server/publishing/env'
import { publishPublicNotice } from '../../server/publishing/public-notices'

let server: TestServer
let second: BuiltServer
let editor: OfficeClient
let colleague: OfficeClient
let reviewer: OfficeClient
let columnId: number

beforeAll(async () => {
  server = await startTestServer()
  second = await buildServer(server.ctx.config)
  editor = await signedInStaff(server.ctx, server, '周编辑', '编辑')
  // The colleague works on the other node: the session row is read there.
  colleague = await signedInStaff(server.ctx, second, '吴编辑', '编辑')
  // Signed in like the editors but without the right to publish, for the 403 answers.
  reviewer = await signedInStaff(server.ctx, server, '郑审核', '审核')
  // The column comes with the test database. If it were missing, the setup would fail here rather
  // than in the cases that use its id.
  const column = await server.one<{ id: number }>(
    sql`SELECT id FROM "cmsColumns" WHERE "columnName" = '双拥办公室'`,
  )
  columnId = column!.id
})
afterAll(async () => {
  await second.app.close()
  await server.close()
})

const url = (op: OfficeOperation) => `${OFFICE_API}${op.path}`
/**
 * A complete, valid article form. It is a function so that `columnId` is read after the setup has
 * filled it in, and `over` comes last so that a case can replace single fields.
 */
const draft = (over: Partial<ArticleInput> = {}): ArticleInput => ({
  columnId,
  title: '退役军人座谈会召开',
  mark: '2',
  author: '双拥办公室',
  annexUrl: '',
  content: '<p>座谈会听取了退役军人的意见。</p>',
  ...over,
})

/**
 * The answer's body is given as the failure message, so a refused form shows its reason. The
 * returned record holds the id and the revision that later steps send back.
 */
async function create(client: OfficeClient, over: Partial<ArticleInput> = {}) {
  const answer = await client.post(url(publishingOperations.articleCreate), draft(over))
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<ArticleRecord>()
}

/** The audit rows of one subject, oldest first. */
const auditOf = (subject: string) =>
  server.all<{ kind: string; staffName: string; before: string; after: string }>(
    sql`SELECT kind, ${sql.ref('staffName')}, before, after FROM ${sql.table('auditLog')}
        WHERE subject = ${subject} ORDER BY id`,
  )

/** The ids the app's department list shows on a node. */
async function listedOn(node: BuiltServer, id: number) {
  const answer = await node.app.inject({
    url: '/api/cms/findCmsApp',
    query: { isFid: '1', columnId: String(columnId) },
  })
  // Checked first, so that an error answer cannot pass for "not listed".
  expect(answer.statusCode).toBe(200)
  return answer.json<{ id: number }[]>().some((row) => row.id === id)
}

describe('who may call the publishing routes', () => {
  const ops = Object.values(publishingOperations) as OfficeOperation[]
  /** A body or query each route reads without a schema refusal, so only the caller decides. */
  const input = { id: 1, bannerType: 1, page: 0, size: 10 }

  // One case per operation, so a route added to the table is covered without a change here.
  it.each(ops.map((op) => [op.method, op.path] as const))(
    '%s %s: 编辑 passes the check, 审核 gets 403, a member token and no session 401',
    async (method, path) => {
      const address = `${OFFICE_API}${path}`
      // The same input serves both methods: for a GET it becomes
      // `id=1&bannerType=1&page=0&size=10`, for a POST it is the body.
      const call = (client: OfficeClient) =>
        method === 'GET'
          ? client.get(
              `${address}?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}`,
            )
          : client.post(address, input)
      // The input is no full form, so an editor may well get a 400 or 404 here. What counts is
      // that neither the session nor the role is refused.
      expect([401, 403]).not.toContain((await call(editor)).statusCode)
      const asReviewer = await call(reviewer)
      expect(asReviewer.statusCode).toBe(403)
      expect(asReviewer.json().message).toBe('无权进行此操作')
      // A fresh client has not signed in, so it stands for a browser without a session.
      expect((await call(new OfficeClient(server))).statusCode).toBe(401)
      // With a good CSRF token, so the refusal is the session's.
      const anonymous = new OfficeClient(server)
      // Fetches the token and the cookies that belong to it, which the request below sends along
      // by hand.
      await anonymous.csrf()
      // Sent directly to the app, because the request combines a member's authorization header
      // with the cookies and token of an office client. The payload is added just for a POST.
      const asMember = await server.app.inject({
        method,
        url: address,
        headers: {
          authorization: server.tokenFor('soldier02'),
          cookie: [...anonymous.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          'x-csrf-token': anonymous.token,
        },
        ...(method === 'POST' ? { payload: input } : {}),
      })
      expect(asMember.statusCode).toBe(401)
    },
  )

  it('refuses a write without the CSRF token, and writes nothing', async () => {
    // The draft is complete and the editor is signed in, so the missing token is the one thing
    // wrong with the request.
    const answer = await editor.post(
      url(publishingOperations.articleCreate),
      draft({ title: '跨站伪造的文章' }),
      { csrf: false },
    )
    expect(answer.statusCode).toBe(403)
    expect(answer.json().message).toBe('页面已过期，请刷新后重试')
    // The title is used by no other case, so a count of 0 shows that the refusal came before the
    // insert.
    expect(
      await server.count(sql`SELECT COUNT(*) FROM "cmsArticles" WHERE title = '跨站伪造的文章'`),
    ).toBe(0)
  })
})

describe('an article through the console', () => {
  it('is a draft, then on the app on the other node once published, and gone when withdrawn; each step audited', async () => {
    const made = await create(editor, { title: '双拥共建签约仪式' })
    expect(made.state).toBe('draft')
    // The office has the article already, but a draft must not reach the app.
    expect(await listedOn(second, made.id)).toBe(false)

    // Sends the revision the creation returned, as a form opened at that point would.
    const published = await editor.post(url(publishingOperations.articlePublish), {
      id: made.id,
      revision: made.revision,
    })
    expect(published.statusCode, published.body).toBe(200)
    expect(await listedOn(second, made.id)).toBe(true)

    // Withdrawn by the other editor on the other node, and without a revision, which is optional
    // here.
    const withdrawn = await colleague.post(url(publishingOperations.articleWithdraw), {
      id: made.id,
    })
    expect(withdrawn.statusCode, withdrawn.body).toBe(200)
    expect(await listedOn(second, made.id)).toBe(false)
    // The first node did not handle the withdrawal, yet it must stop listing the article too.
    expect(await listedOn(server, made.id)).toBe(false)

    const rows = await auditOf(`文章:${made.id}`)
    // The rows name the editor who took the step, not the one who wrote the article.
    expect(rows.map((row) => [row.kind, row.staffName])).toEqual([
      ['article.create', '周编辑'],
      ['article.publish', '周编辑'],
      ['article.withdraw', '吴编辑'],
    ])
    // Nothing existed before the creation, which is recorded as an empty string rather than as
    // JSON. It must not be parsed.
    expect(rows[0]!.before).toBe('')
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ state: 'draft' })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ state: 'published', changedBy: '周编辑' })
    expect(JSON.parse(rows[2]!.after)).toMatchObject({ state: 'withdrawn' })
  })

  it('is stored without scripts, handlers, javascript: links, frames or escaping styles', async () => {
    // Mixes harmful markup with ordinary text, so the case shows both what is removed and what
    // stays.
    const made = await create(editor, {
      content:
        '<p onclick="steal()">正文<script>alert(1)</script><a href="javascript:alert(2)">链接</a></p>' +
        '<iframe src="https://evil.example/"></iframe><p style="position:fixed;top:0">盖住页面</p>' +
        '<img src="/files/seed/article-1.png" onerror="alert(3)">',
    })
    // Read back through the console, so the check is on what was stored and not on the answer to
    // the creation.
    const read = await editor.get(`${url(publishingOperations.article)}?id=${made.id}`)
    const { content } = read.json<ArticleRecord>()
    // Both texts survive although the markup around them is altered: the paragraph with the
    // escaping style loses the style, not its words.
    expect(content).toContain('正文')
    expect(content).toContain('盖住页面')
    // Looks for the bare words, which is stricter than looking for whole tags: a leftover
    // attribute or half a tag would also be caught.
    for (const hostile of ['script', 'onclick', 'onerror', 'javascript:', 'iframe', 'position'])
      expect(content).not.toContain(hostile)
    // The audit row holds a copy of the content, so that copy must have been stripped as well.
    const [row] = await auditOf(`文章:${made.id}`)
    expect(row!.after).not.toContain('<script')
  })

  it('is listed by column and state', async () => {
    const made = await create(editor, { title: '按栏目和状态查找的草稿' })
    // The defaults ask for the first 100 rows. The query is spread last, so a caller could
    // override them.
    const list = async (query: Record<string, string>) =>
      (
        await editor.get(
          `${url(publishingOperations.articles)}?${new URLSearchParams({ page: '0', size: '100', ...query })}`,
        )
      ).json<{ items: ArticleRecord[] }>().items
    const drafts = await list({ columnId: String(columnId), state: 'draft' })
    expect(drafts.map((row) => row.id)).toContain(made.id)
    // `every` is true for an empty list, so this check relies on the one above having found the
    // draft.
    expect(drafts.every((row) => row.state === 'draft' && row.columnId === columnId)).toBe(true)
    expect((await list({ state: 'published' })).map((row) => row.id)).not.toContain(made.id)
  })

  it('is not written when its audit row cannot be', async () => {
    // The real publishing environment with one function replaced, so that the step that writes the
    // audit row fails while the rest works as usual.
    const failing = {
      ...publishingOf(server.ctx),
      recorded: () => Promise.reject(new Error('audit log unavailable')),
    }
    // Calls the service directly, since a request to the route would use the server's own
    // environment.
    await expect(
      createArticle(failing, draft({ title: '无审计记录的文章' }), '周编辑'),
    ).rejects.toThrow('audit log unavailable')
    // The article and its audit row stand or fall together: a failed audit must also undo the
    // insert.
    expect(
      await server.count(sql`SELECT COUNT(*) FROM "cmsArticles" WHERE title = '无审计记录的文章'`),
    ).toBe(0)
  })

  it('answers a stale form with 409 and who changed it, and audits nothing for it', async () => {
    const made = await create(editor, { title: '旧表单里的文章' })
    // Succeeds, because the revision is still the current one. It moves the article on to a newer
    // revision.
    const changed = await colleague.post(url(publishingOperations.articleEdit), {
      ...draft({ title: '同事改过的标题' }),
      id: made.id,
      revision: made.revision,
    })
    expect(changed.statusCode, changed.body).toBe(200)
    // Sends the same revision as the colleague did, which is out of date by now. This is the form
    // that was opened before the colleague saved.
    const stale = await editor.post(url(publishingOperations.articleEdit), {
      ...draft({ title: '迟到的修改' }),
      id: made.id,
      revision: made.revision,
    })
    expect(stale.statusCode).toBe(409)
    // The code and the name travel as data apart from the message, so the console can react to
    // them without reading the text.
    expect(stale.json()).toMatchObject({
      code: 'CHANGED_MEANWHILE',
      data: { changedBy: '吴编辑' },
    })
    expect(stale.json().message).toContain('吴编辑')
    // Two rows for three writes: the stale edit must not appear.
    expect((await auditOf(`文章:${made.id}`)).map((row) => row.kind)).toEqual([
      'article.create',
      'article.edit',
    ])
  })

  it('published by two editors at once on two nodes: once, one audit row, the other told who', async () => {
    const made = await create(editor, { title: '两位编辑同时发布' })
    // Two nodes of one process on one SQLite file wait on each other inside the driver; there
    // both editors race on one node.
    const other = testEngine === 'postgres' ? second : server
    // Neither request carries a revision, so the loser is refused because the article is already
    // published and not because of an old form.
    const answers = await Promise.all([
      editor.post(url(publishingOperations.articlePublish), { id: made.id }),
      colleague.post(url(publishingOperations.articlePublish), { id: made.id }, { node: other }),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    const winner = answers.find((answer) => answer.statusCode === 200)!.json<ArticleRecord>()
    const loser = answers.find((answer) => answer.statusCode === 409)!
    // Either editor may win. The loser must be told the name found in the winner's record, whoever
    // that is.
    expect(loser.json().data.changedBy).toBe(winner.changedBy)
    const kinds = (await auditOf(`文章:${made.id}`)).map((row) => row.kind)
    expect(kinds).toEqual(['article.create', 'article.publish'])
  })
})

describe('banners, the directory, courses, notices and the single texts', () => {
  // The jump type decides the rule: type 2 takes a full web address and insists on https, type 1
  // takes a page that exists in the app.
  it.each([
    ['javascript:alert(1)', 2, '跳转网址须为 https:// 开头的完整网址'],
    ['http://example.com/', 2, '跳转网址须为 https:// 开头的完整网址'],
    ['/pages/nowhere/nowhere', 1, '“/pages/nowhere/nowhere”不是应用中的页面'],
  ])('refuses the jump %s at its field', async (jumpPath, jumpType, message) => {
    // The other fields are valid, so the message has to be the one about the jump.
    const answer = await editor.post(url(publishingOperations.bannerCreate), {
      bannerType: 1,
      title: '横幅',
      url: '/files/seed/article-1.png',
      jumpType,
      jumpPath,
      sort: 1,
      activeFrom: '',
      activeUntil: '',
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(message)
  })

  it('writes each change with its audit row', async () => {
    const banner = await editor.post(url(publishingOperations.bannerCreate), {
      bannerType: 1,
      title: '双拥月活动',
      url: '/files/seed/article-1.png',
      jumpType: 1,
      jumpPath: '/subPackages/index/departNews/departNews',
      sort: 1,
      activeFrom: '',
      activeUntil: '',
    })
    expect(banner.statusCode, banner.body).toBe(200)
    const bannerId = banner.json<{ id: number }>().id
    // Switching a banner off is recorded as `banner.withdraw`, as the list of audit rows below
    // shows.
    const off = await editor.post(url(publishingOperations.bannerShown), {
      id: bannerId,
      shown: false,
    })
    expect(off.statusCode, off.body).toBe(200)

    // A station without a parent, at the first level.
    const station = await editor.post(url(publishingOperations.organizationCreate), {
      parentId: null,
      level: 1,
      serviceName: '县退役军人服务中心',
      address: '县府路1号',
      phone: '0571-1234567',
      serviceDetails: '统筹全县服务站工作',
      sort: 1,
    })
    expect(station.statusCode, station.body).toBe(200)
    const course = await editor.post(url(publishingOperations.courseCreate), {
      title: '电工培训',
      image: '',
      classTime: '每周六上午',
      techer: '李老师',
      classDetail: '低压电工上岗培训',
      sort: 1,
    })
    expect(course.statusCode, course.body).toBe(200)
    const notice = await editor.post(url(publishingOperations.homeNotice), {
      text: '本周六开展慰问活动',
    })
    expect(notice.statusCode, notice.body).toBe(200)
    // A product's lines are lists of text pieces, so one line can mix plain and strong text, as
    // with 最高 and 30万.
    const products = await editor.post(url(publishingOperations.financeProducts), {
      products: [
        {
          title: '信用贷',
          name: '拥军贷',
          lines: [[{ text: '最高' }, { text: '30万', strong: true }]],
        },
      ],
    })
    expect(products.statusCode, products.body).toBe(200)

    // Narrowed to one editor and to these kinds, because other cases write to the same log. The
    // case that races on the notice line has to stay after this one: it may save another notice
    // under this editor's name, which the exact comparison below would not allow.
    const kinds = await server.all<{ kind: string; subject: string }>(
      sql`SELECT kind, subject FROM ${sql.table('auditLog')} WHERE ${sql.ref('staffName')} = '周编辑'
          AND kind IN ('banner.create', 'banner.withdraw', 'organization.create', 'course.create',
          'homeNotice.set', 'financeProducts.set') ORDER BY id`,
    )
    // Records are named by their id in the subject. The two single texts exist once, so a fixed
    // key stands in its place.
    expect(kinds).toEqual([
      { kind: 'banner.create', subject: `轮播图:${bannerId}` },
      { kind: 'banner.withdraw', subject: `轮播图:${bannerId}` },
      { kind: 'organization.create', subject: `服务机构:${station.json<{ id: number }>().id}` },
      { kind: 'course.create', subject: `培训课程:${course.json<{ id: number }>().id}` },
      { kind: 'homeNotice.set', subject: '首页通知:homeNotice' },
      { kind: 'financeProducts.set', subject: '金融产品:financeProducts' },
    ])
    // The saved texts come back with the name of the editor who set them, which the race below
    // relies on in its own way through the revision.
    const texts = await editor.get(url(publishingOperations.siteTexts))
    expect(texts.json()).toMatchObject({
      homeNotice: { value: '本周六开展慰问活动', changedBy: '周编辑' },
      financeProducts: { value: [{ name: '拥军贷' }] },
    })
  })
})

describe('two editors saving the notice line from forms read alike', () => {
  it('save it once with one audit row; the other is told who saved', async () => {
    const read = (await editor.get(url(publishingOperations.siteTexts))).json<{
      homeNotice: { revision: number } | null
    }>()
    // A notice line that has not been saved yet reads as null, which counts as revision 0.
    const revision = read.homeNotice?.revision ?? 0
    // Earlier cases may have logged changes to this subject, so the new row is found by
    // difference.
    const before = (await auditOf('首页通知:homeNotice')).length
    const other = testEngine === 'postgres' ? second : server
    // Both forms carry the revision read above. The first save uses it up, which makes the second
    // form stale.
    const answers = await Promise.all([
      editor.post(url(publishingOperations.homeNotice), { text: '周编辑的通知', revision }),
      colleague.post(
        url(publishingOperations.homeNotice),
        { text: '吴编辑的通知', revision },
        { node: other },
      ),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    const saved = answers.find((answer) => answer.statusCode === 200)!.json<{ changedBy: string }>()
    const refused = answers.find((answer) => answer.statusCode === 409)!.json()
    expect(refused.data.changedBy).toBe(saved.changedBy)
    const rows = await auditOf('首页通知:homeNotice')
    // The refused save adds no row, so the count grows by 1 and not by 2.
    expect(rows.length - before).toBe(1)
    expect(rows.at(-1)!.staffName).toBe(saved.changedBy)
  })
})

describe('a picture the office uploads', () => {
  // Declares the file a PNG unless told otherwise. `multipartWith` is defined further down, which
  // works because `upload` runs later, inside the cases.
  const upload = (file: Buffer, type = 'image/png', csrf = true) =>
    server.app.inject({
      method: 'POST',
      url: url(publishingOperations.upload),
      ...multipartWith(file, type, csrf),
    })
  const multipartWith = (file: Buffer, type: string, csrf: boolean) => {
    const body = multipart(file, 'picture.png', type)
    // The request goes straight to the app and not through `OfficeClient`, so the editor's session
    // cookies and token have to be copied by hand.
    const cookie = [...editor.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    // The headers of the multipart body must be kept, as they carry the boundary that separates
    // its parts. Without `csrf` the token header is left out altogether.
    return {
      payload: body.payload,
      headers: { ...body.headers, cookie, ...(csrf ? { 'x-csrf-token': editor.token } : {}) },
    }
  }

  it('is stored and served on the other node, and audited', async () => {
    // Makes sure that the editor holds a token before `upload` copies it.
    await editor.csrf()
    const answer = await upload(pngPicture(8))
    expect(answer.statusCode, answer.body).toBe(200)
    const { url: address } = answer.json<{ url: string }>()
    expect(address).toMatch(/^\/files\/uploads\//)
    // The upload went to the first node. Fetching it from the second shows that both reach the
    // same stored files.
    expect((await second.app.inject({ url: address })).statusCode).toBe(200)
    // The picture's address serves as the subject of its audit row, since it is what the upload
    // returns.
    expect((await auditOf(`图片:${address}`)).map((row) => row.kind)).toEqual(['picture.upload'])
  })

  // The SVG text is sent under a PNG name and type, so it must be judged by its content. The
  // oversized buffer is no picture either, so its 413 shows that the size limit takes precedence
  // over the check of the content.
  it.each([
    ['not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 400, '只能上传图片文件'],
    ['over the size limit', Buffer.alloc(PICTURE_MAX_BYTES + 10, 1), 413, '图片不能超过5MB'],
  ])('%s gets the store’s message', async (_, file, status, message) => {
    await editor.csrf()
    const answer = await upload(file)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().message).toBe(message)
  })

  it('needs the CSRF token', async () => {
    // The session cookies are still sent, so the editor is known and the missing token alone
    // causes the refusal.
    expect((await upload(pngPicture(), 'image/png', false)).statusCode).toBe(403)
  })
})

describe('public notices through the console', () => {
  // A function, because `server` is not yet set when this block is collected.
  const member = () => server.tokenFor('soldier01')
  /** The public notices' titles in a member's inbox on a node, and the unread count. */
  async function inboxOn(node: BuiltServer) {
    const answer = await node.app.inject({
      url: '/api/notices?size=50',
      headers: { authorization: member() },
    })
    expect(answer.statusCode, answer.body).toBe(200)
    const page = answer.json<{ content: { source: string; title: string }[]; unread: number }>()
    // The titles are limited to public notices, while the unread count is the inbox's own and may
    // include other items. That is why the cases compare it with an earlier reading.
    return {
      titles: page.content.filter((item) => item.source === 'public').map((item) => item.title),
      unread: page.unread,
    }
  }
  // Leaves `at` out when no time is given, which publishes the notice at once.
  async function publish(client: OfficeClient, title: string, at?: string) {
    const answer = await client.post(url(publishingOperations.noticePublish), {
      title,
      body: `${title}的内容`,
      ...(at ? { at } : {}),
    })
    expect(answer.statusCode, answer.body).toBe(200)
    return answer.json<PublicNoticeRecord>()
  }
  const count = (title: string) =>
    server.count(sql`SELECT COUNT(*) FROM "publicNotices" WHERE title = ${title}`)

  it('shows in a member’s inbox on the other node, and leaves it when withdrawn; each step audited', async () => {
    // The inbox may already hold notices from the test database or from earlier cases.
    const before = await inboxOn(second)
    const made = await publish(editor, '春节走访慰问通知')
    expect(made).toMatchObject({ state: 'listed', changedBy: '周编辑' })
    // The new notice comes first and the older ones keep their order. It counts as unread: the
    // count rises by exactly 1.
    expect(await inboxOn(second)).toEqual({
      titles: ['春节走访慰问通知', ...before.titles],
      unread: before.unread + 1,
    })

    const withdrawn = await colleague.post(url(publishingOperations.noticeWithdraw), {
      id: made.id,
      revision: made.revision,
    })
    expect(withdrawn.statusCode, withdrawn.body).toBe(200)
    // Compares titles and unread count on both nodes with the first reading. A withdrawn notice
    // the member never opened must not go on counting as unread.
    for (const node of [server, second]) expect(await inboxOn(node)).toEqual(before)

    const listed = await editor.get(url(publishingOperations.notices))
    // The office still lists the notice after its withdrawal, now under the name of the editor who
    // withdrew it.
    expect(listed.json().items.find((row: PublicNoticeRecord) => row.id === made.id)).toMatchObject(
      { state: 'withdrawn', changedBy: '吴编辑' },
    )
    const rows = await auditOf(`公告:${made.id}`)
    expect(rows.map((row) => [row.kind, row.staffName])).toEqual([
      ['notice.publish', '周编辑'],
      ['notice.withdraw', '吴编辑'],
    ])
    expect(rows[0]!.before).toBe('')
    expect(JSON.parse(rows[0]!.after)).toMatchObject({ title: '春节走访慰问通知', state: 'listed' })
    // An empty `withdrawnAt` stands for a notice that has not been withdrawn.
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ state: 'listed', withdrawnAt: '' })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ state: 'withdrawn', changedBy: '吴编辑' })
  })

  it('published for a later time, is listed for the office but not yet in any inbox', async () => {
    // A time far ahead keeps the notice waiting while the test runs. The time is given to the
    // minute and is stored with seconds, as 08:00:00.
    const later = await publish(editor, '来年的征兵公告', '2099-03-01 08:00')
    expect(later).toMatchObject({ state: 'scheduled', publishedAt: '2099-03-01 08:00:00' })
    expect((await inboxOn(second)).titles).not.toContain('来年的征兵公告')
    const listed = (await editor.get(url(publishingOperations.notices))).json<{
      items: PublicNoticeRecord[]
      sizes: { titleMax: number; textMax: number }
    }>()
    expect(listed.items.map((row) => row.id)).toContain(later.id)
    // The limits come from the server's configuration, so the expected numbers are read from there
    // and not written out.
    expect(listed.sizes).toEqual({
      titleMax: server.ctx.config.notices.titleMax,
      textMax: server.ctx.config.notices.textMax,
    })
  })

  // February 2027 has 28 days; JavaScript date arithmetic would turn the 30th into 2 March, so the
  // date has to be checked against the calendar. The long title has 5 + 60 = 65 characters. The
  // last row leaves the body out entirely.
  it.each([
    [
      'a time of no calendar',
      { title: '日期有误的公告', body: '内容', at: '2027-02-30 08:00' },
      '发布时间',
    ],
    ['a title over the setting', { title: `过长的公告${'长'.repeat(60)}`, body: '内容' }, '标题'],
    ['markup in the text', { title: '带标记的公告', body: '<b>粗体</b>' }, '网页标记'],
    ['no text', { title: '没有内容的公告' }, '请填写内容'],
  ])('refuses %s with its message, and stores and audits nothing', async (_, body, message) => {
    // A refused notice has no id to look up, so the publish rows are counted as a whole before and
    // after.
    const audited = () =>
      server.count(sql`SELECT COUNT(*) FROM ${sql.table('auditLog')} WHERE kind = 'notice.publish'`)
    const rows = await audited()
    const answer = await editor.post(url(publishingOperations.noticePublish), body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toContain(message)
    expect(await count(body.title)).toBe(0)
    expect(await audited()).toBe(rows)
  })

  it('refuses a publish without the CSRF token, and stores nothing', async () => {
    const answer = await editor.post(
      url(publishingOperations.noticePublish),
      { title: '跨站伪造的公告', body: '内容' },
      { csrf: false },
    )
    // The form itself is valid, so it would have been stored had the token been there.
    expect(answer.statusCode).toBe(403)
    expect(await count('跨站伪造的公告')).toBe(0)
  })

  it('is not stored when its audit row cannot be', async () => {
    // The same replacement as for the article: the audit step rejects and the rest is real.
    const failing = {
      ...publishingOf(server.ctx),
      recorded: () => Promise.reject(new Error('audit log unavailable')),
    }
    await expect(
      publishPublicNotice(failing, { title: '无审计记录的公告', body: '内容' }, '周编辑'),
    ).rejects.toThrow('audit log unavailable')
    // No notice may remain that the audit log does not know of, so the failed audit must undo the
    // insert.
    expect(await count('无审计记录的公告')).toBe(0)
  })

  it('answers a stale edit with 409 and who changed it, and audits nothing for it', async () => {
    const made = await publish(editor, '旧表单里的公告')
    // Both editors send the revision the notice had when it was published, as two forms opened at
    // the same moment would.
    const edit = (client: OfficeClient, title: string) =>
      client.post(url(publishingOperations.noticeEdit), {
        id: made.id,
        revision: made.revision,
        title,
        body: '更正后的内容',
      })
    const changed = await edit(colleague, '同事更正的公告')
    expect(changed.statusCode, changed.body).toBe(200)
    // The correction was made through the second node and must show in the member's inbox on the
    // first.
    expect((await inboxOn(server)).titles).toContain('同事更正的公告')
    // The colleague's edit has moved the revision on, so this form is stale although nothing else
    // is wrong with it.
    const stale = await edit(editor, '迟到的更正')
    expect(stale.statusCode).toBe(409)
    expect(stale.json()).toMatchObject({ code: 'CHANGED_MEANWHILE', data: { changedBy: '吴编辑' } })
    expect(stale.json().message).toContain('吴编辑')
    const rows = await auditOf(`公告:${made.id}`)
    expect(rows.map((row) => row.kind)).toEqual(['notice.publish', 'notice.edit'])
    // The row keeps the titles from before and after the edit, so the log alone shows what was
    // replaced.
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ title: '旧表单里的公告' })
    expect(JSON.parse(rows[1]!.after)).toMatchObject({ title: '同事更正的公告' })
  })

  it('withdrawn by two editors at once on two nodes: once, one audit row, the other told who', async () => {
    const made = await publish(editor, '两位编辑同时撤回的公告')
    // As above: on SQLite both race on one node.
    const other = testEngine === 'postgres' ? second : server
    // Sent without a revision, so the loser is refused because the notice is already withdrawn.
    const answers = await Promise.all([
      editor.post(url(publishingOperations.noticeWithdraw), { id: made.id }),
      colleague.post(url(publishingOperations.noticeWithdraw), { id: made.id }, { node: other }),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    const winner = answers.find((answer) => answer.statusCode === 200)!.json<PublicNoticeRecord>()
    // The loser learns the name of whoever won, taken from the winner's own answer because the
    // outcome is open.
    expect(answers.find((answer) => answer.statusCode === 409)!.json().data.changedBy).toBe(
      winner.changedBy,
    )
    const rows = await auditOf(`公告:${made.id}`)
    // One withdrawal is logged, under the winner's name. A second row would mean that both
    // requests had found the notice still listed.
    expect(rows.map((row) => [row.kind, row.staffName])).toEqual([
      ['notice.publish', '周编辑'],
      ['notice.withdraw', winner.changedBy],
    ])
  })
})
