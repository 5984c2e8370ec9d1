/*
 * Serves the signed-in user's cases: a capped list, a withdrawal and a detail view with its
 * timeline. Each handler passes a stored row, the configured times and the current instant to
 * `caseSummary`, so the answer is worked out per request. The two handlers that take a reference
 * trim and upper-case it first, so " ab12 " is looked up as "AB12".
 */
import type { FastifyInstance } from 'fastify'
import { MY_CASES_MAX, NO_CASE } from '../../common/operations/cases'
import { caseOperations as ops } from '../../common/operations/cases.schema'
import { applyMove, caseSummary, caseTimes, timelineOf } from '../cases'
import type { ServerContext } from '../context'
import * as cases from '../db/cases-repo'
import { localDateTime } from '../db/local-time'
import { HttpError, notFound } from '../errors'
import { operationRoutes } from './operation'

/** A member's own cases and one case's timeline; another member's case reads as unknown. */
export function registerCases(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx
  const route = operationRoutes(app, ctx)
  const times = caseTimes(config.cases)

  route(ops.myCases, async (request) => {
    const rows = await cases.ofOwner(db, request.user.id, request.query.kind, MY_CASES_MAX)
    const now = new Date()
    return { content: rows.map((row) => caseSummary(row, times, now)) }
  })

  route(ops.caseWithdraw, async (request) => {
    const reference = request.body.reference.trim().toUpperCase()
    // Lookup, owner check and move share one `trx`, so the move is decided on the row read there.
    const moved = await ctx.write(async (trx) => {
      const kase = await cases.byReference(trx, reference)
      if (!kase || kase.ownerId !== request.user.id) throw notFound(NO_CASE)
      const at = localDateTime(new Date())
      return applyMove(trx, kase, { action: 'withdraw', reason: '', by: request.user.username, at })
    })
    // A refused move comes back as a value with `problem`, so the write callback ends normally and
    // the 409 is raised out here.
    if ('problem' in moved) throw new HttpError(409, moved.problem, 'CASE_MOVED')
    return caseSummary(moved.moved, times, new Date())
  })

  route(ops.caseDetail, async (request) => {
    const kase = await cases.byReference(db, request.query.reference.trim().toUpperCase())
    if (!kase || kase.ownerId !== request.user.id) throw notFound(NO_CASE)
    return { ...caseSummary(kase, times, new Date()), timeline: await timelineOf(db, kase.id) }
  })
}
