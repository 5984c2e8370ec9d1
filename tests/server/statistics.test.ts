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
      try {
        expect(raw.pragma('analysis_limit', { simple: true })).toBe(400)
        // The start analysed the seeded tables.
        const analysed = raw.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').pluck().all()
        expect(analysed).toEqual(expect.arrayContaining(['invites', 'resumes', 'opinions']))
        const pragma = raw.pragma.bind(raw)
        const asked: string[] = []
        raw.pragma = ((source: string, options?: { simple?: boolean }) => {
          asked.push(source)
          return pragma(source, options)
        }) as typeof raw.pragma
        await wait(120)
        expect(asked.filter((source) => source === 'optimize').length).toBeGreaterThan(1)
        await server.app.close()
        const atClose = asked.length
        await wait(80)
        expect(asked.length).toBe(atClose)
      } finally {
        await server.close()
      }
    },
  )

  it.skipIf(testEngine !== 'postgres')('PostgreSQL: analysed after the seed', async () => {
    const server = await startTestServer()
    try {
      const rows = await server.all<{ relname: string; analysed: boolean }>(sql`
        SELECT relname, (last_analyze IS NOT NULL) AS analysed FROM pg_stat_user_tables
        WHERE schemaname = current_schema() AND relname IN ('invites', 'resumes', 'opinions')`)
      expect(rows).toHaveLength(3)
      expect(rows.every((row) => row.analysed)).toBe(true)
    } finally {
      await server.close()
    }
  })
})
