import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepExpired } from '../../server/expiry-sweep'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

/** The tables that grow with the province: reading any of them whole is what this test refuses. */
const GROWING = ['shops', 'shopOrders', 'shopComments', 'tokens', 'companies', 'invites']

/** A statement the server ran, with the parameters it ran with. */
interface Ran {
  sql: string
  parameters: unknown[]
}

// The plans of SQLite; PostgreSQL chooses by its statistics, which a small seed does not show.
describe.skipIf(testEngine !== 'sqlite')('the statements of the busy routes', () => {
  let server: TestServer
  let ran: Map<string, Ran>
  let explain: (statement: Ran) => string[]
  const restore: (() => void)[] = []

  beforeAll(async () => {
    // Every statement on the request thread's connection, where it is seen: the reader threads'
    // connections plan the same statements alike.
    server = await startTestServer({ sqliteReaders: 0 })
    const raw = server.ctx.sqlite!
    const prepare = raw.prepare.bind(raw)
    ran = new Map()
    // Every statement run from here on tells what it runs, those prepared earlier too.
    const prototype = Object.getPrototypeOf(prepare('SELECT 1')) as Record<string, unknown>
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = prototype[method] as (...args: unknown[]) => unknown
      prototype[method] = function (this: { source: string }, ...args: unknown[]) {
        if (/^\s*(select|with|insert|update|delete)\b/i.test(this.source))
          ran.set(this.source, { sql: this.source, parameters: args })
        return original.apply(this, args)
      }
      restore.push(() => (prototype[method] = original))
    }
    explain = ({ sql, parameters }) => {
      const lines = (
        prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]
      ).map((row) => row.detail)
      if (process.env.SHOW_PLANS) console.log(sql, '\n  ', lines.join('\n   '))
      return lines
    }
  })
  afterAll(async () => {
    for (const undo of restore) undo()
    await server?.close()
  })

  const get = (url: string, username?: string) =>
    server.app.inject({
      url,
      headers: username ? { authorization: server.tokenFor(username) } : {},
    })

  /**
   * The plan lines that read a growing table through no index (by its name or its alias), sort
   * what no index orders, or skip a deep page's rows other than in a covering index.
   */
  function fullReads(statement: Ran): string[] {
    const aliases = [...statement.sql.matchAll(/"(\w+)" as "(\w+)"/g)]
      .filter(([, table]) => GROWING.includes(table!))
      .map(([, , alias]) => alias!)
    const names = new Set([...GROWING, ...aliases])
    // Sorting is for the bounded sets only: the rows of listed ids, the search's capped hits.
    const bounded = /\bin \(/i.test(statement.sql)
    // What a deep page skips is counted in an index alone.
    const skips = /\boffset \?/i.test(statement.sql) && !bounded
    return explain(statement).filter((line) => {
      if (line.startsWith('USE TEMP B-TREE FOR ORDER BY')) return !bounded
      if (skips && /^SEARCH/.test(line) && !/COVERING INDEX/.test(line)) return true
      const scanned = /^SCAN (\w+)/.exec(line)?.[1]
      return scanned !== undefined && names.has(scanned) && !/USING (COVERING )?INDEX/.test(line)
    })
  }

  it.each([
    ['the shop search, a long word', ['/api/shops?title=红梅拥军&sort=click,desc']],
    ['the shop search, a page past the first', ['/api/shops?title=拥军餐厅&page=1&size=2']],
    [
      'the company search, a name in part and an exact name, first and later pages',
      [
        '/api/company?companyName=科技有限&sort=companyName,asc',
        '/api/company?companyName=Ostervale科技有限公司&page=1&size=2',
      ],
    ],
    [
      'the postings search by position, alone and with an address',
      [
        '/api/invite?state=1&position=软件开发&sort=topSalary,desc',
        '/api/invite?state=1&position=Java开发&jobAddress=Velmarsh县&page=1&size=2',
        '/api/invite?state=1&jobAddress=江西省吉安&academicDegree=本科',
      ],
    ],
    [
      'the category lists, first and deep pages in every order',
      [0, 1, 2].flatMap((curNow) =>
        [1, 3].map(
          (page) =>
            `/api/shops/getShopsByClassify?shopClassify=餐饮美食&curNow=${curNow}&page=${page}&size=2`,
        ),
      ),
    ],
    [
      'the reviews of a shop, first and later pages',
      [
        '/api/shopComments/getShopCommentsByShopId?shopId=1',
        '/api/shopComments/getShopCommentsByShopId?shopId=1&page=2&size=2',
      ],
    ],
    [
      'a like and a browse, each with its mark, first and repeated',
      ['/api/shops/likeShop?id=2', '/api/shops/browseShop?id=2', '/api/shops/likeShop?id=2'],
    ],
  ])('%s read no growing table whole', async (_name, urls) => {
    ran.clear()
    for (const url of urls) expect((await get(url)).statusCode).toBe(200)
    expect(ran.size).toBeGreaterThan(0)
    for (const statement of ran.values()) expect(fullReads(statement), statement.sql).toEqual([])
  })

  it.each([
    [
      "the merchant's orders with their reviews, in every sort, first and later pages",
      'shop01',
      ['createdAt,desc', 'id,asc', 'priceActually,desc', 'priceActually,asc'].flatMap((sort) =>
        [0, 1].map((page) => `/api/shopOrder/currentShopOrder?sort=${sort}&page=${page}&size=2`),
      ),
    ],
    [
      "the merchant's reviews",
      'shop01',
      ['/api/shopComments/getShopCommentsByUserId?page=1&size=2'],
    ],
    [
      "a member's month of orders, and the token lookup of every signed-in request",
      'soldier01',
      [
        '/api/shopOrder/currentUserOrder?createdAt=2026-03-01 00:00:00&createdAt=2026-03-31 23:59:59',
        '/api/shopOrder/currentUserOrder?page=1&size=2&sort=priceActually,desc',
      ],
    ],
    ["a member's own record, and the token lookup", 'soldier01', ['/auth/userInfo']],
    [
      "a member's review without an order, and the token lookup",
      'soldier02',
      ['/api/shopComments/evaluation?shopId=3&rate=5&body=很好很好'],
    ],
  ])('%s read no growing table whole', async (name, username, urls) => {
    const orders = name.includes('orders')
    ran.clear()
    for (const url of urls) expect((await get(url, username)).statusCode).toBe(200)
    expect([...ran.keys()].some((sql) => sql.includes('"tokens"'))).toBe(true)
    for (const statement of ran.values()) expect(fullReads(statement), statement.sql).toEqual([])
    // The reviews of a page of orders come by their order numbers, not by their shop.
    const reviewReads = [...ran.values()]
      .filter(({ sql }) => /from "shopComments"/.test(sql) && /"orderId" in/.test(sql))
      .flatMap(explain)
    if (orders) {
      expect(reviewReads.length).toBeGreaterThan(0)
      expect(reviewReads.filter((line) => /^(SCAN|SEARCH) c\b/.test(line))).toEqual([
        expect.stringContaining('USING INDEX shopComments_order'),
      ])
    }
  })

  it('the expiry sweep finds what expired through indexes', async () => {
    ran.clear()
    await sweepExpired(server.ctx.db)
    expect(ran.size).toBeGreaterThan(3)
    for (const statement of ran.values()) {
      expect(
        explain(statement).filter((line) => /^SCAN /.test(line) && !/INDEX/.test(line)),
        statement.sql,
      ).toEqual([])
    }
  })
})

describe.skipIf(testEngine !== 'sqlite')('SQLite memory', () => {
  it('takes the page cache and memory map from the settings', async () => {
    const server = await startTestServer({ sqliteMemory: { cacheMb: 8, mmapMb: 64 } })
    try {
      expect(server.ctx.sqlite!.pragma('cache_size', { simple: true })).toBe(-8192)
      expect(server.ctx.sqlite!.pragma('mmap_size', { simple: true })).toBe(64 * 1024 * 1024)
    } finally {
      await server.close()
    }
  })
})
