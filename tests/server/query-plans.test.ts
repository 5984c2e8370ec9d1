import { CompiledQuery, sql, type Kysely, type KyselyPlugin } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPANY_SORT_FIELDS } from '../../common/operations/companies.schema'
import { INVITE_SORT_FIELDS, RESUME_SORT_FIELDS } from '../../common/operations/recruitment'
import * as companies from '../../server/db/companies-repo'
import { isPostgres, type Engine } from '../../server/db/engine'
import * as invites from '../../server/db/invites-repo'
import { inTransaction, type Handle } from '../../server/db/kysely'
import * as opinions from '../../server/db/opinions-repo'
import * as resumes from '../../server/db/resumes-repo'
import type { Database } from '../../server/db/schema'
import { analyse } from '../../server/db/statistics'
import { SHOP_TITLES } from '../../server/db/shops-repo'
import { matchingIds, SEARCH_CAP } from '../../server/db/text-search'
import { sweepExpired } from '../../server/expiry-sweep'
import { fill } from '../helpers/province-fill'
import {
  freshDatabase,
  startTestServer,
  testEngine,
  type FreshDatabase,
  type TestServer,
} from '../helpers/server'

/** The tables that grow with the province: reading any of them whole is what this test refuses. */
const GROWING = [
  'shops',
  'shopOrders',
  'shopRefunds',
  'shopComments',
  'tokens',
  'companies',
  'invites',
]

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
    // The start analysed the seed's few rows, for which reading a table whole is right; these
    // plans are checked as the planner sees a large file before its statistics (the province's
    // scale, with statistics, is checked below).
    raw.exec('DELETE FROM sqlite_stat1; ANALYZE sqlite_schema')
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
      "the merchant's wallet, bill (first and later pages, all and a month) and month figures",
      'shop01',
      [
        '/api/shopWallet/summary',
        '/api/shopWallet/bill',
        '/api/shopWallet/bill?page=2&size=2',
        '/api/shopWallet/bill?page=1&size=2&month=2026-03',
        '/api/shopWallet/month?month=2026-03',
      ],
    ],
    [
      "a member's month total less refunds",
      'soldier01',
      [
        '/api/shopOrder/countUserOrderMoneyByDate?start=2026-03-01 00:00:00&end=2026-03-31 23:59:59',
      ],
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

  it("a member's own postings, applications and opinions are read by the member's indexes", async () => {
    const own = ['invites', 'deliveries', 'resumes', 'opinions', 'cases']
    for (const username of ['soldier01', 'soldier03']) {
      ran.clear()
      for (const url of ['/api/invite/mine', '/api/delivery/mine', '/api/question/mine'])
        expect((await get(url, username)).statusCode).toBe(200)
      for (const statement of ran.values()) {
        const scans = explain(statement).filter((line) => {
          const scanned = /^SCAN (\w+)/.exec(line)?.[1]
          return (
            scanned !== undefined && own.includes(scanned) && !/USING (COVERING )?INDEX/.test(line)
          )
        })
        expect(scans, statement.sql).toEqual([])
      }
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

/**
 * The one- and two-character searches of every searched column, on both engines: each statement
 * naming a gram index reads it, and reads its table only by id. Each table holds a few thousand
 * rows of other words, so PostgreSQL's planner, from its statistics, prices walking the table
 * above the index; dropping the index fails the test.
 */
describe('the short-term searches', () => {
  let server: TestServer
  const ran = new Map<string, Ran>()
  const restore: (() => void)[] = []
  const ROWS = 5000

  beforeAll(async () => {
    // Without reader threads: their statements are not seen by the capture on this connection.
    server = await startTestServer({ sqliteReaders: 0 })
    const n = sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})`
    const at = '2020-01-01 00:00:00'
    for (const fill of [
      sql`${n} INSERT INTO shops (title, "shopClassify") SELECT '普通店' || i, '餐饮美食' FROM n`,
      sql`${n} INSERT INTO companies ("companyName", "createTime") SELECT '普通公司' || i, ${at} FROM n`,
      // Every posting asks the education the searches filter by, so only the term narrows them.
      sql`${n} INSERT INTO invites ("userId", position, "jobAddress", "academicDegree", state, "createDate")
          SELECT (SELECT min(id) FROM users), '普通岗位' || i, '普通地方' || i, '本科', 1, ${at} FROM n`,
      sql`${n} INSERT INTO opinions ("userId", username, title, conent, "createdAt")
          SELECT (SELECT min(id) FROM users), 'someone', '普通留言' || i, '内容', ${at} FROM n`,
      sql`${n} INSERT INTO "cmsArticles" ("columnId", title, by2, "createTime")
          SELECT (SELECT min(id) FROM "cmsColumns"), '普通新闻' || i, '2', ${at} FROM n`,
    ])
      await server.run(fill)
    // Statistics of the filled tables, as the timer gathers them: the start's were of the seed.
    await analyse(server.ctx.db)
    if (server.ctx.sqlite) {
      const raw = server.ctx.sqlite
      const prototype = Object.getPrototypeOf(raw.prepare('SELECT 1')) as Record<string, unknown>
      for (const method of ['all', 'get', 'iterate']) {
        const original = prototype[method] as (...args: unknown[]) => unknown
        prototype[method] = function (this: { source: string }, ...args: unknown[]) {
          if (/Grams"/.test(this.source))
            ran.set(this.source, { sql: this.source, parameters: args })
          return original.apply(this, args)
        }
        restore.push(() => (prototype[method] = original))
      }
    } else {
      const prototype = pg.Client.prototype as unknown as Record<string, unknown>
      const original = prototype.query as (...args: unknown[]) => unknown
      prototype.query = function (this: unknown, ...args: unknown[]) {
        const [text, values] = args
        if (typeof text === 'string' && text.includes('short_grams('))
          ran.set(text, { sql: text, parameters: Array.isArray(values) ? values : [] })
        return original.apply(this, args)
      }
      restore.push(() => (prototype.query = original))
    }
  })
  afterAll(async () => {
    for (const undo of restore) undo()
    await server?.close()
  })

  /** The plan's lines: SQLite's details, or PostgreSQL's text. */
  async function plan({ sql: text, parameters }: Ran): Promise<string[]> {
    if (server.ctx.sqlite) {
      return (
        server.ctx.sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as {
          detail: string
        }[]
      ).map((row) => row.detail)
    }
    const { rows } = await server.ctx.db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${text}`, parameters),
    )
    return rows.map((row) => row['QUERY PLAN'].trim())
  }

  it.each([
    [
      'the shop search',
      'shops',
      'shopsTitleGrams',
      'shops_title_grams',
      ['/api/shops?title=鑫', '/api/shops?title=红梅&sort=click,desc'],
    ],
    [
      'the company search',
      'companies',
      'companiesNameGrams',
      'companies_name_grams',
      ['/api/company?companyName=科', '/api/company?companyName=有限'],
    ],
    [
      'the postings by position',
      'invites',
      'invitesPositionGrams',
      'invites_position_grams',
      ['/api/invite?state=1&position=开', '/api/invite?state=1&position=开发&jobAddress=吉'],
    ],
    [
      'the postings by address',
      'invites',
      'invitesAddressGrams',
      'invites_address_grams',
      [
        '/api/invite?state=1&jobAddress=吉',
        '/api/invite?state=1&jobAddress=吉安&academicDegree=本科',
      ],
    ],
    [
      'the opinion board',
      'opinions',
      'opinionsTitleGrams',
      'opinions_title_grams',
      ['/api/question?title=建', '/api/question?title=建议'],
    ],
    [
      'the news list',
      'cmsArticles',
      'cmsArticlesTitleGrams',
      'cmsArticles_title_grams',
      ['/api/cms/findCmsApp?title=走&by2=2', '/api/cms/findCmsApp?title=走访'],
    ],
  ])('%s reads its gram index', async (_name, table, gramTable, gramIndex, urls) => {
    ran.clear()
    for (const url of urls) {
      const response = await server.app.inject({ url })
      expect(response.statusCode, response.body).toBe(200)
    }
    const statements = [...ran.values()].filter(({ sql: text }) =>
      server.ctx.sqlite ? text.includes(`"${gramTable}"`) : text.includes(`"${table}"`),
    )
    expect(statements.length).toBeGreaterThan(0)
    for (const statement of statements) {
      const lines = await plan(statement)
      if (process.env.SHOW_PLANS) console.log(statement.sql, '\n  ', lines.join('\n   '))
      if (server.ctx.sqlite) {
        expect(lines, statement.sql).toContainEqual(
          expect.stringMatching(new RegExp(`^SCAN ${gramTable} VIRTUAL TABLE INDEX`)),
        )
        // The table itself only by id: the gram index names the rows.
        expect(
          lines.filter((line) => new RegExp(`^SCAN ${table}\\b`).test(line)),
          statement.sql,
        ).toEqual([])
      } else {
        expect(lines, statement.sql).toContainEqual(
          expect.stringMatching(new RegExp(`Bitmap Index Scan on "?${gramIndex}"?`)),
        )
        expect(
          lines.filter((line) => new RegExp(`Seq Scan on "?${table}"?\\b`).test(line)),
          statement.sql,
        ).toEqual([])
      }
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

/** A statement as a repository sends it. */
interface Sent {
  sql: string
  parameters: readonly unknown[]
}

/**
 * A handle that passes every query through and keeps it as compiled: the statements the
 * repositories really send, raw `sql` ones too.
 */
function recording(db: Kysely<Database>): { db: Kysely<Database>; sent: Sent[] } {
  const sent: Sent[] = []
  const executor = db.getExecutor()
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      const { sql, parameters } = executor.compileQuery(node, queryId)
      sent.push({ sql, parameters })
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { db: db.withPlugin(plugin), sent }
}

/** The growing tables of the employment area and the opinion board. */
const LISTS = ['invites', 'resumes', 'companies', 'opinions']

/**
 * The indexes migration 152 adds for these lists: each is what some list reads. PostgreSQL reads
 * the id orders from the primary key, checking the state of each row (most pass), so the state
 * and id indexes serve SQLite's planner only.
 */
const NEW_INDEXES = [
  'invites_state_created',
  'invites_state_lowest',
  'invites_state_top',
  'resumes_state_created',
  'companies_created_id',
  'companies_name_id',
  ...(testEngine === 'sqlite' ? ['invites_state_id', 'resumes_state_id'] : []),
]

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Plan Rows': number
  Filter?: string
  Plans?: PlanNode[]
}

/**
 * What a statement's plan reads more than it should, one line each: a growing table read whole,
 * sorted beyond the cap's rows, or skipped over (a deep page) other than in an index alone.
 * SQLite's plan is read from EXPLAIN QUERY PLAN, PostgreSQL's from its estimated plan tree.
 */
async function overreads(engine: Engine, db: Handle, statement: Sent): Promise<string[]> {
  const query = (prefix: string) =>
    CompiledQuery.raw(`${prefix} ${statement.sql}`, [...statement.parameters])
  const faults: string[] = []
  if (isPostgres(db)) {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      query('EXPLAIN (FORMAT JSON)'),
    )
    const walk = (node: PlanNode, parent?: PlanNode) => {
      const table = node['Relation Name'] ?? ''
      const line = `${node['Node Type']} ${table} ${node['Index Name'] ?? ''} (${node['Plan Rows']} rows)`
      // A sequential read under a limit stops there: PostgreSQL takes it when most rows pass. A
      // text search's own reading (an ILIKE) is weighed by PostgreSQL for every term, as
      // server/db/text-search.ts says: its words' statistics, not these lists', choose it.
      if (
        node['Node Type'] === 'Seq Scan' &&
        LISTS.includes(table) &&
        parent?.['Node Type'] !== 'Limit' &&
        !node.Filter?.includes('~~*')
      )
        faults.push(line)
      // Sorting the search's capped hits (and an exact name or two) is bounded; more is the table.
      if (/Sort$/.test(node['Node Type']) && node['Plan Rows'] > 2 * SEARCH_CAP) faults.push(line)
      for (const child of node.Plans ?? []) walk(child, node)
    }
    walk(rows[0]!['QUERY PLAN'][0]!.Plan)
    return faults
  }
  // Prepared anew: a kept EXPLAIN statement answers the plan it had when it was prepared.
  const rows = engine
    .sqlite!.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...statement.parameters) as { id: number; parent: number; detail: string }[]
  const reads = (detail: string) => {
    const table = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1]
    return table !== undefined && LISTS.includes(table)
  }
  const byKey = (detail: string) => /\(rowid=\?\)/.test(detail)
  const skips = /\boffset\b/i.test(statement.sql)
  for (const row of rows) {
    const { detail } = row
    // The table itself in id order, with nothing to filter, is an id-ordered list's own index.
    const walked = [...statement.sql.matchAll(/from "(\w+)" order by "id"/g)].map(([, t]) => t)
    if (/^SCAN \w+$/.test(detail) && reads(detail) && !walked.includes(detail.slice(5)))
      faults.push(detail)
    // Sorting is for rows fetched by their ids only (a page's, the search's capped hits).
    if (/^USE TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(detail)) {
      const level = rows.filter((other) => other.parent === row.parent)
      if (level.some((other) => reads(other.detail) && !byKey(other.detail)))
        faults.push(`${detail} of ${level.map((other) => other.detail).join('; ')}`)
    }
    if (skips && reads(detail) && / USING INDEX /.test(detail)) faults.push(detail)
  }
  return faults
}

const JOBS = { state: 1, page: 0, size: 5, sort: 'createDate', direction: 'desc' } as const

/** The lists' statements, as the routes call the repositories (the route's defaults filled in). */
const READS: [string, (db: Handle) => Promise<unknown>][] = [
  [
    'the job list in every order, first and later pages',
    async (db) => {
      for (const sort of INVITE_SORT_FIELDS)
        for (const direction of ['asc', 'desc'] as const)
          for (const page of [0, 40]) await invites.search(db, { ...JOBS, sort, direction, page })
    },
  ],
  [
    'the job search with education and salary, in the date and salary orders',
    async (db) => {
      const filter = { ...JOBS, academicDegree: '本科', lowestSalary: 5000, topSalary: 8000 }
      await invites.search(db, filter)
      await invites.search(db, { ...filter, page: 30 })
      await invites.search(db, { ...filter, sort: 'topSalary' })
      await invites.search(db, { ...filter, sort: 'lowestSalary', direction: 'asc' })
    },
  ],
  [
    'the job search with a position, education and salary',
    async (db) => {
      const filter = { ...JOBS, academicDegree: '本科', lowestSalary: 5000, topSalary: 8000 }
      await invites.search(db, { ...filter, position: '技术研发' })
      await invites.search(db, { ...filter, position: '技术研发', sort: 'topSalary', page: 2 })
    },
  ],
  ["a poster's received postings", (db) => invites.search(db, { ...JOBS, userId: 1 })],
  [
    'the resume list in both orders, first and later pages',
    async (db) => {
      for (const sort of RESUME_SORT_FIELDS)
        for (const page of [0, 40])
          await resumes.publicPage(db, { page, size: 5, sort, direction: 'desc' })
    },
  ],
  [
    'the company directory in every order, first and later pages',
    async (db) => {
      for (const sort of COMPANY_SORT_FIELDS)
        for (const page of [0, 40])
          await companies.search(db, { text: '', page, size: 5, sort, direction: 'desc' })
    },
  ],
  [
    'the company search',
    async (db) => {
      await companies.search(db, {
        text: '科技有限',
        page: 0,
        size: 5,
        sort: 'createTime',
        direction: 'desc',
      })
      await companies.search(db, {
        text: '科技有限',
        page: 3,
        size: 5,
        sort: 'companyName',
        direction: 'asc',
      })
    },
  ],
  [
    'the opinion board, first and later pages',
    async (db) => {
      for (const page of [0, 40]) await opinions.page(db, { page, size: 10, direction: 'desc' })
    },
  ],
]

describe("the employment and opinion lists at a province's scale", () => {
  let fresh: FreshDatabase
  let engine: Engine
  beforeAll(async () => {
    fresh = await freshDatabase()
    engine = await fresh.open()
    await fill(engine.db)
  }, 120_000)
  afterAll(async () => {
    await engine?.close()
    await fresh?.drop()
  })

  // SQLite plans without statistics until the first optimize; PostgreSQL always has some.
  describe.each(testEngine === 'sqlite' ? ['without', 'with'] : ['with'])(
    '%s statistics',
    (stage) => {
      beforeAll(async () => {
        if (stage === 'with') await analyse(engine.db)
      })

      it.each(READS)('%s read through their indexes', async (_name, read) => {
        const { db, sent } = recording(engine.db)
        await read(db)
        expect(sent.length).toBeGreaterThan(0)
        for (const statement of sent) {
          expect(await overreads(engine, engine.db, statement), statement.sql).toEqual([])
        }
      })
    },
  )

  it.each(NEW_INDEXES)('a list reads more without %s', async (index) => {
    // Statistics as the start leaves them; the statements as the lists send them.
    await analyse(engine.db)
    const { db, sent: everySent } = recording(engine.db)
    for (const [, read] of READS) await read(db)
    const faults: string[] = []
    const readAll = async (db: Handle) => {
      for (const statement of everySent) faults.push(...(await overreads(engine, db, statement)))
    }
    // Dropped in a transaction that is rolled back: the index stays for the next case.
    if (engine.sqlite) {
      engine.sqlite.exec(`BEGIN; DROP INDEX ${index}`)
      try {
        await readAll(engine.db)
      } finally {
        engine.sqlite.exec('ROLLBACK')
      }
    } else {
      const undo = new Error('rolled back')
      await inTransaction(engine.db, async (tx) => {
        await sql`DROP INDEX ${sql.id(index)}`.execute(tx)
        await readAll(tx)
        throw undo
      }).catch((error: unknown) => {
        if (error !== undo) throw error
      })
    }
    expect(faults).not.toEqual([])
  })
})

// PostgreSQL only: SQLite's FTS5 tables name the rows in id order, so no sort to avoid.
describe.skipIf(testEngine !== 'postgres')('a short term, common or rare, on PostgreSQL', () => {
  let server: TestServer
  const ROWS = 40_000

  beforeAll(async () => {
    server = await startTestServer()
    // 鑫 in one title of five (8,000, far over the cap; before, estimated rare), 淼 in one of 2,000 (20).
    await server.run(sql`INSERT INTO shops (title, "shopClassify")
      SELECT CASE WHEN i % 5 = 0 THEN '鑫' ELSE '' END || CASE WHEN i % 2000 = 7 THEN '淼' ELSE '' END
          || (ARRAY['华', '盛', '兴', '隆', '福', '源', '祥', '瑞'])[1 + i % 8] || '店' || i,
        '餐饮美食'
      FROM generate_series(1, ${ROWS}) AS i`)
    await analyse(server.ctx.db)
  })
  afterAll(async () => {
    await server?.close()
  })

  async function plan(term: string): Promise<string> {
    const query = sql`${matchingIds(server.ctx.db, SHOP_TITLES, term)}`.compile(server.ctx.db)
    const { rows } = await server.ctx.db.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
    )
    if (process.env.SHOW_PLANS) console.log(rows.map((row) => row['QUERY PLAN']).join('\n'))
    return rows.map((row) => row['QUERY PLAN']).join('\n')
  }

  it('walks the ids newest first for a common term, never sorting its bitmap', async () => {
    const lines = await plan('鑫')
    expect(lines).toMatch(/Index Scan Backward using "?shops_pkey"?/)
    expect(lines).not.toMatch(/Sort|Bitmap/)
  })

  it('reads the gram index for a rare term', async () => {
    expect(await plan('淼')).toMatch(/Bitmap Index Scan on "?shops_title_grams"?/)
  })

  it('answers the newest holders of either, up to the cap', async () => {
    for (const [term, holders] of [
      ['鑫', SEARCH_CAP],
      ['淼', ROWS / 2000],
    ] as const) {
      const { rows } = await server.ctx.db.executeQuery<{ id: number }>(
        sql`${matchingIds(server.ctx.db, SHOP_TITLES, term)}`.compile(server.ctx.db),
      )
      const { rows: expected } = await server.ctx.db.executeQuery<{ id: number }>(
        sql`SELECT id FROM shops WHERE title LIKE ${`%${term}%`} ORDER BY id DESC LIMIT ${SEARCH_CAP}`.compile(
          server.ctx.db,
        ),
      )
      expect(rows.length).toBe(holders)
      expect(rows.map((row) => Number(row.id))).toEqual(expected.map((row) => Number(row.id)))
    }
  })
})
