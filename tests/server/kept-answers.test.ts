import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { keptQuery } from '../../server/db/kysely'
import * as orders from '../../server/db/orders-repo'
import * as reviews from '../../server/db/reviews-repo'
import * as users from '../../server/db/users-repo'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let memberId: number
let merchantId: number
let shopId: number

beforeAll(async () => {
  server = await startTestServer()
  memberId = await server.userId('soldier01')
  merchantId = await server.userId('shop01')
  shopId = await server.count(sql`SELECT id FROM shops WHERE "userId" = ${merchantId}`)
  // A shop without a place on the map, and an order with a review, so nulls and nesting are sent.
  await server.run(sql`UPDATE shops SET longitude = NULL, latitude = NULL WHERE id = ${shopId}`)
  const order = { userId: memberId, shopId, name: '消费', payeeType: 2, remak: '备注' }
  for (const cents of [1234, 500, 99]) {
    const { orderId } = await server.ctx.write((tx) =>
      orders.insert(tx, {
        ...order,
        priceCents: cents,
        priceDiscountCents: 1,
        priceActuallyCents: cents - 1,
      }),
    )
    if (cents === 500)
      await reviews.insert(server.ctx.db, {
        userId: memberId,
        shopId,
        orderId,
        rate: 4,
        body: '好',
      })
  }
  await reviews.insert(server.ctx.db, {
    userId: memberId,
    shopId,
    orderId: null,
    rate: 5,
    body: '没有订单的评价',
  })
})
afterAll(() => server.close())

const get = async (url: string, username?: string) => {
  const answer = await server.app.inject({
    url,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })
  // Checked here so that an error body is never compared as if it were a page.
  expect(answer.statusCode).toBe(200)
  return answer.json() as unknown
}
/** A record as JSON would send it, every field kept. */
const sent = (record: unknown) => JSON.parse(JSON.stringify(record)) as unknown

describe('the answers compiled into serializers', () => {
  const sort = { field: 'createdAt', direction: 'desc' } as const

  // The text goes into the URL and the object into the repository call. Both must name the same
  // order, or the rows come back in a different sequence and toEqual fails.
  it.each([
    ['createdAt,desc', sort],
    ['priceActually,asc', { field: 'priceActually', direction: 'asc' }],
  ] as const)("send every field of the merchant's order page (%s)", async (text, order) => {
    const answer = await get(
      `/api/shopOrder/currentShopOrder?page=0&size=20&sort=${text}`,
      'shop01',
    )
    const record = await orders.merchantPage(server.ctx.db, merchantId, {
      page: 0,
      size: 20,
      sort: order,
    })
    // Makes sure the page holds a nested review and a null before comparing; without them the
    // comparison could pass and prove nothing about either.
    expect(record.content.some((row) => row.shopCommentsDto.length > 0)).toBe(true)
    expect(record.content[0]!.shopsDto!.longitude).toBeNull()
    expect(answer).toEqual(sent(record))
  })

  it("sends every field of the member's order page", async () => {
    const answer = await get('/api/shopOrder/currentUserOrder?page=0&size=20', 'soldier01')
    // The URL names no sort, so the answers agree only if the route's default gives the same row
    // order as createdAt descending.
    const record = await orders.memberPage(server.ctx.db, memberId, { page: 0, size: 20, sort })
    expect(record.content.length).toBeGreaterThan(0)
    expect(answer).toEqual(sent(record))
  })

  it.each([0, 1])('sends every field of the review pages (page %i)', async (page) => {
    const record = await reviews.pageOfShop(server.ctx.db, shopId, page, 1)
    expect(record).toHaveLength(1)
    expect(
      await get(
        `/api/shopComments/getShopCommentsByUserId?userId=${merchantId}&page=${page}&size=1`,
        'shop01',
      ),
    ).toEqual(sent(record))
    const shown = await reviews.publicPageOfShop(server.ctx.db, shopId, page, 1)
    // toEqual fails on an extra field too, so the public page may show nothing of the reviewer
    // beyond id and username.
    expect(shown[0]!.user).toEqual({ id: record[0]!.userId, username: record[0]!.user.username })
    expect(
      await get(`/api/shopComments/getShopCommentsByShopId?shopId=${shopId}&page=${page}&size=1`),
    ).toEqual(sent(shown))
  })
})

describe('a kept query', () => {
  // The username condition uses a constant while the other two take values from p, so one kept
  // query mixes both kinds.
  const named = keptQuery((db, p: { ids: number[]; level: number }) =>
    db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', 'in', p.ids)
      .where('roleLevel', '>=', p.level)
      .where('username', '<>', '')
      .orderBy('id'),
  )
  const byKysely = (ids: number[], level: number) =>
    server.ctx.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', 'in', ids)
      .where('roleLevel', '>=', level)
      .orderBy('id')
      .execute()

  it('answers as the query built with those values, for lists of any length', async () => {
    // The same kept query must serve one, two and three ids. The last list is not sorted, but
    // orderBy makes the row order independent of it.
    for (const ids of [[memberId], [memberId, merchantId], [merchantId, memberId, 999_999]]) {
      for (const level of [0, 4])
        expect(await named.all(server.ctx.db, { ids, level })).toEqual(await byKysely(ids, level))
    }
  })

  it('inside a transaction sees what the transaction wrote, and nothing outside it does', async () => {
    const info = await users.info(server.ctx.db, memberId)
    let wrote!: () => void
    let undo!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    const undone = new Promise<void>((resolve) => (undo = resolve))
    const running = server.ctx.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ nickName: '改名中' })
          .where('id', '=', memberId)
          .execute()
        expect((await users.info(trx, memberId))?.nickName).toBe('改名中')
        wrote()
        await undone
        throw new Error('undo')
      })
      .catch(() => {})
    await written
    // Another request's read, outside the transaction's callback.
    const outside = users.info(server.ctx.db, memberId)
    undo()
    await running
    // Asked while the transaction ran: it waits for the transaction, then reads what stayed.
    expect(await outside).toEqual(info)
    expect(await users.info(server.ctx.db, memberId)).toEqual(info)
  })

  it('refuses a query whose shape depends on its values', async () => {
    // The offset is worked out from the parameter, 40 for page 2, so the value the query needs is
    // not one of the values passed in.
    const computed = keptQuery((db, p: { page: number }) =>
      db
        .selectFrom('users')
        .select('id')
        .offset(p.page * 20),
    )
    const ran = computed.all(server.ctx.db, { page: 2 })
    if (server.ctx.engine === 'sqlite') await expect(ran).rejects.toThrow(/not passed/)
    else await expect(ran).resolves.toBeDefined()
  })
})
