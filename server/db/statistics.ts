import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from '../context'
import { isPostgres } from './engine'
import type { Handle } from './kysely'

/**
 * The planner's statistics brought up to date after a fill (the seed, a large import): ANALYZE
 * on PostgreSQL, which reads a sample of every table of the server's schema; SQLite's
 * `PRAGMA optimize`, within the connection's `ANALYSIS_LIMIT`, for every table that needs it.
 */
export async function analyse(db: Handle): Promise<void> {
  if (!isPostgres(db)) {
    await sql`PRAGMA optimize = 0x10002`.execute(db)
    return
  }
  // The tables of the server's own schema only: a bare ANALYZE reads every schema of the database.
  const { rows } = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
    WHERE schemaname = current_schema()`.execute(db)
  if (rows.length === 0) return
  await sql`ANALYZE ${sql.join(rows.map((row) => sql.table(row.name)))}`.execute(db)
}

/**
 * SQLite: the statistics brought up to date at start and then every `intervalMs`, for every table
 * (0x10002: not only those this connection's statements named, which a kept statement may never
 * name again) that has none or grew or shrank tenfold since; the timer keeps no process alive and
 * stops on close. PostgreSQL's own autovacuum keeps its statistics.
 */
export async function startSqliteOptimize(
  app: FastifyInstance,
  ctx: ServerContext,
  intervalMs: number,
): Promise<void> {
  if (ctx.engine !== 'sqlite') return
  // Through the handle, so a transaction under way finishes first.
  await analyse(ctx.db)
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = analyse(ctx.db).catch((error: unknown) => app.log.error(error))
  }, intervalMs)
  timer.unref()
  // An analysis under way finishes before the database closes.
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
