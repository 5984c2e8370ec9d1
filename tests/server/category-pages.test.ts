/*
 * Checks that a category's page by page listing gives the same ids as a plain LIMIT and OFFSET
 * query over the table, and that the stored count per category equals a fresh count. The tests run
 * in order on one server and share its rows: the first reads 250 listed shops, the second deletes
 * one, the third moves many between two categories. Expected pages are therefore read from the
 * database at the time of the check and never written down as fixed ids.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

const CATEGORY = '测试分类'
/**
 * The second category the tests move shops to; no shop is inserted under it at the start.
 */
const OTHER = '测试他类'
/** More listed shops than two of the depths found from the start alone. */
const LISTED = 250

let server: TestServer
beforeAll(async () => {
  // Pages are read straight after writes here, so the list cache time is set to zero.
  server = await startTestServer({ listCacheMs: 0 })
  // Browses and likes with many ties, so the order's second key decides often; a few shops
  // without a title, which no list shows.
  for (let i = 0; i < LISTED + 5; i++) {
    // The five indexes 50, 101, 152, 203 and 254 get an empty title, so of 255 inserted rows
    // exactly LISTED have one. Clicks take 13 values and votes only 3, so about 83 shops share
    // each vote and the id decides within a tie.
    const title = i % 51 === 50 ? '' : `分类店${i}`
    await server.run(
      sql`INSERT INTO shops (title, "shopClassify", click, vote)
          VALUES (${title}, ${CATEGORY}, ${(i * 7) % 13}, ${(i * 5) % 3})`,
    )
  }
})
afterAll(() => server.close())

/**
 * The id ends both tied orders, which makes them total; without it two correct queries could
 * return tied shops differently and the comparison would mean nothing.
 */
const ORDERS = { 0: sql`id ASC`, 1: sql`click DESC, id ASC`, 2: sql`vote DESC, id ASC` } as const

/** A page as an offset over every listed shop of the category reads it. */
const offsetPage = async (curNow: 0 | 1 | 2, page: number, size: number) =>
  (
    await server.all<{ id: number }>(
      sql`SELECT id FROM shops WHERE "shopClassify" = ${CATEGORY} AND title <> ''
          ORDER BY ${ORDERS[curNow]} LIMIT ${size} OFFSET ${(page - 1) * size}`,
    )
  ).map((row) => Number(row.id))

const listed = async (curNow: 0 | 1 | 2, page: number, size: number) => {
  const answer = await server.app.inject({
    url: '/api/shops/getShopsByClassify',
    query: {
      shopClassify: CATEGORY,
      curNow: String(curNow),
      page: String(page),
      size: String(size),
    },
  })
  expect(answer.statusCode).toBe(200)
  return (answer.json() as { id: number }[]).map((shop) => shop.id)
}

/** The kept counts beside the counts of the shops themselves, every category. */
const countsAgree = async () => {
  // A category that has lost its last shop may keep a row with zero, while GROUP BY yields no row
  // for it, so zeros are left out before comparing.
  const kept = await server.all<{ shopClassify: string; shops: number }>(
    sql`SELECT "shopClassify", shops FROM "categoryCounts" WHERE shops <> 0 ORDER BY "shopClassify"`,
  )
  const real = await server.all<{ shopClassify: string; shops: number }>(
    sql`SELECT "shopClassify", count(*) AS shops FROM shops WHERE title <> '' AND "shopClassify" <> ''
        GROUP BY "shopClassify" ORDER BY "shopClassify"`,
  )
  const numbers = (rows: { shopClassify: string; shops: number }[]) =>
    rows.map((row) => [row.shopClassify, Number(row.shops)])
  expect(numbers(kept)).toEqual(numbers(real))
}

describe(`deep pages of a category (${testEngine})`, () => {
  it.each([0, 1, 2] as const)(
    'are the pages an offset reads, from either end (order %i)',
    async (curNow) => {
      // Near the start, past the middle, the last full page, the last one and beyond the end.
      for (const [page, size] of [
        [11, 10],
        [12, 10],
        [13, 10],
        [20, 10],
        [25, 10],
        [26, 10],
        [27, 10],
        [9, 30],
      ] as const)
        expect([page, size, await listed(curNow, page, size)]).toEqual([
          page,
          size,
          await offsetPage(curNow, page, size),
        ])
    },
  )

  // One shop goes through the changes in turn, and the counts are compared after each, so a
  // failure points to the change that caused it. The shop ends deleted, leaving 249, and page 25
  // then holds nine.
  it('are counted by the kept count as shops are added, renamed, moved and removed', async () => {
    await countsAgree()
    const [{ id }] = await server.all<{ id: number }>(
      sql`SELECT id FROM shops WHERE "shopClassify" = ${CATEGORY} AND title <> '' ORDER BY id LIMIT 1`,
    )
    const changes = [
      sql`UPDATE shops SET title = '' WHERE id = ${id}`,
      sql`UPDATE shops SET title = '又有名字' WHERE id = ${id}`,
      sql`UPDATE shops SET "shopClassify" = ${OTHER} WHERE id = ${id}`,
      sql`UPDATE shops SET "shopClassify" = '' WHERE id = ${id}`,
      sql`UPDATE shops SET "shopClassify" = ${CATEGORY}, title = '回来了' WHERE id = ${id}`,
      sql`DELETE FROM shops WHERE id = ${id}`,
    ]
    for (const change of changes) {
      await server.run(change)
      await countsAgree()
    }
    expect(await listed(1, 25, 10)).toEqual(await offsetPage(1, 25, 10))
  })

  it('keep their counts through simultaneous moves both ways', async () => {
    const ids = (
      await server.all<{ id: number }>(
        sql`SELECT id FROM shops WHERE "shopClassify" = ${CATEGORY} AND title <> '' ORDER BY id LIMIT 40`,
      )
    ).map((row) => Number(row.id))
    // The last 20 of the 40 ids start in the other category, so each transaction below has one
    // shop to send each way.
    await server.run(
      sql`UPDATE shops SET "shopClassify" = ${OTHER} WHERE id IN (${sql.join(ids.slice(20))})`,
    )
    // Each transaction moves one shop each way, in opposite orders.
    await Promise.all(
      ids.slice(0, 20).map((id, i) =>
        server.ctx.write(async (tx) => {
          // Even indexes move the shop from the other category first, odd ones the shop from this
          // category, so simultaneous transactions touch the two categories in opposite orders.
          // The CASE flips a shop to whichever category it is not in.
          const there = ids[20 + i]!
          const [a, b] = i % 2 ? [id, there] : [there, id]
          await sql`UPDATE shops SET "shopClassify" = CASE WHEN "shopClassify" = ${CATEGORY} THEN ${OTHER} ELSE ${CATEGORY} END WHERE id = ${a}`.execute(
            tx,
          )
          await sql`UPDATE shops SET "shopClassify" = CASE WHEN "shopClassify" = ${CATEGORY} THEN ${OTHER} ELSE ${CATEGORY} END WHERE id = ${b}`.execute(
            tx,
          )
        }),
      ),
    )
    await countsAgree()
    expect(await listed(2, 22, 10)).toEqual(await offsetPage(2, 22, 10))
  })
})
