/*
 * Builds two servers on one configuration and checks that a text or notice written through either
 * node is what both then serve. Writes go straight to the publishing functions with a node's
 * publishing environment, or through the operator command; reads go through HTTP requests injected
 * into the nodes. The tests share one database and lean on their order: the empty answers come
 * first, and the race over the notice line needs a line set earlier. Later tests take counts or
 * titles beforehand instead of assuming a fresh store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildServer, type BuiltServer } from '../../server/app'
import type { HttpError } from '../../server/errors'
import { runOperator } from '../../server/operator'
import { publishingOf, type PublishingEnv } from '../../server/publishing/env'
import * as publicNotices from '../../server/publishing/public-notices'
import * as siteTexts from '../../server/publishing/site-texts'
import type { FinanceProductRecord } from '../../common/publishing'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

let first: TestServer
let second: BuiltServer
let env: PublishingEnv
// The second node is built from the configuration the first one started with, so the first must be
// up before it.
beforeAll(async () => {
  first = await startTestServer()
  second = await buildServer(first.ctx.config)
  env = publishingOf(first.ctx)
})
// The optional calls let the cleanup run through when setup failed before a node was assigned.
afterAll(async () => {
  await second?.app.close()
  await first?.close()
})

// Two nodes of one process on one SQLite file would block each other in the driver's wait; on
// SQLite the racers share a node, each call on its own.
const envs = () => (testEngine === 'postgres' ? [env, publishingOf(second.ctx)] : [env, env])
const nodes = (): BuiltServer[] => [first, second]
/** Once every node has heard of the changes committed so far (PostgreSQL's notices). */
const heard = () => Promise.all(nodes().map((node) => node.ctx.versions.caughtUp()))

/**
 * Any status but 200 fails here with the reply's body as the message, so a caller sees why a read
 * failed. Without a token the request carries no authorization header.
 */
async function read<T>(node: BuiltServer, url: string, token?: string): Promise<T> {
  const reply = await node.app.inject({ url, headers: token ? { authorization: token } : {} })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json() as T
}
const noticeLine = (node: BuiltServer) =>
  read<{ text: string }>(node, '/api/siteText/homeNotice').then((answer) => answer.text)
const products = (node: BuiltServer) =>
  read<{ products: FinanceProductRecord[] }>(node, '/api/siteText/financeProducts').then(
    (answer) => answer.products,
  )

/** The titles of the public notices a node's inbox lists, and the member's unread count. */
async function inboxOn(node: BuiltServer, token?: string) {
  // The list is one page of up to 50 items from all sources, so a title further down would count
  // as absent.
  const page = await read<{ content: { source: string; title: string }[]; unread: number }>(
    node,
    '/api/notices?size=50',
    token,
  )
  return {
    titles: page.content.filter((item) => item.source === 'public').map((item) => item.title),
    unread: page.unread,
  }
}

/**
 * Turns an expected rejection into a value whose status, message and data can be checked. The cast
 * is not verified, so a plain error without a status fails at the caller's expectations.
 */
async function refusal(call: Promise<unknown>): Promise<HttpError> {
  try {
    await call
  } catch (error) {
    return error as HttpError
  }
  // Thrown outside the try block: inside it, the catch would hand this error back as if the call
  // had been refused.
  throw new Error('the call was not refused')
}

/**
 * Each line is a list of text runs, so the first one reads 最高50万 with 50 alone marked strong. The
 * nested shape must come back unchanged.
 */
const PRODUCTS: FinanceProductRecord[] = [
  {
    title: '拥军贷',
    name: '退役军人创业贷',
    lines: [
      [{ text: '最高' }, { text: '50', strong: true }, { text: '万' }],
      [{ text: '随借随还' }],
    ],
  },
]

describe('the single texts on the app', () => {
  // Holds only while nothing is stored, so it has to run before the tests that set the line and
  // the products.
  it('answer empty while the office has set none, so the app shows its own', async () => {
    for (const node of nodes()) {
      expect(await noticeLine(node)).toBe('')
      expect(await products(node)).toEqual([])
    }
  })

  it('show a notice line set through one node on the other at once, each change again', async () => {
    // Both nodes keep the answer they gave before the change.
    await Promise.all(nodes().map(noticeLine))
    const { after } = await siteTexts.setHomeNotice(env, '热烈庆祝联盟商家突破300家', '编辑甲')
    // On PostgreSQL the other node learns of the change by notice. Reading before it has caught up
    // could still give the answer it kept.
    await heard()
    for (const node of nodes()) expect(await noticeLine(node)).toBe('热烈庆祝联盟商家突破300家')
    // This change starts at the second node, so the news is tested in the other direction too.
    await siteTexts.setHomeNotice(publishingOf(second.ctx), '欢迎退役军人加入联盟', '编辑乙')
    await heard()
    for (const node of nodes()) expect(await noticeLine(node)).toBe('欢迎退役军人加入联盟')
    expect(after!.changedBy).toBe('编辑甲')
  })

  it('show finance products set through one node on the other at once, the line unchanged', async () => {
    await Promise.all(nodes().map(products))
    // Taken from whatever the earlier test left, because the point is that storing products leaves
    // the line alone and not what the line says.
    const line = await noticeLine(second)
    await siteTexts.setFinanceProducts(publishingOf(second.ctx), PRODUCTS, '编辑甲')
    await heard()
    for (const node of nodes()) {
      expect(await products(node)).toEqual(PRODUCTS)
      expect(await noticeLine(node)).toBe(line)
    }
  })

  it('show on both nodes the one of two racing publishers that applied', async () => {
    // Both racers name this revision as the one they edited, so the first to apply makes it stale
    // for the other. The line was set by an earlier test; with none stored there would be no
    // revision to read.
    const at = (await siteTexts.siteText(env, 'homeNotice'))!.revision
    // Fills both nodes with the old answer, so the last check fails if a node goes on serving it.
    await Promise.all(nodes().map(noticeLine))
    const [a, b] = envs()
    // One rejection is expected, and Promise.all would reject with it and lose the winner's
    // result. Promise.allSettled keeps both outcomes.
    const outcomes = await Promise.allSettled([
      siteTexts.setHomeNotice(a!, '第一位编辑的通知', '编辑甲', at),
      siteTexts.setHomeNotice(b!, '第二位编辑的通知', '编辑乙', at),
    ])
    const applied = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.after!] : []))
    expect(applied).toHaveLength(1)
    await heard()
    const refused = outcomes.flatMap((o) =>
      o.status === 'rejected' ? [o.reason as HttpError] : [],
    )
    // The loser learns whose change stands: if 编辑乙 applied first, 编辑甲 gets a 409 whose data names
    // 编辑乙.
    expect(refused[0]).toMatchObject({
      statusCode: 409,
      data: { changedBy: applied[0]!.changedBy },
    })
    // Compared with the stored value the winner got back, since either racer may win.
    for (const node of nodes()) expect(await noticeLine(node)).toBe(applied[0]!.value)
  })
})

describe('public notices', () => {
  // Writes through the first node's environment and derives the body from the title. With no time
  // given, the notice is published at once.
  const publish = (title: string, by = '编辑甲', at?: string) =>
    publicNotices.publishPublicNotice(env, { title, body: `${title}的内容` }, by, { at })

  it('publish now to every inbox, and leave every inbox and unread count once withdrawn', async () => {
    const token = first.tokenFor('soldier01')
    // Notices already stored count as unread too, so the checks below are relative to this state.
    const before = await inboxOn(second, token)
    const { before: none, after } = await publish('端午节慰问活动通知')
    // A new notice has no earlier version, so there is nothing to report as its state before.
    expect(none).toBeNull()
    expect(after).toMatchObject({ state: 'listed', revision: 1, changedBy: '编辑甲' })
    // Unlike the single texts, the inboxes are read with no wait for the other node to catch up,
    // so the second one must be right as soon as the publish returns.
    for (const node of nodes()) {
      expect((await inboxOn(node)).titles[0]).toBe('端午节慰问活动通知')
      expect(await inboxOn(node, token)).toMatchObject({ unread: before.unread + 1 })
    }
    // Withdrawn through the node that did not publish it, which must find the notice by its id in
    // the shared database.
    const withdrawn = await publicNotices.withdrawPublicNotice(
      publishingOf(second.ctx),
      after!.id,
      '编辑乙',
    )
    expect(withdrawn.before!.state).toBe('listed')
    expect(withdrawn.after).toMatchObject({ state: 'withdrawn', revision: 2, changedBy: '编辑乙' })
    for (const node of nodes()) {
      expect((await inboxOn(node)).titles).not.toContain('端午节慰问活动通知')
      // Compares titles and unread count together, so the withdrawal must undo the publish without
      // disturbing other notices.
      expect(await inboxOn(node, token)).toEqual(before)
    }
    // A member cannot mark it read any more either.
    const marked = await first.app.inject({
      method: 'POST',
      url: '/api/notices/read',
      headers: { authorization: token },
      payload: { source: 'public', id: after!.id },
    })
    expect(marked.statusCode).toBe(404)
  })

  it('published for a later time, are listed from then on; a time already past publishes now', async () => {
    const later = await publish('明年的通知', '编辑甲', '2099-01-01 08:00')
    // A time given to the minute comes back with seconds: 08:00 becomes 08:00:00.
    expect(later.after).toMatchObject({ state: 'scheduled', publishedAt: '2099-01-01 08:00:00' })
    for (const node of nodes()) expect((await inboxOn(node)).titles).not.toContain('明年的通知')
    const past = await publish('补发的通知', '编辑甲', '2020-01-01 08:00')
    expect(past.after!.state).toBe('listed')
    // The times are fixed-width text running from year to second, so comparing them as strings
    // compares them as times. A later value shows that the given 2020 time was not kept.
    expect(past.after!.publishedAt > '2020-01-01 08:00:00').toBe(true)
    // It heads the list as the newest, where its requested 2020 time would have put it behind the
    // other notices.
    expect((await inboxOn(first)).titles[0]).toBe('补发的通知')
    // Read at a clock past its time, the scheduled one is listed.
    const clock = { ...env, now: () => new Date('2099-01-02T00:00:00Z') }
    // Nothing is written between the two reads, so the change from scheduled to listed comes from
    // the clock alone. The row is sought by id because other tests' notices are in the list too.
    expect(
      (await publicNotices.officeNotices(clock)).find((row) => row.id === later.after!.id)!.state,
    ).toBe('listed')
  })

  it('change in every inbox when edited, with the fields before and after', async () => {
    const { after } = await publish('征兵宣传通知')
    // Passes the revision the publish returned, so the edit applies to the very version the editor
    // saw.
    const edited = await publicNotices.editPublicNotice(
      env,
      after!.id,
      { title: '征兵宣传通知（更正）', body: '更正后的内容' },
      '编辑乙',
      after!.revision,
    )
    // Both versions come back from one call, with the staff member who made each: the publisher
    // before, the editor after.
    expect(edited.before).toMatchObject({ title: '征兵宣传通知', changedBy: '编辑甲' })
    expect(edited.after).toMatchObject({ title: '征兵宣传通知（更正）', changedBy: '编辑乙' })
    expect((await inboxOn(second)).titles).toContain('征兵宣传通知（更正）')
  })

  // The columns are the case's label, the notice, the staff name, the requested time, the expected
  // status and a fragment of the message. A name or title of one space counts as empty, and 30
  // February is refused, not moved into March.
  it.each([
    ['an empty title', { title: ' ', body: '内容' }, '编辑甲', undefined, 400, '请填写标题'],
    [
      'markup in the text',
      { title: '标题', body: '<b>x</b>' },
      '编辑甲',
      undefined,
      400,
      '网页标记',
    ],
    ['no staff name', { title: '标题', body: '内容' }, ' ', undefined, 400, '操作人员姓名'],
    [
      'a time of no calendar',
      { title: '标题', body: '内容' },
      '编辑甲',
      '2027-02-30 08:00',
      400,
      '发布时间',
    ],
  ])(
    'are refused with %s, and nothing is stored',
    async (_what, input, by, at, status, message) => {
      // Earlier tests have left rows behind, so the count is compared with itself before the call,
      // not with zero.
      const count = () => first.count(sql`SELECT COUNT(*) FROM "publicNotices"`)
      const before = await count()
      const error = await refusal(publicNotices.publishPublicNotice(env, input, by, { at }))
      expect(error.statusCode).toBe(status)
      expect(error.message).toContain(message)
      expect(await count()).toBe(before)
    },
  )

  it('refuse changing one that does not exist, or one withdrawn, saying who withdrew it', async () => {
    expect(
      (await refusal(publicNotices.withdrawPublicNotice(env, 999999, '编辑甲'))).statusCode,
    ).toBe(404)
    const { after } = await publish('将撤回的通知')
    await publicNotices.withdrawPublicNotice(env, after!.id, '编辑丙')
    // No revision is passed, so the refusal comes from the notice being withdrawn and not from a
    // stale version.
    const again = await refusal(
      publicNotices.editPublicNotice(env, after!.id, { title: '改', body: '改' }, '编辑甲'),
    )
    expect(again).toMatchObject({ statusCode: 409, data: { changedBy: '编辑丙' } })
    expect(again.message).toContain('已被编辑丙撤回')
  })

  it('racing staff: one withdrawal or edit applies, the others are told who made it', async () => {
    const { after } = await publish('重阳节活动通知')
    const [a, b] = envs()
    // Two withdrawals and an edit start from the same revision, and a further withdrawal gives
    // none. The calls are spread over both nodes on PostgreSQL and share one on SQLite.
    const outcomes = await Promise.allSettled([
      publicNotices.withdrawPublicNotice(a!, after!.id, '编辑甲', after!.revision),
      publicNotices.withdrawPublicNotice(b!, after!.id, '编辑乙', after!.revision),
      publicNotices.editPublicNotice(
        a!,
        after!.id,
        { title: '改', body: '改' },
        '编辑丙',
        after!.revision,
      ),
      publicNotices.withdrawPublicNotice(b!, after!.id, '编辑丁'),
    ])
    const applied = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.after!] : []))
    expect(applied).toHaveLength(1)
    // The winner is not known beforehand, so each refusal is checked against the staff member
    // whose change applied, in its data as well as its message.
    for (const outcome of outcomes) {
      if (outcome.status === 'fulfilled') continue
      const error = outcome.reason as HttpError
      expect(error.statusCode).toBe(409)
      expect(error.data).toMatchObject({ changedBy: applied[0]!.changedBy })
      expect(error.message).toContain(applied[0]!.changedBy)
    }
    // The stored revision rises by one per change, so going from 1 to 2 proves a single write,
    // whatever the callers were told.
    const row = await first.one<{ revision: number }>(
      sql`SELECT revision FROM "publicNotices" WHERE id = ${after!.id}`,
    )
    expect(Number(row!.revision)).toBe(after!.revision + 1)
  })
})

describe('the operator command for public notices', () => {
  // Runs the command inside the test process on the first node's database. The context is read
  // when a command is run, because the server does not exist yet when this function is defined.
  const operator = (...argv: string[]) =>
    runOperator(argv, {
      db: first.ctx.db,
      now: () => new Date(),
      notices: first.ctx.config.notices,
    })

  it('publishes and withdraws as the named staff member, over the same functions', async () => {
    const published = await operator(
      'notice',
      'publish',
      '春节慰问通知',
      '欢迎',
      '参加',
      '--by',
      '张三',
    )
    expect(published.code, published.lines.join('\n')).toBe(0)
    // The id is known only from the printed line: #12 gives 12, which the later commands and
    // queries use.
    const id = Number(/#(\d+)/.exec(published.lines[0]!)![1])
    const row = await first.one<{ body: string; changedBy: string }>(
      sql`SELECT body, "changedBy" FROM "publicNotices" WHERE id = ${id}`,
    )
    // The words after the title are joined by a space into the body, so text typed without quotes
    // stays whole.
    expect(row).toEqual({ body: '欢迎 参加', changedBy: '张三' })
    expect((await operator('notice', 'list')).lines.join('\n')).toContain(`#${id}  已发布`)
    expect((await operator('notice', 'withdraw', String(id), '--by', '李四')).code).toBe(0)
    for (const node of nodes()) expect((await inboxOn(node)).titles).not.toContain('春节慰问通知')
    // The number is accepted with the # that the listing prints, as well as bare as above. The
    // second withdrawal fails and names the first one's author.
    const twice = await operator('notice', 'withdraw', `#${id}`, '--by', '王五')
    expect(twice.code).not.toBe(0)
    expect(twice.lines.join('\n')).toContain('已被李四撤回')
  })

  // The last column is the part of the output that tells the operator what to correct: the missing
  // option, the usage or the bad number.
  it.each([
    ['no --by', ['notice', 'publish', '标题', '内容'], '--by <姓名>'],
    ['no text', ['notice', 'publish', '标题', '--by', '张三'], '用法'],
    ['a bad number', ['notice', 'withdraw', 'x', '--by', '张三'], '编号有误'],
  ])('refuses %s', async (_what, argv, message) => {
    const outcome = await operator(...argv)
    expect(outcome.code).not.toBe(0)
    expect(outcome.lines.join('\n')).toContain(message)
  })
})
