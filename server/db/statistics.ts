import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from '../context'
import type { Db } from './database'
import { isPostgres } from './engine'
import type { Handle } from './kysely'

/**
 * The planner's statistics brought up to date after a fill (the seed, a large import): ANALYZE
 * on PostgreSQL, which reads a sample of every table; SQLite's `PRAGMA optimize`, within the
 * connection's `ANALYSIS_LIMIT`, for every table that needs it.
 */
export async function analyse(db: Handle): Promise<void> {
  if (isPostgres(db)) await sql`ANALYZE`.execute(db)
  else await sql`PRAGMA optimize = 0x10002`.execute(db)
}

/**
 * SQLite: the statistics brought up to date at start (every table, not only those this
 * connection read: 0x10002) and then every `intervalMs` (the tables that grew or were read
 * since); the timer keeps no process alive and stops on close. PostgreSQL's own autovacuum
 * keeps its statistics.
 */
export function startSqliteOptimize(
  app: FastifyInstance,
  ctx: ServerContext,
  intervalMs: number,
): void {
  const raw: Db | undefined = ctx.sqlite
  if (!raw) return
  raw.pragma('optimize = 0x10002')
  const timer = setInterval(() => {
    try {
      raw.pragma('optimize')
    } catch (error) {
      app.log.error(error)
    }
  }, intervalMs)
  timer.unref()
  app.addHook('preClose', async () => clearInterval(timer))
}
