import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from './context'
import { isPostgres } from './db/engine'
import { EXPIRING, removeUpTo, sqliteSweeper } from './db/expired-rows'
import { inTransaction, type Outer, type Tx } from './db/kysely'

/**
 * The advisory lock every node asks for before it sweeps ("kestova-expiry" as a number), mixed
 * with the schema: servers sharing one database in schemas of their own do not wait on each other.
 */
const SWEEP_LOCK = 0x6b657374_7377

/**
 * Runs `work` in one transaction on one node at a time: on PostgreSQL under an advisory lock
 * held to the end of the transaction, a node that finds it taken skips this round; SQLite
 * runs one transaction at a time anyway. Answers whether the work ran.
 */
export async function oneNodeAtATime(
  db: Outer,
  work: (trx: Tx) => Promise<void>,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (isPostgres(trx)) {
      const { rows } = await sql<{
        locked: boolean
      }>`SELECT pg_try_advisory_xact_lock(hashtextextended(current_schema(), ${SWEEP_LOCK})) AS locked`.execute(
        trx,
      )
      if (!rows[0]?.locked) return false
    }
    await work(trx)
    return true
  })
}

/** Lets the requests waiting on the event loop run before the next chunk. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export interface SweepOptions {
  /** Rows of one table removed in one transaction (`EXPIRY_SWEEP_ROWS`). */
  rows?: number
  /** Awaited after each chunk: requests run meanwhile. */
  between?: () => Promise<void>
  /** Asked after each chunk: true ends the round there (the node is stopping). */
  stopped?: () => boolean
}

/**
 * Removes the expired rows (`EXPIRING`) in this process: a chunk of `rows` per table and
 * transaction, each under the one-node lock, with the event loop let run between chunks, so a
 * backlog never holds a request. Answers false when another node held the lock (it sweeps this
 * round). On SQLite the server sweeps on a thread of its own (`sqliteSweeper`).
 */
export async function sweepExpired(
  db: Outer,
  now = Date.now(),
  { rows = 1000, between = nextTurn, stopped = () => false }: SweepOptions = {},
): Promise<boolean> {
  for (const expiring of EXPIRING) {
    for (let removed = rows; removed >= rows;) {
      removed = 0
      const ran = await oneNodeAtATime(db, async (trx) => {
        removed = await removeUpTo(trx, expiring, now, rows)
      })
      if (!ran) return false
      await between()
      if (stopped()) return true
    }
  }
  return true
}

/**
 * Sweeps once the server listens (not before: a backlog would hold the first answer) and then
 * every `intervalMs`, one round at a time; the timer keeps no process alive and stops on close.
 */
export async function startExpirySweep(
  app: FastifyInstance,
  ctx: ServerContext,
  intervalMs: number,
): Promise<() => Promise<void>> {
  let running: Promise<void> | undefined
  let closing = false
  const rows = ctx.config.expirySweepRows
  const thread = ctx.sqlite ? sqliteSweeper(ctx.sqlite.name) : undefined
  const round = () => {
    running ??= (
      thread
        ? thread.sweep(ctx.db, Date.now(), rows)
        : sweepExpired(ctx.db, Date.now(), { rows, stopped: () => closing })
    )
      .then(
        () => {},
        (error: unknown) => app.log.error(error),
      )
      .finally(() => (running = undefined))
  }
  app.addHook('onListen', async () => round())
  const timer = setInterval(round, intervalMs)
  timer.unref()
  // A sweep under way ends after its chunk, before the database closes.
  app.addHook('preClose', async () => {
    closing = true
    clearInterval(timer)
    await thread?.close()
    await running
  })
  // The round under way, if any.
  return async () => {
    await running
  }
}
