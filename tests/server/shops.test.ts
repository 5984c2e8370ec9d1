/*
 * Exercises the shop routes of one server through injected GET requests: category list, lookup by
 * id, likes, browses, search and the merchant's own edits. The tests share one database, so what
 * one test likes or saves is still there for the next, and expected values are mostly read just
 * before a change instead of being written down. Saves in the last group carry the updatedAt stamp
 * of the copy they started from, which decides whether a change is stored or refused as stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  // Lists are read afresh each time here; how long they are kept is tested with two nodes.
  server = await startTestServer({ listCacheMs: 0 })
})
afterAll(() => server.close())

const get = (
  path: string,
  params: Record<string, string | number> = {},
  token?: string,
  remoteAddress?: string,
) =>
  server.app.inject({
    method: 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    headers: token ? { authorization: token } : {},
    remoteAddress,
  })
/** The n-th of many visitors' addresses: a like counts once a day per address. */
const visitor = (n: number) => `10.77.${n >> 8}.${n & 255}`

interface Shop {
  id: number
  title: string
  click: number
  vote: number
  shopClassify: string
  address: string
  tel: string
  promise: string
  intro: string
  image: string
  updatedAt: string
}

const classify = (params: Record<string, string | number>) =>
  get('/api/shops/getShopsByClassify', { shopClassify: '餐饮美食', size: 10, ...params })

describe('the alliance list by category', () => {
  // Each comparator ends in ascending id, so shops with equal clicks or votes still have one exact
  // expected order.
  it.each([
    [0, (a: Shop, b: Shop) => a.id - b.id],
    [1, (a: Shop, b: Shop) => b.click - a.click || a.id - b.id],
    [2, (a: Shop, b: Shop) => b.vote - a.vote || a.id - b.id],
  ])('sort %i orders the category', async (curNow, order) => {
    const shops = (await classify({ page: 1, curNow })).json() as Shop[]
    const ids = (
      await server.all<{ id: number }>(sql`SELECT id FROM shops WHERE "shopClassify" = '餐饮美食'`)
    ).map((row) => row.id)
    // The default sort compares numbers as text, which is harmless here because both sides get the
    // same treatment and just membership is compared. It needs the category to fit in the default
    // size of 10.
    expect(shops.map((s) => s.id).sort()).toEqual([...ids].sort())
    expect(shops).toEqual([...shops].sort(order))
  })

  it('pages from 1 without overlap, and a page past the end answers an empty list', async () => {
    const first = (await classify({ page: 1, size: 4, curNow: 1 })).json() as Shop[]
    const second = (await classify({ page: 2, size: 4, curNow: 1 })).json() as Shop[]
    expect(first).toHaveLength(4)
    expect(second.length).toBeGreaterThan(0)
    expect(second.map((s) => s.id)).not.toContain(first[0].id)
    // Four shops on page 1, at least one on page 2 and none on page 3 mean the category holds 5 to
    // 8. The largest page number times the size goes beyond the safe integers, and must still give
    // an empty list instead of an error.
    for (const page of [3, 9_999_999, Number.MAX_SAFE_INTEGER]) {
      const answer = await classify({ page, size: 4, curNow: 1 })
      expect([page, answer.statusCode, answer.json()]).toEqual([page, 200, []])
    }
  })

  it('with lists not kept, a like shows in the next list at once, in the new order', async () => {
    const before = (await classify({ page: 1, curNow: 2 })).json() as Shop[]
    const last = before.at(-1)!
    // The bound is inclusive to send one like more than the gap: with 50 votes on top and 20 at
    // the bottom, i runs 0 to 30, and 31 likes make 51. Passing the leader outright keeps the id
    // tie-break out of the result. Each like needs its own address to count; visitor(300), for
    // instance, is 10.77.1.44.
    for (let i = 0; i <= before[0].vote - last.vote; i++) {
      await get('/api/shops/likeShop', { id: last.id }, undefined, visitor(i))
    }
    const after = (await classify({ page: 1, curNow: 2 })).json() as Shop[]
    expect(after[0]).toMatchObject({ id: last.id, vote: before[0].vote + 1 })
  })

  it('answers an empty list for an unknown category', async () => {
    const answer = await classify({ shopClassify: '<script>x</script>', page: 1, curNow: 0 })
    expect([answer.statusCode, answer.json()]).toEqual([200, []])
  })

  // Values travel as query text, so '1e400' reaches the server as a string that JavaScript would
  // turn into Infinity. A page must be a whole number from 1 up.
  it.each([
    [{ page: -1 }],
    [{ page: 0 }],
    [{ page: 1.5 }],
    [{ page: '1e400' }],
    [{ page: 1, curNow: 3 }],
    [{ page: 1, size: 1000 }],
    [{ page: 1, shopClassify: '' }],
  ])('refuses %j with a clear message', async (params) => {
    const answer = await classify(params)
    expect(answer.statusCode).toBe(400)
    // The range covers Chinese characters: the message has to be in the users' language, whatever
    // its wording.
    expect(answer.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('shops by id, likes and browses', () => {
  it.each(['999999', 'abc', '-3', ''])('answers a clear error for shop id %j', async (id) => {
    const answer = await get('/api/shops/getShopsById', { id })
    expect([400, 404]).toContain(answer.statusCode)
    expect(answer.json().message).toBe('商家不存在')
  })

  it('a like answers the whole record with one more like; a browse counts one view', async () => {
    const before = (await get('/api/shops/getShopsById', { id: 2 })).json() as Shop
    const liked = (await get('/api/shops/likeShop', { id: 2 })).json() as Shop
    // Comparing the whole record shows that a like leaves the clicks and the updatedAt stamp as
    // they were. The like comes from the default address, so an earlier one for this shop from
    // there on the same day would keep the count from rising.
    expect(liked).toEqual({ ...before, vote: before.vote + 1 })
    await get('/api/shops/browseShop', { id: 2 })
    const after = (await get('/api/shops/getShopsById', { id: 2 })).json() as Shop
    expect([after.click, after.vote]).toEqual([before.click + 1, before.vote + 1])
    expect((await get('/api/shops/likeShop', { id: 424242 })).statusCode).toBe(404)
  })

  it('the top ten are the ten most liked', async () => {
    const top = (await get('/api/shops/getTopTenShops')).json() as Shop[]
    expect(top).toHaveLength(10)
    // Comparing votes instead of records leaves the order among equally liked shops open.
    expect(top.map((s) => s.vote)).toEqual([...top.map((s) => s.vote)].sort((a, b) => b - a))
  })

  it('the search finds titles holding the text, with wildcards taken literally', async () => {
    const found = (
      await get('/api/shops', { title: '药', page: 0, size: 30, sort: 'createdAt,asc' })
    ).json() as { content: Shop[]; totalElements: number }
    expect(found.totalElements).toBeGreaterThan(1)
    expect(found.content.every((s) => s.title.includes('药'))).toBe(true)
    // As a LIKE wildcard, % would match all titles; taken literally it finds none. Pages of this
    // search start at 0, unlike the category list.
    const literal = (await get('/api/shops', { title: '%', page: 0, size: 30 })).json()
    expect(literal).toEqual({ content: [], totalElements: 0 })
    // The sort field comes from the query, so a value that is not a known column has to be refused
    // before it can become part of the SQL.
    const badSort = await get('/api/shops', { title: '', sort: 'id;DROP TABLE shops,asc' })
    expect(badSort.statusCode).toBe(400)
  })
})

describe("the merchant's own shop", () => {
  const update = (params: Record<string, string | number>, username = 'shop01') =>
    get('/api/shops/currentUpdate', params, server.tokenFor(username))
  // Shop 1 belongs to shop01, the default user of update, so this reads back the record those
  // saves change.
  const own = async () => (await get('/api/shops/getShopsById', { id: 1 })).json() as Shop

  it('the owner saves the edited record; counts stay the server’s', async () => {
    const shop = await own()
    // Spreading the record sends its current updatedAt along, without which the change would be
    // refused with 409.
    const answer = await update({
      ...shop,
      title: '红梅拥军餐厅（总店）',
      promise: '军人九折\n军属九五折',
      image: '/files/uploads/2026/ab12.png',
      click: 0,
      vote: 999999,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({
      title: '红梅拥军餐厅（总店）',
      promise: '军人九折\n军属九五折',
      image: '/files/uploads/2026/ab12.png',
      click: shop.click,
      vote: shop.vote,
    })
  })

  // Invisible characters and outer spaces are dropped from a title, while a bare < or > in running
  // text is kept. The noodle emoji takes two UTF-16 units, so 30 of them have a length of 60 and
  // still fit: the limit of 30 counts characters, not units.
  it.each([
    [{ title: '\u200B红梅拥军餐厅\u200D ' }, { title: '红梅拥军餐厅' }],
    [{ promise: '满100元>九折；3<5' }, { promise: '满100元>九折；3<5' }],
    [{ title: '🍜'.repeat(30) }, { title: '🍜'.repeat(30) }],
  ])('saves %j as %j', async (params, saved) => {
    // The stamp is read anew for each case because the case before it has just saved and moved it.
    const answer = await update({ ...params, updatedAt: (await own()).updatedAt })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject(saved)
  })

  it('refuses a member and another shop', async () => {
    expect((await update({ title: 'x' }, 'soldier01')).statusCode).toBe(403)
    expect((await update({ id: 2, title: '别人的店' })).statusCode).toBe(403)
    expect((await get('/api/shops/currentUpdate', { title: 'x' })).statusCode).toBe(401)
  })

  // Titles made of invisible characters count as blank, even those such as U+3164 that trim()
  // would leave. Pictures must be paths to served files: foreign hosts, script URLs, climbing
  // paths and API routes are all refused.
  it.each([
    [{ title: '' }],
    [{ title: '   ' }],
    [{ title: '店'.repeat(31) }],
    [{ title: '\u200B\u200C\u200D' }],
    [{ title: '\u2060 \uFEFF\u3164' }],
    [{ title: '<b>红梅</b>' }],
    [{ intro: '<img src=x onerror=alert(1)>' }],
    [{ image: 'https://evil.example/x.png' }],
    [{ images2: 'javascript:alert(1)' }],
    [{ image: '/files/uploads/../../app.db' }],
    [{ image: '/api/shops/likeShop?id=1' }],
    [{ latitude: 'north' }],
  ])('refuses %j and saves nothing', async (params) => {
    const before = await own()
    // The valid new address goes along to show that one bad field stops the whole save. No stamp
    // is sent, yet the answer is 400 and not 409, so the fields are checked before the stamp.
    const answer = await update({ address: '宁远县城关镇新地址1号', ...params })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await own()).toEqual(before)
  })

  it('keeps a picture on the server’s own origin as its path', async () => {
    // Injected requests go to localhost:80 by default, which makes this address the server's own
    // origin; the host is cut off and the path stored.
    const answer = await update({
      image: 'http://localhost:80/files/seed/shop-2.png',
      updatedAt: (await own()).updatedAt,
    })
    expect([answer.statusCode, answer.json().image]).toEqual([200, '/files/seed/shop-2.png'])
  })

  it('refuses the second of two saves from one copy; a save from the fresh copy goes through', async () => {
    const copy = await own()
    const first = await update({ ...copy, address: '宁远县城关镇拥军路20号' })
    expect(first.statusCode).toBe(200)
    const fresh = first.json() as Shop
    // ISO stamps of equal format sort as text in order of time, so a string comparison is enough.
    expect(fresh.updatedAt > copy.updatedAt).toBe(true)

    // This copy still holds the old address. Were it accepted, saving a new picture would silently
    // undo the address saved a moment ago.
    const stale = await update({ ...copy, image: '/files/uploads/2026/new-front.png' })
    expect([stale.statusCode, stale.json().message]).toEqual([409, '资料已在别处修改，已为您刷新'])
    expect(await own()).toEqual(fresh)

    const again = await update({ ...fresh, image: '/files/uploads/2026/new-front.png' })
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({
      address: '宁远县城关镇拥军路20号',
      image: '/files/uploads/2026/new-front.png',
    })
    // Saves a moment apart still get stamps of their own.
    const third = await update({ ...fresh, title: '红梅拥军餐厅（三店）' })
    // The copy in fresh is one save behind by now. If the save before this one had received the
    // same stamp, for instance within one millisecond, this one would pass and overwrite the
    // picture.
    expect(third.statusCode).toBe(409)
  })

  // The future stamp shows that the match must be exact; a test for "not older than the stored
  // one" would let it through.
  it.each([
    ['no stamp', () => ({})],
    ['an empty stamp', () => ({ updatedAt: '' })],
    ['an older stamp', () => ({ updatedAt: '2020-01-01T00:00:00.000Z' })],
    ['a stamp from the future', () => ({ updatedAt: '2999-01-01T00:00:00.000Z' })],
  ])('refuses a change carrying %s and saves nothing', async (_name, stamp) => {
    const before = await own()
    const { updatedAt: _current, ...copy } = before
    // The promise has to differ from the stored one, since a save that changes nothing is answered
    // with 200 whatever its stamp.
    const answer = await update({ ...copy, promise: '军人九折', ...stamp() })
    expect([answer.statusCode, answer.json().code]).toEqual([409, 'PROFILE_STALE'])
    expect(await own()).toEqual(before)
  })

  it('answers a save that changes nothing with the stored record, stamp or not', async () => {
    const { updatedAt, ...copy } = await own()
    const answer = await update(copy)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ ...copy, updatedAt })
    expect((await own()).updatedAt).toBe(updatedAt)
  })

  // If likes or browses moved the stamp, visitors would keep making the merchant's open edit form
  // stale.
  it('leaves the stamp alone when members browse and like the shop', async () => {
    const { updatedAt } = await own()
    await get('/api/shops/likeShop', { id: 1 })
    await get('/api/shops/browseShop', { id: 1 })
    expect((await own()).updatedAt).toBe(updatedAt)
  })

  it('answers the own shop by user id, for its merchant only', async () => {
    const token = server.tokenFor('shop01')
    const userId = await server.userId('shop01')
    const answer = await get('/api/shops/getShopsByUserId', { userId }, token)
    expect(answer.json()).toMatchObject({ id: 1 })
    // Asking for another user's id is refused even with a merchant's token, so the id in the query
    // must agree with the token's user.
    expect((await get('/api/shops/getShopsByUserId', { userId: 1 }, token)).statusCode).toBe(403)
    const member = server.tokenFor('soldier01')
    expect((await get('/api/shops/getShopsByUserId', { userId: 1 }, member)).statusCode).toBe(403)
  })
})
