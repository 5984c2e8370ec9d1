/*
 * Sends malformed queries and bodies to the payment and order endpoints and checks that each is
 * refused with the message for its field and without side effects. The pattern is to count with
 * `stored`, send the request, compare the whole answer, then count again. Confirmation cases go
 * one step further and pay with the same certificate afterwards, which proves the refusal did not
 * use it up. The last test holds the opposite line: extra query keys do no harm.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makePayeeKey } from '../../server/money/payee-keys'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let payeeKey: string
beforeAll(async () => {
  server = await startTestServer()
  // Made with the running server's own secret, so it has to wait for the start; the confirmations
  // below pay with it.
  payeeKey = makePayeeKey(server.ctx.payeeSecret, 1, 2)
})
afterAll(() => server.close())

/**
 * Without a username no authorization header is sent, which lets a row test what a visitor who has
 * not signed in receives.
 */
const get = (url: string, username?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })
/**
 * Asks for a certificate on every call, because each confirmation case ends by spending the one it
 * was given.
 */
const certFor = async () => (await get('/api/pay/getUserCert', 'soldier01')).json() as string

/** What a refused request must leave as it was: orders, spent certificates, removed orders. */
const stored = () =>
  server.one(
    sql`SELECT (SELECT COUNT(*) FROM "shopOrders") AS orders,
      (SELECT COUNT(*) FROM "payCerts" WHERE "usedAt" IS NOT NULL OR "closedAt" IS NOT NULL) AS spent,
      (SELECT COUNT(*) FROM "shopOrders" WHERE "userDeletedAt" IS NOT NULL) AS removed`,
  )

const SPAN = '时间范围有误'
/**
 * Encoded because the text contains a space and colons. The rows reuse this one bound and vary how
 * many times it is given.
 */
const bound = encodeURIComponent('2024-2-01 00:00:00')

describe('malformed input to the payment and order operations', () => {
  // A key given twice must be refused, not settled by taking the first or last value. Rows whose
  // user is undefined send no token and still expect the message about the input.
  it.each([
    [
      'a repeated payee type',
      '/api/pay/currentShopPayeeRQ?payeeType=1&payeeType=2',
      'shop01',
      '收款码类型有误',
    ],
    [
      'a payee type of letters',
      '/api/pay/currentShopPayeeRQ?payeeType=x',
      'shop01',
      '收款码类型有误',
    ],
    ['no payee type', '/api/pay/currentShopPayeeRQ', 'shop01', '收款码类型有误'],
    ['no payee key', '/api/pay/getPayeeInfo', undefined, '收款码无效，请重新扫码'],
    [
      'a repeated shop',
      '/api/pay/calculateUserPreferential?shopId=1&shopId=2&amount=1',
      'soldier01',
      '商户不存在',
    ],
    [
      'a shop of letters',
      '/api/pay/calculateUserPreferential?shopId=abc&amount=1',
      'soldier01',
      '商户不存在',
    ],
    ['no shop', '/api/pay/calculateUserPreferential?amount=1', undefined, '商户不存在'],
    [
      'a repeated amount',
      '/api/pay/calculateUserPreferential?shopId=1&amount=1&amount=2',
      'soldier01',
      '请输入正确的金额',
    ],
    [
      'a repeated certificate',
      '/api/pay/certOutcome?certKey=a&certKey=b',
      'soldier01',
      '支付凭证不存在',
    ],
    ['no certificate', '/api/pay/certOutcome', 'soldier01', '支付凭证不存在'],
    ['a repeated page', '/api/shopOrder/currentUserOrder?page=1&page=2', 'soldier01', '页码有误'],
    [
      'a page size of letters',
      '/api/shopOrder/currentUserOrder?size=ten',
      'soldier01',
      '每页条数有误',
    ],
    [
      'a repeated sort',
      '/api/shopOrder/currentUserOrder?sort=id&sort=id',
      'soldier01',
      '排序方式有误',
    ],
    ['one time bound', `/api/shopOrder/currentUserOrder?createdAt=${bound}`, 'soldier01', SPAN],
    [
      'three time bounds',
      `/api/shopOrder/currentUserOrder?createdAt=${bound}&createdAt=${bound}&createdAt=${bound}`,
      'soldier01',
      SPAN,
    ],
    [
      'a bound that is no time',
      '/api/shopOrder/currentUserOrder?createdAt=x&createdAt=y',
      'soldier01',
      SPAN,
    ],
    [
      'a repeated start',
      `/api/shopOrder/countUserOrderMoneyByDate?start=${bound}&start=${bound}&end=${bound}`,
      'soldier01',
      SPAN,
    ],
    ['no end', `/api/shopOrder/countUserOrderMoneyByDate?start=${bound}`, 'soldier01', SPAN],
    [
      'a negative page of the shop',
      '/api/shopOrder/currentShopOrder?page=-1',
      'shop01',
      '页码有误',
    ],
    [
      'a repeated page size of the shop',
      '/api/shopOrder/currentShopOrder?size=5&size=6',
      'shop01',
      '每页条数有误',
    ],
  ])('%s gets 400 with the field message', async (_case, url, username, message) => {
    const before = await stored()
    const answer = await get(url, username)
    // Status and body are compared as one pair, so a failure shows both, and a field added to the
    // answer would fail the test.
    expect([answer.statusCode, answer.json()]).toEqual([400, { message, code: 'BAD_REQUEST' }])
    expect(await stored()).toEqual(before)
  })

  // The 204 is a string in the body; the HTTP status is still 400. Deletion is a GET request, so a
  // malformed query must be stopped before it removes an order.
  it.each([
    ['a repeated id', 'id=1&id=2'],
    ['an id of letters', 'id=abc'],
    ['an id out of range', 'id=0'],
    ['no id', ''],
  ])('the order deletion refuses %s with code 204 and removes nothing', async (_case, query) => {
    const before = await stored()
    const answer = await get(`/api/shopOrder/currentUserOrderDel?${query}`, 'soldier01')
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { message: '订单不存在', code: '204' },
    ])
    expect(await stored()).toEqual(before)
  })

  it.each([
    ['a repeated payee key', { payeeKey: ['a', 'b'], money: '10' }, '收款码无效，请重新扫码'],
    ['an amount that is an object', { payeeKey: 'key', money: { yuan: 10 } }, '请输入正确的金额'],
    ['no amount', { payeeKey: 'key' }, '请输入支付金额'],
    [
      'no certificate',
      { payeeKey: 'key', money: '10', certKey: undefined },
      '支付凭证无效，请重新扫码支付',
    ],
  ])(
    'a confirmation with %s gets 400, stores no order and leaves the certificate able to pay',
    async (_case, fields, message) => {
      const certKey = await certFor()
      const before = await stored()
      // Later spreads win. A row's own fields replace the certificate, and an undefined `certKey`
      // vanishes from the JSON. The rows are built before `beforeAll` has set `payeeKey`, so they
      // write 'key' and the real one is filled in here; the row with the list ['a', 'b'] does not
      // match and keeps its list.
      const body = { certKey, ...fields, ...(fields.payeeKey === 'key' ? { payeeKey } : {}) }
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/pay/jfbPay',
        payload: body,
      })
      expect([answer.statusCode, answer.json()]).toEqual([400, { message, code: 'BAD_REQUEST' }])
      expect(await stored()).toEqual(before)
      // The certificate from the refused attempt is used again with sound fields, and the 200
      // shows it was neither used nor closed.
      const sound = { payeeKey, certKey, money: '1' }
      const paid = await server.app.inject({
        method: 'POST',
        url: '/api/pay/jfbPay',
        payload: sound,
      })
      expect(paid.statusCode).toBe(200)
    },
  )

  it('the paying page answers a repeated amount with its failure page, which tells the app', async () => {
    const certKey = await certFor()
    // The payee key and certificate are good, so the doubled `money` is the one fault the page can
    // report.
    const query = `payeeKey=${payeeKey}&certKey=${certKey}&money=10&money=20`
    const page = await get(`/api/pay/jfbPay?${query}`)
    expect(page.statusCode).toBe(400)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(String(page.headers['content-security-policy'])).toMatch(/default-src 'none'/)
    // The message sits in an attribute of the HTML, where a script can read it, instead of in a
    // JSON body.
    expect(page.body).toContain('data-failure="请输入正确的金额"')
  })

  it('unknown keys are dropped: the merchant notice and a certificate still work', async () => {
    // `time` and `x` mean nothing to these endpoints, and a request carrying them must still be
    // answered with 200.
    expect((await get('/api/pay/shopNoticeReceive?time=1663580318095L', 'shop01')).statusCode).toBe(
      200,
    )
    expect((await get('/api/pay/getUserCert?x=1', 'soldier01')).statusCode).toBe(200)
  })
})
