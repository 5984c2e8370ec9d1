import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE } from '../../common/operations/paging'
import { SEARCH_CAP } from '../../server/db/text-search'
import { fill } from '../helpers/province-fill'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // Every list longer than the cap: half the members' resumes are public.
  await fill(server.ctx.db, { invites: 1300, users: 2600, companies: 1300, opinions: 1300 })
}, 60_000)
afterAll(() => server?.close())

interface Page {
  content: { id: number }[]
  totalElements: number
}

async function page(path: string, query: string, page: number, size: number): Promise<Page> {
  const reply = await server.app.inject({ url: `${path}?${query}&page=${page}&size=${size}` })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json()
}

/** [list, route, query, the rows it lists]. */
const LISTS: [string, string, string, RawBuilder<unknown>][] = [
  [
    'the job list',
    '/api/invite',
    'state=1&sort=createDate,desc',
    sql`SELECT count(*) FROM invites WHERE state = 1`,
  ],
  [
    'the job search with a salary',
    '/api/invite',
    'state=1&lowestSalary=5000&topSalary=9000&sort=topSalary,desc',
    sql`SELECT count(*) FROM invites
      WHERE state = 1 AND "topSalary" >= 5000 AND "lowestSalary" <= 9000`,
  ],
  [
    'the resume list',
    '/api/jobhunting',
    'sort=createTime,desc',
    sql`SELECT count(*) FROM resumes WHERE state = 0`,
  ],
  [
    'the company directory',
    '/api/company',
    'sort=companyName,asc',
    sql`SELECT count(*) FROM companies`,
  ],
  ['the opinion board', '/api/question', 'sort=createdAt,desc', sql`SELECT count(*) FROM opinions`],
]

describe('totals of lists longer than the cap', () => {
  it.each(LISTS)(
    '%s counts to the cap past the page, and pages to its end',
    async (_name, path, query, listed) => {
      const rows = await server.count(listed)
      expect(rows).toBeGreaterThan(SEARCH_CAP)
      const size = path === '/api/question' ? 50 : MAX_PAGE_SIZE
      // The first page: counted no further than the cap.
      expect((await page(path, query, 0, 10)).totalElements).toBe(SEARCH_CAP)
      // Counted to the first multiple of the cap past the page's last row: the cap while the
      // page ends before it, the next one (past these lists' ends) once it ends at or after it.
      const before = Math.floor(SEARCH_CAP / size) - 2
      expect((await page(path, query, before, size)).totalElements).toBe(SEARCH_CAP)
      expect((await page(path, query, before + 1, size)).totalElements).toBe(rows)
      expect(rows).toBeLessThan(2 * SEARCH_CAP)
      // Paging while the total lies past the page reaches every row, once.
      const seen = new Set<number>()
      let asked = 0
      let total = Infinity
      while (asked * size < total) {
        const answer = await page(path, query, asked, size)
        for (const row of answer.content) seen.add(row.id)
        total = answer.totalElements
        asked += 1
      }
      expect(seen.size).toBe(rows)
      expect(total).toBe(rows)
      // Past the end: no rows, and the whole count, which is near enough now.
      const past = await page(path, query, Math.ceil(rows / size) + 3, size)
      expect(past).toEqual({ content: [], totalElements: rows })
    },
  )

  it('a short list is counted whole', async () => {
    const answer = await page('/api/invite', 'state=1&academicDegree=初中&topSalary=2500', 0, 10)
    const rows = await server.count(sql`SELECT count(*) FROM invites
      WHERE state = 1 AND "academicDegree" = '初中' AND "lowestSalary" <= 2500`)
    expect(rows).toBeGreaterThan(10)
    expect(answer.totalElements).toBe(rows)
  })
})
