import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from './context'
import * as attempts from './db/attempts-repo'
import * as marks from './db/marks-repo'
import { isPostgres } from './db/engine'
import { inTransaction, type Outer, type Tx } from './db/kysely'
import * as payCerts from './db/payCerts-repo'
import * as pictureCodes from './db/pictureCodes-repo'
import * as smsCodes from './db/smsCodes-repo'
import { localClock } from './counts/once-marks'
import * as tokens from './db/tokens-repo'

/** The advisory lock every node asks for before it sweeps ("kestova-expiry" as a number). */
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
      }>`SELECT pg_try_advisory_xact_lock(${SWEEP_LOCK}) AS locked`.execute(trx)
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

/** One kind of expired row: removes at most `limit` and answers how many it removed. */
type Step = (trx: Tx, now: number, limit: number) => Promise<number>

const STEPS: Step[] = [
  (trx, now, limit) => tokens.removeExpired(trx, now, limit),
  (trx, now, limit) => pictureCodes.removeExpired(trx, now, limit),
  (trx, now, limit) => payCerts.removeLapsed(trx, now, limit),
  (trx, now, limit) => attempts.removeExpired(trx, now, limit),
  (trx, now, limit) => marks.removeEnded(trx, localClock(new Date(now)), limit),
  // Sends older than an hour count in no limit any more.
  (trx, now, limit) => smsCodes.removeOld(trx, now - 60 * 60_000, now, limit),
]

/**
 * Removes expired tokens, picture codes and SMS codes, long-lapsed certificates, attempts and
 * SMS sends that no longer count, and the like, browse and review marks of periods that ended:
 * a chunk of `rows` per table and transaction, each under the one-node lock, with the event loop
 * let run between chunks, so a backlog of a million rows never holds a request. Answers false
 * when another node held the lock (it sweeps this round).
 */
export async function sweepExpired(
  db: Outer,
  now = Date.now(),
  { rows = 5000, between = nextTurn, stopped = () => false }: SweepOptions = {},
): Promise<boolean> {
  for (const step of STEPS) {
    for (let removed = rows; removed > 0;) {
      removed = 0
      const ran = await oneNodeAtATime(db, async (trx) => {
        removed = await step(trx, now, rows)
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
  const round = () => {
    const options = { rows: ctx.config.expirySweepRows, stopped: () => closing }
    running ??= sweepExpired(ctx.db, Date.now(), options)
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
    await running
  })
  // The round under way, if any.
  return async () => {
    await running
  }
}
