import { execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { buildServer, type BuiltServer } from '../../server/app'
import { makePayeeKey } from '../../server/money/payee-keys'
import type { Database } from '../../server/db/schema'
import { markKey, onceMark } from '../../server/counts/once-marks'
import { MARKS_CHUNK, ShopTallies } from '../../server/counts/shop-tallies'
import { startCluster, type Cluster } from '../helpers/postgres-cluster'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'
import { pngPicture, uploadTo } from '../helpers/uploads'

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
 * Members liking shops and paying at them on the nodes in turn (a payment's certificate from one,
 * its confirmation on the next) until `done` settles; a 503 is tried again a little later, as the
 * app does.
 */
async function burst(
  server: TestServer,
  nodes: BuiltServer[],
  shopIds: number[],
  done: Promise<unknown>,
) {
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
  // Each like from an address of its own: every one acknowledged is a new like.
  let visitor = 0
  const liker = async (round: number) => {
    for (let i = round; running; i++) {
      const id = shopIds[i % shopIds.length]!
      const node = nodes[i % nodes.length]!
      const reply = await node.app.inject({
        url: `/api/shops/likeShop?id=${id}`,
        remoteAddress: addressOf(visitor++),
      })
      if (await answered(reply)) tally.likes.set(id, (tally.likes.get(id) ?? 0) + 1)
    }
  }
  const payer = async (round: number) => {
    const issuer = nodes[round % nodes.length]!
    const confirmer = nodes[(round + 1) % nodes.length]!
    const authorization = server.tokenFor('soldier01')
    const payeeKey = makePayeeKey(server.ctx.payeeSecret, shopIds[0]!, 2)
    while (running) {
      const cert = await issuer.app.inject({
        url: '/api/pay/getUserCert',
        headers: { authorization },
      })
      if (!(await answered(cert))) continue
      const paid = await confirmer.app.inject({
        method: 'POST',
        url: '/api/pay/jfbPay',
        payload: { payeeKey, certKey: cert.json<string>(), money: '10' },
      })
      if (await answered(paid)) tally.orders.push(paid.json<{ orderId: string }>().orderId)
    }
  }
  await Promise.all([
    ...Array.from({ length: 12 }, (_, i) => liker(i)),
    ...Array.from({ length: 4 }, (_, i) => payer(i)),
  ])
  return tally
}

/** The n-th of many visitors' addresses: a like counts once per address, shop and day. */
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`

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

/** The likes stored since `before`, shop by shop, once the nodes have added what they hold. */
async function likesAdded(
  server: TestServer,
  before: Map<number, number>,
  others: BuiltServer[] = [],
) {
  for (const node of [server, ...others]) await node.ctx.tallies.flush()
  const after = await votesOf(server, [...before.keys()])
  return new Map([...before].map(([id, votes]) => [id, after.get(id)! - votes]))
}

async function storedOrders(server: TestServer, numbers: string[]) {
  if (numbers.length === 0) return 0
  return server.count(
    sql`SELECT COUNT(*) FROM "shopOrders" WHERE "orderId" IN (${sql.join(numbers)})`,
  )
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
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
  let second: BuiltServer
  let shopIds: number[]
  beforeAll(async () => {
    cluster = await startCluster()
    // Likes are held and added a while later, as in production; two nodes share the database.
    server = await startTestServer({ databaseUrl: cluster.url, countFlushMs: 100 })
    second = await buildServer(server.ctx.config)
    shopIds = (await server.ctx.db.selectFrom('shops').select('id').orderBy('id').execute()).map(
      (row) => row.id,
    )
  })
  afterAll(async () => {
    await second?.app.close()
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
    const tally = await burst(server, [server, second], shopIds, restart)
    await restart

    const added = await likesAdded(server, before, [second])
    const acknowledged = [...tally.likes.values()].reduce((a, b) => a + b, 0)
    const stored = [...added.values()].reduce((a, b) => a + b, 0)
    const orders = await storedOrders(server, tally.orders)
    console.info(
      `PostgreSQL restart, two nodes: ${tally.requests} requests, ${tally.unavailable} answered 503; ` +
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

  it('keeps a node started as in production up through the restart; its stop adds what it held', async () => {
    const nodeUrl = new URL('/production_node', cluster.url).toString()
    const query = async (url: string, statement: string, values: unknown[] = []) => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      return client
        .query<{ id: number; vote: number }>(statement, values)
        .finally(() => client.end())
    }
    await query(cluster.url, 'CREATE DATABASE production_node')
    const votesOfNode = async () =>
      new Map(
        (await query(nodeUrl, 'SELECT id, vote FROM shops')).rows.map((row) => [row.id, row.vote]),
      )
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-fault-node-'))
    const node = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: nodeUrl,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(port),
        COUNT_FLUSH_MS: '100',
        TAP_LIMIT: '10000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    node.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    node.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // One address likes each shop once a day: a shop acknowledged counts one like, held or
    // stored; the last shop is liked only after the restart, just before the stop.
    const likeUrl = (id: number) => `http://127.0.0.1:${port}/api/shops/likeShop?id=${id}`
    const [last, ...liking] = [shopIds.at(-1)!, ...shopIds.slice(0, -1)]
    try {
      while (!output.includes('is running at')) {
        if (node.exitCode !== null) throw new Error(output)
        await sleep(100)
      }
      const seeded = await votesOfNode()
      const statuses = new Map<number, number>()
      const liked = new Set<number>()
      let running = true
      const liker = async (round: number) => {
        for (let i = round; running; i++) {
          const id = liking[i % liking.length]!
          const status = await fetch(likeUrl(id)).then(
            (reply) => reply.status,
            () => 0,
          )
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
          if (status === 200) liked.add(id)
          else await sleep(5)
        }
      }
      const likers = Array.from({ length: 8 }, (_, i) => liker(i))
      await sleep(300)
      await cluster.shutDown()
      await sleep(500)
      await cluster.startUp()
      await sleep(1000)
      running = false
      await Promise.all(likers)
      console.info(
        'production node through the restart: ' +
          [...statuses].map(([status, n]) => `${n}× ${status || 'refused'}`).join(', '),
      )
      expect(node.exitCode).toBe(null)
      expect([...statuses.keys()].sort()).toEqual([200, 503])
      expect((await fetch(likeUrl(last))).status).toBe(200)
      liked.add(last)
      node.kill('SIGTERM')
      const [code] = (await once(node, 'exit')) as [number | null]
      expect(code).toBe(0)
      expect(await votesOfNode()).toEqual(
        new Map([...seeded].map(([id, votes]) => [id, votes + (liked.has(id) ? 1 : 0)])),
      )
    } finally {
      if (node.exitCode === null) node.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('answers 503 while the server is read-only and 200 after, keeping the held likes', async () => {
    const readOnly = async (on: boolean) => {
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      try {
        await admin.query(`ALTER SYSTEM SET default_transaction_read_only = ${on ? 'on' : 'off'}`)
        await admin.query('SELECT pg_reload_conf()')
      } finally {
        await admin.end()
      }
      // Each connection takes the setting in when it next waits for a statement.
      await sleep(300)
    }
    const before = await votesOf(server, shopIds)
    await readOnly(true)
    try {
      for (let i = 0; i < 20; i++)
        expect(
          (
            await server.app.inject({
              url: `/api/shops/likeShop?id=${shopIds[0]}`,
              remoteAddress: addressOf(200_000 + i),
            })
          ).statusCode,
        ).toBe(200)
      await expect(server.ctx.tallies.flush()).rejects.toThrow(/read-only/)
      const reply = await server.app.inject({
        url: '/api/pay/getUserCert',
        headers: { authorization: server.tokenFor('soldier01') },
      })
      expect([reply.statusCode, reply.json()]).toEqual([
        503,
        { message: '数据库暂时只能读取，无法保存，请稍后再试', code: 'DATABASE_READ_ONLY' },
      ])
    } finally {
      await readOnly(false)
    }
    expect((await likesAdded(server, before)).get(shopIds[0]!)).toBe(20)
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

/**
 * Makes the SQLite files unwritable for connections opened from now on (those SQLite opens
 * read-only, silently) and, through `query_only`, for the server's open one. Root ignores file
 * modes, so it marks them immutable instead (the -shm file is left alone: SQLite maps it).
 */
function unwritable(server: TestServer): () => void {
  const file = path.join(server.dataDir, 'app.db')
  const files = [file, `${file}-wal`].filter((name) => fs.existsSync(name))
  const root = os.userInfo().uid === 0
  if (root) execFileSync('chattr', ['+i', ...files])
  else for (const name of files) fs.chmodSync(name, 0o400)
  server.ctx.sqlite!.pragma('query_only = ON')
  return () => {
    server.ctx.sqlite!.pragma('query_only = OFF')
    if (root) execFileSync('chattr', ['-i', ...files])
    else for (const name of files) fs.chmodSync(name, 0o600)
  }
}

describe.runIf(testEngine === 'sqlite')('a read-only spell of SQLite', () => {
  let visitors = 0
  const like = async (server: TestServer, id: number, liked: Map<number, number>) => {
    const reply = await server.app.inject({
      url: `/api/shops/likeShop?id=${id}`,
      remoteAddress: addressOf(visitors++),
    })
    expect(reply.statusCode).toBe(200)
    liked.set(id, (liked.get(id) ?? 0) + 1)
  }
  const pay = async (server: TestServer, shopId: number) => {
    const authorization = server.tokenFor('soldier01')
    const cert = await server.app.inject({
      url: '/api/pay/getUserCert',
      headers: { authorization },
    })
    if (cert.statusCode !== 200) return cert
    return server.app.inject({
      method: 'POST',
      url: '/api/pay/jfbPay',
      payload: {
        payeeKey: makePayeeKey(server.ctx.payeeSecret, shopId, 2),
        certKey: cert.json<string>(),
        money: '10',
      },
    })
  }

  // The thread adding likes opens its connection at its first write: before the spell, or in it.
  it.each(['before', 'during'])(
    'answers 503 while it lasts and 200 after, and adds every held like (the writer opened %s it)',
    async (opened) => {
      const server = await startTestServer({ countFlushMs: 50 })
      try {
        const ids = (await server.ctx.db.selectFrom('shops').select('id').execute()).map(
          (r) => r.id,
        )
        const before = await votesOf(server, ids)
        const liked = new Map<number, number>()
        if (opened === 'before') {
          await like(server, ids[0]!, liked)
          await server.ctx.tallies.flush()
        }
        const writable = unwritable(server)
        try {
          for (let i = 0; i < 30; i++) await like(server, ids[i % ids.length]!, liked)
          // Timed writes fail meanwhile; the likes stay held.
          await sleep(200)
          await expect(server.ctx.tallies.flush()).rejects.toThrow(/readonly/)
          for (const reply of [
            await pay(server, ids[0]!),
            await uploadTo(server.app, pngPicture()),
          ])
            expect([reply.statusCode, reply.json()]).toEqual([
              503,
              { message: '数据库暂时只能读取，无法保存，请稍后再试', code: 'DATABASE_READ_ONLY' },
            ])
        } finally {
          writable()
        }
        for (let i = 0; i < 10; i++) await like(server, ids[i % ids.length]!, liked)
        expect((await pay(server, ids[0]!)).statusCode).toBe(200)
        expect((await uploadTo(server.app, pngPicture())).statusCode).toBe(200)
        expect(await likesAdded(server, before)).toEqual(
          new Map(ids.map((id) => [id, liked.get(id) ?? 0])),
        )
      } finally {
        await server.close()
      }
    },
  )
})

describe('held taps when a write fails part way', () => {
  it('gives back exactly the marks not stored, with their taps: none lost, none added twice', async () => {
    // A stand-in for the database: marks by key, and the taps they added to each shop.
    const keys = new Set<string>()
    const stored = new Map<number, { click: number; vote: number }>()
    let writes = 0
    const tallies = new ShopTallies({} as Kysely<Database>, 60_000, async (batch) => {
      // The second transaction fails, as when the database stops between two.
      if (++writes === 2)
        throw Object.assign(new Error('terminating connection'), { code: '57P01' })
      const added = batch.filter((mark) => !keys.has(markKey(mark)))
      for (const mark of added) {
        keys.add(markKey(mark))
        const shop = stored.get(mark.shopId) ?? { click: 0, vote: 0 }
        shop[mark.kind]++
        stored.set(mark.shopId, shop)
      }
      return added.length
    })
    const ids = Array.from({ length: 120 }, (_, i) => i + 1)
    const now = new Date('2027-03-10T04:00:00Z')
    const taps = ids.flatMap((id) =>
      (['vote', 'click'] as const).map((kind) => onceMark(kind, id, 'a10.0.0.1', now)),
    )
    // Another node stored one of the marks first: its tap here is dropped.
    keys.add(markKey(taps[0]!))
    const read = async (_db: Kysely<Database>, id: number) => ({
      id,
      ...(stored.get(id) ?? { click: 0, vote: 0 }),
    })
    const tapAll = () => Promise.all(taps.map((mark) => tallies.tap(mark, read)))
    await tapAll()
    await expect(tallies.flush()).rejects.toThrow('terminating connection')
    const committed = [...stored.values()].reduce((sum, shop) => sum + shop.click + shop.vote, 0)
    expect(committed).toBeGreaterThan(0)
    expect(tallies.heldTaps()).toBe(taps.length - MARKS_CHUNK)
    // Held marks are repeats still, and so are those stored: the answers count each once.
    const answers = await tapAll()
    expect(tallies.heldTaps()).toBe(taps.length - MARKS_CHUNK)
    // The mark the other node stored shows here until the flush drops it.
    expect(answers).toEqual(taps.map(({ shopId: id }) => ({ id, click: 1, vote: 1 })))
    await tallies.flush()
    expect(tallies.heldTaps()).toBe(0)
    expect(await tallies.tap(taps[0]!, read)).toEqual({ id: 1, click: 1, vote: 0 })
    expect(stored).toEqual(new Map(ids.map((id) => [id, { click: 1, vote: id === 1 ? 0 : 1 }])))
  })
})

describe('held taps while the database stays away', () => {
  it('refuses new taps with the clear 503 once a node holds its most, and takes them again after', async () => {
    let away = true
    const tallies = new ShopTallies(
      {} as Kysely<Database>,
      60_000,
      async (batch) => {
        if (away) throw Object.assign(new Error('connection refused'), { code: 'ECONNREFUSED' })
        return batch.length
      },
      3,
    )
    const read = async (_db: Kysely<Database>, id: number) => ({ id, click: 0, vote: 0 })
    const now = new Date('2027-03-10T04:00:00Z')
    const like = (id: number) => tallies.tap(onceMark('vote', id, 'a10.0.0.1', now), read)
    for (const id of [1, 2, 3]) await like(id)
    await expect(like(4)).rejects.toMatchObject({
      statusCode: 503,
      message: '数据库暂时不可用，请稍后再试',
    })
    // A repeat of a held mark holds nothing new, so it is answered still.
    expect(await like(2)).toEqual({ id: 2, click: 0, vote: 1 })
    await expect(tallies.flush()).rejects.toThrow('connection refused')
    away = false
    await tallies.flush()
    expect(await like(4)).toEqual({ id: 4, click: 0, vote: 1 })
  })
})
