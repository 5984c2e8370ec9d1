/*
 * Checks what the public lists answer to a visitor: which rows match, in what order, how they are
 * paged, and which parameters are refused with which message. The postings tests insert rows under
 * an address of their own and translate the returned ids back to short names, so the seed does not
 * disturb the expected lists. The job seeker, company and picker tests read the seeded data, with
 * a few companies added for the search cases. Since those additions change the company total, the
 * order of the company tests matters.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

/**
 * No authorization header is ever sent, so every answer in these tests is what someone without an
 * account gets.
 */
const get = async (path: string, search: string) => {
  const reply = await server.app.inject({ url: `${path}?${search}` })
  return { status: reply.statusCode, body: reply.json() }
}
const qs = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/** Postings of their own address, so the seed's do not count: [name, position, lowest, top, degree]. */
const FIXTURE: [string, string, number, number, string][] = [
  ['p1', '甲类-乙组-一号', 3000, 5000, '本科'],
  ['p2', '甲类-丙组-二号', 6000, 9000, '大专'],
  ['p3', '丁类-戊组-三号', 0, 4500, '本科'],
  ['p4', '丁类-己组-四号', 12000, 16000, '大专'],
  ['p5', '庚类-百分-100%', 8000, 12000, '高中'],
  ['p6', '庚类-下划线-a_b', 5000, 8000, '高中'],
  ['p8', '庚类-百分-100x', 1000, 2000, '高中'],
  ['p9', '庚类-下划线-axb', 1000, 2000, '高中'],
]
/**
 * Every fixture row carries this address and names() filters by it, which keeps seeded postings
 * out of the results.
 */
const ADDRESS = '测试省测试市Quayside区'
/**
 * Maps the database id to the short name. It is filled by reading the rows back after the insert,
 * because the database assigns the ids.
 */
const ids = new Map<number, string>()

// Needs the running server, so it has to stay after the hook that starts it.
beforeAll(async () => {
  const userId = await server.userId('shop01')
  // p7 copies p1 in position, salary and degree but has state 0, so only its missing approval can
  // keep it out of a result. It is inserted last.
  const rows = [
    ...FIXTURE.map((f) => [...f, 1] as const),
    ['p7', '甲类-乙组-一号', 3000, 5000, '本科', 0] as const,
  ]
  for (const [i, [name, position, low, top, degree, state]] of rows.entries()) {
    // The row index becomes the second of the creation time, so sorting by createDate gives the
    // order of insertion. One digit is put after the 0, which works for up to ten rows; there are
    // nine.
    await server.run(sql`
      INSERT INTO invites ("userId", position, "salaryRange", "lowestSalary", "topSalary", "academicDegree",
        "jobAddress", "companyName", state, "createDate")
      VALUES (${userId}, ${position}, ${`${low}-${top}`}, ${low}, ${top}, ${degree}, ${ADDRESS}, ${name},
        ${state}, ${`2020-01-01 00:00:0${i}`})`)
  }
  for (const row of await server.all<{ id: number; companyName: string }>(
    sql`SELECT id, "companyName" FROM invites WHERE "jobAddress" = ${ADDRESS}`,
  ))
    ids.set(row.id, row.companyName)
})

/** The fixture postings a search answers, by name, in the answer's order. */
async function names(params: Record<string, string | number>): Promise<string[]> {
  // The caller's parameters are spread last, so a test can replace the state, the address or the
  // sort given here. Empty strings are sent as empty parameters, not left out.
  const { status, body } = await get(
    '/api/invite',
    qs({ state: 1, jobAddress: ADDRESS, size: 100, sort: 'createDate,asc', ...params }),
  )
  expect(status).toBe(200)
  // An id outside the fixture shows up as "seed" and its number, so a stray row is visible in the
  // failure instead of appearing as undefined.
  return (body.content as { id: number }[]).map((p) => ids.get(p.id) ?? `seed ${p.id}`)
}

describe('the postings list', () => {
  // A posting matches when its top is at least the asked lower bound and its lowest is at most the
  // asked upper one, both ends included. For 4600 to 5900, p1 (3000-5000) and p6 (5000-8000)
  // overlap, p3 ends at 4500 and p2 starts at 6000. An empty bound does not limit.
  it.each([
    ['no bounds', '', '', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p8', 'p9']],
    ['"8000以下": only an upper bound', '', 8000, ['p1', 'p2', 'p3', 'p5', 'p6', 'p8', 'p9']],
    ['only a lower bound', 5000, '', ['p1', 'p2', 'p4', 'p5', 'p6']],
    ['a range overlapping at both ends', 8000, 12000, ['p2', 'p4', 'p5', 'p6']],
    ['a narrow range inside two postings', 4600, 5900, ['p1', 'p6']],
    ['"30000以上"', 30000, '', []],
    ['a range touching a bound exactly', 5000, 5000, ['p1', 'p6']],
  ])(
    'matches salary ranges that overlap the asked one: %s',
    async (_, lowestSalary, topSalary, expected) => {
      expect(await names({ lowestSalary, topSalary })).toEqual(expected)
    },
  )

  // Position text is matched anywhere in the stored path, even across the "-" between levels. "%"
  // and "_" are wildcards in SQL LIKE and must be escaped: otherwise "100%" would also find p8
  // (100x) and "a_b" would also find p9 (axb).
  it.each([
    ['a top-level label', { position: '甲类' }, ['p1', 'p2']],
    ['a middle label', { position: '乙组' }, ['p1']],
    ['the deepest label', { position: '二号' }, ['p2']],
    ['free text across levels', { position: '类-丙' }, ['p2']],
    ['a percent sign, literally', { position: '100%' }, ['p5']],
    ['a lone percent sign', { position: '%' }, ['p5']],
    ['an underscore, literally', { position: 'a_b' }, ['p6']],
    ['a lone underscore', { position: '_' }, ['p6']],
    ['a position and a degree', { position: '甲类', academicDegree: '本科' }, ['p1']],
    ['a degree and a salary bound', { academicDegree: '大专', lowestSalary: 10000 }, ['p4']],
    [
      'a position, a degree and an address part',
      { position: '丁类', academicDegree: '本科', jobAddress: 'Quayside' },
      ['p3'],
    ],
    [
      'empty filters',
      { position: '', academicDegree: '', lowestSalary: '', topSalary: '' },
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p8', 'p9'],
    ],
  ])('adds the filters up: %s', async (_, params, expected) => {
    expect(await names(params)).toEqual(expected)
  })

  it('never lists a posting that is not approved, whatever the filters', async () => {
    expect(await names({ position: '乙组', lowestSalary: '', topSalary: '' })).toEqual(['p1'])
    // This replaces the default state 1 with an empty one. Leaving the state open must not widen
    // the list to pending postings.
    expect(await names({ state: '' })).not.toContain('p7')
  })

  // Eight approved postings in pages of 3 give 3, 3 and 2. A page past the end is empty but not an
  // error, up to the highest page number allowed, and the total stays 8 on each.
  it.each([
    [0, 3, ['p1', 'p2', 'p3']],
    [1, 3, ['p4', 'p5', 'p6']],
    [2, 3, ['p8', 'p9']],
    [3, 3, []],
    [100_000, 3, []],
  ])('pages from 0: page %i of size %i', async (page, size, expected) => {
    const { body } = await get(
      '/api/invite',
      qs({ state: 1, jobAddress: ADDRESS, page, size, sort: 'createDate,asc' }),
    )
    expect((body.content as { id: number }[]).map((p) => ids.get(p.id))).toEqual(expected)
    expect(body.totalElements).toBe(8)
  })

  // Without a direction the sort is ascending, and the direction may be in capitals. p8 and p9
  // have equal salaries, so in the salary sorts they are expected in the order they were inserted.
  it.each([
    ['topSalary,asc', ['p8', 'p9', 'p3', 'p1', 'p6', 'p2', 'p5', 'p4']],
    ['createDate,DESC', ['p9', 'p8', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']],
    ['lowestSalary', ['p3', 'p8', 'p9', 'p1', 'p6', 'p2', 'p5', 'p4']],
  ])('sorts by %s', async (sort, expected) => {
    expect(await names({ sort })).toEqual(expected)
  })

  it('answers one posting by id, and a list by poster', async () => {
    const [id] = [...ids.keys()]
    const one = await get('/api/invite', qs({ id: id! }))
    expect(one.body).toEqual({ content: [expect.objectContaining({ id })], totalElements: 1 })
    const demo = await server.userId('soldier01')
    const own = await get('/api/invite', qs({ state: 1, userId: demo }))
    // Checked before the next line because every() is true for an empty list, which would let a
    // filter that finds nothing pass.
    expect(own.body.totalElements).toBeGreaterThan(0)
    expect(own.body.content.every((p: { userId: number }) => p.userId === demo)).toBe(true)
  })

  // The numbers probe different ways of parsing: 1e400 becomes Infinity in JavaScript,
  // 9007199254740993 is beyond the exact integers, and 100001 and 101 are one past their limits. A
  // repeated parameter is refused instead of one of its values being picked.
  it.each([
    ['lowestSalary=abc', '最低薪资请填写数字'],
    ['topSalary=1e400', '最高薪资请填写数字'],
    ['lowestSalary=-1', '最低薪资请填写数字'],
    ['topSalary=8000元', '最高薪资请填写数字'],
    ['lowestSalary=9000&topSalary=8000', '最低薪资不能高于最高薪资'],
    ['page=-1', '参数page有误，应为0到100000的整数'],
    ['page=abc', '参数page有误，应为0到100000的整数'],
    ['page=1e400', '参数page有误，应为0到100000的整数'],
    ['page=1.5', '参数page有误，应为0到100000的整数'],
    ['page=100001', '参数page有误，应为0到100000的整数'],
    ['page=9007199254740993', '参数page有误，应为0到100000的整数'],
    ['size=0', '参数size有误，应为1到100的整数'],
    ['size=101', '参数size有误，应为1到100的整数'],
    ['size=99999999999999999999', '参数size有误，应为1到100的整数'],
    ['size=abc', '参数size有误，应为1到100的整数'],
    [
      'sort=phone,asc',
      '排序方式有误，可按 createDate、id、lowestSalary、topSalary 排序，方向为 asc 或 desc',
    ],
    [
      'sort=createDate,up',
      '排序方式有误，可按 createDate、id、lowestSalary、topSalary 排序，方向为 asc 或 desc',
    ],
    [
      'sort=createDate;DROP TABLE invites',
      '排序方式有误，可按 createDate、id、lowestSalary、topSalary 排序，方向为 asc 或 desc',
    ],
    ['state=5', '职位状态有误'],
    ['id=abc', '职位不存在'],
    ['id=0', '职位不存在'],
    [`position=${'长'.repeat(61)}`, '职位查询内容过长'],
    ['position=a&position=b', '职位查询内容有误'],
  ])('refuses %s with a clear 400', async (search, message) => {
    // encodeURI escapes the Chinese text and the spaces but leaves "=" and "&" alone, so the rows
    // can be written as whole query strings with several parameters.
    const { status, body } = await get('/api/invite', encodeURI(search))
    expect(status).toBe(400)
    expect(body.message).toBe(message)
  })
})

describe('the job seekers list', () => {
  it('lists the public resumes only, newest first, paged from 0', async () => {
    const publicCount = await server.count(sql`SELECT COUNT(*) FROM resumes WHERE state = 0`)
    const all = await server.count(sql`SELECT COUNT(*) FROM resumes`)
    expect(publicCount).toBeGreaterThan(0)
    // Makes sure the database also holds resumes that are not public; otherwise the total below
    // would be the same with or without the state filter.
    expect(publicCount).toBeLessThan(all)
    const first = await get('/api/jobhunting', qs({ page: 0, size: 5, sort: 'createTime,desc' }))
    expect(first.body.totalElements).toBe(publicCount)
    expect(first.body.content).toHaveLength(5)
    const times = first.body.content.map((r: { createTime: string }) => r.createTime)
    // Sorts a copy, because sort() and reverse() work in place and would otherwise change the very
    // list being checked. The times are compared as text.
    expect(times).toEqual([...times].sort().reverse())
    expect(first.body.content.every((r: { state: number }) => r.state === 0)).toBe(true)
  })

  it.each([
    ['size=1000', '参数size有误，应为1到100的整数'],
    ['sort=jobhuntingPhone,asc', '排序方式有误，可按 createTime、id 排序，方向为 asc 或 desc'],
    ['page=-3', '参数page有误，应为0到100000的整数'],
    ['id=abc', '简历不存在'],
  ])('refuses %s with a clear 400', async (search, message) => {
    const { status, body } = await get('/api/jobhunting', search)
    expect(status).toBe(400)
    expect(body.message).toBe(message)
  })
})

describe('the company directory', () => {
  // The total of 12 is the seed's. The search group below inserts six more companies in its own
  // hook, which runs only when that group starts, so this test has to come before it.
  it('pages the twelve companies by 5: 5, 5, 2, then nothing', async () => {
    const sizes = []
    for (const page of [0, 1, 2, 3]) {
      const { body } = await get(
        '/api/company',
        qs({ companyName: '', page, size: 5, sort: 'createTime,desc' }),
      )
      expect(body.totalElements).toBe(12)
      sizes.push(body.content.length)
    }
    expect(sizes).toEqual([5, 5, 2, 0])
  })

  describe('search', () => {
    beforeAll(async () => {
      // The names come in pairs that differ only where a wildcard would match. "Quillworks Group"
      // is dated 2030 and "quillworks" 2020, so sorting by createTime alone would put the group
      // first.
      const companies: [string, string][] = [
        ['Quill 100% 服务公司', '2020-01-01 00:00:01'],
        ['Quill 100x 服务公司', '2020-01-01 00:00:02'],
        ['Quill a_b 公司', '2020-01-01 00:00:03'],
        ['Quill axb 公司', '2020-01-01 00:00:04'],
        ['Quillworks Group', '2030-01-01 00:00:00'],
        ['quillworks', '2020-01-01 00:00:05'],
      ]
      for (const [name, at] of companies) {
        await server.run(
          sql`INSERT INTO companies ("companyName", "createTime") VALUES (${name}, ${at})`,
        )
      }
    })
    const found = async (companyName: string) =>
      (
        await get('/api/company', qs({ companyName, page: 0, size: 20, sort: 'createTime,desc' }))
      ).body.content.map((c: { companyName: string }) => c.companyName)

    it.each([
      ['%', ['Quill 100% 服务公司']],
      ['100%', ['Quill 100% 服务公司']],
      ['_', ['Quill a_b 公司']],
      ['a_b', ['Quill a_b 公司']],
      // In part and ignoring case; the exact name first although it is older.
      ['QUILLWORKS', ['quillworks', 'Quillworks Group']],
      ['顺达', ['Velmarsh县顺达物流有限公司']],
      ['没有这家', []],
    ])('matches %s', async (text, expected) => {
      expect(await found(text)).toEqual(expected)
    })

    it("answers the job detail's lookup by the posting's company name, the exact match first", async () => {
      // Sent without page, size or sort, so this also relies on the defaults for all three.
      const { body } = await get('/api/company', qs({ companyName: 'Ostervale科技有限公司' }))
      expect(body.content[0]).toMatchObject({
        companyName: 'Ostervale科技有限公司',
        companyPhotos: '/files/seed/company-1.png',
        aboutus: expect.stringContaining('<p>'),
      })
    })
  })

  // A well-formed id that no company has is 404; text or a negative number is not an id at all and
  // is 400, though the message is the same.
  it.each([
    ['id=999999', 404, '公司不存在'],
    ['id=abc', 400, '公司不存在'],
    ['id=-1', 400, '公司不存在'],
    ['size=500', 400, '参数size有误，应为1到100的整数'],
    [
      'sort=aboutus,asc',
      400,
      '排序方式有误，可按 createTime、id、companyName 排序，方向为 asc 或 desc',
    ],
  ])('answers %s with a clear message', async (search, status, message) => {
    const reply = await get('/api/company', search)
    expect(reply.status).toBe(status)
    expect(reply.body.message).toBe(message)
  })

  it('answers one company by id', async () => {
    const { body } = await get('/api/company', 'id=7')
    expect(body).toEqual({ content: [expect.objectContaining({ id: 7 })], totalElements: 1 })
  })
})

describe('the pickers', () => {
  it('get the three-level position tree, the two-level industry tree and the tags', async () => {
    const positions = (await get('/api/position/querydata', '')).body
    expect(positions.length).toBeGreaterThan(4)
    // Counts levels along the deepest branch: a node without children is 1, its parent 2. An empty
    // children array would give -Infinity, because Math.max() without arguments does, so such a
    // node fails the comparison as well.
    const depth = (node: { children?: unknown[] }): number =>
      node.children ? 1 + Math.max(...(node.children as { children?: unknown[] }[]).map(depth)) : 1
    expect(positions.every((node: { children?: unknown[] }) => depth(node) === 3)).toBe(true)
    const industries = (await get('/api/tmt/querydata', '')).body
    expect(industries.every((node: { children?: unknown[] }) => depth(node) === 2)).toBe(true)
    const tags = (await get('/api/treatmentTag', '')).body
    expect(tags.content).toContainEqual(expect.objectContaining({ name: '五险一金' }))
    // The total equals the number of tags sent, so the picker gets them all in one reply without
    // asking for pages.
    expect(tags.totalElements).toBe(tags.content.length)
  })
})
