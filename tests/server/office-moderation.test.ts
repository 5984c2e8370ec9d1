/*
 * Checks how staff take reviews, shops, opinions and job postings off the app and put them back.
 * Two nodes run on one configuration; a change made through one is read back through the other,
 * after `appGet` has let the second node catch up. Results are looked for in the app's own
 * answers, in the notices sent to the member concerned and in the audit log. The staff clients and
 * the shop are shared by the cases, so the shop, opinion and posting are put back before their
 * cases end.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moderationOperations } from '../../common/office/moderation'
import { buildServer, type BuiltServer } from '../../server/app'
import { makePayeeKey } from '../../server/money/payee-keys'
import { firstSignIn, OfficeClient, operatorStaff } from '../helpers/office'
import { staffOfRoles } from '../helpers/office-moderation'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let second: BuiltServer
let admin: OfficeClient
let answerer: OfficeClient
let reviewer: OfficeClient
let editor: OfficeClient
let shopId: number

beforeAll(async () => {
  server = await startTestServer()
  second = await buildServer(server.ctx.config)
  const made = await operatorStaff(server.ctx, '王管理', '管理')
  admin = new OfficeClient(server)
  await firstSignIn(admin, '王管理', made.password, made.secret)
  answerer = await staffOfRoles(admin, server, '李答复', ['答复'])
  // The reviewer is created with the second node, so suspending a shop starts from a different
  // node than hiding a review does.
  reviewer = await staffOfRoles(admin, second, '赵审核', ['审核'])
  editor = await staffOfRoles(admin, server, '钱编辑', ['编辑'])
  // The id is compared strictly with ids from JSON answers later, so it is made a number here.
  shopId = Number((await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id`))?.id)
})
afterAll(async () => {
  await second.app.close()
  await server.close()
})

/** An app request; the other node first hears every version notice so far (at once on SQLite). */
async function appGet(node: { app: BuiltServer['app'] }, url: string, username?: string) {
  // Without this wait the second node could still answer from what it knew before the change, and
  // the checks right after a hide would depend on timing.
  if (node === second) await second.ctx.versions.caughtUp()
  return node.app.inject({
    method: 'GET',
    url,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })
}

/** A review written by soldier01 through the app, its id. */
async function newReview(body: string) {
  // Clears the marks left by earlier writes, as several cases post a review for the same member
  // and shop.
  await server.run(sql`DELETE FROM "onceMarks"`)
  const written = await appGet(
    server,
    `/api/shopComments/evaluation?shopId=${shopId}&rate=5&body=${encodeURIComponent(body)}`,
    'soldier01',
  )
  expect(written.statusCode, written.body).toBe(200)
  // The review is found again by its text, so each caller has to pass a text of its own.
  const row = await server.one<{ id: number }>(
    sql`SELECT id FROM "shopComments" WHERE body = ${body}`,
  )
  return Number(row!.id)
}
const reviewBodies = async (node: { app: BuiltServer['app'] }) =>
  (await appGet(node, `/api/shopComments/getShopCommentsByShopId?shopId=${shopId}`))
    .json<{ body: string }[]>()
    .map((review) => review.body)
/**
 * The inbox also carries items from other sources. The callers take the first element as the
 * latest notice, so the order of the answer matters.
 */
const caseNotices = async (username: string) =>
  (await appGet(server, '/api/notices?size=50', username))
    .json<{ content: { source: string; title: string; text: string; reference: string }[] }>()
    .content.filter((item) => item.source === 'case')
/**
 * Rows come back oldest first, so the last one tells the latest change to the subject.
 */
const auditRows = (subject: string) =>
  server.all<{ kind: string; staffName: string; before: string; after: string }>(
    sql`SELECT kind, "staffName", before, after FROM "auditLog" WHERE subject = ${subject} ORDER BY id`,
  )

describe('who may moderate', () => {
  // A function, because the table of cases is built while the tests are being collected, before
  // `beforeAll` has assigned the clients.
  const clients = () => ({ 答复: answerer, 审核: reviewer, 编辑: editor, 管理: admin })
  const names = Object.keys(moderationOperations) as (keyof typeof moderationOperations)[]
  // Pairs each operation with the four roles. 管理 gets no exception: it is refused like the others
  // unless the operation names it.
  const table = names.flatMap((name) =>
    (['答复', '审核', '编辑', '管理'] as const).map((role) => [name, role] as const),
  )
  it.each(table)('%s as %s', async (name, role) => {
    const op = moderationOperations[name]
    const client = clients()[role]
    // No record has the id 999999, so a permitted role changes nothing when it gets past the
    // check.
    const answer =
      op.method === 'GET'
        ? await client.get(`/office/api${op.path}`)
        : await client.post(`/office/api${op.path}`, { id: 999_999, reason: '测试' })
    // A permitted role may still get another refusal, such as 404 for the unknown id. Just a 403
    // would mean that the role was turned away.
    if (op.who === role) expect(answer.statusCode, answer.body).not.toBe(403)
    else expect(answer.json()).toMatchObject({ message: '无权进行此操作' })
  })

  it('refuses a member token and a write without the CSRF token', async () => {
    expect((await appGet(server, '/office/api/moderation/reviews', 'soldier01')).statusCode).toBe(
      401,
    )
    // The role and the body are right here, which leaves the missing token as the ground for the
    // 403.
    const answer = await answerer.post(
      '/office/api/moderation/reviews/hide',
      { id: 1, reason: '广告' },
      { csrf: false },
    )
    expect(answer.statusCode).toBe(403)
  })

  it.each([
    ['no reason', {}],
    ['a blank reason', { reason: '   ' }],
    ['a reason of 201 characters', { reason: '长'.repeat(201) }],
  ])('refuses a hide with %s', async (_case, body) => {
    // The spread adds the reason, if there is one. The blank reason is three spaces long, so a
    // test for an empty string alone would let it through.
    const answer = await answerer.post('/office/api/moderation/reviews/hide', { id: 1, ...body })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toMatch(/请填写原因/)
  })
})

describe('hiding a review', () => {
  it('leaves the shop page on another node at once, tells the writer, and comes back', async () => {
    const id = await newReview('隐藏测试的评价')
    // Seeing the review on the second node first proves that its later absence comes from the
    // hide, and that the node drops a list it has already served.
    expect(await reviewBodies(second)).toContain('隐藏测试的评价')
    const hid = await answerer.post('/office/api/moderation/reviews/hide', { id, reason: '含广告' })
    expect(hid.statusCode, hid.body).toBe(200)
    expect(await reviewBodies(second)).not.toContain('隐藏测试的评价')
    expect(await reviewBodies(server)).not.toContain('隐藏测试的评价')
    const [notice] = await caseNotices('soldier01')
    expect(notice).toMatchObject({ title: '您的评价已被隐藏', text: '含广告', reference: '' })

    // The search covers hidden reviews too, unlike the shop page, so staff can find one to show it
    // again.
    const listed = await answerer.get('/office/api/moderation/reviews?term=隐藏测试')
    // The exact time is unknown to the test. A digit is enough to tell it from the empty string
    // that stands for a review not hidden.
    expect(listed.json().items).toEqual([
      expect.objectContaining({ id, hiddenAt: expect.stringMatching(/\d/), reason: '含广告' }),
    ])

    expect((await answerer.post('/office/api/moderation/reviews/unhide', { id })).statusCode).toBe(
      200,
    )
    expect(await reviewBodies(second)).toContain('隐藏测试的评价')
    expect((await caseNotices('soldier01'))[0]!.title).toBe('您的评价已恢复显示')
    const rows = await auditRows(`评价:${id}`)
    expect(rows.map((row) => [row.kind, row.staffName])).toEqual([
      ['review.hide', '李答复'],
      ['review.unhide', '李答复'],
    ])
    // The audit row keeps the state after the change as JSON text, including the reason the writer
    // was told.
    expect(JSON.parse(rows[0]!.after)).toEqual({ hidden: true, reason: '含广告' })
  })

  it('of two staff hiding at once on two nodes, one applies; the other is told', async () => {
    const id = await newReview('并发隐藏的评价')
    // Has the same role as the first client, so the loser's refusal comes from the review's state
    // and not from a missing right.
    const other = await staffOfRoles(admin, second, '孙答复', ['答复'])
    const answers = await Promise.all([
      answerer.post('/office/api/moderation/reviews/hide', { id, reason: '一' }),
      other.post('/office/api/moderation/reviews/hide', { id, reason: '二' }),
    ])
    // The default sort compares as text, which puts 200 before 409 whichever request won.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.statusCode === 409)!.json().message).toBe(
      '该评价已被隐藏，请刷新后查看',
    )
    // The refused hide leaves no trace in the log.
    expect((await auditRows(`评价:${id}`)).map((row) => row.kind)).toEqual(['review.hide'])

    // An unhide and a hide at once: the unhide always applies (the review is hidden); the hide
    // applies after it, or finds the review still hidden. The log and the row agree either way.
    const raced = await Promise.all([
      answerer.post('/office/api/moderation/reviews/unhide', { id }),
      other.post('/office/api/moderation/reviews/hide', { id, reason: '三' }),
    ])
    expect(raced[0]!.statusCode).toBe(200)
    expect([200, 409]).toContain(raced[1]!.statusCode)
    const rows = await auditRows(`评价:${id}`)
    // One row exists from the first race. The unhide makes it 2, and the hide makes it 3 if it was
    // applied after the unhide.
    expect(rows).toHaveLength(raced[1]!.statusCode === 200 ? 3 : 2)
    const hidden = await server.one<{ hiddenAt: string }>(
      sql`SELECT "hiddenAt" FROM "shopComments" WHERE id = ${id}`,
    )
    // An empty `hiddenAt` means shown. The row must be hidden exactly when the last logged change
    // is a hide, which catches a log and a table written in different orders.
    expect(hidden!.hiddenAt !== '').toBe(rows.at(-1)!.kind === 'review.hide')
  })

  it('answers 404 for a review that does not exist', async () => {
    // The role and the reason are valid, so the request gets as far as looking for the review.
    const answer = await answerer.post('/office/api/moderation/reviews/hide', {
      id: 999_999,
      reason: '广告',
    })
    expect(answer.statusCode).toBe(404)
    expect(answer.json().message).toBe('评价不存在')
  })
})

describe('suspending a shop', () => {
  const search = async (node: { app: BuiltServer['app'] }, title: string) =>
    (await appGet(node, `/api/shops?title=${encodeURIComponent(title)}`))
      .json<{ content: { id: number }[] }>()
      .content.map((shop) => shop.id)

  it('takes it off the search on another node, refuses its code, and restores it', async () => {
    const shop = await server.one<{ title: string; userId: number }>(
      sql`SELECT title, "userId" FROM shops WHERE id = ${shopId}`,
    )
    // The shop has to be found before it is suspended, or its absence afterwards would prove
    // nothing.
    expect(await search(second, shop!.title)).toContain(shopId)
    const suspended = await reviewer.post('/office/api/moderation/shops/suspend', {
      id: shopId,
      reason: '证照过期',
    })
    expect(suspended.statusCode, suspended.body).toBe(200)
    expect(await search(second, shop!.title)).not.toContain(shopId)
    expect(await search(server, shop!.title)).not.toContain(shopId)

    // The key is made with the first node's secret and used on the second, which runs on the same
    // configuration. It is a valid code, so the refusal is due to the suspension.
    const payeeKey = makePayeeKey(server.ctx.payeeSecret, shopId, 2)
    const certKey = (await appGet(server, '/api/pay/getUserCert', 'soldier01')).json<string>()
    // Counted before the payment, to show that the refused attempt stores no order.
    const before = await server.count(sql`SELECT COUNT(*) FROM "shopOrders"`)
    const paid = await second.app.inject({
      method: 'POST',
      url: '/api/pay/jfbPay',
      payload: { payeeKey, certKey, money: '100' },
    })
    expect(paid.statusCode).toBe(400)
    expect(paid.json().message).toBe('该商户已被暂停收款，请改用其他方式付款')
    expect(await server.count(sql`SELECT COUNT(*) FROM "shopOrders"`)).toBe(before)
    // Looking up the payee gives the same message, so the payer learns of the suspension before
    // trying to pay.
    const payee = await appGet(second, `/api/pay/getPayeeInfo?payeeKey=${payeeKey}`)
    expect(payee.json().message).toBe('该商户已被暂停收款，请改用其他方式付款')

    const owner = await server.one<{ username: string }>(
      sql`SELECT username FROM users WHERE id = ${shop!.userId}`,
    )
    // `caseNotices` reads the inbox with the owner's token, so one is made for the owner first.
    await server.newToken(owner!.username)
    expect((await caseNotices(owner!.username))[0]).toMatchObject({
      title: '您的店铺已被暂停',
      text: '证照过期',
    })

    expect(
      (await reviewer.post('/office/api/moderation/shops/restore', { id: shopId })).statusCode,
    ).toBe(200)
    expect(await search(second, shop!.title)).toContain(shopId)
    // The exact list also shows that the refused payment and lookup logged nothing under this
    // shop.
    expect((await auditRows(`店铺:${shopId}`)).map((row) => row.kind)).toEqual([
      'shop.suspend',
      'shop.restore',
    ])
  })
})

describe('hiding an opinion and a posting', () => {
  it('leaves the opinion board and the job list until shown again', async () => {
    const opinion = await server.one<{ id: number; title: string }>(
      sql`SELECT id, title FROM opinions ORDER BY id DESC`,
    )
    // A function, as the board is read three times: before the hide, after it and after the
    // opinion is shown again.
    const board = async () =>
      (await appGet(second, '/api/question?size=50'))
        .json<{ content: { id: number }[] }>()
        .content.map((row) => row.id)
    expect(await board()).toContain(opinion!.id)
    expect(
      (
        await answerer.post('/office/api/moderation/opinions/hide', {
          id: opinion!.id,
          reason: '重复',
        })
      ).statusCode,
    ).toBe(200)
    expect(await board()).not.toContain(opinion!.id)
    await answerer.post('/office/api/moderation/opinions/unhide', { id: opinion!.id })
    expect(await board()).toContain(opinion!.id)

    // The posting must be one that the job list shows; the check before the hide confirms that
    // state 1 is such a state.
    const posting = await server.one<{ id: number }>(
      sql`SELECT id FROM invites WHERE state = 1 ORDER BY id`,
    )
    const jobs = async () =>
      (await appGet(second, '/api/invite?size=50'))
        .json<{ content: { id: number }[] }>()
        .content.map((row) => row.id)
    expect(await jobs()).toContain(posting!.id)
    const hid = await reviewer.post('/office/api/moderation/postings/hide', {
      id: posting!.id,
      reason: '虚假招聘',
    })
    expect(hid.statusCode, hid.body).toBe(200)
    expect(await jobs()).not.toContain(posting!.id)
    // The list is not the sole way to a posting: asking for it by id must fail as well, as if it
    // did not exist.
    expect((await appGet(second, `/api/invite?id=${posting!.id}`)).statusCode).toBe(404)
    await reviewer.post('/office/api/moderation/postings/unhide', { id: posting!.id })
    expect(await jobs()).toContain(posting!.id)
  })
})
