/*
 * Sets two merchants side by side, the seeded shop01 and a shop02 inserted here, and checks that
 * each reaches only its own shop, reviews, orders and payment codes. Requests go through one
 * helper that sends the query as strings and the token as a header, while the rows are read
 * directly from the database to show what a refused call left alone. The ids and the token are
 * filled in before the tests start, so the test tables reach them through functions. Tests share
 * the rows, and a later one sees the shop title an earlier one saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import QRCode from 'qrcode'
import { makePayeeKey } from '../../server/money/payee-keys'
import * as orders from '../../server/db/orders-repo'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
/** The second merchant of these tests, with a shop, a review and an order of its own. */
const other = { userId: 0, shopId: 0 }
/**
 * Replaced as a whole once the server is up, so code that runs while the tests are being declared
 * must not copy it; it would keep the zeros.
 */
let shop01 = { userId: 0, shopId: 0 }
let otherOrder = ''
let otherToken = ''

// The second merchant gets exactly one review and one order, which lets the tests below compare
// whole lists instead of searching in them.
beforeAll(async () => {
  server = await startTestServer()
  const shop = await server.one<{ id: number }>(
    sql`SELECT s.id FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
  )
  shop01 = { userId: await server.userId('shop01'), shopId: Number(shop?.id) }
  const inserted = await server.one<{ id: number }>(
    sql`INSERT INTO users (username, "passwordHash", "nickName", phone, gender, "roleLevel")
        VALUES ('shop02', 'x', '欧阳茶商', '13907932002', '男', 4) RETURNING id`,
  )
  other.userId = Number(inserted?.id)
  const shop02 = await server.one<{ id: number }>(
    sql`INSERT INTO shops ("userId", title, "shopClassify", address, promise)
        VALUES (${other.userId}, '九嶷山茶庄', '休闲娱乐', '宁远县九嶷山乡茶园路6号', '军属买茶九五折')
        RETURNING id`,
  )
  other.shopId = Number(shop02?.id)
  otherToken = await server.newToken('shop02')
  // The review and the order both belong to this member, so what sets them apart from the first
  // merchant's data is the shop id.
  const member = await server.userId('soldier01')
  await server.run(
    sql`INSERT INTO "shopComments" ("userId", "shopId", "orderId", rate, body)
        VALUES (${member}, ${other.shopId}, NULL, 4, '茶叶新鲜')`,
  )
  // The amounts fit together: 5000 less a discount of 500 leaves 4500 to pay. The id is made by
  // the insert, so it is kept for the order list test.
  otherOrder = (
    await server.ctx.write((tx) =>
      orders.insert(tx, {
        userId: member,
        shopId: other.shopId,
        name: '九嶷山茶庄',
        payeeType: 2,
        priceCents: 5000,
        priceDiscountCents: 500,
        priceActuallyCents: 4500,
        remak: '店铺码支付（拥军优惠）',
      }),
    )
  ).orderId
})
afterAll(() => server.close())

/**
 * Without a token the authorization header is left out altogether, which is what the 401 cases
 * need. The token is sent bare, with no scheme word before it.
 */
const get = (path: string, params: Record<string, string | number> = {}, token?: string) =>
  server.app.inject({
    method: 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    headers: token ? { authorization: token } : {},
  })

/**
 * Reads all columns, so comparing two snapshots also catches a change to a field the test did not
 * think of.
 */
const shopRow = (id: number) =>
  server.one<Record<string, unknown>>(sql`SELECT * FROM shops WHERE id = ${id}`)

/** Every operation the console calls, as the console sends it, for the merchant of `who`. */
const operations = (who: () => { userId: number; shopId: number }) =>
  [
    ['getShopsByUserId', '/api/shops/getShopsByUserId', () => ({ userId: who().userId })],
    ['currentUpdate', '/api/shops/currentUpdate', () => ({ id: who().shopId, title: '改名' })],
    [
      'getShopCommentsByUserId',
      '/api/shopComments/getShopCommentsByUserId',
      () => ({ userId: who().userId }),
    ],
    ['currentShopPayeeRQ (shop code)', '/api/pay/currentShopPayeeRQ', () => ({ payeeType: 2 })],
    ['currentShopPayeeRQ (collection)', '/api/pay/currentShopPayeeRQ', () => ({ payeeType: 1 })],
    ['shopNoticeReceive', '/api/pay/shopNoticeReceive', () => ({ time: '1663580318095L' })],
    [
      'currentShopOrder',
      '/api/shopOrder/currentShopOrder',
      () => ({ page: 0, size: 20, sort: 'createdAt,desc' }),
    ],
  ] as const

describe('merchant operations', () => {
  // The table is built before the server has started, when shop01 still holds zeros. Each row
  // therefore carries a function for its parameters, and the real ids are read only when the test
  // calls it.
  it.each(operations(() => shop01))(
    '%s: 401 without a token, 403 for a member',
    async (_n, path, params) => {
      // One of these GET operations saves the shop, so the status alone is not enough: the row
      // must be the same after both refusals.
      const before = await shopRow(shop01.shopId)
      expect((await get(path, params())).statusCode).toBe(401)
      const member = await get(path, params(), server.tokenFor('soldier01'))
      expect(member.statusCode).toBe(403)
      // The refusal has to hold at least one Chinese character, so a bare English error text would
      // fail.
      expect(member.json().message).toMatch(/[\u4e00-\u9fa5]/)
      expect(await shopRow(shop01.shopId)).toEqual(before)
    },
  )
})

describe("a merchant never reaches another merchant's shop", () => {
  // Read at call time, because the token is still an empty string while this block is being
  // declared.
  const token = () => otherToken

  it.each([
    ['the profile', '/api/shops/getShopsByUserId'],
    ['the reviews', '/api/shopComments/getShopCommentsByUserId'],
  ])("refuses %s asked with the other merchant's user id", async (_n, path) => {
    // The answer must be a refusal; an empty list or the caller's own data would hide that the
    // wrong user id was sent.
    const answer = await get(path, { userId: shop01.userId }, token())
    expect(answer.statusCode).toBe(403)
  })

  it("refuses a save naming the other merchant's shop, and changes neither shop", async () => {
    // Both shops are recorded, since a save could go wrong in two ways: by changing the named
    // shop, or by falling back to the caller's own shop with the same values.
    const theirs = await shopRow(shop01.shopId)
    const mine = await shopRow(other.shopId)
    const answer = await get(
      '/api/shops/currentUpdate',
      { id: shop01.shopId, title: '抢来的店名', address: '别处' },
      token(),
    )
    expect(answer.statusCode).toBe(403)
    expect(await shopRow(shop01.shopId)).toEqual(theirs)
    expect(await shopRow(other.shopId)).toEqual(mine)
  })

  it('answers its own profile and reviews only', async () => {
    const profile = await get('/api/shops/getShopsByUserId', { userId: other.userId }, token())
    expect(profile.json()).toMatchObject({ id: other.shopId, title: '九嶷山茶庄' })
    const reviews = await get(
      '/api/shopComments/getShopCommentsByUserId',
      { userId: other.userId },
      token(),
    )
    // The array must have exactly one element, so a review of another shop would fail the test.
    // The user may have any content but must not be null or undefined.
    expect(reviews.json()).toEqual([
      expect.objectContaining({ shopId: other.shopId, body: '茶叶新鲜', user: expect.anything() }),
    ])
  })

  it('saves its own shop without an id, and only its own', async () => {
    const theirs = await shopRow(shop01.shopId)
    // The save sends back the updatedAt just read, and no shop id, so the shop to change can only
    // be found from the token.
    const { updatedAt } = (await shopRow(other.shopId)) as { updatedAt: string }
    const answer = await get(
      '/api/shops/currentUpdate',
      { title: '九嶷山茶庄（新店）', updatedAt },
      token(),
    )
    expect(answer.statusCode).toBe(200)
    expect(await shopRow(other.shopId)).toMatchObject({ title: '九嶷山茶庄（新店）' })
    expect(await shopRow(shop01.shopId)).toEqual(theirs)
  })

  it("lists its own shop's orders only, and the other merchant never sees them", async () => {
    const mine = await get('/api/shopOrder/currentShopOrder', { page: 0, size: 20 }, token())
    // Holds as long as no earlier test adds an order to this shop; the one from the setup is the
    // whole list.
    expect(mine.json().content.map((o: { orderId: string }) => o.orderId)).toEqual([otherOrder])
    // A foreign shop id in this call is not refused but has no effect: shop01 still gets its own
    // orders.
    const theirs = await get(
      '/api/shopOrder/currentShopOrder',
      { page: 0, size: 20, shopId: other.shopId },
      server.tokenFor('shop01'),
    )
    const orders = theirs.json().content as { shopId: number; orderId: string }[]
    // The check with every below would pass on an empty list, so there must be orders first.
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.every((o) => o.shopId === shop01.shopId)).toBe(true)
    expect(orders.some((o) => o.orderId === otherOrder)).toBe(false)
  })

  it.each([1, 2] as const)('makes payee-type %i codes for its own shop only', async (payeeType) => {
    // The code a merchant gets is the one made for its own shop, whatever shop id it sends.
    const secret = server.ctx.payeeSecret
    // Rebuilds the expected picture and compares it as a string. This works only while the order
    // of the JSON fields, the error correction level, the margin and the width equal those of the
    // server; changing any of them there means changing it here.
    const codeFor = (shopId: number, name: string) =>
      QRCode.toDataURL(
        JSON.stringify({
          name,
          shopId,
          payeeType,
          payeeKey: makePayeeKey(secret, shopId, payeeType),
        }),
        { errorCorrectionLevel: 'M', margin: 2, width: 480 },
      )
    const answer = await get(
      '/api/pay/currentShopPayeeRQ',
      { payeeType, shopId: shop01.shopId },
      token(),
    )
    // The title is part of the code and an earlier test has renamed the shop, so it is read from
    // the row now.
    const title = async (id: number) => (await shopRow(id))?.title as string
    expect(answer.json()).toBe(await codeFor(other.shopId, await title(other.shopId)))
    // Shows that the comparison can tell the two shops apart.
    expect(answer.json()).not.toBe(await codeFor(shop01.shopId, await title(shop01.shopId)))
  })
})
