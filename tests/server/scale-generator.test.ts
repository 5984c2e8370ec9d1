import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { COMMON_WORD, scaleDatabase, type ScaleSize } from '../../bench/scale/generate'
import { hashToken } from '../../server/security/auth'
import { gramQuery } from '../../server/db/sql-functions'
import { testEngine } from '../helpers/server'

const SIZE: ScaleSize = { shops: 200, orders: 400, reviews: 40, members: 20, tokens: 50 }
const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scale-test-'))
afterAll(() => fs.rmSync(cacheDir, { recursive: true, force: true }))

// The bench's databases are SQLite files whatever engine the server tests run on.
describe.skipIf(testEngine === 'postgres')('the scale bench database', () => {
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

  it('is made once and then reused', async () => {
    const again = await scaleDatabase(SIZE, cacheDir)
    expect(again.generated).toBe(false)
    expect(fs.readdirSync(cacheDir).filter((name) => name.endsWith('.db'))).toHaveLength(1)
  })
})
