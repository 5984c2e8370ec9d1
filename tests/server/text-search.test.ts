/*
 * Holds the indexed text search to what a plain LIKE answers on the database engine in use. The
 * expected ids are worked out by LIKE at run time, so the same tests serve PostgreSQL and SQLite.
 * Some tests go through the HTTP routes; others call matchingIds directly, to reach the short
 * terms that use gram indexes. Several add more than SEARCH_CAP matching rows, to show which
 * matches are covered and counted. Rows added or renamed stay in the shared database for the tests
 * that follow.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPANY_NAMES } from '../../server/db/companies-repo'
import { ARTICLE_TITLES } from '../../server/db/content-repo'
import { likeIgnoringCase } from '../../server/db/engine'
import { ADDRESSES, POSITIONS } from '../../server/db/invites-repo'
import { OPINION_TITLES } from '../../server/db/opinions-repo'
import { listedShop, SHOP_TITLES } from '../../server/db/shops-repo'
import {
  containsPattern,
  matchingIds,
  noteHits,
  SEARCH_CAP,
  type SearchTarget,
} from '../../server/db/text-search'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * The part of a list answer these tests read; the employment searches use only the ids from it.
 */
interface Found {
  content: { id: number; title: string }[]
  totalElements: number
}

/** Titles the seed lacks: Latin in both cases, wildcards, quotes, a backslash, spaces. */
const TITLES = [
  'ABC百货',
  'abc便利店',
  'Café小馆',
  '满50%减10元店',
  '满50元店',
  'a_b书屋',
  'axb书屋',
  "O'Brien咖啡",
  '"老字号"茶庄',
  '反斜杠\\店',
  '一 二 三店',
  '1号店A区',
]
/** A word in more titles than one search answers, in long and short forms. */
const CHAIN = '连锁分店'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // Both title and class are filled in because the shop search lists no shop in which either is
  // empty.
  for (const title of TITLES)
    await server.run(sql`INSERT INTO shops (title, "shopClassify") VALUES (${title}, '餐饮美食')`)
  // The recursive query counts from 1 to twenty past the cap, so a search for the chain has at
  // least twenty matches it must leave out.
  await server.run(
    sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEARCH_CAP + 20})
        INSERT INTO shops (title, "shopClassify") SELECT ${CHAIN} || i, '餐饮美食' FROM n`,
  )
})
afterAll(() => server?.close())

/**
 * Insists on a 200 and shows the reply body if it is anything else, so callers can go straight to
 * the content.
 */
const search = async (params: Record<string, string | number>) => {
  const response = await server.app.inject({ url: '/api/shops', query: stringsOf(params) })
  expect(response.statusCode, response.body).toBe(200)
  return response.json() as Found
}
const stringsOf = (params: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)]))

/** What `title LIKE '%text%'` answers on this engine, listed shops only, in id order. */
const likeIds = async (text: string) =>
  (
    await server.all<{ id: number }>(
      sql`SELECT id FROM shops WHERE ${likeIgnoringCase(server.ctx.db, 'title', containsPattern(text))}
          AND title <> '' AND "shopClassify" <> '' ORDER BY id`,
    )
  ).map((row) => Number(row.id))

// A term of one or two characters and a longer one are found in different ways, so most kinds of
// text appear in both lengths.
describe('the shop search', () => {
  it.each([
    ['a Chinese word of the seed', '拥军'],
    ['one Chinese character', '馆'],
    ['a longer Chinese phrase', '红梅拥军餐厅'],
    ['Latin in another case', 'abc'],
    ['Latin mixed with Chinese', 'c百'],
    ['an accented letter', 'café'],
    ['a percent sign', '50%'],
    ['a percent sign, short', '%减'],
    ['an underscore', 'a_b'],
    ['an underscore, short', '_b'],
    ['a single quote', "O'Brien"],
    ['double quotes', '"老字号"'],
    ['a backslash', '杠\\店'],
    ['spaces inside', '一 二'],
    ['digits and letters', '1号店A'],
    ['nothing of the kind', '不存在的店名'],
  ])('finds what LIKE finds: %s', async (_name, text) => {
    const expected = await likeIds(text)
    // Up to 100 shops in id order come on one page, so the list can be compared with the LIKE
    // answer as a whole.
    const found = await search({ title: text, size: 100, sort: 'id,asc' })
    expect(found.content.map((shop) => shop.id)).toEqual(expected)
    expect(found.totalElements).toBe(expected.length)
  })

  it('finds a renamed shop by its new title only', async () => {
    const [row] = await server.all<{ id: number }>(
      sql`SELECT id FROM shops WHERE title = '满50元店'`,
    )
    // The title is changed by plain SQL, so the search must follow the table itself and not a
    // route that edits shops.
    await server.run(sql`UPDATE shops SET title = '改名后的小店' WHERE id = ${row!.id}`)
    expect((await search({ title: '改名后' })).content.map((shop) => shop.id)).toEqual([row!.id])
    // The other title starting with "满50" goes on with a percent sign, so nothing is left to
    // match.
    expect((await search({ title: '满50元' })).content).toEqual([])
  })

  it.each([
    ['three characters and more', CHAIN],
    ['one or two characters', '连锁'],
  ])('covers the newest shops for a common word (%s), counted to the cap', async (_n, text) => {
    // The ids ascend, so the slice keeps the newest matches up to the cap and leaves out the
    // oldest.
    const window = (await likeIds(text)).slice(-SEARCH_CAP)
    const first = await search({ title: text, size: 50, sort: 'id,desc' })
    expect(first.totalElements).toBe(SEARCH_CAP)
    expect(first.content.map((shop) => shop.id)).toEqual(window.slice(-50).reverse())
    // In ascending order the last full page holds the newest fifty. The page number is whole only
    // while SEARCH_CAP is a multiple of 50.
    const last = await search({
      title: text,
      size: 50,
      page: SEARCH_CAP / 50 - 1,
      sort: 'id,asc',
    })
    expect(last.content.map((shop) => shop.id)).toEqual(window.slice(-50))
    // One page further lies beyond the cap and is empty, though older matching shops do exist.
    expect((await search({ title: text, size: 50, page: SEARCH_CAP / 50 })).content).toEqual([])
  })

  it('walks a short term by id once it reached the cap, answering the same, until it falls short', async () => {
    // Two characters found in every chain title. No other test may search this term first, since
    // reaching the cap changes how it is searched afterwards.
    const term = '锁分'
    // Compiles the query without running it, so the SQL chosen for the term can be compared before
    // and after a search.
    const form = () =>
      matchingIds(server.ctx.db, SHOP_TITLES, term, listedShop).compile(server.ctx.db).sql
    const pages = () => search({ title: term, size: 50, sort: 'id,desc' })
    // Taken before the first search, while nothing is known yet about how many shops the term
    // matches.
    const gramForm = form()
    const first = await pages()
    expect(first.totalElements).toBe(SEARCH_CAP)
    expect(first.content.map((shop) => shop.id)).toEqual((await likeIds(term)).slice(-50).reverse())
    // PostgreSQL: the walk does not work out every row's grams; SQLite reads its gram index
    // newest first and stops at the cap by itself.
    const walked = form()
    if (server.ctx.engine === 'postgres') expect(walked).not.toContain('short_grams')
    else expect(walked).toBe(gramForm)
    expect(await pages()).toEqual(first)
    // Reports one match fewer than the cap for the same term and filter, after which the gram form
    // is chosen again.
    noteHits(server.ctx.db, SHOP_TITLES, term, listedShop, SEARCH_CAP - 1)
    expect(form()).toBe(gramForm)
  })

  it('lists the first shops of all in the chosen order when no text is given', async () => {
    const found = await search({ size: 5, sort: 'click,desc' })
    expect(found.totalElements).toBe(SEARCH_CAP)
    const clicks = found.content.map((shop) => (shop as { click?: number }).click ?? 0)
    // Compared with a sorted copy of itself, so shops with equal clicks may stand in any order.
    expect(clicks).toEqual([...clicks].sort((a, b) => b - a))
  })

  // These hold nothing but signs or spaces, and the route answers with a total of 0. A sign next
  // to a letter or a Chinese character, as in "_b", is still searched.
  it.each([
    ['only percent signs', '%%%%'],
    ['only spaces', '     '],
    ['only quotes', `'"'"`],
    ['only underscores and signs', '_-_*'],
  ])('answers an empty list, searching nothing, for %s', async (_name, text) => {
    expect(await search({ title: text })).toEqual({ content: [], totalElements: 0 })
  })

  // An overlong text is a client error with a message, not an empty list.
  it('refuses a text of a thousand characters', async () => {
    const response = await server.app.inject({
      url: '/api/shops',
      query: { title: '店'.repeat(1000) },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ message: '查询内容过长' })
  })
})

describe('the employment searches', () => {
  // The caller's query is spread last, so it can replace the default size and order.
  const ids = async (url: string, query: Record<string, string>) => {
    const response = await server.app.inject({
      url,
      query: { size: '100', sort: 'id,asc', ...query },
    })
    expect(response.statusCode, response.body).toBe(200)
    return (response.json() as Found).content.map((row) => row.id)
  }
  /** What LIKE answers on this engine for one column, in id order. */
  const like = async (table: string, column: string, text: string, where = sql`TRUE`) =>
    (
      await server.all<{ id: number }>(
        sql`SELECT id FROM ${sql.table(table)}
            WHERE ${likeIgnoringCase(server.ctx.db, column, containsPattern(text))} AND ${where}
            ORDER BY id`,
      )
    ).map((row) => Number(row.id))

  it.each([
    ['a long part', '有限公司'],
    ['one character', '县'],
    ['Latin in another case', 'VELMARSH'],
  ])('finds the companies LIKE finds: %s', async (_n, text) => {
    const expected = await like('companies', 'companyName', text)
    // Without this, two empty lists would count as agreement; the seed must hold at least one
    // match.
    expect(expected.length).toBeGreaterThan(0)
    expect(await ids('/api/company', { companyName: text })).toEqual(expected)
  })

  it.each([
    ['position', '开发工程'],
    ['position', 'java'],
    ['position', '-'],
    ['jobAddress', '吉安市'],
  ])('finds the approved postings LIKE finds by %s: %s', async (column, text) => {
    // The request asks for state 1, so the LIKE side needs the same filter to be comparable. The
    // column's name doubles as the name of the query parameter.
    const expected = await like('invites', column, text, sql`state = 1`)
    expect(expected.length).toBeGreaterThan(0)
    expect(await ids('/api/invite', { state: '1', [column]: text })).toEqual(expected)
  })

  it('finds an edited posting by its new position only', async () => {
    const [row] = await server.all<{ id: number }>(
      sql`SELECT id FROM invites WHERE state = 1 ORDER BY id LIMIT 1`,
    )
    await server.run(
      sql`UPDATE invites SET position = '改后类-改后组-改后岗位' WHERE id = ${row!.id}`,
    )
    // The old position's words are not searched again here; this shows that the new text is found
    // and belongs to this posting alone.
    expect(await ids('/api/invite', { state: '1', position: '改后岗位' })).toEqual([row!.id])
    expect(await like('invites', 'position', '改后岗位')).toEqual([row!.id])
  })

  it('puts an exact company name first even past the names a search covers', async () => {
    // The exact name is the oldest, so the newest names a search covers leave it out.
    await server.run(
      sql`INSERT INTO companies ("companyName", "createTime") VALUES ('Harbor物流', '2020-01-01 00:00:00')`,
    )
    // Five more than the cap, each starting with the exact name. All share one createTime, so the
    // time cannot be what puts the exact name first.
    await server.run(
      sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEARCH_CAP + 5})
          INSERT INTO companies ("companyName", "createTime")
          SELECT 'Harbor物流' || i, '2020-01-01 00:00:00' FROM n`,
    )
    const response = await server.app.inject({
      url: '/api/company',
      query: { companyName: 'harbor物流', size: '3' },
    })
    const found = response.json() as { content: { companyName: string }[]; totalElements: number }
    // The query is written with a small h, so the exact match ignores case as well.
    expect(found.content[0]?.companyName).toBe('Harbor物流')
    // The covered names fill the cap, and the exact name found apart from them adds one.
    expect(found.totalElements).toBe(SEARCH_CAP + 1)
  })
})

describe('short terms, through the gram indexes', () => {
  /** The ids `matchingIds` answers, in id order. */
  const matching = async (target: SearchTarget, term: string) =>
    (await server.all(matchingIds(server.ctx.db, target, term)))
      .map((row) => Number(row.id))
      .sort((a, b) => a - b)
  /** What LIKE answers over the whole column on this engine, in id order. */
  const like = async (target: SearchTarget, term: string) =>
    (
      await server.all<{ id: number }>(
        sql`SELECT id FROM ${sql.table(target.table)}
            WHERE ${likeIgnoringCase(server.ctx.db, target.columns[0]!, containsPattern(term))}
            ORDER BY id`,
      )
    ).map((row) => Number(row.id))

  // "A区" ends the title "1号店A区", while "区A" would arise only if that title ran on into one
  // starting with A. Whether "É" finds "é" is left to LIKE on the engine in use.
  it.each([
    ['a percent sign', '%'],
    ['a percent sign and a character', '%减'],
    ['an underscore', '_'],
    ['an underscore and a letter', '_b'],
    ['a single quote', "'"],
    ['a single quote and a capital', "'B"],
    ['a double quote', '"'],
    ['a double quote and a character', '"老'],
    ['a backslash', '\\'],
    ['a backslash and a character', '\\店'],
    ['a capital letter', 'A'],
    ['a small letter', 'a'],
    ['two letters in mixed case', 'aB'],
    ['an accented capital', 'É'],
    ['a space and a character', ' 二'],
    ['one character at the end of a title', '区'],
    ['a pair at the end of a title', 'A区'],
    ['a pair of one title’s end and another’s start', '区A'],
    ['one Chinese character', '馆'],
    ['two Chinese characters', '书屋'],
    ['a character no title holds', '龘'],
  ])('find what LIKE finds: %s', async (_name, term) => {
    const expected = await like(SHOP_TITLES, term)
    expect(await matching(SHOP_TITLES, term)).toEqual(expected)
  })

  it('never join a position to its address', async () => {
    const [poster] = await server.all<{ userId: number }>(
      sql`SELECT "userId" FROM invites ORDER BY id LIMIT 1`,
    )
    // The position ends in "叁" and the address begins with "肆", so indexing the two columns as one
    // text would create the pair "叁肆".
    const id = Number(
      (await server.one<{ id: number }>(
        sql`INSERT INTO invites ("userId", position, "jobAddress", "createDate")
              VALUES (${poster!.userId}, '壹类-贰组-岗叁', '肆省伍市', '2026-01-01 00:00:00')
              RETURNING id`,
      ))!.id,
    )
    // The single characters are looked for first, so the empty answers for the pair cannot come
    // from a row that was never indexed.
    expect(await matching(POSITIONS, '叁')).toContain(id)
    expect(await matching(ADDRESSES, '肆')).toContain(id)
    expect(await matching(POSITIONS, '叁肆')).toEqual([])
    expect(await matching(ADDRESSES, '叁肆')).toEqual([])
    expect(await matching(POSITIONS, '肆')).not.toContain(id)
  })

  /** Each searched column, with a statement adding a row that holds the text given. */
  const TARGETS: [string, SearchTarget, (text: string) => RawBuilder<{ id: number }>][] = [
    [
      'shop titles',
      SHOP_TITLES,
      (text) =>
        sql`INSERT INTO shops (title, "shopClassify") VALUES (${text}, '餐饮美食') RETURNING id`,
    ],
    [
      'company names',
      COMPANY_NAMES,
      (text) =>
        sql`INSERT INTO companies ("companyName", "createTime")
            VALUES (${text}, '2026-01-01 00:00:00') RETURNING id`,
    ],
    [
      'positions',
      POSITIONS,
      (text) =>
        sql`INSERT INTO invites ("userId", position, "createDate")
            SELECT "userId", ${text}, '2026-01-01 00:00:00' FROM invites ORDER BY id LIMIT 1
            RETURNING id`,
    ],
    [
      'posting addresses',
      ADDRESSES,
      (text) =>
        sql`INSERT INTO invites ("userId", "jobAddress", "createDate")
            SELECT "userId", ${text}, '2026-01-01 00:00:00' FROM invites ORDER BY id LIMIT 1
            RETURNING id`,
    ],
    [
      'opinion titles',
      OPINION_TITLES,
      (text) =>
        sql`INSERT INTO opinions ("userId", username, title, conent, "createdAt")
            SELECT id, username, ${text}, '内容', '2026-01-01 00:00:00' FROM users ORDER BY id LIMIT 1
            RETURNING id`,
    ],
    [
      'news titles',
      ARTICLE_TITLES,
      (text) =>
        sql`INSERT INTO "cmsArticles" ("columnId", title)
            SELECT id, ${text} FROM "cmsColumns" ORDER BY id LIMIT 1 RETURNING id`,
    ],
  ]

  // The statements for postings, opinions and news copy an owner or column id from an existing
  // row, so the seed must have one. Without it nothing is inserted and no id comes back.
  it.each(TARGETS)('follow inserts, edits and deletes of %s', async (_name, target, insert) => {
    const column = sql.ref(target.columns[0]!)
    const table = sql.table(target.table)
    const id = Number((await server.one(insert('Zq甲乙丙')))!.id)
    // Covers one character, a pair, the last character, Latin in other case, a pair of Latin and
    // Chinese, and three characters, which no longer count as a short term. An answer of exactly
    // one id needs a seed without these texts.
    for (const term of ['甲', '甲乙', '丙', 'zQ', 'q甲', '甲乙丙']) {
      expect(await matching(target, term), term).toEqual([id])
    }
    await server.run(sql`UPDATE ${table} SET ${column} = '丁戊' WHERE id = ${id}`)
    // The terms of the old text must be gone after the edit, not merely joined by the new ones.
    for (const term of ['甲', '乙丙', 'zq']) expect(await matching(target, term), term).toEqual([])
    expect(await matching(target, '戊')).toEqual([id])
    // Deleting the row also leaves the table as the test found it.
    await server.run(sql`DELETE FROM ${table} WHERE id = ${id}`)
    expect(await matching(target, '戊')).toEqual([])
  })
})

describe('the opinion and news title searches', () => {
  const WORD = '常见话题'
  // Runs after the groups above, so these many rows do not disturb their searches.
  beforeAll(async () => {
    // One time for all, later than the seed's: the lists order equal times by id.
    const n = sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SEARCH_CAP + 10})`
    const at = '2030-01-01 00:00:00'
    // News shows once its time has come, so the articles' time is past yet later than the seed's.
    const published = '2026-12-01 00:00:00'
    await server.run(
      sql`${n} INSERT INTO opinions ("userId", username, title, conent, "createdAt")
          SELECT (SELECT min(id) FROM users), 'someone', ${WORD} || i, '内容', ${at} FROM n`,
    )
    await server.run(
      sql`${n} INSERT INTO "cmsArticles" ("columnId", title, by2, "createTime")
          SELECT (SELECT min(id) FROM "cmsColumns"), ${WORD} || i, '2', ${published} FROM n`,
    )
  })
  // Ordering by id alone is enough because all the added rows of a table share one time.
  const newest = async (table: string, count: number) =>
    (
      await server.all<{ id: number }>(
        sql`SELECT id FROM ${sql.table(table)} WHERE title LIKE ${`${WORD}%`} ORDER BY id DESC LIMIT ${count}`,
      )
    ).map((row) => Number(row.id))

  // The first two characters take the way of short terms and the whole word that of longer ones;
  // both must give the same page and the same capped total.
  it.each([
    ['two characters', WORD.slice(0, 2)],
    ['a longer word', WORD],
  ])('answer the board’s newest matches, counted to the cap (%s)', async (_name, title) => {
    const response = await server.app.inject({
      url: '/api/question',
      query: { title, size: '50' },
    })
    expect(response.statusCode, response.body).toBe(200)
    const board = response.json() as Found
    expect(board.totalElements).toBe(SEARCH_CAP)
    // No order is asked for, so this also checks that the board puts the newest first by itself.
    expect(board.content.map((row) => row.id)).toEqual(await newest('opinions', 50))
  })

  it('lists the newest news of a title word, as many as the list shows', async () => {
    const response = await server.app.inject({
      url: '/api/cms/findCmsApp',
      query: { title: WORD.slice(0, 1) },
    })
    expect(response.statusCode, response.body).toBe(200)
    const list = response.json() as { id: number }[]
    // This route answers a bare array without a total, and a single character is enough to search
    // by.
    expect(list.map((row) => row.id)).toEqual(await newest('cmsArticles', 200))
  })
})
