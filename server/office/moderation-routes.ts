/*
 * Exposes the lists of moderated content and, for each kind, one route that hides or suspends and
 * one that puts back. All the writes go through moderate, which makes the change, the owner's
 * notice and the audit row in one transaction.
 */
import { moderationOperations as ops } from '../../common/office/moderation'
import * as moderation from '../db/moderation-repo'
import { moderate } from './moderation'
import type { OfficeUnit } from './unit'

/** Hiding reviews, opinions and postings, and suspending shops. */
export function registerModerationRoutes({ route, ctx }: OfficeUnit): void {
  const { db } = ctx
  // Gives the four lists the same optional search term and the same configured row limit.
  const query = (request: { query: { term?: string } }) => ({
    term: request.query.term,
    limit: ctx.config.office.moderationListRows,
  })

  route(ops.reviewList, async (request) => ({
    items: await moderation.reviews(db, query(request)),
  }))
  route(ops.opinionList, async (request) => ({
    items: await moderation.opinions(db, query(request)),
  }))
  route(ops.postingList, async (request) => ({
    items: await moderation.postings(db, query(request)),
  }))
  route(ops.shopList, async (request) => ({ items: await moderation.shops(db, query(request)) }))

  // The literal types kept by "as const" let each kind pass as a ModeratedKind.
  const pairs = [
    ['review', ops.reviewHide, ops.reviewUnhide],
    ['opinion', ops.opinionHide, ops.opinionUnhide],
    ['posting', ops.postingHide, ops.postingUnhide],
    ['shop', ops.shopSuspend, ops.shopRestore],
  ] as const
  for (const [kind, on, off] of pairs) {
    route(on, async (request) => {
      await moderate(db, {
        kind,
        id: request.body.id,
        reason: request.body.reason,
        by: request.staff,
      })
      return {}
    })
    route(off, async (request) => {
      // The null reason is what tells moderate to put the row back; any string, even an empty one,
      // would hide it.
      await moderate(db, { kind, id: request.body.id, reason: null, by: request.staff })
      return {}
    })
  }
}
