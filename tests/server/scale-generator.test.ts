import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import pg from 'pg'
import {
  COMMON_WORD,
  FILLED_TABLES,
  scaleDatabase,
  type ScaleSize,
} from '../../bench/scale/generate'
import { postgresScaleCluster, scalePrograms } from '../../bench/scale/postgres'
import { hashToken } from '../../server/security/auth'
import { gramQuery } from '../../server/db/sql-functions'
import { testEngine } from '../helpers/server'

const SIZE: ScaleSize = {
  shops: 200,
  // More than the PostgreSQL copy runs through the insert triggers at once.
  orders: 4500,
  reviews: 40,
  members: 30,
  tokens: 50,
  postings: 60,
  resumes: 40,
  companies: 25,
  opinions: 30,
  articles: 12,
}
// Made when the tests run, so a run that skips them leaves no folder behind.
let cacheDir = ''

// The bench's databases are SQLite files whatever engine the server tests run on.
describe.skipIf(testEngine === 'postgres')('the scale bench database', () => {
  beforeAll(() => {
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scale-test-'))
  })
  afterAll(() => fs.rmSync(cacheDir, { recursive: true, force: true }))

  it('holds the rows asked for on the server schema, with the facts the routes need', async () => {
    const { file, facts, generated } = await scaleDatabase(SIZE, cacheDir)
    expect(generated).toBe(true)
    const db = new Database(file, { readonly: true })
    const count = (sqlText: string, ...args: unknown[]) =>
      Number(
        db
          .prepare(sqlText)
          .pluck()
          .get(...args),
      )
    try {
      const seedShops = count('SELECT COUNT(*) FROM shops WHERE id < ?', facts.firstShopId)
      expect(count('SELECT COUNT(*) FROM shops') - seedShops).toBe(SIZE.shops)
      expect(count('SELECT COUNT(*) FROM shopOrders WHERE orderId LIKE ?', 'BN%')).toBe(SIZE.orders)
      expect(count('SELECT COUNT(*) FROM shops WHERE userId = ?', facts.merchant.userId)).toBe(1)
      expect(
        count(`SELECT COUNT(*) FROM shops WHERE title LIKE '%${COMMON_WORD}%'`),
      ).toBeGreaterThan(0)
      // Every generated review names an order of its own shop and reviewer.
      expect(
        count(`SELECT COUNT(*) FROM shopComments c JOIN shopOrders o ON o.orderId = c.orderId
               WHERE o.shopId = c.shopId AND o.userId = c.userId AND c.orderId LIKE 'BN%'`),
      ).toBe(SIZE.reviews)
      const [start, end] = facts.monthSpan
      expect(
        count(
          'SELECT COUNT(*) FROM shopOrders WHERE userId = ? AND createdAt BETWEEN ? AND ?',
          facts.member.userId,
          start,
          end,
        ),
      ).toBeGreaterThanOrEqual(60)
      // The shop's order totals agree with its orders.
      expect(
        count('SELECT SUM(orders) FROM shopMonthlyCounts WHERE shopId = ?', facts.busyShopId),
      ).toBe(count('SELECT COUNT(*) FROM shopOrders WHERE shopId = ?', facts.busyShopId))
      expect(
        count(
          'SELECT COUNT(*) FROM tokens WHERE tokenHash = ? AND expiresAt > ?',
          hashToken(facts.member.token),
          Date.now(),
        ),
      ).toBe(1)
      // The new tables hold their rows; resumes, one a member, are capped by the members.
      for (const [table, asked, marker] of [
        ['invites', SIZE.postings, "createDate <> ''"],
        [
          'companies',
          SIZE.companies,
          "companyName LIKE '%公司' OR companyName LIKE '%合作社' OR companyName LIKE '%商行'",
        ],
        ['opinions', SIZE.opinions, "username LIKE 'member%'"],
        ['cmsArticles', SIZE.articles, "author = '县退役军人事务局'"],
      ] as const) {
        expect(
          count(`SELECT COUNT(*) FROM ${table} WHERE ${marker}`),
          table,
        ).toBeGreaterThanOrEqual(asked)
      }
      expect(count("SELECT COUNT(*) FROM resumes WHERE jobhuntingPhone LIKE '133%'")).toBe(
        SIZE.members - 1,
      )
      // Approved, waiting and refused postings, with the salary bounds read from their texts.
      expect(count('SELECT COUNT(DISTINCT state) FROM invites')).toBe(3)
      expect(
        count(
          "SELECT COUNT(*) FROM invites WHERE salaryRange = '5000-8000' AND (lowestSalary <> 5000 OR topSalary <> 8000)",
        ),
      ).toBe(0)
      // What the triggers keep beside a table holds the generated rows: the text indexes find
      // them, and the answer versions counted them.
      const last = count('SELECT MAX(id) FROM shops')
      const lastTitle = String(db.prepare('SELECT title FROM shops WHERE id = ?').pluck().get(last))
      expect(
        count(
          'SELECT COUNT(*) FROM shopsTitleSearch WHERE shopsTitleSearch MATCH ? AND rowid = ?',
          `"${lastTitle.slice(-5)}"`,
          last,
        ),
      ).toBe(1)
      const position = String(
        db.prepare('SELECT position FROM invites ORDER BY id DESC').pluck().get(),
      )
      expect(
        count(
          'SELECT COUNT(*) FROM invitesPositionSearch WHERE invitesPositionSearch MATCH ?',
          `"${position.slice(-4)}"`,
        ),
      ).toBeGreaterThan(0)
      expect(
        count('SELECT version FROM tableVersions WHERE name = ?', `shop ${facts.busyShopId}`),
      ).toBe(
        count('SELECT COUNT(*) FROM shopOrders WHERE shopId = ?', facts.busyShopId) +
          count('SELECT COUNT(*) FROM shopComments WHERE shopId = ?', facts.busyShopId),
      )
      // The search indexes hold the generated titles, as their triggers would have written.
      const title = String(
        db.prepare('SELECT title FROM shops WHERE id = ?').pluck().get(facts.lastShopId),
      )
      for (const [index, query] of [
        ['shopsTitleSearch', `"${title}"`],
        ['shopsTitleGrams', gramQuery(title.slice(-2))],
        ['shopsTitleGrams', gramQuery(title.slice(0, 1))],
      ]) {
        expect(
          count(
            `SELECT COUNT(*) FROM ${index} WHERE ${index} MATCH ? AND rowid = CAST(? AS INTEGER)`,
            query,
            facts.lastShopId,
          ),
          index,
        ).toBe(1)
      }
      // The indexes set aside during the fill are all back.
      expect(count("SELECT COUNT(*) FROM sqlite_master WHERE name = 'shops_title_key'")).toBe(1)
      expect(count("SELECT COUNT(*) FROM sqlite_master WHERE name = 'shops_version_insert'")).toBe(
        1,
      )
      expect(count("SELECT COUNT(*) FROM sqlite_master WHERE name = 'shops_grams_insert'")).toBe(1)
    } finally {
      db.close()
    }
  })

  // The PostgreSQL copy: a cluster of its own, so it runs wherever the programs are installed.
  it.skipIf(!scalePrograms()).each([
    ['by COPY through psql', true],
    ['by multi-row INSERTs (no psql)', false],
  ])(
    'is copied whole into PostgreSQL %s, with what the triggers keep, and kept for the next run',
    async (_, copy) => {
      const { file, facts } = await scaleDatabase(SIZE, cacheDir)
      // Beside the SQLite cache, in a folder the cluster's owner may pass through.
      const pgCache = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scale-pg-test-'))
      onTestFinished(() => fs.rmSync(pgCache, { recursive: true, force: true }))
      const first = await postgresScaleCluster(file, facts, pgCache, { copy })
      const source = new Database(file, { readonly: true })
      const client = new pg.Client({ connectionString: first.cluster.url })
      try {
        expect(first.generated).toBe(true)
        await client.connect()
        const one = async (text: string, ...values: unknown[]) =>
          Number(Object.values((await client.query(text, values)).rows[0] as object)[0])
        for (const table of FILLED_TABLES) {
          const rows = Number(source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get())
          expect(await one(`SELECT COUNT(*) FROM "${table}"`), table).toBe(rows)
        }
        // Ids go on after the copied rows, and the version triggers counted them.
        expect(await one(`SELECT nextval(pg_get_serial_sequence('shops', 'id'))`)).toBe(
          facts.lastShopId + 1,
        )
        const version = `shop ${facts.busyShopId}`
        expect(await one('SELECT version FROM "tableVersions" WHERE name = $1', version)).toBe(
          Number(
            source.prepare('SELECT version FROM tableVersions WHERE name = ?').pluck().get(version),
          ),
        )
        // The indexes set aside during the copy are back, and the statistics are there.
        expect(
          await one(`SELECT COUNT(*) FROM pg_indexes WHERE tablename = 'shops'`),
        ).toBeGreaterThan(3)
        expect(
          await one(`SELECT COUNT(*) FROM pg_stats WHERE tablename = 'invites'`),
        ).toBeGreaterThan(0)
        // Timestamps and empty texts of SQLite's made their way in.
        expect(
          await one(`SELECT COUNT(*) FROM tokens t JOIN users u ON u.id = t."userId"
                     WHERE u.username = 'benchmember'`),
        ).toBe(1)
      } finally {
        await client.end().catch(() => undefined)
        source.close()
        first.cluster.stop()
      }
      const again = await postgresScaleCluster(file, facts, pgCache, { copy })
      again.cluster.stop()
      expect(again.generated).toBe(false)
    },
    120_000,
  )

  it('is made once and then reused', async () => {
    const again = await scaleDatabase(SIZE, cacheDir)
    expect(again.generated).toBe(false)
    // Only names ending in ".db" count, so an SQLite side file such as "x.db-wal" would not make a
    // second database.
    expect(fs.readdirSync(cacheDir).filter((name) => name.endsWith('.db'))).toHaveLength(1)
  })
})
