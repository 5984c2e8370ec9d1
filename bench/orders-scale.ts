// The figures of docs/scale.md: the shop's order list and the payment confirmation on the seeded
// database and on one with a large shop. Run by hand: `npx tsx bench/orders-scale.ts [orders]`.
import autocannon from 'autocannon'
import { makePayeeKey } from '../server/money/payee-keys'
import { startTestServer, type TestServer } from '../tests/helpers/server'

/** The bench fills its large tables with prepared inserts, which only the SQLite engine has. */
function rawSqlite(server: { ctx: { sqlite?: import('../server/db/database').Db } }) {
  // Thrown up front, since `grow` and `queries` both need prepared statements that run
  // synchronously.
  if (!server.ctx.sqlite) throw new Error('the orders scale bench runs on SQLite')
  return server.ctx.sqlite
}

/**
 * A missing, non-numeric or zero argument falls back to 200,000.
 */
const ORDERS = Number(process.argv[2]) || 200_000
const PAGE_SIZE = 20

/**
 * The one-second run only warms the server up and its result is dropped; the five-second run gives
 * the figure. A single failed answer there throws, so quick refusals can't pass for a high rate.
 */
async function perSecond(url: string, token: string): Promise<number> {
  const run = () =>
    autocannon({ url, connections: 10, duration: 5, headers: { authorization: token } })
  await autocannon({ url, connections: 10, duration: 1, headers: { authorization: token } })
  const result = await run()
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: failed answers`)
  return Math.round(result.requests.average)
}

/** Milliseconds per call of `query`, averaged over `times` calls after one warm-up. */
function msPer(times: number, query: () => unknown): number {
  query()
  const start = process.hrtime.bigint()
  for (let i = 0; i < times; i++) query()
  // Nanoseconds to milliseconds, then per call: 20 calls taking 50,000,000 ns give 50 ms, so 2.5
  // ms each.
  return Number(process.hrtime.bigint() - start) / 1e6 / times
}

/** Sequential confirmations, each with a fresh certificate: milliseconds per confirmation. */
async function confirmations(server: TestServer & { url: string }, shopId: number, times: number) {
  const payeeKey = makePayeeKey(server.ctx.payeeSecret, shopId, 2)
  const token = server.tokenFor('soldier01')
  let spent = 0
  for (let i = 0; i < times; i++) {
    const cert = await fetch(`${server.url}/api/pay/getUserCert`, {
      headers: { authorization: token },
    })
    const certKey = (await cert.json()) as string
    // The clock starts once the certificate is parsed, so fetching it stays out of the figure.
    const start = process.hrtime.bigint()
    const answer = await fetch(`${server.url}/api/pay/jfbPay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payeeKey, certKey, money: '25' }),
    })
    spent += Number(process.hrtime.bigint() - start) / 1e6
    if (!answer.ok) throw new Error(`confirmation failed: ${answer.status} ${await answer.text()}`)
  }
  return spent / times
}

/** `orders` more orders at the shop, spread over the last 24 months, counted as payments count them. */
function grow(server: TestServer, shopId: number, userId: number, orders: number) {
  const db = rawSqlite(server)
  const insert = db.prepare(
    `INSERT INTO shopOrders (orderId, userId, shopId, name, priceCents, priceActuallyCents, createdAt)
     VALUES (?, ?, ?, 'bench', ?, ?, ?)`,
  )
  // Two years in seconds, since `at` is worked out in whole seconds.
  const span = 730 * 24 * 3600
  const now = Date.now()
  // One transaction for the rows and the rebuilt counts: it spares a commit per insert, and a
  // failure leaves neither behind.
  db.transaction(() => {
    for (let i = 0; i < orders; i++) {
      // Order 0 is dated now and later ones go further back: with 200,000 orders, number 100,000
      // falls 365 days ago.
      const at = new Date(now - Math.floor((i / orders) * span) * 1000)
      // Turns `2024-05-01T10:20:30.000Z` into `2024-05-01 10:20:30`; the first seven characters
      // are the month the counts group by.
      const text = at.toISOString().slice(0, 19).replace('T', ' ')
      insert.run(`B${String(i).padStart(18, '0')}`, userId, shopId, 1000, 900, text)
    }
    // Rebuilt from the orders for every shop instead of added to, so the counts match the table
    // whatever they held before.
    db.exec(`DELETE FROM shopMonthlyCounts;
      INSERT INTO shopMonthlyCounts (shopId, month, orders, cents)
      SELECT shopId, substr(createdAt, 1, 7), COUNT(*), SUM(priceActuallyCents)
      FROM shopOrders GROUP BY shopId, substr(createdAt, 1, 7)`)
  })()
}

/** The shop list's queries by hand: offset paging and COUNT(*) against the index key and the counts. */
function queries(server: TestServer, shopId: number, page: number) {
  const db = rawSqlite(server)
  const offset = db.prepare(
    `SELECT * FROM shopOrders WHERE shopId = ? ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const key = db.prepare(
    `SELECT createdAt, id FROM shopOrders WHERE shopId = ? ORDER BY createdAt DESC, id DESC LIMIT 1 OFFSET ?`,
  )
  // The row comparison takes `id` along to settle orders of the same second, and `<=` keeps the
  // starting row itself as the first of the page.
  const onward = db.prepare(
    `SELECT * FROM shopOrders WHERE shopId = ? AND (createdAt, id) <= (?, ?)
     ORDER BY createdAt DESC, id DESC LIMIT ?`,
  )
  const count = db.prepare('SELECT COUNT(*) FROM shopOrders WHERE shopId = ?')
  // Adds up one row a month, about 25 for orders spread over two years, where `COUNT(*)` goes
  // through every order of the shop.
  const counts = db.prepare('SELECT SUM(orders) FROM shopMonthlyCounts WHERE shopId = ?')
  const skip = page * PAGE_SIZE
  return {
    offsetMs: msPer(20, () => offset.all(shopId, PAGE_SIZE, skip)),
    keysetMs: msPer(20, () => {
      // Still passes over `skip` entries, but asks only for the two sort columns; the full rows
      // are read for one page alone. Past the last order there is no key and the second query is
      // left out.
      const start = key.get(shopId, skip) as { createdAt: string; id: number } | undefined
      if (start) onward.all(shopId, start.createdAt, start.id, PAGE_SIZE)
    }),
    countMs: msPer(20, () => count.get(shopId)),
    countsMs: msPer(20, () => counts.get(shopId)),
  }
}

const server = await startTestServer({}, { listen: true })
try {
  const db = rawSqlite(server)
  const merchant = server.tokenFor('shop01')
  const shopId = db
    .prepare("SELECT s.id FROM shops s JOIN users u ON u.id = s.userId WHERE u.username = 'shop01'")
    .pluck()
    .get() as number
  const userId = db.prepare("SELECT id FROM users WHERE username = 'soldier01'").pluck().get()
  // Pages count from 0 here, as in `queries`, where page 5,000 skips 100,000 orders.
  const list = (page: number) =>
    `${server.url}/api/shopOrder/currentShopOrder?page=${page}&size=${PAGE_SIZE}&sort=createdAt,desc`
  const figures: Record<string, unknown> = {}
  // Must come before `grow`, which enlarges this same database. The fields are awaited in turn, so
  // no two loads overlap.
  figures.seed = {
    orders: db.prepare('SELECT COUNT(*) FROM shopOrders').pluck().get(),
    listFirstPage: await perSecond(list(0), merchant),
    confirmMs: await confirmations(server, shopId, 200),
  }
  grow(server, shopId, userId as number, ORDERS)
  // Halfway down the list that was added: 200,000 orders in pages of 20 give page 5,000.
  const deep = Math.floor(ORDERS / PAGE_SIZE / 2)
  figures.large = {
    orders: db.prepare('SELECT COUNT(*) FROM shopOrders').pluck().get(),
    listFirstPage: await perSecond(list(0), merchant),
    [`listPage${deep}`]: await perSecond(list(deep), merchant),
    confirmMs: await confirmations(server, shopId, 200),
    [`queriesAtPage${deep}`]: queries(server, shopId, deep),
    queriesAtPage1: queries(server, shopId, 1),
  }
  console.log(JSON.stringify(figures, null, 2))
} finally {
  await server.close()
}
