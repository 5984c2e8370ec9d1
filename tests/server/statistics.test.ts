/*
 * Checks that the database's query planner has fresh row statistics, with one test per engine. The
 * SQLite test shortens the timer, records the statements being run, grows a table and waits for
 * the statistics to follow, then closes the app and expects the timer to fall silent. The
 * PostgreSQL test reads the server's own record of when tables were analysed.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { startTestServer, testEngine } from '../helpers/server'

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("the planner's statistics", () => {
  it.skipIf(testEngine !== 'sqlite')(
    'SQLite: analysed at start within the analysis limit, then on the timer until close',
    async () => {
      const server = await startTestServer({ sqliteOptimizeMs: 20 })
      const raw = server.ctx.sqlite!
      // Does nothing until the methods are patched, so the cleanup also works when an earlier
      // check fails.
      let restore = () => {}
      try {
        expect(raw.pragma('analysis_limit', { simple: true })).toBe(400)
        // The start analysed the seeded tables.
        const analysed = raw.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').pluck().all()
        expect(analysed).toEqual(expect.arrayContaining(['invites', 'resumes', 'opinions']))
        // Every statement run from here on tells what it runs, those prepared earlier too.
        const asked: string[] = []
        // Statements share this prototype, so one patch reaches them all.
        const prototype = Object.getPrototypeOf(raw.prepare('SELECT 1')) as Record<string, unknown>
        const originals = ['run', 'all', 'iterate', 'get'].map((name) => {
          const original = prototype[name] as (...args: unknown[]) => unknown
          // A plain function, not an arrow, because `this` must be the statement: its source is
          // recorded and the original method runs on it.
          prototype[name] = function (this: { source: string }, ...args: unknown[]) {
            asked.push(this.source)
            return original.apply(this, args)
          }
          return [name, original] as const
        })
        restore = () => originals.forEach(([name, original]) => (prototype[name] = original))
        // A table grown tenfold is analysed again by the timer.
        // The largest index holds every row; a partial one (the board's shown rows) holds fewer.
        const rowsOf = () =>
          Math.max(
            ...raw
              .prepare("SELECT stat FROM sqlite_stat1 WHERE tbl = 'opinions'")
              .pluck()
              .all()
              .map((stat) => Number(String(stat).split(' ')[0])),
          )
        // The first number of a statistics row is the index's row count: '500 20 1' would give
        // 500.
        const seeded = rowsOf()
        raw.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500)
          INSERT INTO opinions (userId, username, title, conent, createdAt)
          SELECT (SELECT min(id) FROM users), 'x', 't' || i, '内容', '2026-10-10 10:10:10' FROM n`)
        // Room for about six rounds of the 20 ms timer; the check asks for two, so a slow machine
        // still passes.
        await wait(120)
        const analyses = () => asked.filter((source) => /^PRAGMA optimize/.test(source)).length
        expect(analyses()).toBeGreaterThan(1)
        // Pairing both sides with the seeded count makes a failure show the starting number too.
        expect([seeded, rowsOf()]).toEqual([seeded, seeded + 500])
        await server.app.close()
        const atClose = analyses()
        await wait(80)
        expect(analyses()).toBe(atClose)
      } finally {
        restore()
        await server.close()
      }
    },
  )

  it.skipIf(testEngine !== 'postgres')('PostgreSQL: analysed after the seed', async () => {
    const server = await startTestServer()
    try {
      // last_analyze records explicit ANALYZE runs; automatic ones are kept in another column and
      // would not satisfy this.
      const rows = await server.all<{ relname: string; analysed: boolean }>(sql`
        SELECT relname, (last_analyze IS NOT NULL) AS analysed FROM pg_stat_user_tables
        WHERE schemaname = current_schema() AND relname IN ('invites', 'resumes', 'opinions')`)
      // Checked first, because `every` is true for an empty list and missing tables would
      // otherwise pass.
      expect(rows).toHaveLength(3)
      expect(rows.every((row) => row.analysed)).toBe(true)
    } finally {
      await server.close()
    }
  })
})
