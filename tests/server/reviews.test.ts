/*
 * Drives the shop review routes over injected requests against one running test server and checks
 * both the answers and the rows left in the database. Reviews go in through the evaluation route
 * and are read back through the public list, the merchant's list, the member's orders or plain
 * SQL. All blocks share that server and its rows, so tests that store a review without an order
 * keep to a member and shop of their own, or clear the daily marks first. Rows the routes would
 * refuse are written directly with SQL.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { REVIEWED_TODAY } from '../../common/review'
import { buildServer, type BuiltServer } from '../../server/app'
import * as orders from '../../server/db/orders-repo'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

/**
 * Filled before the first test runs, so it may be read inside tests and hooks but not while the
 * describe blocks and case tables are being built.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Only the next-day test fakes the clock. Restoring it here, not at that test's end, keeps later
// tests on today's date even when that test fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * Values are turned into strings because they travel in the query. Without a token no
 * authorization header is sent at all, which is how the 401 case is made.
 */
const get = (path: string, params: Record<string, string | number>, token?: string) =>
  server.app.inject({
    method: 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    headers: token ? { authorization: token } : {},
  })
/**
 * Storing a review is a GET with its fields in the query. Tests that name no member all act as
 * soldier01, so they share that member's daily mark for each shop.
 */
const review = (params: Record<string, string | number>, username = 'soldier01') =>
  get('/api/shopComments/evaluation', params, server.tokenFor(username))
/**
 * Asks without a token and without a page, so it gives the first page only: the newest reviews, at
 * most 20.
 */
const reviewsOf = async (shopId: number) =>
  (await get('/api/shopComments/getShopCommentsByShopId', { shopId })).json() as {
    body: string
    rate: number
    orderId: string | null
    userId: number
  }[]

describe('a member reviews a shop', () => {
  it('stores a review without an order, shown first on the shop', async () => {
    const answer = await review({ shopId: 3, rate: 4, body: '味道不错' })
    expect(answer.statusCode).toBe(200)
    const [latest] = await reviewsOf(3)
    expect(latest).toMatchObject({ body: '味道不错', rate: 4, orderId: null })
  })

  // Each case spoils one field of a review that is otherwise valid, so the message asserted can
  // only come from that field.
  it.each([
    ['a rate of 0', { rate: 0 }, '评分须为1到5星'],
    ['a rate of 6', { rate: 6 }, '评分须为1到5星'],
    ['a rate in words', { rate: 'five' }, '评分须为1到5星'],
    ['an empty text', { body: '' }, '请填写评价内容'],
    ['a text of spaces', { body: '   ' }, '请填写评价内容'],
    ['a text of 10,000 characters', { body: '好'.repeat(10_000) }, '评价内容不能超过500个字'],
    ['a script', { body: '<script>alert(1)</script>' }, '评价内容不能包含网页标记'],
    ['a picture tag', { body: '好<img src=x onerror=alert(1)>' }, '评价内容不能包含网页标记'],
    ['a comment', { body: '<!-- 注释 -->' }, '评价内容不能包含网页标记'],
    ['a text of invisible marks', { body: '\u200B\u200C\u200D\u2060' }, '请填写评价内容'],
    ['501 emoji', { body: '😀'.repeat(501) }, '评价内容不能超过500个字'],
    ['a shop id in letters', { shopId: 'x' }, '商户ID不存在'],
    ['a shop that does not exist', { shopId: 999999 }, '商家不存在'],
    ['an order number with quotes', { orderId: "1' OR '1'='1" }, '订单号有误'],
  ])('refuses %s and stores nothing', async (_case, params, message) => {
    // The count is taken on shop 5 even where the case names another shop.
    const before = (await reviewsOf(5)).length
    // The case's fields are spread last and win: `{ rate: 0 }` sends shop 5, rate 0 and the good
    // text.
    const answer = await review({ shopId: 5, rate: 5, body: '很好很好', ...params })
    // A missing shop may answer 404 where a malformed field answers 400. The exact message below
    // tells the cases apart.
    expect([400, 404]).toContain(answer.statusCode)
    expect(answer.json().message).toBe(message)
    expect(await reviewsOf(5)).toHaveLength(before)
  })

  // The counterpart of the refusals above: a bare `<` is no markup, and length is counted in whole
  // characters. An emoji is two UTF-16 units, so 500 of them have a `length` of 1000 and still
  // pass, while 501 are refused.
  it.each([
    ['a heart that is no markup', '老板人好<3', '老板人好<3'],
    ['a comparison', 'a < b', 'a < b'],
    ['angle brackets around text', '价格<50元，分量>预期', '价格<50元，分量>预期'],
    ['500 emoji (1000 UTF-16 units)', '😀'.repeat(500), '😀'.repeat(500)],
    ['invisible characters at the ends, trimmed', '\u200B 菜好吃\u200D\n', '菜好吃'],
    ['line breaks, kept', '第一行\n第二行', '第一行\n第二行'],
  ])('stores %s', async (_name, body, stored) => {
    // Each case as on a day of its own: a member reviews a shop once a day without an order.
    await server.run(sql`DELETE FROM "onceMarks"`)
    expect((await review({ shopId: 5, rate: 5, body })).statusCode).toBe(200)
    // The list is newest first, so the review just stored is at index 0.
    expect((await reviewsOf(5))[0]!.body).toBe(stored)
  })

  it('needs a signed-in member', async () => {
    expect(
      (await get('/api/shopComments/evaluation', { shopId: 5, rate: 5, body: '很好' })).statusCode,
    ).toBe(401)
    // A merchant's token is valid but is not a member's, hence 403 where a missing token gives
    // 401.
    expect((await review({ shopId: 5, rate: 5, body: '很好' }, 'shop01')).statusCode).toBe(403)
  })

  it('answers an empty list for a shop without reviews or that does not exist', async () => {
    // A well-formed id of no shop is an empty list, not a 404; only an id that is no number is
    // refused, below.
    expect(await reviewsOf(424242)).toEqual([])
    expect(
      (await get('/api/shopComments/getShopCommentsByShopId', { shopId: 'a' })).statusCode,
    ).toBe(400)
  })
})

describe("the merchant's reviews", () => {
  const userId = (name: string) => server.userId(name)

  it("lists the own shop's reviews with each reviewer's nickname", async () => {
    const answer = await get(
      '/api/shopComments/getShopCommentsByUserId',
      { userId: await userId('shop01') },
      server.tokenFor('shop01'),
    )
    const list = answer.json() as { shopId: number; user: { nickName: string } }[]
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((r) => r.shopId === 1 && r.user.nickName === '张卫国')).toBe(true)
  })

  // Two separate rules: a merchant may ask only for the own id, and a member is refused even with
  // the own id.
  it("refuses another user's id and a member", async () => {
    const path = '/api/shopComments/getShopCommentsByUserId'
    const own = server.tokenFor('shop01')
    expect((await get(path, { userId: await userId('soldier01') }, own)).statusCode).toBe(403)
    const member = server.tokenFor('soldier01')
    expect((await get(path, { userId: await userId('soldier01') }, member)).statusCode).toBe(403)
  })
})

describe('a review of an order', () => {
  const userId = (name: string) => server.userId(name)
  // Reads the table itself, so it also sees rows that a route would hide, and gives the reviewers'
  // ids so a test can tell whose review was stored.
  const reviewsOfOrder = async (orderId: string) =>
    (
      await server.all<{ userId: number }>(
        sql`SELECT "userId" FROM "shopComments" WHERE "orderId" = ${orderId}`,
      )
    ).map((row) => row.userId)
  /** A member's order at a shop that nobody has reviewed yet. */
  async function newOrder(username: string, shopId = 2) {
    const buyer = await userId(username)
    // Inserted through the repository inside a write transaction, so no checkout route takes part.
    // The order number is made by the insert and handed back.
    const { orderId } = await server.ctx.write((tx) =>
      orders.insert(tx, {
        userId: buyer,
        shopId,
        name: '',
        payeeType: 2,
        priceCents: 5_000,
        priceDiscountCents: 0,
        priceActuallyCents: 5_000,
        remak: '',
      }),
    )
    return orderId
  }
  // Highest id first and five a page: an order made just before is on it as long as fewer than
  // five newer ones follow.
  const ownOrders = async (username: string) =>
    (
      await get(
        '/api/shopOrder/currentUserOrder',
        { page: 0, size: 5, sort: 'id,desc' },
        server.tokenFor(username),
      )
    ).json().content as { orderId: string; shopCommentsDto: unknown[] }[]

  it("is refused for another member's order, which stays open for its member", async () => {
    const orderId = await newOrder('soldier01')
    const answer = await review({ shopId: 2, rate: 1, body: '替别人评价', orderId }, 'soldier02')
    expect([answer.statusCode, answer.json().message]).toEqual([403, '只能评价自己的订单'])
    expect(await reviewsOfOrder(orderId)).toEqual([])
    const own = (await ownOrders('soldier01')).find((o) => o.orderId === orderId)
    // If the order were missing from the list, this would be undefined and fail too, so the check
    // also proves that the order is still shown.
    expect(own?.shopCommentsDto).toEqual([])
  })

  it('is stored once for the own order, and a second one is refused', async () => {
    const orderId = await newOrder('soldier01')
    const first = await review({ shopId: 2, rate: 5, body: '结账很快', orderId })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ orderId, userId: await userId('soldier01') })
    // The same member, shop and day as the first, yet the answer is 400 for the order and not the
    // 409 of the daily rule.
    const second = await review({ shopId: 2, rate: 1, body: '再评一次', orderId })
    expect([second.statusCode, second.json().message]).toEqual([400, '该订单已评价'])
    expect(await reviewsOfOrder(orderId)).toEqual([await userId('soldier01')])
  })

  // The orders are given as functions because this table is built before the server starts. One
  // returns a string and the other a promise; the `await` in the test takes both.
  it.each([
    ['an order number that does not exist', () => 'YJ20260501120000123456789012', 2, 403],
    ['the own order named with another shop', () => newOrder('soldier01', 2), 3, 400],
  ])('is refused for %s', async (_name, order, shopId, status) => {
    const orderId = await order()
    const answer = await review({ shopId, rate: 5, body: '很好很好', orderId })
    expect(answer.statusCode).toBe(status)
    // Any Chinese character will do: the text must be one for the user, while its wording is left
    // open.
    expect(answer.json().message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await reviewsOfOrder(orderId)).toEqual([])
  })

  it('leaves the order open when a review another member once attached is stored', async () => {
    const orderId = await newOrder('soldier01')
    // Written by SQL because the route answers 403 to a review of another member's order. Such a
    // row must neither show on the owner's order nor use up the owner's one review.
    await server.run(
      sql`INSERT INTO "shopComments" ("userId", "shopId", "orderId", rate, body)
          VALUES (${await userId('soldier02')}, 2, ${orderId}, 1, '差')`,
    )
    const own = (await ownOrders('soldier01')).find((o) => o.orderId === orderId)
    expect(own?.shopCommentsDto).toEqual([])
    expect((await review({ shopId: 2, rate: 5, body: '很好很好', orderId })).statusCode).toBe(200)
  })
})

describe('the reviews of a shop, a page at a time', () => {
  const REVIEWS = 45
  let shopId: number
  /** The shop's reviews as the pages must give them: newest first, the later id first in a tie. */
  let expected: { id: number; userId: number }[]
  let usernames: Map<number, string>

  // Runs after the file's own `beforeAll`, so the server is up. The shop is new, so it holds
  // exactly the reviews inserted here.
  beforeAll(async () => {
    const shop = await server.one<{ id: number }>(
      sql`INSERT INTO shops (title, "shopClassify") VALUES ('评价分页小店', '餐饮美食') RETURNING id`,
    )
    // Ids are made numbers throughout this block, since `toEqual` tells '5' from 5.
    shopId = Number(shop!.id)
    const users = await server.all<{ id: number; username: string }>(
      sql`SELECT id, username FROM users ORDER BY id`,
    )
    usernames = new Map(users.map((user) => [Number(user.id), user.username]))
    // Awaited one by one, so ids rise with `i`.
    for (let i = 0; i < REVIEWS; i++) {
      // Seven days for 45 reviews: many share a moment, and their ids settle the order.
      const userId = Number(users[i % users.length]!.id)
      // Plain SQL sets `createdAt` and passes by the daily rule. `i % 7` gives the 10th to the
      // 16th: reviews 0, 7, 14 and so on to 42 share the 10th.
      await server.run(
        sql`INSERT INTO "shopComments" ("userId", "shopId", rate, body, "createdAt")
            VALUES (${userId}, ${shopId}, ${1 + (i % 5)}, ${`第${i}条`}, ${`2026-01-1${i % 7} 08:00:00`})`,
      )
    }
    expected = (
      await server.all<{ id: number; userId: number }>(
        sql`SELECT id, "userId" FROM "shopComments" WHERE "shopId" = ${shopId}
            ORDER BY "createdAt" DESC, id DESC`,
      )
    ).map((row) => ({ id: Number(row.id), userId: Number(row.userId) }))
  })

  const page = async (params: Record<string, number>) => {
    const answer = await get('/api/shopComments/getShopCommentsByShopId', { shopId, ...params })
    expect(answer.statusCode).toBe(200)
    return answer.json() as { id: number; userId: number; user: Record<string, unknown> }[]
  }

  it('gives 20 newest first by default, then each page from where the last ended', async () => {
    const pages = [await page({}), await page({ page: 1 }), await page({ page: 2 })]
    // 45 reviews at 20 a page leave 5 for the third.
    expect(pages.map((rows) => rows.length)).toEqual([20, 20, 5])
    // Joined, the pages must equal the whole list, so a review repeated or skipped where two pages
    // meet fails here, ties included.
    expect(pages.flat().map((review) => review.id)).toEqual(expected.map((review) => review.id))
    expect(await page({ page: 3 })).toEqual([])
    expect(await page({ page: 1000 })).toEqual([])
  })

  // The bounds are page × size and one size further, cut at 45: size 7, page 3 is 21 to 28.
  it.each([
    [{ size: 7, page: 3 }, 21, 28],
    [{ size: 1, page: 44 }, 44, 45],
    [{ size: 500 }, 0, 45],
  ])('pages by the size asked, at most 50 (%o)', async (params, from, to) => {
    expect((await page(params)).map((review) => review.id)).toEqual(
      expected.slice(from, to).map((review) => review.id),
    )
  })

  it("carries each reviewer's member name, and no nickname", async () => {
    for (const review of await page({ size: 50 })) {
      // `toEqual` refuses extra fields, so a nickname or any other detail of the reviewer in this
      // public list would fail.
      expect(review.user).toEqual({ id: review.userId, username: usernames.get(review.userId) })
    }
  })

  it.each([[{ page: -1 }], [{ size: 0 }], [{ page: 'x' }]])('refuses %o', async (params) => {
    // Calls `get` directly because `page` insists on a 200.
    const answer = await get('/api/shopComments/getShopCommentsByShopId', { shopId, ...params })
    expect(answer.statusCode).toBe(400)
  })
})

describe('one member, one shop, one day', () => {
  // A second node on the same database. SQLite nodes of one process would wait on each other's
  // open transactions with the thread held, so simultaneous reviews there go through one node.
  let second: BuiltServer
  let nodes: BuiltServer[]
  beforeAll(async () => {
    second = await buildServer(server.ctx.config)
    // On PostgreSQL requests alternate between two nodes, so a rule kept only in one node's memory
    // would let a second review through.
    nodes = testEngine === 'postgres' ? [server, second] : [server]
  })
  afterAll(() => second.app.close())

  // Like `review`, but to a chosen node. The token comes from `server` for either node.
  const send = (node: BuiltServer, params: Record<string, string | number>, username: string) =>
    node.app.inject({
      url: '/api/shopComments/evaluation',
      query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      headers: { authorization: server.tokenFor(username) },
    })
  // Counts reviews of any day, with or without an order.
  const storedOf = async (username: string, shopId: number) =>
    server.count(
      sql`SELECT COUNT(*) FROM "shopComments"
          WHERE "userId" = ${await server.userId(username)} AND "shopId" = ${shopId}`,
    )
  const refusedToday = { status: 409, code: REVIEWED_TODAY.code, message: REVIEWED_TODAY.message }
  // A stored review is cut down to its status; a refusal keeps its whole body, so comparing with
  // `refusedToday` also fails on an extra field.
  const outcome = (answer: Awaited<ReturnType<typeof send>>) =>
    answer.statusCode === 200
      ? { status: 200 }
      : { status: answer.statusCode, ...answer.json<{ code: string; message: string }>() }

  it('stores one of many reviews sent at once; the others are refused, saying when to retry', async () => {
    const before = await storedOf('soldier07', 4)
    // All twelve are sent before any answer is awaited. With two nodes each gets six; one is
    // stored and eleven are refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send(nodes[i % nodes.length]!, { shopId: 4, rate: 1, body: `差评${i}` }, 'soldier07'),
      ),
    )
    const outcomes = answers.map(outcome)
    expect(outcomes.filter((o) => o.status === 200)).toHaveLength(1)
    expect(outcomes.filter((o) => o.status !== 200)).toEqual(Array(11).fill(refusedToday))
    expect(await storedOf('soldier07', 4)).toBe(before + 1)
  })

  it('shows the new review on a kept page at once; a refused one changes nothing', async () => {
    const shown = () => reviewsOf(6)
    // This first read lets the server keep the page. Without it the read after the review could be
    // fresh anyway and prove nothing about a kept page.
    await shown()
    expect((await review({ shopId: 6, rate: 4, body: '第一次来' }, 'soldier08')).statusCode).toBe(
      200,
    )
    const after = await shown()
    expect(after[0]).toMatchObject({ body: '第一次来', rate: 4 })
    expect(outcome(await review({ shopId: 6, rate: 1, body: '再来一次' }, 'soldier08'))).toEqual(
      refusedToday,
    )
    expect(await shown()).toEqual(after)
  })

  it('counts another shop, another member and the next day apart', async () => {
    const body = { rate: 5, body: '服务周到' }
    expect((await review({ shopId: 7, ...body }, 'soldier09')).statusCode).toBe(200)
    expect(outcome(await review({ shopId: 7, ...body }, 'soldier09'))).toEqual(refusedToday)
    expect((await review({ shopId: 8, ...body }, 'soldier09')).statusCode).toBe(200)
    expect((await review({ shopId: 7, ...body }, 'soldier06')).statusCode).toBe(200)
    // Only `Date` is faked, so real timers go on and requests still finish. The clock moves on by
    // 86,400,000 ms, one full day.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 3_600_000 })
    expect((await review({ shopId: 7, ...body }, 'soldier09')).statusCode).toBe(200)
    // Today's review and the next day's; the refused one and the one for shop 8 are not among
    // them.
    expect(await storedOf('soldier09', 7)).toBe(2)
  })

  it('still takes a review of an order the same day, once per order even when sent at once', async () => {
    // Uses up the member's review without an order for today, so the order's review below passes
    // only if the daily rule leaves it alone.
    expect((await review({ shopId: 2, rate: 3, body: '一般般' }, 'soldier05')).statusCode).toBe(200)
    const userId = await server.userId('soldier05')
    const { orderId } = await server.ctx.write((tx) =>
      orders.insert(tx, {
        userId,
        shopId: 2,
        name: '',
        payeeType: 2,
        priceCents: 3_000,
        priceDiscountCents: 0,
        priceActuallyCents: 3_000,
        remak: '',
      }),
    )
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(
          nodes[i % nodes.length]!,
          { shopId: 2, rate: 5, body: '凭订单评价', orderId },
          'soldier05',
        ),
      ),
    )
    const outcomes = answers.map(outcome)
    expect(outcomes.filter((o) => o.status === 200)).toHaveLength(1)
    // The losers get 400, the answer for an order already reviewed, and not 409.
    expect(outcomes.filter((o) => o.status !== 200).map((o) => o.status)).toEqual(
      Array(5).fill(400),
    )
    expect(
      await server.count(sql`SELECT COUNT(*) FROM "shopComments" WHERE "orderId" = ${orderId}`),
    ).toBe(1)
  })

  it('answers 429 to a flood from one address', async () => {
    // A node of its own with a limit of three an hour, so the low limit does not reach the other
    // tests.
    const limited = await buildServer({
      ...server.ctx.config,
      limits: { ...server.ctx.config.limits, reviews: { max: 3, windowMs: 3_600_000 } },
    })
    try {
      const statuses = []
      // Sent one after another, each to another shop: the daily rule never applies, and the first
      // three are surely the ones let through.
      for (let i = 0; i < 5; i++) {
        const answer = await limited.app.inject({
          url: '/api/shopComments/evaluation',
          query: { shopId: String(1 + i), rate: '5', body: '很好很好' },
          headers: { authorization: server.tokenFor('soldier04') },
          remoteAddress: '10.70.0.1',
        })
        statuses.push(answer.statusCode)
        if (i === 4) expect(answer.json().message).toBe('评价过于频繁，请稍后再试')
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429])
    } finally {
      await limited.app.close()
    }
  })
})
