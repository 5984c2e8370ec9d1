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

/**
 * Removes expired tokens, picture codes and SMS codes, long-lapsed certificates, attempts and
 * SMS sends that no longer count, and the like, browse and review marks of periods that ended.
 */
export async function sweepExpired(db: Outer, now = Date.now()): Promise<boolean> {
  return oneNodeAtATime(db, async (trx) => {
    await tokens.removeExpired(trx, now)
    await pictureCodes.removeExpired(trx, now)
    await payCerts.removeLapsed(trx, now)
    await attempts.removeExpired(trx, now)
    await marks.removeEnded(trx, localClock(new Date(now)))
    // Sends older than an hour count in no limit any more.
    await smsCodes.removeOld(trx, now - 60 * 60_000, now)
  })
}

/** Sweeps at start and then every `intervalMs`; the timer keeps no process alive and stops on close. */
export async function startExpirySweep(
  app: FastifyInstance,
  ctx: ServerContext,
  intervalMs: number,
): Promise<void> {
  await sweepExpired(ctx.db)
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = sweepExpired(ctx.db).catch((error: unknown) => app.log.error(error))
  }, intervalMs)
  timer.unref()
  // A sweep under way finishes before the database closes.
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
