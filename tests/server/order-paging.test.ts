/*
 * Checks the order lists of a shop and of a member page by page, and the monthly counts kept
 * beside the orders. The setup adds 45 orders of one member at one shop to the seeded ones, with
 * few distinct times and prices so that many of them tie. The paging tests compare the joined
 * pages with one direct query; the count tests compare shopMonthlyCounts with sums worked out from
 * the orders. The tests share one database and run in order, and the last one drops and rebuilds
 * the counts table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildServer } from '../../server/app'
import * as orders from '../../server/db/orders-repo'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let memberId: number
let shopId: number

interface CountRow {
  shopId: number
  month: string
  orders: number
  cents: number
}

// Few distinct times, so pages often split a run of orders paid in the same second.
const TIMES = [
  '2024-01-31 23:59:59',
  '2024-02-01 00:00:00',
  '2024-02-01 12:00:00',
  '2024-03-05 08:30:00',
]
/**
 * The price follows from i: 0, 1, 2 and 3 give 100, 500, 900 and 200 cents, and it repeats every
 * 11 orders, so sorting by price meets ties as well. The default member is read at the call, after
 * the setup has set it.
 */
const newOrder = (i: number, userId = memberId) => ({
  userId,
  shopId,
  name: 'shop',
  payeeType: 2,
  priceCents: 100 + ((i * 37) % 11) * 100,
  priceDiscountCents: 0,
  priceActuallyCents: 100 + ((i * 37) % 11) * 100,
  remak: '店铺码支付（拥军优惠）',
  createdAt: TIMES[i % TIMES.length]!,
})

beforeAll(async () => {
  server = await startTestServer()
  memberId = await server.userId('soldier01')
  // The query gives a single number, so count serves to read an id here.
  shopId = await server.count(
    sql`SELECT s.id FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
  )
  for (let i = 0; i < 45; i++) await server.ctx.write((tx) => orders.insert(tx, newOrder(i)))
})
afterAll(() => server.close())

const get = (url: string, username: string) =>
  server.app.inject({ url, headers: { authorization: server.tokenFor(username) } })

/**
 * Maps the sort names of the API to the columns: priceActually is stored in cents under another
 * name.
 */
const COLUMN = { createdAt: 'createdAt', id: 'id', priceActually: 'priceActuallyCents' }
/**
 * The conditions are functions because this table is built while the tests are collected, before
 * the setup has filled in shopId and memberId.
 */
const LISTS = [
  ['shop', '/api/shopOrder/currentShopOrder', 'shop01', () => sql`"shopId" = ${shopId}`],
  [
    'member',
    '/api/shopOrder/currentUserOrder',
    'soldier01',
    () => sql`"userId" = ${memberId} AND "userDeletedAt" IS NULL`,
  ],
] as const

describe.each(LISTS)("the %s's order list, page by page", (_list, url, username, where) => {
  it.each([
    ['createdAt', 'desc'],
    ['createdAt', 'asc'],
    ['id', 'desc'],
    ['id', 'asc'],
    ['priceActually', 'desc'],
  ] as const)('by %s %s gives every order once, in order, to the last page', async (field, dir) => {
    // The id breaks ties in the same direction as the field. Without it, orders of the same second
    // could change places between pages and be given twice or missed.
    const order = sql.raw(`"${COLUMN[field]}" ${dir}, id ${dir}`)
    const rows = await server.all<{ id: number }>(
      sql`SELECT id FROM "shopOrders" WHERE ${where()} ORDER BY ${order}`,
    )
    const expected = rows.map((row) => row.id)
    const size = 7
    const seen: number[] = []
    // Runs through the last page: 45 orders take pages 0 to 6. When the total is a multiple of
    // seven, one more page is read and must add nothing.
    for (let page = 0; page * size <= expected.length; page++) {
      const answer = await get(`${url}?page=${page}&size=${size}&sort=${field},${dir}`, username)
      expect(answer.statusCode).toBe(200)
      const body = answer.json()
      expect(body.totalElements).toBe(expected.length)
      seen.push(...body.content.map((o: { id: number }) => o.id))
    }
    expect(seen).toEqual(expected)
  })

  it('answers an empty page past the end, with the total', async () => {
    const answer = (await get(`${url}?page=999&size=50&sort=createdAt,desc`, username)).json()
    expect(answer.content).toEqual([])
    expect(answer.totalElements).toBeGreaterThan(45)
  })
})

describe("a shop's monthly counts", () => {
  const COUNTS = sql<CountRow>`SELECT "shopId", month, orders, cents FROM "shopMonthlyCounts"
    ORDER BY "shopId", month`
  const counts = () => server.all(COUNTS)
  // The same sums worked out here from the orders, grouped by shop and month.
  const fromOrders = async () => {
    const rows = await server.all<{ shopId: number; createdAt: string; cents: number }>(
      sql`SELECT "shopId", "createdAt", "priceActuallyCents" AS cents FROM "shopOrders"`,
    )
    const groups = new Map<string, CountRow>()
    for (const row of rows) {
      const month = String(row.createdAt).slice(0, 7)
      // The keys are sorted as text, and padding makes that agree with the numeric order of the
      // query: unpadded, shop 10 would come before shop 2.
      const key = `${String(row.shopId).padStart(9, '0')} ${month}`
      const group = groups.get(key) ?? { shopId: row.shopId, month, orders: 0, cents: 0 }
      group.orders += 1
      group.cents += Number(row.cents)
      groups.set(key, group)
    }
    return [...groups.keys()].sort().map((key) => groups.get(key)!)
  }

  it('hold every stored order, the seeded ones included, by shop and month', async () => {
    expect(await counts()).toEqual(await fromOrders())
    // Of the 45 orders, 11 fall on each of the two February times, hence 22. This has to run
    // before the test below that stores one more February order.
    expect(await counts()).toContainEqual({
      shopId,
      month: '2024-02',
      orders: 22,
      cents: expect.any(Number),
    })
  })

  it('are stored with the order or not at all', async () => {
    const before = await counts()
    await expect(
      server.ctx.write(async (tx) => {
        // The insert also updates the month's count, so the error thrown after it must undo both.
        await orders.insert(tx, newOrder(1))
        throw new Error('the payment failed after the order')
      }),
    ).rejects.toThrow('the payment failed')
    expect(await counts()).toEqual(before)
  })

  it('keep a member-removed order in the shop total', async () => {
    const { id } = await server.ctx.write((tx) => orders.insert(tx, newOrder(2)))
    await orders.removeOfMember(server.ctx.db, memberId, id)
    // Counted after the removal and without a look at userDeletedAt, which only the member's list
    // filters on.
    const total = await server.count(
      sql`SELECT COUNT(*) FROM "shopOrders" WHERE "shopId" = ${shopId}`,
    )
    expect(await orders.shopOrderCount(server.ctx.db, shopId)).toBe(total)
  })

  it('are filled from the existing orders when the table is first made', async () => {
    const expected = await fromOrders()
    await server.run(sql`DROP TABLE "shopMonthlyCounts"`)
    // The table and the record of its migration go together: with the record left, the next start
    // would take the migration as done and not make the table.
    await server.run(sql`DELETE FROM migrations WHERE name = '050_shop_monthly_counts.sql'`)
    const again = await buildServer(server.ctx.config)
    try {
      expect((await COUNTS.execute(again.ctx.db)).rows).toEqual(expected)
    } finally {
      // Closes the extra server even when the comparison fails, so it does not outlive the test.
      await again.app.close()
    }
  })
})
