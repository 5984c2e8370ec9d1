/*
 * Drives the /api/pay routes of one in-process test server with injected HTTP requests and checks
 * both the answers and the database rows left behind. A typical payment test signs a payee key
 * with the server's own secret, fetches a certificate as a member, then opens the paying page or
 * posts the payment with both. Server, secret and shop id are shared by all the tests and set once
 * before they run, so tests that alter shop data put it back. Order counts are compared before and
 * after a request, since orders pile up in the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import QRCode from 'qrcode'
import { makePayeeKey } from '../../server/money/payee-keys'
import { MAX_PAY_CENTS, readAmount } from '../../common/amount'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * These three are filled in by beforeAll, which runs after the describe bodies and the it.each
 * tables have been evaluated. A table row or describe constant that read them directly would see
 * undefined, so code there wraps them in functions that run inside a test.
 */
let server: TestServer
let secret: Buffer
let shopId: number

beforeAll(async () => {
  server = await startTestServer()
  secret = server.ctx.payeeSecret
  // Takes the shop with the lowest id; later tests rely on it having the title 红梅拥军餐厅 and the
  // discount rules they calculate with. Number also covers a driver that returns ids as strings.
  // With no shop row the result would be NaN.
  shopId = Number((await server.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id`))?.id)
})
afterAll(() => server.close())

/**
 * Without a username no authorization header is sent at all, which is how the tests act as a
 * visitor.
 */
const get = (url: string, username?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: username ? { authorization: server.tokenFor(username) } : {},
  })
/**
 * The route answers with a bare JSON string, hence the cast. Every call issues a fresh
 * certificate, so tests don't spend one another's.
 */
const certFor = async (username = 'soldier01') =>
  (await get('/api/pay/getUserCert', username)).json() as string
/**
 * Sends no token: the member whose discount applies has to come from the certificate in the body.
 */
const pay = (body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/api/pay/jfbPay', payload: body })
/**
 * URLSearchParams encodes the values, so a payee key such as 'a&b=c' arrives as one value instead
 * of splitting into further parameters. Like pay, it sends no token.
 */
const payPage = (query: Record<string, string>) =>
  get(`/api/pay/jfbPay?${new URLSearchParams(query).toString()}`)
/**
 * Counts the orders of the whole table, so it means something only as a difference around a
 * request.
 */
const orderCount = () => server.count(sql`SELECT COUNT(*) FROM "shopOrders"`)
const titleOf = async (id: number) =>
  (await server.one<{ title: string }>(sql`SELECT title FROM shops WHERE id = ${id}`))?.title

/** A second member of the given category, with an approved soldier record. */
async function addMember(username: string, soldierType: number) {
  const user = await server.one<{ id: number }>(
    sql`INSERT INTO users (username, "passwordHash", "nickName", "roleLevel")
        VALUES (${username}, 'x', ${username}, 3) RETURNING id`,
  )
  const id = Number(user?.id)
  await server.run(
    sql`INSERT INTO soldiers ("userId", username, type, "reviewState")
        VALUES (${id}, ${username}, ${soldierType}, 'approved')`,
  )
  // Requests as this member then carry the token `tokenFor` answers.
  await server.newToken(username)
  return id
}

describe('the merchant code picture', () => {
  it.each([1, 2])(
    'payee type %i is a QR code of the shop payload with a signed key',
    async (payeeType) => {
      const answer = await get(`/api/pay/currentShopPayeeRQ?payeeType=${payeeType}`, 'shop01')
      expect(answer.statusCode).toBe(200)
      const picture = answer.json() as string
      expect(picture.startsWith('data:image/png;base64,')).toBe(true)
      const title = await titleOf(shopId)
      // The pictures are compared as whole data URLs, so the payload must match to the character.
      // JSON.stringify keeps the order in which properties are written: moving a field here
      // changes the QR code, and so does changing an option below.
      const payload = {
        name: title,
        shopId,
        payeeType,
        payeeKey: makePayeeKey(secret, shopId, payeeType as 1 | 2),
      }
      const expected = await QRCode.toDataURL(JSON.stringify(payload), {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 480,
      })
      expect(picture).toBe(expected)
    },
  )

  it.each([
    ['a member', 'soldier01', '2', 403],
    ['a visitor', undefined, '2', 401],
    ['an unknown payee type', 'shop01', '3', 400],
  ])('is refused to %s', async (_case, username, payeeType, status) => {
    const answer = await get(`/api/pay/currentShopPayeeRQ?payeeType=${payeeType}`, username)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().message).toBeTruthy()
  })

  it('keys name the shop and the type and cannot be guessed from them', () => {
    const one = makePayeeKey(secret, shopId, 1)
    const two = makePayeeKey(secret, shopId, 2)
    // A key has three parts joined by dots: shop id, payee type and signature. The first two are
    // readable; the checks below show that the signature differs between types and that the key
    // also depends on the secret.
    expect(one.split('.').slice(0, 2)).toEqual([String(shopId), '1'])
    expect(one.split('.')[2]).not.toBe(two.split('.')[2])
    expect(makePayeeKey(Buffer.alloc(32), shopId, 2)).not.toBe(two)
  })
})

describe('the preferential discount', () => {
  // The type 3 member is needed for the category rule, which the table below and the full discount
  // test both use.
  beforeAll(async () => {
    await addMember('martyr01', 3)
  })

  // Columns are the amount in yuan as typed, the user, and the expected discount in yuan. The
  // general rule gives 10%: 0.3 yuan is 30 cents, so 3 cents or 0.03. For 1000 yuan that would be
  // 100, but the cap leaves 50. The type 3 rule gives 20%, so 20 on 100. An empty amount counts as
  // zero here and is answered with 200, while the paying page refuses it.
  it.each([
    ['100', 'soldier01', 10],
    ['0.3', 'soldier01', 0.03],
    ['0.05', 'soldier01', 0], // 10% of 5 cents rounds down to nothing
    ['1000', 'soldier01', 50], // capped by the shop's rule
    ['100', 'martyr01', 20], // the category rule wins over the general one
    ['100', undefined, 0], // visitors get none
    ['100', 'shop01', 0], // nor do merchants
    ['', 'soldier01', 0],
  ])('for %s yuan as %s is %s yuan', async (amount, username, discount) => {
    const answer = await get(
      `/api/pay/calculateUserPreferential?shopId=${shopId}&amount=${encodeURIComponent(amount)}`,
      username,
    )
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toBe(discount)
  })

  it('is never more than the amount, even with a full discount rule', async () => {
    // With 100% and no cap the discount on 12.34 equals the amount itself, the largest value it
    // may take.
    await server.run(
      sql`UPDATE "shopDiscountRules" SET "discountPercent" = 100, "maxDiscountCents" = NULL
          WHERE "shopId" = ${shopId} AND "soldierType" = 3`,
    )
    try {
      const answer = await get(
        `/api/pay/calculateUserPreferential?shopId=${shopId}&amount=12.34`,
        'martyr01',
      )
      expect(answer.json()).toBe(12.34)
    } finally {
      // Restores 20% and a cap of 10000 cents (100 yuan) even when the assertion fails, because
      // the server and its rules are shared with the other tests.
      await server.run(
        sql`UPDATE "shopDiscountRules" SET "discountPercent" = 20, "maxDiscountCents" = 10000
            WHERE "shopId" = ${shopId} AND "soldierType" = 3`,
      )
    }
  })

  // 1e309 is beyond the range of a JavaScript number and would become Infinity if simply
  // converted. 50000.01 is one cent over the limit for a single payment, and 1.234 has a fraction
  // of a cent.
  it.each(['-1', 'abc', '1e309', '1.234', '50000.01', 'Infinity'])(
    'refuses the amount %j',
    async (amount) => {
      const answer = await get(
        `/api/pay/calculateUserPreferential?shopId=${shopId}&amount=${encodeURIComponent(amount)}`,
        'soldier01',
      )
      expect(answer.statusCode).toBe(400)
      expect(answer.json().message).toMatch(/金额/)
    },
  )

  it('refuses an unknown shop', async () => {
    const answer = await get(
      '/api/pay/calculateUserPreferential?shopId=99999&amount=10',
      'soldier01',
    )
    expect(answer.statusCode).toBe(404)
  })
})

describe('the certificate', () => {
  it('is given to members only, a new one each time', async () => {
    const [a, b] = [await certFor(), await certFor()]
    // At least 20 characters of the URL-safe alphabet, so a certificate fits into a query string
    // unchanged.
    expect(a).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(a).not.toBe(b)
    expect((await get('/api/pay/getUserCert', 'shop01')).statusCode).toBe(403)
    expect((await get('/api/pay/getUserCert')).statusCode).toBe(401)
  })

  it('is stored as a hash only', async () => {
    const key = await certFor()
    // Reads the hashes of all stored certificates, so the check doesn't depend on finding the row
    // that belongs to this key.
    const stored = (
      await server.all<{ certHash: string }>(sql`SELECT "certHash" FROM "payCerts"`)
    ).map((row) => row.certHash)
    expect(stored).not.toContain(key)
  })
})

describe('the paying page', () => {
  // A function because secret and shopId are still unset when this describe body runs. Type 2 is
  // the code that applies the member's discount; type 1 collects the full amount.
  const payeeKey = () => makePayeeKey(secret, shopId, 2)

  it('shows payee, amount, discount and payable under a strict policy', async () => {
    const page = await payPage({ payeeKey: payeeKey(), certKey: await certFor(), money: '100' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toMatch(/default-src 'none'/)
    expect(policy).toMatch(/script-src 'nonce-[^']+'/)
    expect(policy).not.toMatch(/unsafe-inline/)
    expect(page.body).toContain('红梅拥军餐厅')
    // The trailing < pins the end of the figure: ￥1000 or ￥100.5 would not match.
    expect(page.body).toContain('￥100<')
    expect(page.body).toContain('-￥10<')
    expect(page.body).toContain('￥90<')
    expect(page.body).toContain('确认支付')
  })

  it('completes one order per certificate, with the discount applied by the server', async () => {
    const before = await orderCount()
    const certKey = await certFor()
    const first = await pay({ payeeKey: payeeKey(), certKey, money: '100' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ result: 'success', name: '红梅拥军餐厅', price: '90' })
    // Sent again (its answer lost, or resent by the browser): the first answer, no second order.
    const again = await pay({ payeeKey: payeeKey(), certKey, money: '100' })
    expect(again.statusCode).toBe(200)
    // The whole answer must be equal, order id included, so a client that lost the first answer
    // learns exactly the same from the second.
    expect(again.json()).toEqual(first.json())
    expect(await orderCount()).toBe(before + 1)
    // The highest id is the order just stored. Its amounts are in cents: 10000 less the 10%
    // discount of 1000 leaves 9000, the 90 yuan of the answer.
    const order = await server.one(sql`SELECT * FROM "shopOrders" ORDER BY id DESC LIMIT 1`)
    expect(order).toMatchObject({
      priceCents: 10_000,
      priceDiscountCents: 1_000,
      priceActuallyCents: 9_000,
      status: '已支付',
      shopId,
    })
    // Opening the page again for the paid certificate shows the success and tells the app.
    const reopened = await payPage({ payeeKey: payeeKey(), certKey, money: '100' })
    expect(reopened.statusCode).toBe(200)
    expect(reopened.body).toContain('data-paid="1" data-name="红梅拥军餐厅" data-price="90"')
    expect(reopened.body).toContain(`data-order-id="${first.json().orderId}"`)
    expect(reopened.body).not.toContain('确认支付')
  })

  // A paid certificate repeats its answer just for the same payment. These rows change one thing
  // each, the amount (99 instead of 100) or the payee type (1 instead of 2), and must get a
  // conflict instead of the earlier order.
  it.each([
    ['another amount', () => payeeKey(), '99'],
    ['the collection code', () => makePayeeKey(secret, shopId, 1), '100'],
  ])('refuses a paid certificate for %s', async (_case, key, money) => {
    const certKey = await certFor()
    expect((await pay({ payeeKey: payeeKey(), certKey, money: '100' })).statusCode).toBe(200)
    // Counted after the first payment, so the comparison at the end covers the refused requests
    // alone.
    const before = await orderCount()
    const other = await pay({ payeeKey: key(), certKey, money })
    expect(other.statusCode).toBe(409)
    expect(other.json().message).toBe('该支付凭证已使用，请勿重复支付')
    const page = await payPage({ payeeKey: key(), certKey, money })
    expect(page.body).toContain('data-failure="该支付凭证已使用，请勿重复支付"')
    expect(await orderCount()).toBe(before)
  })

  // On SQLite one transaction runs at a time; on PostgreSQL the rounds race for real.
  it.each([1, 2, 3, 4, 5])(
    'stores one order for 20 simultaneous confirmations, and answers each with it (round %i)',
    async () => {
      const before = await orderCount()
      const certKey = await certFor()
      // All 20 requests start before any is awaited and share one certificate. Each must be
      // answered with 200 and the same order id, so those that come second have to find the order
      // of the winner rather than fail.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => pay({ payeeKey: payeeKey(), certKey, money: '20' })),
      )
      expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200))
      expect(new Set(answers.map((a) => a.json().orderId)).size).toBe(1)
      expect(await orderCount()).toBe(before + 1)
    },
  )

  it('gives the order again once the certificate row itself is gone', async () => {
    const certKey = await certFor()
    const first = await pay({ payeeKey: payeeKey(), certKey, money: '30' })
    // Empties the whole certificate table, so the second answer can only be built from what is
    // stored elsewhere. Other tests aren't affected, as they fetch their own certificates.
    await server.run(sql`DELETE FROM "payCerts"`)
    const again = await pay({ payeeKey: payeeKey(), certKey, money: '30' })
    expect([again.statusCode, again.json()]).toEqual([200, first.json()])
  })

  it('charges a collection code in full', async () => {
    // The same member and amount pay 90 with a type 2 key; with type 1 the price stays 100.
    const answer = await pay({
      payeeKey: makePayeeKey(secret, shopId, 1),
      certKey: await certFor(),
      money: '100',
    })
    expect(answer.json()).toMatchObject({ result: 'success', price: '100' })
  })

  // Each row holds a function that makes the key, the amount and the exact message. The tampered
  // keys change the readable shop id or type but keep the old signature, which then no longer
  // fits. Note that an empty amount gets the message for zero, not the one for unreadable text.
  it.each([
    [
      'a tampered key (other type)',
      () => payeeKey().replace(`${shopId}.2.`, `${shopId}.1.`),
      '100',
      '收款码无效，请重新扫码',
    ],
    [
      'a tampered key (other shop)',
      () => payeeKey().replace(`${shopId}.2.`, `${shopId + 1}.2.`),
      '100',
      '收款码无效，请重新扫码',
    ],
    ['a key with & and =', () => 'a&b=c', '100', '收款码无效，请重新扫码'],
    ['a negative amount', payeeKey, '-5', '请输入正确的金额'],
    ['no number', payeeKey, 'abc', '请输入正确的金额'],
    ['1e309', payeeKey, '1e309', '请输入正确的金额'],
    ['three decimals', payeeKey, '1.234', '金额最多保留两位小数'],
    ['over the limit', payeeKey, '50000.01', '单笔支付金额不能超过50000元'],
    ['zero', payeeKey, '0', '支付金额必须大于0'],
    ['no amount', payeeKey, '', '支付金额必须大于0'],
  ])(
    'refuses %s without storing an order or spending the certificate',
    async (_case, key, money, message) => {
      const before = await orderCount()
      // One certificate goes through the refused page, the refused payment and the final sound
      // payment. That last payment stores an order, so the count has to be compared before it.
      const certKey = await certFor()
      const page = await payPage({ payeeKey: key(), certKey, money })
      expect(page.statusCode).toBe(400)
      expect(page.body).toContain(message)
      const answer = await pay({ payeeKey: key(), certKey, money })
      expect(answer.statusCode).toBe(400)
      expect(answer.json().message).toBe(message)
      expect(await orderCount()).toBe(before)
      // The certificate still pays a sound request.
      expect((await pay({ payeeKey: payeeKey(), certKey, money: '1' })).statusCode).toBe(200)
    },
  )

  it.each([
    ['an expired certificate', 'expired', '支付凭证已过期，请重新扫码支付'],
    ['an unknown certificate', 'unknown', '支付凭证无效，请重新扫码支付'],
  ])('refuses %s', async (_case, kind, message) => {
    let certKey = 'not-a-real-certificate'
    if (kind === 'expired') {
      certKey = await certFor()
      // expiresAt is in milliseconds, so one less than now is already past. The update hits every
      // unused certificate, not just this one, which is harmless because no later test reuses
      // them.
      await server.run(
        sql`UPDATE "payCerts" SET "expiresAt" = ${Date.now() - 1} WHERE "usedAt" IS NULL`,
      )
    }
    const before = await orderCount()
    const answer = await pay({ payeeKey: payeeKey(), certKey, money: '10' })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe(message)
    expect(await orderCount()).toBe(before)
  })

  describe('with the payable amount the member saw', () => {
    const NOTICE = '优惠信息已更新：实付金额为￥90'

    // The last column is the expected notice, or null for none. Figures are compared by value, so
    // 90.00 equals 90. A readable figure that differs is repeated in the notice; the unreadable
    // 'abc' gets a wording without it.
    it.each([
      ['the same figure', '90', null],
      ['the same figure written otherwise', '90.00', null],
      ['the full amount (a sheet without the discount)', '100', `${NOTICE}（付款前显示￥100）`],
      ['another discount', '95.5', `${NOTICE}（付款前显示￥95.5）`],
      ['no amount', 'abc', `${NOTICE}，请确认后再支付`],
    ])('shows %s, saying so when it is not its own', async (_case, payable, notice) => {
      const certKey = await certFor()
      const page = await payPage({ payeeKey: payeeKey(), certKey, money: '100', payable })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<strong>￥90</strong>')
      // The confirmation carries the figure this page shows, not the one it was opened with.
      expect(page.body).toContain('data-payable="90"')
      // When no notice is due, the check looks for the notice element rather than its text, so
      // another wording would not slip through.
      if (notice) expect(page.body).toContain(notice)
      else expect(page.body).not.toContain('data-test="payable-changed"')
    })

    // JSON drops properties that are undefined, so the second row sends no payable field at all
    // and is accepted. Any figure other than 90 is a conflict, even 91, where the member would pay
    // less than was shown.
    it.each([
      ['the figure shown', '90', 200],
      ['no figure (a page of an earlier version)', undefined, 200],
      ['the full amount', '100', 409],
      ['a smaller discount', '91', 409],
      ['no amount', 'abc', 409],
    ])('confirms %s (%s): %i', async (_case, payable, status) => {
      const before = await orderCount()
      const certKey = await certFor()
      const answer = await pay({ payeeKey: payeeKey(), certKey, money: '100', payable })
      expect(answer.statusCode).toBe(status)
      if (status === 200) {
        expect(answer.json()).toMatchObject({ result: 'success', price: '90' })
        expect(await orderCount()).toBe(before + 1)
        // The rows that succeed end here; the rest is about the refusals with 409.
        return
      }
      expect(answer.json()).toMatchObject({
        message: '优惠金额已变化，本次未扣款，请重新确认支付',
        code: 'PAYABLE_CHANGED',
      })
      expect(await orderCount()).toBe(before)
      // Nothing was spent: the certificate pays the figure shown.
      const again = await pay({ payeeKey: payeeKey(), certKey, money: '100', payable: '90' })
      expect(again.json()).toMatchObject({ result: 'success', price: '90' })
    })
  })

  it('escapes the shop name it prints', async () => {
    // Contains all five characters that matter in HTML text and attributes: < > " & and '. Each
    // must come out as its entity, and none escaped twice.
    const evil = '<img src=x onerror=alert(1)>"&\''
    const original = await titleOf(shopId)
    await server.run(sql`UPDATE shops SET title = ${evil} WHERE id = ${shopId}`)
    try {
      const page = await payPage({ payeeKey: payeeKey(), certKey: await certFor(), money: '5' })
      expect(page.body).not.toContain('<img src=x')
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;')
    } finally {
      // Puts the title back even after a failed assertion; the outcome tests further down expect
      // the usual shop name in the order.
      await server.run(sql`UPDATE shops SET title = ${original} WHERE id = ${shopId}`)
    }
  })
})

describe('the outcome of a certificate', () => {
  const payeeKey = () => makePayeeKey(secret, shopId, 2)
  // Asking is not a plain read: when the owner asks about an unpaid certificate, it is closed. The
  // order of outcome and pay calls therefore matters in the tests below.
  const outcome = (certKey: string, username?: string) =>
    get(`/api/pay/certOutcome?${new URLSearchParams({ certKey }).toString()}`, username)

  beforeAll(async () => {
    // The member may already exist in the test data, so it is added only when missing.
    if (!(await server.one(sql`SELECT 1 FROM users WHERE username = 'member02'`)))
      await addMember('member02', 1)
  })

  it('is the paid order for its owner, and unknown to another member', async () => {
    const certKey = await certFor('soldier01')
    const paid = (await pay({ payeeKey: payeeKey(), certKey, money: '100' })).json()
    const mine = await outcome(certKey, 'soldier01')
    expect(mine.statusCode).toBe(200)
    expect(mine.json()).toEqual({
      outcome: 'paid',
      order: { orderId: paid.orderId, name: '红梅拥军餐厅', price: '90' },
    })
    const theirs = await outcome(certKey, 'member02')
    expect(theirs.statusCode).toBe(404)
    // The answer about someone else's certificate must equal the one about a certificate that
    // doesn't exist, so it doesn't reveal that the certificate is real.
    expect(theirs.json()).toEqual((await outcome('no-such-certificate', 'member02')).json())
  })

  it('closes an unpaid certificate, so a confirmation still on its way cannot pay', async () => {
    const certKey = await certFor('soldier01')
    // Another member asking changes nothing.
    expect((await outcome(certKey, 'member02')).statusCode).toBe(404)
    // This call by the owner closes the certificate. The 404 just before came first on purpose: if
    // the other member's request had closed it, that test line alone would not show it, which is
    // what the separate test below covers.
    expect((await outcome(certKey, 'soldier01')).json()).toEqual({ outcome: 'unpaid' })
    const before = await orderCount()
    const late = await pay({ payeeKey: payeeKey(), certKey, money: '100' })
    expect(late.statusCode).toBe(400)
    expect(late.json().message).toBe('该支付凭证已失效，请重新扫码支付')
    expect(await orderCount()).toBe(before)
    // Asking again gives the same outcome: the refused late payment has not changed the state.
    expect((await outcome(certKey, 'soldier01')).json()).toEqual({ outcome: 'unpaid' })
  })

  it('leaves an unpaid certificate of another member able to pay', async () => {
    const certKey = await certFor('member02')
    // The answer is left unchecked here; what counts is that the payment after it still goes
    // through.
    await outcome(certKey, 'soldier01')
    expect((await pay({ payeeKey: payeeKey(), certKey, money: '10' })).statusCode).toBe(200)
  })

  it('says a certificate that lapsed unused has expired', async () => {
    const certKey = await certFor('soldier01')
    // Leaves closed certificates alone and moves the others into the past. The owner then hears
    // 'expired' rather than 'unpaid', though no order exists in either case.
    await server.run(
      sql`UPDATE "payCerts" SET "expiresAt" = ${Date.now() - 1}
          WHERE "usedAt" IS NULL AND "closedAt" IS NULL`,
    )
    expect((await outcome(certKey, 'soldier01')).json()).toEqual({ outcome: 'expired' })
  })

  it('needs a signed-in member', async () => {
    const certKey = await certFor('soldier01')
    expect((await outcome(certKey)).statusCode).toBe(401)
  })
})

describe('the code pages notice', () => {
  it('is accepted and ignored', async () => {
    // The time value ends in a letter, so the route must not insist on a number.
    const answer = await get('/api/pay/shopNoticeReceive?time=1663580318095L', 'shop01')
    expect(answer.statusCode).toBe(200)
  })
})

describe('an amount the app reads is read the same by the paying page', () => {
  const payeeKey = () => makePayeeKey(secret, shopId, 2)

  // What a member may type; the app sends its reading, so both must agree on every text.
  it.each([
    '0000000000012',
    '12',
    '１２',
    '٣٤',
    '12,5',
    '12\u200b',
    '0.3',
    '50000',
    '50000.01',
    '12.345',
    '1e3',
    '-5',
    'abc',
    '0',
  ])('%j', async (typed) => {
    // Repeats the app's side: a text opens the page if it can be read and lies above zero and
    // within the limit. So '0' must be refused even if it reads as a proper number. When reading
    // succeeds the normalised text is sent, otherwise the typed one.
    const reading = readAmount(typed)
    const opens = reading.ok && reading.cents > 0 && reading.cents <= MAX_PAY_CENTS
    const money = reading.ok ? reading.text : typed
    const page = await payPage({ payeeKey: payeeKey(), certKey: await certFor(), money })
    expect(page.statusCode).toBe(opens ? 200 : 400)
    // The typed text itself, were it sent, is read alike too.
    const raw = await payPage({ payeeKey: payeeKey(), certKey: await certFor(), money: typed })
    // Compares the two status codes, not the amounts shown, so it proves that both texts are
    // accepted or refused alike.
    expect(raw.statusCode).toBe(page.statusCode)
  })
})
