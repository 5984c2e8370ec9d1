import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePayeeKey } from '../../server/payee-keys'
import { startCluster, type Cluster } from '../helpers/postgres-cluster'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

// Faults of the database itself (a restart, a read-only or full disk): each ends in 503 with a clear
// message while it lasts and in ordinary answers after, the node staying up and keeping the
// browses and likes it holds.

/** What a burst of likes and payments was answered, and what it was acknowledged. */
interface Burst {
  requests: number
  unavailable: number
  /** Statuses other than 200 and 503, with their messages: none is expected. */
  others: string[]
  likes: Map<number, number>
  orders: string[]
}

/**
 * Members liking shops and paying at them, `workers` at a time, until `done` settles; a 503 is
 * tried again a little later, as the app does.
 */
async function burst(server: TestServer, shopIds: number[], done: Promise<unknown>) {
  const tally: Burst = { requests: 0, unavailable: 0, others: [], likes: new Map(), orders: [] }
  let running = true
  void done.finally(() => (running = false))
  const answered = async (reply: { statusCode: number; body: string }) => {
    tally.requests++
    if (reply.statusCode === 503) {
      tally.unavailable++
      await sleep(5)
    } else if (reply.statusCode !== 200) tally.others.push(`${reply.statusCode} ${reply.body}`)
    return reply.statusCode === 200
  }
  const liker = async (round: number) => {
    for (let i = round; running; i++) {
      const id = shopIds[i % shopIds.length]!
      const reply = await server.app.inject({ url: `/api/shops/likeShop?id=${id}` })
      if (await answered(reply)) tally.likes.set(id, (tally.likes.get(id) ?? 0) + 1)
    }
  }
  const payer = async () => {
    const authorization = server.tokenFor('soldier01')
    const payeeKey = makePayeeKey(server.ctx.payeeSecret, shopIds[0]!, 2)
    while (running) {
      const cert = await server.app.inject({
        url: '/api/pay/getUserCert',
        headers: { authorization },
      })
      if (!(await answered(cert))) continue
      const paid = await server.app.inject({
        method: 'POST',
        url: '/api/pay/jfbPay',
        payload: { payeeKey, certKey: cert.json<string>(), money: '10' },
      })
      if (await answered(paid)) tally.orders.push(paid.json<{ orderId: string }>().orderId)
    }
  }
  await Promise.all([...Array.from({ length: 12 }, (_, i) => liker(i)), payer(), payer(), payer()])
  return tally
}

const votesOf = async (server: TestServer, ids: number[]) =>
  new Map(
    (
      await server.ctx.db
        .selectFrom('shops')
        .select(['id', 'vote'])
        .where('id', 'in', ids)
        .execute()
    ).map((row) => [row.id, row.vote]),
  )

/** The likes stored since `before`, shop by shop, once the node has added what it holds. */
async function likesAdded(server: TestServer, before: Map<number, number>) {
  await server.ctx.tallies.flush()
  const after = await votesOf(server, [...before.keys()])
  return new Map([...before].map(([id, votes]) => [id, after.get(id)! - votes]))
}

async function storedOrders(server: TestServer, numbers: string[]) {
  if (numbers.length === 0) return 0
  return server.count(
    sql`SELECT COUNT(*) FROM "shopOrders" WHERE "orderId" IN (${sql.join(numbers)})`,
  )
}

async function untilAnswered(server: TestServer) {
  for (;;) {
    const reply = await server.app.inject({ url: '/api/banner/getBanner?bannerType=1' })
    if (reply.statusCode === 200) return
    await sleep(50)
  }
}

describe.runIf(testEngine === 'postgres')('a restart of PostgreSQL under load', () => {
  // A cluster of its own: the run's shared one is never stopped.
  let cluster: Cluster
  let server: TestServer
  let shopIds: number[]
  beforeAll(async () => {
    cluster = await startCluster()
    // Likes are held and added a while later, as in production.
    server = await startTestServer({ databaseUrl: cluster.url, countFlushMs: 100 })
    shopIds = (await server.ctx.db.selectFrom('shops').select('id').orderBy('id').execute()).map(
      (row) => row.id,
    )
  })
  afterAll(async () => {
    await server?.close()
    cluster?.stop()
  })

  it('answers 503 while it is down and 200 after, and stores every acknowledged order and like', async () => {
    const before = await votesOf(server, shopIds)
    const restart = (async () => {
      await sleep(400)
      await cluster.shutDown()
      await sleep(700)
      await cluster.startUp()
      await untilAnswered(server)
      await sleep(400)
    })()
    const tally = await burst(server, shopIds, restart)
    await restart

    const added = await likesAdded(server, before)
    const acknowledged = [...tally.likes.values()].reduce((a, b) => a + b, 0)
    const stored = [...added.values()].reduce((a, b) => a + b, 0)
    const orders = await storedOrders(server, tally.orders)
    console.info(
      `PostgreSQL restart: ${tally.requests} requests, ${tally.unavailable} answered 503; ` +
        `likes acknowledged ${acknowledged}, stored ${stored}; ` +
        `orders acknowledged ${tally.orders.length}, stored ${orders}`,
    )
    expect(tally.others).toEqual([])
    expect(tally.unavailable).toBeGreaterThan(0)
    expect(acknowledged).toBeGreaterThan(0)
    expect(added).toEqual(new Map(shopIds.map((id) => [id, tally.likes.get(id) ?? 0])))
    expect(orders).toBe(tally.orders.length)
    // Still serving, with fresh connections.
    expect(
      (await server.app.inject({ url: '/api/banner/getBanner?bannerType=1' })).statusCode,
    ).toBe(200)
  })

  it('answers a request while down with the clear message', async () => {
    await cluster.shutDown()
    try {
      const reply = await server.app.inject({ url: `/api/shops/likeShop?id=${shopIds[0]}` })
      expect([reply.statusCode, reply.json()]).toEqual([
        503,
        { message: '数据库暂时不可用，请稍后再试', code: 'DATABASE_UNAVAILABLE' },
      ])
    } finally {
      await cluster.startUp()
    }
    await untilAnswered(server)
  })
})
