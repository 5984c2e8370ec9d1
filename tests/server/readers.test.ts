import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../../server/app'
import { buildServer } from '../../server/app'
import type { ServerConfig } from '../../server/config'
import * as companies from '../../server/db/companies-repo'
import * as content from '../../server/db/content-repo'
import pg from 'pg'
import { DATABASE_BUSY, SCHEMA_LOCK } from '../../server/db/engine'
import { inTransaction } from '../../server/db/kysely'
import * as invites from '../../server/db/invites-repo'
import * as opinions from '../../server/db/opinions-repo'
import { READER_TRANSACTION } from '../../server/db/readers'
import * as resumes from '../../server/db/resumes-repo'
import * as shops from '../../server/db/shops-repo'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

// Long reads (searches, filtered lists, counts) go through `ctx.read`: on SQLite reader threads
// with connections of their own, on PostgreSQL the pool. Each statement has a time limit, each
// wait for a connection a bound; past either the request is answered 503 and the node goes on.

const onSqlite = testEngine === 'sqlite'

/** A read that takes about `seconds` (SQLite: counting rows of a recursive query, ~5 M a second). */
const slowRead = (seconds: number): RawBuilder<{ n: number }> =>
  onSqlite
    ? sql`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${Math.round(seconds * 5e6)}) SELECT count(*) AS n FROM c`
    : sql`SELECT 1 AS n FROM pg_sleep(${seconds})`

/** A server with a route running `slowRead` through the reader handle. */
async function slowServer(overrides: Partial<ServerConfig> = {}) {
  const server = await startTestServer(overrides)
  addSlowRoute(server)
  return server
}

function addSlowRoute({ app, ctx }: BuiltServer) {
  app.get<{ Querystring: { seconds: string } }>('/test/slow', async (request) => {
    const { rows } = await slowRead(Number(request.query.seconds)).execute(ctx.read)
    return { n: Number(rows[0]!.n) }
  })
}

const get = (node: BuiltServer, url: string, query: Record<string, string> = {}) =>
  node.app.inject({ method: 'GET', url, query })
const banner = (node: BuiltServer) =>
  get(node, '/api/banner/getBanner', { bannerType: '1', state: 'true' })
const board = (node: BuiltServer, title = '') =>
  get(node, '/api/question', { page: '0', size: '10', sort: 'createdAt,desc', title })

describe('reads through the reader handle', () => {
  let server: TestServer
  beforeAll(async () => {
    // Without kept answers, every request reads.
    server = await slowServer({ listCacheMs: 0 })
  })
  afterAll(() => server.close())

  it('answer what the request thread answers', async () => {
    const { db, read } = server.ctx
    const [classify] = await db.selectFrom('shops').select('shopClassify').limit(1).execute()
    const page = { page: 0, size: 10, direction: 'desc' as const }
    const reads: [string, (handle: typeof db) => Promise<unknown>][] = [
      ['shop search', (h) => shops.search(h, { ...page, term: '店', sort: 'click' })],
      ['shop search, long term', (h) => shops.search(h, { ...page, term: '军人优', sort: 'id' })],
      ['shop list', (h) => shops.search(h, { ...page, term: null, sort: 'id' })],
      [
        'category list',
        (h) =>
          shops.byClassify(h, {
            shopClassify: classify!.shopClassify,
            page: 2,
            size: 3,
            curNow: 1,
          }),
      ],
      [
        'job search',
        (h) =>
          invites.search(h, {
            ...page,
            state: 1,
            position: '工',
            sort: 'createDate',
            userId: undefined,
          }),
      ],
      ['resume list', (h) => resumes.publicPage(h, { ...page, sort: 'createTime' })],
      ['company search', (h) => companies.search(h, { ...page, text: '公司', sort: 'createTime' })],
      ['opinion board', (h) => opinions.page(h, { ...page, term: '的' })],
      ['news list', (h) => content.listArticles(h, { term: '新', now: '2100-01-01 00:00:00' })],
    ]
    for (const [name, run] of reads) {
      expect([name, await run(read)]).toEqual([name, await run(db)])
    }
  })

  it('shows a message the member has just left on the board', async () => {
    const title = `刚写的留言${Date.now()}`
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/question/currentUserAdd',
      payload: { title, conent: '读的线程能看到刚保存的内容吗' },
      headers: { authorization: server.tokenFor('soldier03') },
    })
    expect(added.statusCode).toBe(200)
    const found = await board(server, title)
    expect(found.json().content.map((row: { title: string }) => row.title)).toEqual([title])
  })

  it.runIf(onSqlite)(
    'the reader threads know the functions the request thread registers',
    async () => {
      // A function registered on the request thread's connection alone fails the readers' statements.
      const functions = sql<{
        name: string
        narg: number
      }>`SELECT DISTINCT name, narg FROM pragma_function_list WHERE builtin = 0 ORDER BY name, narg`
      const ownOnes = (await functions.execute(server.ctx.db)).rows
      expect(ownOnes).toContainEqual({ name: 'shop_name_key', narg: 1 })
      expect((await functions.execute(server.ctx.read)).rows).toEqual(ownOnes)
      const key = sql<{ key: string }>`SELECT shop_name_key('ＡＢＣ 餐厅') AS key`
      expect((await key.execute(server.ctx.read)).rows).toEqual([{ key: 'abc餐厅' }])
    },
  )

  it.runIf(onSqlite)('refuse writes and transactions', async () => {
    const { read } = server.ctx
    await expect(sql`DELETE FROM opinions`.execute(read)).rejects.toThrow(/reads only/)
    await expect(inTransaction(read, async () => {})).rejects.toThrow(READER_TRANSACTION)
    expect(await server.count(sql`SELECT count(*) FROM opinions`)).toBeGreaterThan(0)
  })

  // A row changed on the request thread's connection, its transaction still open: a route
  // reading on the request thread would show it; one reading on a reader shows it once committed.
  const MARK = '读线程标记'
  const cases: [string, string, (s: TestServer) => Promise<Record<string, string>>, string][] = [
    [
      'shop search',
      `UPDATE shops SET title = '${MARK}' WHERE id = (SELECT max(id) FROM shops WHERE title <> '' AND shopClassify <> '')`,
      async () => ({ title: MARK, page: '0', size: '10' }),
      '/api/shops',
    ],
    [
      'category list',
      `UPDATE shops SET title = '${MARK}类' WHERE id = (SELECT min(id) FROM shops WHERE title <> '' AND shopClassify <> '')`,
      async (s) => {
        const row = await s.one(
          sql<{
            c: string
          }>`SELECT shopClassify AS c FROM shops WHERE title <> '' AND shopClassify <> '' ORDER BY id LIMIT 1`,
        )
        return { shopClassify: row!.c, page: '1', size: '10', curNow: '0' }
      },
      '/api/shops/getShopsByClassify',
    ],
    [
      'job search',
      `UPDATE invites SET position = '${MARK}' WHERE id = (SELECT max(id) FROM invites WHERE state = 1)`,
      async () => ({ position: MARK, page: '0', size: '10' }),
      '/api/invite',
    ],
    [
      'resume list',
      `UPDATE resumes SET jobhuntingName = '${MARK}' WHERE id = (SELECT max(id) FROM resumes WHERE state = 0)`,
      async () => ({ page: '0', size: '100' }),
      '/api/jobhunting',
    ],
    [
      'company search',
      `UPDATE companies SET companyName = '${MARK}' WHERE id = (SELECT max(id) FROM companies)`,
      async () => ({ companyName: MARK, page: '0', size: '10' }),
      '/api/company',
    ],
    [
      'opinion board',
      `UPDATE opinions SET title = '${MARK}' WHERE id = (SELECT max(id) FROM opinions)`,
      async () => ({ title: MARK, page: '0', size: '10' }),
      '/api/question',
    ],
    [
      'news list',
      `UPDATE cmsArticles SET title = '${MARK}' WHERE id = (SELECT max(id) FROM cmsArticles)`,
      async () => ({ title: MARK }),
      '/api/cms/findCmsApp',
    ],
  ]
  it.runIf(onSqlite).each(cases)(
    'the %s reads on a reader: what is not committed yet it does not show',
    async (_name, change, queryOf, url) => {
      const raw = server.ctx.sqlite!
      const query = await queryOf(server)
      raw.exec('BEGIN')
      let before
      try {
        raw.exec(change)
        before = await get(server, url, query)
      } finally {
        raw.exec('COMMIT')
      }
      const after = await get(server, url, query)
      expect([before.statusCode, after.statusCode]).toEqual([200, 200])
      expect(before.body).not.toContain(MARK)
      expect(after.body).toContain(MARK)
    },
  )

  it('a trivial route answers while a slow read runs', async () => {
    const finished: string[] = []
    const slow = get(server, '/test/slow', { seconds: '1' }).then((reply) => {
      finished.push(`slow ${reply.statusCode}`)
    })
    // The slow read is on its way before the banner is asked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const quick = banner(server).then((reply) => {
      finished.push(`banner ${reply.statusCode}`)
    })
    await Promise.all([slow, quick])
    expect(finished).toEqual(['banner 200', 'slow 200'])
  })
})

describe('a statement past its time limit', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await slowServer({ statementTimeoutMs: 400 })
  })
  afterAll(() => server.close())

  it('answers 503 with the busy message, and the node serves the next requests', async () => {
    const slow = await get(server, '/test/slow', { seconds: '1.5' })
    expect([slow.statusCode, slow.json()]).toEqual([
      503,
      { message: DATABASE_BUSY, code: 'DATABASE_BUSY' },
    ])
    // The same handle again (a fresh thread on SQLite), and the request thread.
    const [search, quick] = await Promise.all([board(server), banner(server)])
    expect([search.statusCode, quick.statusCode]).toEqual([200, 200])
    expect(search.json().content.length).toBeGreaterThan(0)
    expect((await get(server, '/test/slow', { seconds: '0.05' })).statusCode).toBe(200)
  })

  it.runIf(!onSqlite)(
    'a node starts while another holds the schema lock past the limit',
    async () => {
      const holder = new pg.Client({ connectionString: server.ctx.config.databaseUrl })
      await holder.connect()
      try {
        await holder.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
        const starting = buildServer(server.ctx.config)
        await new Promise((resolve) => setTimeout(resolve, 1000))
        await holder.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK])
        const node = await starting
        expect((await banner(node)).statusCode).toBe(200)
        await node.app.close()
      } finally {
        await holder.end()
      }
    },
  )

  it('answers each of several at once, then serves again', async () => {
    const replies = await Promise.all(
      [0, 1, 2, 3].map(() => get(server, '/test/slow', { seconds: '1.5' })),
    )
    expect(replies.map((reply) => reply.statusCode)).toEqual([503, 503, 503, 503])
    expect((await board(server)).statusCode).toBe(200)
  })
})

describe('a bounded wait for a connection', () => {
  let server: TestServer
  let second: BuiltServer | undefined
  beforeAll(async () => {
    // One reader thread (SQLite) or one connection (PostgreSQL), no statement limit; the board
    // kept by none, so that each asks a connection.
    server = await slowServer({
      listCacheMs: 0,
      sqliteReaders: 1,
      databasePoolSize: 1,
      databaseWaitMs: 100,
      statementTimeoutMs: 0,
    })
    if (!onSqlite) {
      second = await buildServer(server.ctx.config)
      addSlowRoute(second)
    }
  })
  afterAll(async () => {
    await second?.app.close()
    await server.close()
  })

  it('answers 503 to the reads that waited too long behind a slow one', async () => {
    const slow = get(server, '/test/slow', { seconds: '1' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    const waiting = await Promise.all([board(server), board(server), board(server)])
    expect(waiting.map((reply) => [reply.statusCode, reply.json().code])).toEqual([
      [503, 'DATABASE_BUSY'],
      [503, 'DATABASE_BUSY'],
      [503, 'DATABASE_BUSY'],
    ])
    expect(waiting[0]!.json().message).toBe(DATABASE_BUSY)
    // The other node of the same database has connections of its own.
    if (second) expect((await board(second)).statusCode).toBe(200)
    expect((await slow).statusCode).toBe(200)
    expect((await board(server)).statusCode).toBe(200)
  })

  it.runIf(onSqlite)('the request thread does not wait meanwhile', async () => {
    const slow = get(server, '/test/slow', { seconds: '1' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    const [waiting, quick] = await Promise.all([board(server), banner(server)])
    expect([waiting.statusCode, quick.statusCode]).toEqual([503, 200])
    expect((await slow).statusCode).toBe(200)
  })
})

describe.runIf(!onSqlite)('long reads on PostgreSQL', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await slowServer({
      databasePoolSize: 3,
      databaseLongReads: 1,
      databaseWaitMs: 100,
      statementTimeoutMs: 0,
    })
  })
  afterAll(() => server.close())

  it('hold their share of the pool, leaving the rest to every other request', async () => {
    const slow = get(server, '/test/slow', { seconds: '1' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    const replies = await Promise.all([
      board(server),
      board(server),
      banner(server),
      banner(server),
      banner(server),
    ])
    expect(replies.map((reply) => reply.statusCode)).toEqual([503, 503, 200, 200, 200])
    expect(replies[0]!.json().message).toBe(DATABASE_BUSY)
    expect((await slow).statusCode).toBe(200)
    expect((await board(server)).statusCode).toBe(200)
  })
})
