/*
 * Checks that the alliance routes refuse malformed query strings with a 400 and the message of the
 * field at fault, and that a refused request writes nothing. One table of cases drives one test,
 * which reads all shops and reviews before and after each request and compares them. A last test
 * sends a valid review with extra keys and checks that the stored one ignores them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Everything the alliance routes may write. */
const stored = async () => ({
  shops: await server.all(sql`SELECT * FROM shops ORDER BY id`),
  reviews: await server.all(sql`SELECT * FROM "shopComments" ORDER BY id`),
})

/**
 * Encoded here because the cases paste it straight into their query strings.
 */
const bodyText = encodeURIComponent('很好很好')
const title = encodeURIComponent('新店名')

// [route, query string, who asks, the message the field shows]
const cases: [string, string, 'shop01' | 'soldier01' | null, string | RegExp][] = [
  ['/api/shops', 'page=0&page=1', null, '参数page有误'],
  ['/api/shops', 'size=many', null, '参数size有误'],
  ['/api/shops', 'sort=createdAt,asc&sort=id,desc', null, '排序方式有误'],
  ['/api/shops/getShopsByClassify', 'shopClassify=a&shopClassify=b', null, '缺少商家分类'],
  ['/api/shops/getShopsByClassify', 'shopClassify=a&curNow=x', null, '参数curNow有误'],
  ['/api/shops/getShopsByClassify', 'page=1', null, '缺少商家分类'],
  ['/api/shops/getShopsById', 'id=1&id=2', null, '商家不存在'],
  ['/api/shops/getShopsById', 'id=abc', null, '商家不存在'],
  ['/api/shops/getShopsById', '', null, '商家不存在'],
  ['/api/shops/likeShop', 'id=1&id=2', null, '商家不存在'],
  ['/api/shops/likeShop', 'id=1.5', null, '商家不存在'],
  ['/api/shops/likeShop', '', null, '商家不存在'],
  ['/api/shops/browseShop', 'id=1&id=1', null, '商家不存在'],
  ['/api/shops/browseShop', 'id=-1', null, '商家不存在'],
  ['/api/shops/browseShop', '', null, '商家不存在'],
  ['/api/shops/getShopsByUserId', 'userId=1&userId=2', 'shop01', '参数userId有误'],
  ['/api/shops/getShopsByUserId', 'userId=me', 'shop01', '参数userId有误'],
  ['/api/shops/currentUpdate', `title=${title}&title=${title}`, 'shop01', '商家名称有误'],
  ['/api/shops/currentUpdate', `title=${title}&latitude=north`, 'shop01', '店铺位置有误'],
  ['/api/shops/currentUpdate', `title=${title}&longitude=Infinity`, 'shop01', '店铺位置有误'],
  ['/api/shops/currentUpdate', `title=${title}&id=1&id=2`, 'shop01', '只能修改自己的店铺'],
  ['/api/shopComments/getShopCommentsByShopId', 'shopId=1&shopId=2', null, '商家不存在'],
  ['/api/shopComments/getShopCommentsByShopId', 'shopId=x', null, '商家不存在'],
  ['/api/shopComments/getShopCommentsByShopId', '', null, '商家不存在'],
  [
    '/api/shopComments/evaluation',
    `shopId=5&rate=5&rate=1&body=${bodyText}`,
    'soldier01',
    '评分须为1到5星',
  ],
  [
    '/api/shopComments/evaluation',
    `shopId=5&rate=1e400&body=${bodyText}`,
    'soldier01',
    '评分须为1到5星',
  ],
  ['/api/shopComments/evaluation', `shopId=5&body=${bodyText}`, 'soldier01', '评分须为1到5星'],
  ['/api/shopComments/evaluation', `rate=5&body=${bodyText}`, 'soldier01', '商户ID不存在'],
  ['/api/shopComments/evaluation', `shopId=5&rate=5&body=a&body=b`, 'soldier01', '请填写评价内容'],
  ['/api/shopComments/getShopCommentsByUserId', 'userId=1&userId=1', 'shop01', '参数userId有误'],
  ['/api/shopComments/getShopCommentsByUserId', 'userId=x', 'shop01', '参数userId有误'],
  ['/api/banner/getBanner', 'bannerType=1&bannerType=2', null, '轮播类型有误'],
  ['/api/banner/getBanner', 'bannerType=1&state=yes', null, '轮播状态有误'],
  ['/api/banner/getBanner', 'state=true', null, '轮播类型有误'],
  ['/api/cmsColumn/queryByApp', 'columnName=a&columnName=b', null, '缺少栏目名称'],
  ['/api/cmsColumn/queryByApp', '', null, '缺少栏目名称'],
  ['/api/cms/findCmsApp', 'ids=1&ids=2', null, '文章编号有误'],
  [
    '/api/cms/findCmsApp',
    `ids=${Array.from({ length: 51 }, (_, i) => i + 1).join(',')}`,
    null,
    '文章编号有误',
  ],
  ['/api/cms/findCmsApp', 'columnId=abc', null, '栏目有误'],
]

// A title shows the query as people read it, a long one cut short.
const shown = (query: string) => {
  // Turns the encoded Chinese back into characters, for the test's title only.
  const text = decodeURIComponent(query)
  // The list of 51 article ids, for one, is far longer than 40 characters and ends in `…`.
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}
/**
 * The readable text goes second, where the title's second `%s` takes it; the raw query follows it
 * and is what gets sent.
 */
const titled = cases.map(([path, query, ...rest]) => [path, shown(query), query, ...rest] as const)

describe('malformed input to the alliance routes', () => {
  // A key given twice is refused even when both values agree, as in `id=1&id=1`. Numbers must be
  // usable too: `1e400` overflows to Infinity in JavaScript, so it is no rating from 1 to 5.
  it.each(titled)(
    '%s?%s answers 400 with the field’s message',
    async (path, _shown, query, who, message) => {
      // Some of these GET routes write, such as the shop update and the review, so a refusal has
      // to come before the write.
      const before = await stored()
      const answer = await server.app.inject({
        method: 'GET',
        url: query ? `${path}?${query}` : path,
        headers: who ? { authorization: server.tokenFor(who) } : {},
      })
      // Status and body are compared together, so a failing case shows the message it got along
      // with the status.
      expect([answer.statusCode, answer.json()]).toEqual([400, { message, code: 'BAD_REQUEST' }])
      expect(await stored()).toEqual(before)
    },
  )

  it('drops keys a route does not know, and stores none of them', async () => {
    // The review must belong to the holder of the token, whatever `userId` the query carries.
    const member = await server.userId('soldier01')
    const answer = await server.app.inject({
      method: 'GET',
      url: `/api/shopComments/evaluation?shopId=5&rate=4&body=${bodyText}&userId=1&id=7&createdAt=2000-01-01`,
      headers: { authorization: server.tokenFor('soldier01') },
    })
    expect(answer.statusCode).toBe(200)
    const review = answer.json()
    expect(review).toMatchObject({ userId: member, shopId: 5, rate: 4, body: '很好很好' })
    // The date in the query was dropped, so the review keeps a creation time of its own.
    expect(review.createdAt).not.toBe('2000-01-01')
  })
})
