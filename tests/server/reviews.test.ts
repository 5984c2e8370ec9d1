import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const get = (path: string, params: Record<string, string | number>, token?: string) =>
  server.app.inject({
    method: 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    headers: token ? { authorization: token } : {},
  })
const review = (params: Record<string, string | number>, username = 'soldier01') =>
  get('/api/shopComments/evaluation', params, server.tokenFor(username))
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

  it('keeps the order number when one is sent', async () => {
    await review({ shopId: 4, rate: 5, body: '结账很快', orderId: 'JF20260501001' })
    expect((await reviewsOf(4))[0].orderId).toBe('JF20260501001')
  })

  it.each([
    [{ rate: 0 }, '评分须为1到5星'],
    [{ rate: 6 }, '评分须为1到5星'],
    [{ rate: 'five' }, '评分须为1到5星'],
    [{ body: '' }, '请填写评价内容'],
    [{ body: '   ' }, '请填写评价内容'],
    [{ body: '好'.repeat(10_000) }, '评价内容不能超过500个字'],
    [{ body: '<script>alert(1)</script>' }, '评价内容不能包含网页标记'],
    [{ shopId: 'x' }, '商户ID不存在'],
    [{ shopId: 999999 }, '商家不存在'],
    [{ orderId: "1' OR '1'='1" }, '订单号有误'],
  ])('refuses %j with %j and stores nothing', async (params, message) => {
    const before = (await reviewsOf(5)).length
    const answer = await review({ shopId: 5, rate: 5, body: '很好很好', ...params })
    expect([400, 404]).toContain(answer.statusCode)
    expect(answer.json().message).toBe(message)
    expect(await reviewsOf(5)).toHaveLength(before)
  })

  it('keeps a "<3" that is no markup', async () => {
    expect((await review({ shopId: 5, rate: 5, body: '老板人好<3' })).statusCode).toBe(200)
  })

  it('needs a signed-in member', async () => {
    expect(
      (await get('/api/shopComments/evaluation', { shopId: 5, rate: 5, body: '很好' })).statusCode,
    ).toBe(401)
    expect((await review({ shopId: 5, rate: 5, body: '很好' }, 'shop01')).statusCode).toBe(403)
  })

  it('answers an empty list for a shop without reviews or that does not exist', async () => {
    expect(await reviewsOf(424242)).toEqual([])
    expect(
      (await get('/api/shopComments/getShopCommentsByShopId', { shopId: 'a' })).statusCode,
    ).toBe(400)
  })
})

describe("the merchant's reviews", () => {
  const userId = (name: string) =>
    server.ctx.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number

  it("lists the own shop's reviews with each reviewer's nickname", async () => {
    const answer = await get(
      '/api/shopComments/getShopCommentsByUserId',
      { userId: userId('shop01') },
      server.tokenFor('shop01'),
    )
    const list = answer.json() as { shopId: number; user: { nickName: string } }[]
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((r) => r.shopId === 1 && r.user.nickName === '张卫国')).toBe(true)
  })

  it("refuses another user's id and a member", async () => {
    const path = '/api/shopComments/getShopCommentsByUserId'
    const own = server.tokenFor('shop01')
    expect((await get(path, { userId: userId('soldier01') }, own)).statusCode).toBe(403)
    const member = server.tokenFor('soldier01')
    expect((await get(path, { userId: userId('soldier01') }, member)).statusCode).toBe(403)
  })
})
