/*
 * Checks the money side of a shop: wallet summary, month figures, bill, monthly statement and
 * refunds. Past orders and refunds are written straight to the database with chosen times, and the
 * routes' answers are compared with sums worked out here from the same rows. Amounts are whole
 * cents in the database and yuan strings in refund requests. Each group makes its own shops so
 * that figures do not mix, while the orders all belong to one member. Within the refund group the
 * tests build on each other and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { formatYuan } from '../../common/amount'
import { buildServer, type BuiltServer } from '../../server/app'
import { localDateTime } from '../../server/db/local-time'
import * as orders from '../../server/db/orders-repo'
import { checkStatement } from '../../server/statements'
import { startTestServer, type TestServer } from '../helpers/server'

const DAY = 24 * 60 * 60 * 1000

let server: TestServer
/**
 * A second app built from the first one's config, used to send racing refunds through two
 * instances.
 */
let second: BuiltServer
/**
 * The id of soldier01, who is the buyer in every order and refund row written here.
 */
let memberId: number

beforeAll(async () => {
  server = await startTestServer()
  // Has to follow the start of the test server, whose context holds the config.
  second = await buildServer(server.ctx.config)
  memberId = await server.userId('soldier01')
})
afterAll(async () => {
  await second.app.close()
  await server.close()
})

/**
 * Numbers the generated usernames so that they never clash within the run; the refund tests also
 * use it to rebuild a shop's title.
 */
let shopCount = 0
/** A merchant of their own with a shop of their own, and a token. */
async function newShop(createdAt = '2025-10-15 09:00:00', vote = 0) {
  // One string serves as username, nickname and shop title. The account never signs in: its token
  // comes from newToken.
  const username = `takings${++shopCount}`
  const user = await server.one<{ id: number }>(
    sql`INSERT INTO users (username, "passwordHash", "nickName", "roleLevel")
        VALUES (${username}, 'x', ${username}, 4) RETURNING id`,
  )
  const shop = await server.one<{ id: number }>(
    sql`INSERT INTO shops ("userId", title, vote, "createdAt")
        VALUES (${Number(user?.id)}, ${username}, ${vote}, ${createdAt}) RETURNING id`,
  )
  return { shopId: Number(shop?.id), token: await server.newToken(username) }
}

/**
 * Goes through the orders repository and not a route, so the creation time can be chosen. The
 * discount is derived: a price of 12000 cents with 10000 paid stores a discount of 2000. Without
 * paidCents the order has no discount.
 */
function addOrder(shopId: number, createdAt: string, priceCents: number, paidCents = priceCents) {
  return server.ctx.write((tx) =>
    orders.insert(tx, {
      userId: memberId,
      shopId,
      name: '到店消费',
      payeeType: 2,
      priceCents,
      priceDiscountCents: priceCents - paidCents,
      priceActuallyCents: paidCents,
      remak: '店铺码支付（拥军优惠）',
      createdAt,
    }),
  )
}

/**
 * Writes the refund row directly, past the refund route and its checks, because the generated
 * refunds need dates in past months. The caller must keep cents within what the order paid.
 */
function addRefundRow(order: { id: number }, shopId: number, cents: number, createdAt: string) {
  return server.ctx.write((tx) =>
    tx
      .insertInto('shopRefunds')
      .values({
        orderId: order.id,
        shopId,
        userId: memberId,
        cents,
        reason: '退差价',
        byUserId: 1,
        createdAt,
      })
      .execute(),
  )
}

/**
 * The node argument picks the app instance that answers; by default it is the first one.
 */
const get = (url: string, token: string, node: BuiltServer = server) =>
  node.app.inject({ method: 'GET', url, headers: { authorization: token } })
const refund = (token: string, body: object, node: BuiltServer = server) =>
  node.app.inject({
    method: 'POST',
    url: '/api/shopRefund/refund',
    headers: { authorization: token },
    payload: body,
  })

/** A small deterministic generator, so a failing case is the same on every run. */
function generator(seed: number) {
  // Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 modulo 2147483648.
  // Later products can pass 2^53 and be rounded, but the rounding is the same on each run, so the
  // sequence still repeats.
  let state = seed
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648
    // Gives 0 to n - 1, so n must be at least 1. The first state for seed 7 is divisible by 3, so
    // next(3) starts with 0.
    return state % n
  }
}

/**
 * A local date and time that many days back; a negative count lies ahead, so ago(-1) is this time
 * tomorrow.
 */
const ago = (days: number) => localDateTime(new Date(Date.now() - days * DAY))

describe('takings, bill and month figures from generated orders and refunds', () => {
  // A refund is kept with negative cents and a price of 0. Summing cents then gives the net amount
  // received, while summing price gives the order amount untouched by refunds.
  type Row = { kind: 'order' | 'refund'; cents: number; price: number; at: string }
  const rows: Row[] = []
  let shop: Awaited<ReturnType<typeof newShop>>
  const months = ['2025-11', '2025-12', '2026-01']

  beforeAll(async () => {
    // The 37 votes come back as likes in the summary, and the creation date makes September 2025 a
    // month before the shop joined.
    shop = await newShop('2025-10-15 09:00:00', 37)
    const other = await newShop()
    // The draws below are taken in a fixed order; one more or one fewer call changes all the data
    // after it.
    const next = generator(7)
    for (let i = 0; i < 45; i++) {
      const month = months[next(3)]!
      // Days run from 1 to 28 so that the date exists in any month, and the padding keeps the
      // strings sortable as text.
      const at = `${month}-${String(1 + next(28)).padStart(2, '0')} ${String(next(24)).padStart(2, '0')}:${String(next(60)).padStart(2, '0')}:07`
      // Odd cents on purpose: a sum in floating yuan would drift.
      const price = 1 + next(500_000)
      // The discount is at most 2999 cents and always below the price, so at least one cent is
      // paid. A price of 1 draws next(1), which is 0, and is paid in full.
      const paid = price - next(Math.min(price, 3000))
      const order = await addOrder(shop.shopId, at, price, paid)
      rows.push({ kind: 'order', cents: paid, price, at })
      if (next(3) === 0) {
        // Between one cent and the whole amount paid, so a generated refund never exceeds its
        // order. This also relies on paid being at least 1.
        const back = 1 + next(paid)
        // Refunded later the same month, or at the first moment of the next.
        const refundAt = at.slice(0, 8) + '28 23:59:59'
        // The slice keeps a prefix such as "2025-12-", so the refund is dated the 28th at 23:59:59
        // of the order's own month. The latest order possible is at 23:59:07 that day, so no
        // refund comes before its order.
        await addRefundRow(order, shop.shopId, back, refundAt)
        rows.push({ kind: 'refund', cents: -back, price: 0, at: refundAt })
      }
      // Another shop's orders at the same times never count here.
      await addOrder(other.shopId, at, 99_99)
    }
  })

  it("the balance is the shop's takings less refunds, and the like count is the shop's", async () => {
    const answer = await get('/api/shopWallet/summary', shop.token)
    expect(answer.statusCode).toBe(200)
    const takings = rows.filter((r) => r.kind === 'order').reduce((s, r) => s + r.cents, 0)
    // Refund rows hold negative cents, so the sum is turned positive to match refundCents.
    const refunds = -rows.filter((r) => r.kind === 'refund').reduce((s, r) => s + r.cents, 0)
    // Makes sure the generator produced refunds; without any, the balance would equal the takings
    // and prove little.
    expect(refunds).toBeGreaterThan(0)
    expect(answer.json()).toEqual({
      balanceCents: takings - refunds,
      takingsCents: takings,
      refundCents: refunds,
      likes: 37,
    })
  })

  it('each month has its order amount, amount received and order count', async () => {
    for (const month of months) {
      const ofMonth = rows.filter((r) => r.at.startsWith(month))
      // Turns 2026-01 into 2026-1 and leaves 2025-11 as it is, so the route must take a month of
      // one digit and still answer with two.
      const answer = await get(
        `/api/shopWallet/month?month=${month.replace('-0', '-')}`,
        shop.token,
      )
      expect(answer.statusCode).toBe(200)
      // A refund lowers the amount received in its month but neither the order amount nor the
      // order count.
      expect(answer.json()).toEqual({
        month,
        orderCents: ofMonth.reduce((s, r) => s + r.price, 0),
        receivedCents: ofMonth.reduce((s, r) => s + r.cents, 0),
        orders: ofMonth.filter((r) => r.kind === 'order').length,
      })
    }
  })

  it('the bill pages through every order and refund, newest first, and a month through its own', async () => {
    // Collects pages of seven until the answer says there are no more. At most 90 rows exist, 45
    // orders with up to one refund each, so the limit of 50 pages is there to end a loop that
    // would not stop.
    async function all(month?: string) {
      const seen: { kind: string; cents: number; at: string }[] = []
      for (let page = 0; page < 50; page++) {
        const query = `page=${page}&size=7${month ? `&month=${month}` : ''}`
        const answer = (await get(`/api/shopWallet/bill?${query}`, shop.token)).json()
        seen.push(...answer.content)
        if (!answer.more) break
      }
      return seen
    }
    const everything = await all()
    expect(everything).toHaveLength(rows.length)
    const times = everything.map((r) => r.at)
    // The times sort correctly as plain text. Rows with equal times may come in either order
    // without failing this.
    expect(times).toEqual([...times].sort().reverse())
    expect(everything.reduce((s, r) => s + r.cents, 0)).toBe(rows.reduce((s, r) => s + r.cents, 0))
    const december = await all('2025-12')
    // Both sides are sorted the same way, so this compares what December holds and leaves the
    // order to the check above.
    expect(december.map((r) => [r.kind, r.cents]).sort()).toEqual(
      rows
        .filter((r) => r.at.startsWith('2025-12'))
        .map((r) => [r.kind, r.cents])
        .sort(),
    )
    // Also fails if December has no refund at all, since find then gives undefined.
    expect(december.find((r) => r.kind === 'refund')).toMatchObject({ name: '退款' })
  })

  // One month on each side of the shop's life, for both the figures and the bill.
  it.each([
    ['a month in the future', '2099-01'],
    ['a month before the shop joined', '2025-09'],
  ])('%s has empty figures, not an error', async (_, month) => {
    const answer = await get(`/api/shopWallet/month?month=${month}`, shop.token)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ orderCents: 0, receivedCents: 0, orders: 0 })
    const bill = (await get(`/api/shopWallet/bill?month=${month}`, shop.token)).json()
    expect(bill).toEqual({ content: [], more: false })
  })

  // A month over 12, month zero, a year of two digits and a plain word; a month of one digit is
  // accepted, as the month test shows.
  it.each(['2026-13', '2026-00', '26-01', 'soon'])('the month "%s" is refused', async (month) => {
    const answer = await get(`/api/shopWallet/month?month=${month}`, shop.token)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toBe('月份有误，应为YYYY-MM')
  })

  describe('the statement of a month', () => {
    const statement = (month: string, format: 'csv' | 'xlsx') =>
      get(`/api/shopWallet/statement?month=${month}&format=${format}`, shop.token)

    it('holds every order and refund of the month, its totals and the hash of its rows', async () => {
      const answer = await statement('2025-12', 'csv')
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-disposition']).toContain('statement-2025-12.csv')
      // A leading byte order mark and the final newline are dropped first, so the split gives one
      // entry for each line of the statement.
      const lines = answer.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\n')
      const ofMonth = rows.filter((r) => r.at.startsWith('2025-12'))
      // The header, the rows, the totals and the hash.
      expect(lines).toHaveLength(ofMonth.length + 3)
      const orderCount = ofMonth.filter((r) => r.kind === 'order').length
      const before = ofMonth.reduce((sum, r) => sum + r.price, 0)
      const received = ofMonth.reduce((sum, r) => sum + r.cents, 0)
      // The second line from the end has the row count, the price before discounts and the net
      // received, in the same six columns as the rows.
      expect(lines.at(-2)).toBe(
        `合计,${orderCount}笔,,${formatYuan(before)},${formatYuan(received)},`,
      )
      // The hash covers the header and the rows, including the newline after the last row, but not
      // the totals line or the byte order mark.
      const hash = createHash('sha256')
        .update(lines.slice(0, -2).join('\n') + '\n')
        .digest('hex')
      expect(lines.at(-1)).toBe(`SHA-256,${hash}`)
      // Names are masked: the first character, then stars.
      const names = new Set(lines.slice(1, -2).map((line) => line.split(',')[5]))
      for (const name of names) expect(name).toMatch(/^.\*+$/u)
      expect(await checkStatement(answer.body)).toEqual({ ok: true, hash })
    })

    it('in Excel has the same rows and hash', async () => {
      // The workbook is checked from its raw bytes, since reading it as a string would damage it.
      // Equal results mean the same verdict and the same hash.
      const csv = await statement('2025-12', 'csv')
      const xlsx = await statement('2025-12', 'xlsx')
      expect(xlsx.statusCode).toBe(200)
      expect(xlsx.headers['content-type']).toContain('spreadsheetml')
      const fromCsv = await checkStatement(csv.body)
      expect(await checkStatement(xlsx.rawPayload)).toEqual(fromCsv)
    })

    // Each change is made to a fresh download. The amount case raises the first digit of an
    // order's fourth column by one, with 9 becoming 0; the row case drops the second data row. The
    // totals stand outside the hash, which is why changing them gives a reason of its own.
    it.each([
      [
        'an amount changed',
        (text: string) =>
          text.replace(/(订单,[^,]+,[^,]+,)(\d)/, (_, a, d) => a + ((Number(d) + 1) % 10)),
        '对账单内容已被改动',
      ],
      [
        'a row left out',
        (text: string) =>
          text
            .split('\n')
            .filter((_, i) => i !== 2)
            .join('\n'),
        '对账单内容已被改动',
      ],
      [
        'the totals changed',
        (text: string) => text.replace(/合计,(\d+)笔/, (_, n) => `合计,${Number(n) + 1}笔`),
        '合计与明细不符',
      ],
      [
        'no hash',
        (text: string) => text.split('\n').slice(0, -2).join('\n'),
        '不是对账单：缺少合计或校验值',
      ],
    ])('brought back with %s fails its check', async (_, change, reason) => {
      const csv = (await statement('2025-12', 'csv')).body
      expect(await checkStatement(change(csv))).toEqual({ ok: false, reason })
    })

    it.each([
      ['in the future', '2099-01'],
      ['before the shop joined', '2025-09'],
    ])('of a month %s is empty, with zero totals', async (_, month) => {
      const answer = await statement(month, 'csv')
      expect(answer.statusCode).toBe(200)
      const lines = answer.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\n')
      // With no rows, only the header, the totals and the hash remain, and such a statement still
      // passes its check in both formats.
      expect(lines).toHaveLength(3)
      expect(lines[1]).toBe('合计,0笔,,0,0,')
      expect(await checkStatement(answer.body)).toMatchObject({ ok: true })
      const xlsx = await statement(month, 'xlsx')
      expect(await checkStatement(xlsx.rawPayload)).toMatchObject({ ok: true })
    })

    it('of another format is refused', async () => {
      const answer = await get('/api/shopWallet/statement?month=2025-12&format=pdf', shop.token)
      expect(answer.statusCode).toBe(400)
      expect(answer.json().message).toBe('格式有误，应为csv或xlsx')
    })
  })

  it('a member has no wallet', async () => {
    const answer = await get('/api/shopWallet/summary', server.tokenFor('soldier01'))
    // Any client error will do here; what matters is that it is neither a success nor a server
    // failure.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
  })
})

describe('a refund', () => {
  let shop: Awaited<ReturnType<typeof newShop>>
  // Shared by the tests below: the first refunds 30.50 of the 100 yuan paid, and a later case
  // relies on exactly 69.50 being left.
  let order: { id: number; orderId: string }
  let shopTitle: string
  const stored = async () =>
    server.count(sql`SELECT COUNT(*) FROM "shopRefunds" WHERE "shopId" = ${shop.shopId}`)

  beforeAll(async () => {
    shop = await newShop()
    // newShop does not return the title, so it is rebuilt from the counter, which must happen
    // before another shop is made.
    shopTitle = `takings${shopCount}`
    // Price and paid amount differ, so the 69.50 left after the first refund shows that the limit
    // counts from the 100 paid and not from the 120 asked.
    order = await addOrder(shop.shopId, ago(2), 120_00, 100_00)
  })

  it('of part of an order is stored on its own, the order unchanged, and shows to its member', async () => {
    // The amount is a string in yuan, so "30.5" becomes 3050 cents, and the spaces round the
    // reason are trimmed.
    const answer = await refund(shop.token, { id: order.id, amount: '30.5', reason: ' 多收了 ' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({
      refund: { cents: 30_50, reason: '多收了' },
      leftCents: 69_50,
    })
    const kept = await server.one<{ priceActuallyCents: number }>(
      sql`SELECT "priceActuallyCents" FROM "shopOrders" WHERE id = ${order.id}`,
    )
    expect(Number(kept?.priceActuallyCents)).toBe(100_00)
    const seen = await get(
      `/api/shopRefund/ofOrder?orderId=${order.orderId}`,
      server.tokenFor('soldier01'),
    )
    expect(seen.json()).toMatchObject({ refundedCents: 30_50, paidCents: 100_00 })
    // Exactly one refund is expected, so no earlier test may refund this order.
    expect(seen.json().refunds).toEqual([expect.objectContaining({ cents: 30_50 })])
    // Another member cannot read it.
    const other = await get(
      `/api/shopRefund/ofOrder?orderId=${order.orderId}`,
      server.tokenFor('soldier02'),
    )
    expect(other.statusCode).toBe(404)
  })

  it("is a notice in the member's inbox, unread until they read it", async () => {
    const token = server.tokenFor('soldier01')
    const unread = async () => (await get('/api/notices/unread', token)).json().unread as number
    // The member already has notices from earlier refunds, so the test counts from this number and
    // not from zero.
    const before = await unread()
    const small = await addOrder(shop.shopId, ago(1), 5_00)
    const made = (
      await refund(shop.token, { id: small.id, amount: '0.5', reason: '找零有误' })
    ).json()
    expect(await unread()).toBe(before + 1)
    const inbox = (await get('/api/notices?page=0&size=50', token)).json()
    // A notice is picked by its source together with its id, the same pair that marks it as read.
    const notice = inbox.content.find(
      (item: { source: string; id: number }) =>
        item.source === 'refund' && item.id === made.refund.id,
    )
    expect(notice).toMatchObject({
      title: `${shopTitle}已退款0.5元`,
      text: `订单号 ${small.orderId}：找零有误`,
      read: false,
    })
    // Another member neither sees it nor can mark it.
    const others = (await get('/api/notices?page=0&size=50', server.tokenFor('soldier02'))).json()
    expect(others.content.some((item: { source: string }) => item.source === 'refund')).toBe(false)
    const mark = (who: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/notices/read',
        headers: { authorization: server.tokenFor(who) },
        payload: { source: 'refund', id: made.refund.id },
      })
    expect((await mark('soldier02')).statusCode).toBe(404)
    // Marking it as read answers with the new unread count, which is back at the starting number.
    expect((await mark('soldier01')).json()).toEqual({ unread: before })
  })

  it("is taken off the member's month total", async () => {
    // The window runs from three days ago to tomorrow, so it holds the order and also the refund
    // made now.
    const start = encodeURIComponent(ago(3))
    const end = encodeURIComponent(ago(-1))
    const url = `/api/shopOrder/countUserOrderMoneyByDate?start=${start}&end=${end}`
    const before = (await get(url, server.tokenFor('soldier01'))).json() as number
    // Here second is an order and hides the app instance of the same name for the rest of this
    // test.
    const second = await addOrder(shop.shopId, ago(1), 10_00)
    const paid = (await get(url, server.tokenFor('soldier01'))).json() as number
    // The route answers in yuan as a floating number, so the difference is rounded to whole cents
    // before comparing.
    expect(Math.round((paid - before) * 100)).toBe(10_00)
    await refund(shop.token, { id: second.id, amount: '10', reason: '退单' })
    const after = (await get(url, server.tokenFor('soldier01'))).json() as number
    expect(after).toBeCloseTo(before, 2)
  })

  // The bodies are functions because the table is built before beforeAll has set the order. The
  // first case asks for 69.51 with 69.50 left, one cent too many.
  it.each([
    [
      'more than is left',
      () => ({ id: order.id, amount: '69.51', reason: '多收' }),
      400,
      '剩余69.5元',
    ],
    ['no reason', () => ({ id: order.id, amount: '1', reason: '  ' }), 400, '请填写退款原因'],
    ['a zero amount', () => ({ id: order.id, amount: '0', reason: '多收' }), 400, '请输入退款金额'],
    ['three decimals', () => ({ id: order.id, amount: '1.005', reason: '多收' }), 400, '两位小数'],
    ['a negative amount', () => ({ id: order.id, amount: '-1', reason: '多收' }), 400, '金额'],
    [
      'an unknown order',
      () => ({ id: 99_999_999, amount: '1', reason: '多收' }),
      404,
      '订单不存在',
    ],
  ])('of %s is refused and nothing is stored', async (_, body, status, message) => {
    const count = await stored()
    const answer = await refund(shop.token, body())
    expect(answer.statusCode).toBe(status)
    expect(answer.json().message).toContain(message)
    expect(await stored()).toBe(count)
  })

  it("of another shop's order, or by someone who is not its merchant, is refused", async () => {
    const other = await newShop()
    const count = await stored()
    const body = { id: order.id, amount: '1', reason: '多收' }
    // A merchant of another shop gets the same 404 as for an order that does not exist.
    expect((await refund(other.token, body)).statusCode).toBe(404)
    const member = await refund(server.tokenFor('soldier01'), body)
    expect(member.statusCode).toBeGreaterThanOrEqual(400)
    expect(member.statusCode).toBeLessThan(500)
    const nobody = await server.app.inject({
      method: 'POST',
      url: '/api/shopRefund/refund',
      payload: body,
    })
    expect(nobody.statusCode).toBe(401)
    expect(await stored()).toBe(count)
  })

  // The cases lie a day on either side of the 30-day limit, so the time the test itself takes
  // cannot change the outcome.
  it.each([
    [29, 200],
    [31, 400],
  ])('of an order paid %i days ago answers %i', async (days, status) => {
    const old = await addOrder(shop.shopId, ago(days), 50_00)
    const answer = await refund(shop.token, { id: old.id, amount: '1', reason: '多收' })
    expect(answer.statusCode).toBe(status)
    if (status === 400) expect(answer.json().message).toBe('订单已超过30天，不能退款')
  })

  // Relies on the refunds the earlier tests made for this shop through the route.
  it('is shown in the bill and the month as a negative row', async () => {
    const month = ago(0).slice(0, 7)
    const bill = (await get(`/api/shopWallet/bill?month=${month}&size=50`, shop.token)).json()
    const refunds = bill.content.filter((row: { kind: string }) => row.kind === 'refund')
    expect(refunds.length).toBeGreaterThan(0)
    expect(refunds.every((row: { cents: number }) => row.cents < 0)).toBe(true)
  })
})

describe('refunds racing on one order', () => {
  // The last number is how many refunds fit into 100 yuan: three of 30 make 90 and a fourth would
  // make 120, two of 60 would make 120, and the whole amount fits once.
  it.each([
    ['ten of 30 yuan on 100, on two nodes', 10, '30', 3],
    ['two of 60 yuan on 100', 2, '60', 1],
    ['eight of the whole 100', 8, '100', 1],
  ])('%s: never more than the order paid', async (_, count, amount, granted) => {
    const shop = await newShop()
    const order = await addOrder(shop.shopId, ago(1), 100_00)
    // All requests are started before any is awaited; even ones go to the first instance and odd
    // ones to the second.
    const answers = await Promise.all(
      Array.from({ length: count }, (__, i) =>
        refund(shop.token, { id: order.id, amount, reason: `并发${i}` }, i % 2 ? second : server),
      ),
    )
    const codes = answers.map((a) => a.statusCode)
    expect(codes.filter((c) => c === 200)).toHaveLength(granted)
    // The losers must be turned down as ordinary bad requests, not fail with a server error.
    expect(codes.filter((c) => c !== 200).every((c) => c === 400)).toBe(true)
    const sum = await server.one<{ cents: number }>(
      sql`SELECT COALESCE(SUM(cents), 0) AS cents FROM "shopRefunds" WHERE "orderId" = ${order.id}`,
    )
    // The stored rows must match the granted replies: three of 30 yuan make 9000 cents.
    expect(Number(sum?.cents)).toBe(granted * Number(amount) * 100)
    expect(Number(sum?.cents)).toBeLessThanOrEqual(100_00)
  })
})
