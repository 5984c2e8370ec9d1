/*
 * Checks that a payee key leads to the shop it was made for and that other keys are refused, then
 * that two shops cannot take names that read alike. The tests make keys themselves with the secret
 * of the running server, which beforeAll has to read first. All tests share one database, and
 * names changed along the way stay changed for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { shopNameKey } from '../../common/shop-name'
import { makePayeeKey } from '../../server/money/payee-keys'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let secret: Buffer

beforeAll(async () => {
  server = await startTestServer()
  secret = server.ctx.payeeSecret
})
afterAll(() => server.close())

/**
 * Without a username no authorization header is sent, which is how the visitor's view of a page is
 * asked for.
 */
const get = (path: string, query: Record<string, string> = {}, username?: string) =>
  server.app.inject({
    method: 'GET',
    url: path,
    query,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })
/**
 * Reads the row straight from the database, past the API under test. A missing shop throws with
 * its id, so the test stops there and not at some later undefined title.
 */
const shop = async (id: number) => {
  const row = await server.one<{ title: string; address: string }>(
    sql`SELECT title, address FROM shops WHERE id = ${id}`,
  )
  if (!row) throw new Error(`no shop ${id}`)
  return row
}

describe('who a payee key pays', () => {
  it.each([1, 2] as const)('answers the shop and the type %i of a genuine key', async (type) => {
    const answer = await get('/api/pay/getPayeeInfo', { payeeKey: makePayeeKey(secret, 1, type) })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({
      shopId: 1,
      name: '红梅拥军餐厅',
      address: '宁远县城关镇拥军路18号',
      payeeType: type,
    })
  })

  // The edited key turns shop 1, type 1 into type 2 and keeps the rest, so it is refused only if
  // the type is covered by the signature. The second row is well formed but made with another
  // secret.
  it.each([
    ['a key with its type edited', () => makePayeeKey(secret, 1, 1).replace('1.1.', '1.2.')],
    ['a key of another server', () => makePayeeKey(Buffer.alloc(32, 7), 1, 2)],
    ['a made-up key', () => '1.2.forged'],
    ['no key', () => ''],
  ])('refuses %s', async (_case, key) => {
    // The rows hold functions because the table is built before beforeAll has set `secret`.
    const answer = await get('/api/pay/getPayeeInfo', { payeeKey: key() })
    expect(answer.statusCode).toBe(404)
    expect(answer.json().message).toBe('收款码无效，请重新扫码')
  })

  it('refuses a key repeated in the query', async () => {
    const key = makePayeeKey(secret, 1, 2)
    // A parameter given twice reaches the server as a list and not as a string. It has to end in a
    // 400 with the usual message, although both values are genuine.
    const answer = await server.app.inject({
      method: 'GET',
      url: `/api/pay/getPayeeInfo?payeeKey=${key}&payeeKey=${key}`,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ message: '收款码无效，请重新扫码', code: 'BAD_REQUEST' })
  })

  it('says so when the shop of a genuine key is gone', async () => {
    const answer = await get('/api/pay/getPayeeInfo', {
      payeeKey: makePayeeKey(secret, 99_999, 2),
    })
    // Same status as for a bad key but another message, since the key itself is in order and the
    // shop is what is missing.
    expect(answer.statusCode).toBe(404)
    expect(answer.json().message).toBe('该商户已不可收款')
  })

  it('the paying page shows the address under the name', async () => {
    const certKey = (await get('/api/pay/getUserCert', {}, 'soldier01')).json() as string
    // The page is asked for without a sign-in: the payer is known by `certKey`, fetched as
    // soldier01 just before.
    const page = await get('/api/pay/jfbPay', {
      payeeKey: makePayeeKey(secret, 1, 2),
      certKey,
      money: '１２',
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).toMatch(
      /<div class="payee-name">红梅拥军餐厅<\/div><div class="payee-address">宁远县城关镇拥军路18号<\/div>/,
    )
    // The amount was sent in full-width digits and has to be shown as plain ones.
    expect(page.body).toContain('<span>￥12</span>')
  })
})

describe('shop names are unique as people read them', () => {
  const rename = (title: string) => get('/api/shops/currentUpdate', { title }, 'shop01')
  const other = async () => (await shop(2)).title

  it('the seeded shops already are', async () => {
    const titles = (await server.all<{ title: string }>(sql`SELECT title FROM shops`)).map(
      (row) => row.title,
    )
    // Two titles that read alike would share a key, and the set would then be smaller than the
    // list.
    const keys = titles.map(shopNameKey)
    expect(new Set(keys).size).toBe(titles.length)
  })

  // Each row turns the other shop's name into a variant that should read the same. The last puts
  // an invisible character after the first one, so AB becomes A, U+200B, B.
  it.each([
    ['the same name', (name: string) => name],
    [
      'full-width forms and spaces',
      (name: string) => ` ${name.normalize('NFKC')} `.replace(/(.)/u, '$1　'),
    ],
    ['a zero-width space inside', (name: string) => name.replace(/(.)/u, '$1\u200b')],
  ])('refuses %s as another shop’s, and keeps the own name', async (_case, variant) => {
    const before = (await shop(1)).title
    const answer = await rename(variant(await other()))
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe('该商家名称已被其他商家使用')
    expect((await shop(1)).title).toBe(before)
  })

  it.each([
    ['other letter case', 'ABC Tea House', 'abc tea house'],
    ['full-width letters', 'ABC Tea House', 'ＡＢＣ　Ｔｅａ　Ｈｏｕｓｅ'],
    ['spaces left out', 'ABC Tea House', 'ABCTeaHouse'],
  ])('refuses %s of a name', async (_case, taken, variant) => {
    // Written straight to shop 3, so the name is taken whatever the rename rules say. Each variant
    // differs from it in case, width or spacing alone.
    await server.run(sql`UPDATE shops SET title = ${taken} WHERE id = 3`)
    const answer = await rename(variant)
    expect(answer.json().message).toBe('该商家名称已被其他商家使用')
  })

  it('lets a shop keep its own name written another way', async () => {
    const own = (await shop(1)).title
    // The padded title clashes with the shop's own row, which the check has to leave out. Reading
    // it back below shows the spaces were not stored.
    const answer = await rename(` ${own} `)
    expect(answer.statusCode).toBe(200)
    expect((await shop(1)).title).toBe(own)
  })

  it('the database refuses a clash whoever writes it', async () => {
    const clash = ` ${(await other()).toUpperCase()}`
    // This insert does not pass through the rename route, so the refusal has to come from a unique
    // rule in the database itself.
    await expect(server.run(sql`INSERT INTO shops (title) VALUES (${clash})`)).rejects.toThrow(
      /unique/i,
    )
  })
})
