/*
 * Checks the order API as members and merchants see it, through HTTP requests injected into one
 * test server that the tests share. The first beforeAll has to finish before anything else, since
 * the helpers read server, memberId and shopId when they are called. Rows are written straight to
 * the database by addUser and addOrder, then read back through get with a token for the chosen
 * account. Nothing is cleared between tests, so they keep apart by using different months:
 * February 2024, June 2023, May 2022.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import * as orders from '../../server/db/orders-repo'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let memberId: number
let shopId: number

beforeAll(async () => {
  server = await startTestServer()
  memberId = await server.userId('soldier01')
  // Ordered by id so the choice is the same on each run; the merchant test expects this shop to be
  // the one of shop01.
  shopId = Number((await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id`))?.id)
})
afterAll(() => server.close())

const getWith = (url: string, token: string) =>
  server.app.inject({ method: 'GET', url, headers: { authorization: token } })
const get = (url: string, username = 'soldier01') => getWith(url, server.tokenFor(username))
/**
 * Sends createdAt twice, the lower bound first and the upper second; the space and colons in each
 * are encoded. Pages count from 0.
 */
const monthQuery = (first: string, last: string, page = 0, size = 5) =>
  `page=${page}&size=${size}&sort=createdAt,desc&createdAt=${encodeURIComponent(first)}&createdAt=${encodeURIComponent(last)}`

async function addUser(username: string, level: number) {
  const user = await server.one<{ id: number }>(
    sql`INSERT INTO users (username, "passwordHash", "nickName", "roleLevel")
        VALUES (${username}, 'x', ${username}, ${level}) RETURNING id`,
  )
  return Number(user?.id)
}

/**
 * Inserts through the repository inside a write, with list price and paid price equal. Amounts are
 * in cents while the API answers in yuan, so 4_200 here is read back as 42.
 */
function addOrder(userId: number, createdAt: string, cents = 1000, shop = shopId) {
  return server.ctx.write((tx) =>
    orders.insert(tx, {
      userId,
      shopId: shop,
      name: 'shop',
      payeeType: 2,
      priceCents: cents,
      priceDiscountCents: 0,
      priceActuallyCents: cents,
      remak: '店铺码支付（拥军优惠）',
      createdAt,
    }),
  )
}

describe("the member's seeded orders", () => {
  it('span several months, with shops and reviews, and this month has some', async () => {
    const times = await server.all<{ createdAt: string }>(
      sql`SELECT "createdAt" FROM "shopOrders" WHERE "userId" = ${memberId}`,
    )
    const months = new Set(times.map((row) => row.createdAt.slice(0, 7))).size
    expect(months).toBeGreaterThanOrEqual(4)
    const now = new Date()
    const y = now.getFullYear()
    const m = now.getMonth() + 1
    // Day 0 of a month is the last day of the one before. Date months count from 0 while m counts
    // from 1, so for February 2024 this is new Date(2024, 2, 0), which gives 29.
    const days = new Date(y, m, 0).getDate()
    const answer = await get(
      `/api/shopOrder/currentUserOrder?${monthQuery(`${y}-${m}-01 00:00:00`, `${y}-${m}-${days} 23:59:59`)}`,
    )
    expect(answer.statusCode).toBe(200)
    const page = answer.json()
    expect(page.totalElements).toBeGreaterThan(0)
    expect(page.content[0].shopsDto.title).toBeTruthy()
    const reviewed = await server.count(
      sql`SELECT COUNT(*) FROM "shopComments" c JOIN "shopOrders" o ON o."orderId" = c."orderId"`,
    )
    expect(reviewed).toBeGreaterThan(0)
  })
})

describe('a month of orders', () => {
  let other: number
  // Day 1 falls on the 7th and day 12 on the 29th, at 100 to 1200 cents, which add up to 7800
  // cents.
  beforeAll(async () => {
    // Twelve orders in February 2024 (a leap year), one on the 29th, and one each side of the month.
    for (let day = 1; day <= 12; day++)
      await addOrder(
        memberId,
        `2024-02-${String(day * 2 + 5).padStart(2, '0')} 12:00:00`,
        100 * day,
      )
    // Both lie one second outside the requested bounds, and at 999 yuan each would upset the total
    // of 78 if a bound were taken too loosely.
    await addOrder(memberId, '2024-01-31 23:59:59', 99_900)
    await addOrder(memberId, '2024-03-01 00:00:00', 99_900)
    other = await addUser('member-elsewhere', 3)
    // Inside the month but someone else's, so it shows that list and total filter by member.
    await addOrder(other, '2024-02-10 10:00:00', 55_500)
  })

  it('pages 5, 5 and 2 newest first, with the count of all', async () => {
    const pages = []
    // Page 3 lies past the end: its content is empty while totalElements stays 12.
    for (const page of [0, 1, 2, 3]) {
      const answer = await get(
        `/api/shopOrder/currentUserOrder?${monthQuery('2024-2-01 00:00:00', '2024-2-29 23:59:59', page)}`,
      )
      pages.push(answer.json())
    }
    expect(pages.map((p) => p.content.length)).toEqual([5, 5, 2, 0])
    expect(pages.every((p) => p.totalElements === 12)).toBe(true)
    const times = pages.flatMap((p) => p.content.map((o: { createdAt: string }) => o.createdAt))
    expect(times[0]).toBe('2024-02-29 12:00:00')
    // Fixed-width times sort as text in time order. The copy is needed because sort changes the
    // array in place.
    expect([...times].sort().reverse()).toEqual(times)
    expect(pages[0].content[0]).toMatchObject({ price: 12, priceActually: 12, shopCommentsDto: [] })
  })

  it('totals what the member paid in the span, to the cent', async () => {
    const answer = await get(
      `/api/shopOrder/countUserOrderMoneyByDate?start=${encodeURIComponent('2024-2-01 00:00:00')}&end=${encodeURIComponent('2024-2-29 23:59:59')}`,
    )
    expect(answer.json()).toBe(78) // 1 + 2 + … + 12 yuan
  })

  // 2023 is no leap year, so 29 February has to be refused and not rolled over into 1 March.
  it.each([
    ['one bound only', `createdAt=${encodeURIComponent('2024-2-01 00:00:00')}`],
    ['a day the month lacks', monthQuery('2023-2-01 00:00:00', '2023-2-29 23:59:59')],
    ['bounds the wrong way round', monthQuery('2024-2-29 23:59:59', '2024-2-01 00:00:00')],
    ['a sort of an unknown field', 'sort=createdAt%3BDROP%20TABLE%20shopOrders,desc'],
    ['a page size too large', 'size=1000'],
  ])('refuses %s', async (_case, query) => {
    const answer = await get(`/api/shopOrder/currentUserOrder?${query}`)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBeTruthy()
  })

  it('is for members only', async () => {
    expect((await get('/api/shopOrder/currentUserOrder', 'shop01')).statusCode).toBe(403)
  })
})

describe('deleting an order', () => {
  it("removes the member's own order from their list and total, not from the shop's books", async () => {
    const { id } = await addOrder(memberId, '2023-06-15 10:00:00', 4_200)
    const span = `start=${encodeURIComponent('2023-6-01 00:00:00')}&end=${encodeURIComponent('2023-6-30 23:59:59')}`
    // Read before the deletion too, so that the later 0 is known to come from the deletion and not
    // from an empty span.
    expect((await get(`/api/shopOrder/countUserOrderMoneyByDate?${span}`)).json()).toBe(42)
    expect((await get(`/api/shopOrder/currentUserOrderDel?id=${id}`)).statusCode).toBe(200)
    expect((await get(`/api/shopOrder/countUserOrderMoneyByDate?${span}`)).json()).toBe(0)
    const list = await get(
      `/api/shopOrder/currentUserOrder?${monthQuery('2023-6-01 00:00:00', '2023-6-30 23:59:59')}`,
    )
    expect(list.json()).toEqual({ content: [], totalElements: 0 })
    const shopList = (
      await get('/api/shopOrder/currentShopOrder?page=0&size=50&sort=createdAt,asc', 'shop01')
    ).json()
    expect(shopList.content.some((o: { id: number }) => o.id === id)).toBe(true)
  })

  // The ids come from functions because this table is built before beforeAll has started the
  // server that addOrder needs.
  it.each([
    [
      "another member's order",
      async () => (await addOrder(await addUser(`m${Date.now()}`, 3), '2023-07-01 10:00:00')).id,
    ],
    ['an order already deleted', () => 0],
    ['no number', () => 'abc'],
  ])('refuses %s with code 204 and deletes nothing', async (_case, makeId) => {
    const id = await makeId()
    const kept = () =>
      server.count(sql`SELECT COUNT(*) FROM "shopOrders" WHERE "userDeletedAt" IS NULL`)
    const before = await kept()
    const answer = await get(`/api/shopOrder/currentUserOrderDel?id=${id}`)
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.json()).toMatchObject({ code: '204', message: expect.stringMatching(/订单/) })
    expect(await kept()).toBe(before)
  })
})

describe("the merchant's orders", () => {
  it("are those of the merchant's own shop only, newest first, with the shop", async () => {
    const merchant2 = await addUser('shop02', 4)
    const shop2 = Number(
      (
        await server.one<{ id: number }>(
          sql`INSERT INTO shops ("userId", title) VALUES (${merchant2}, '宁远老街粉店') RETURNING id`,
        )
      )?.id,
    )
    const { orderId } = await addOrder(memberId, '2022-05-05 10:00:00', 700, shop2)
    const own = (
      await get('/api/shopOrder/currentShopOrder?page=0&size=20&sort=createdAt,desc', 'shop01')
    ).json()
    expect(own.content.length).toBeGreaterThan(0)
    expect(own.content.every((o: { shopId: number }) => o.shopId === shopId)).toBe(true)
    expect(own.content[0].shopsDto.title).toBe('红梅拥军餐厅')
    const theirs = (
      await getWith(
        '/api/shopOrder/currentShopOrder?page=0&size=20&sort=createdAt,desc',
        await server.newToken('shop02'),
      )
    ).json()
    // Exact equality: one order was placed at the second shop, so an order of the first shop here
    // would fail the test.
    expect(theirs.content.map((o: { orderId: string }) => o.orderId)).toEqual([orderId])
    expect((await get('/api/shopOrder/currentShopOrder', 'soldier01')).statusCode).toBe(403)
  })
})
