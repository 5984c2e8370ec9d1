/*
 * Issues a short-lived signed token to a member whose record is approved, and lets a user who has
 * a shop check a token that was scanned. The same ctx.cardKey signs and checks tokens, and its
 * public half is served by a route of its own. A check goes through the token, then the member's
 * current record, then a per-shop sighting, and the first failure decides the reason. Its outcome
 * is stored either way, and the history route reads those rows back for the caller's shop.
 */
import type { FastifyInstance } from 'fastify'
import { CASE_STATE_NAMES } from '../../common/cases'
import { CARD_CHECKS_PAGE, OFFLINE_TIME } from '../../common/operations/card'
import { cardOperations as ops } from '../../common/operations/card.schema'
import { CARD_REASONS, INVALID_CARD, maskName, type CardReason } from '../../common/member-card'
import { SOLDIER_CATEGORIES, type SoldierType } from '../../common/soldier-categories'
import { caseOf } from '../cases'
import type { ServerContext } from '../context'
import * as cards from '../db/card-repo'
import { localDateTime } from '../db/local-time'
import * as shops from '../db/shops-repo'
import { badRequest, forbidden } from '../errors'
import { documentSigner } from '../files/document-addresses'
import { checkCard, signCard } from '../security/card-keys'
import { operationRoutes } from './operation'

/**
 * Widened to number keys so that a type without an entry is typed as undefined, which categoryOf
 * turns into an empty label.
 */
const CATEGORIES: Partial<Record<number, { label: string }>> = SOLDIER_CATEGORIES
const categoryOf = (type: number) => CATEGORIES[type as SoldierType]?.label ?? ''

const NO_RECORD = '您还没有登记军人资料，登记并审核通过后即可出示身份码'

/** Why a record that is not approved has no card, by its case state. */
function notApprovedReason(state: keyof typeof CASE_STATE_NAMES, reason: string): string {
  // An empty reason adds nothing, so the sentence does not end in a dangling colon.
  const why = reason ? `：${reason}` : ''
  switch (state) {
    case 'submitted':
    case 'reviewing':
      return '您的军人资料正在审核中，审核通过后即可出示身份码'
    case 'needsChanges':
      return `您的军人资料需要补正${why}`
    case 'withdrawn':
      return '您已撤回军人资料，重新提交并审核通过后即可出示身份码'
    default:
      return `您的军人资料未通过审核或已被撤销${why}`
  }
}

/** How far ahead of the server's clock a phone's offline time may be. */
const CLOCK_SLACK_MS = 60_000

const messageOf = (reason: CardReason | '') =>
  reason ? `${INVALID_CARD}：${CARD_REASONS[reason]}` : ''

/** The member's card with a token signed now, and a merchant's check of a scanned one. */
export function registerCard(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const route = operationRoutes(app, ctx)
  const signDocument = documentSigner(ctx)

  route(ops.cardKeys, async () => ({
    keys: [{ id: ctx.cardKey.id, publicKey: ctx.cardKey.publicKey }],
  }))

  route(ops.myCard, async (request) => {
    const now = Date.now()
    // Blank values for both answers without a card; serverTime is still the real clock.
    const none = { token: '', expiresAt: 0, serverTime: now, photo: '', reference: '' }
    const record = await cards.recordOf(db, request.user.id)
    if (!record) {
      return {
        ...none,
        status: 'noRecord' as const,
        name: '',
        category: '',
        stateName: '',
        reason: NO_RECORD,
      }
    }
    const shown = { name: maskName(record.name), category: categoryOf(record.type) }
    if (record.reviewState !== 'approved') {
      // Only a card that cannot be shown needs its case (opened now for older records).
      const kase = await caseOf(db, 'soldier', record.id)
      // Without a case the record's own state decides: pending reads as submitted, and anything
      // else as rejected, which takes the default branch of notApprovedReason.
      const state = kase?.state ?? (record.reviewState === 'pending' ? 'submitted' : 'rejected')
      return {
        ...none,
        ...shown,
        reference: kase?.reference ?? '',
        status: 'notApproved' as const,
        stateName: CASE_STATE_NAMES[state],
        reason: notApprovedReason(state, kase?.reason ?? record.reviewReason),
      }
    }
    const expiresAt = now + ctx.config.cardTokenMs
    // The token carries the masked name and the category label, so verifyCard can still show them
    // when the record is no longer found.
    const token = signCard(ctx.cardKey, {
      member: request.user.id,
      state: record.reviewState,
      expiresAt,
      name: shown.name,
      category: shown.category,
    })
    return {
      ...shown,
      reference: '',
      status: 'ready' as const,
      stateName: CASE_STATE_NAMES.approved,
      photo: signDocument(record.photo),
      token,
      expiresAt,
      serverTime: now,
      reason: '',
    }
  })

  route(ops.verifyCard, async (request) => {
    const shopId = await shops.idOfUser(db, request.user.id)
    if (shopId === undefined) throw forbidden('您还没有店铺，无法核验身份码')
    const now = Date.now()
    // A check made offline is judged as of its own time, and sent within the allowed while.
    const { offlineAt } = request.body
    // Compared with undefined, so an offlineAt of 0 still counts as offline and is then held to
    // the time window.
    const offline = offlineAt !== undefined
    // Both bounds are inclusive: a time 60,000 ms ahead of the server passes, 60,001 ms is
    // refused. A refused time throws here, before anything is stored.
    if (offline && (offlineAt > now + CLOCK_SLACK_MS || offlineAt < now - ctx.config.cardOfflineMs))
      throw badRequest(OFFLINE_TIME)
    const checked = checkCard(ctx.cardKey, request.body.token, offlineAt ?? now)
    const claims = checked.claims
    // Looked up even when the token already failed, so the stored entry can name the member;
    // without claims there is no lookup.
    const record = claims && (await cards.recordOf(db, claims.member))
    const shown = {
      name: record ? maskName(record.name) : (claims?.name ?? ''),
      category: record ? categoryOf(record.type) : (claims?.category ?? ''),
    }
    let reason: CardReason | '' = 'reason' in checked ? checked.reason : ''
    // A missing record also differs from 'approved', so it counts as revoked. A reason from the
    // token itself is kept.
    if (!reason && record?.reviewState !== 'approved') reason = 'revoked'
    const entry = {
      shopId,
      memberId: claims && record ? claims.member : null,
      maskedName: shown.name,
      category: shown.category,
      offline: offline ? 1 : 0,
      checkedAt: localDateTime(new Date(offlineAt ?? now)),
    }
    const id = await ctx.write(async (tx) => {
      // Reached only with no reason so far, which implies a record and therefore claims, making
      // the assertions hold. Failed checks leave no sighting. This must precede insertCheck,
      // because a false result changes the reason and validity stored there.
      if (!reason && !(await cards.markSighting(tx, shopId, claims!.id, claims!.expiresAt)))
        reason = 'replayed'
      return cards.insertCheck(tx, { ...entry, valid: reason ? 0 : 1, reason })
    })
    return {
      id,
      valid: !reason,
      reason,
      message: messageOf(reason),
      ...shown,
      // The merchant compares the face: the photo for this check only.
      photo: reason ? '' : signDocument(record?.photo ?? ''),
      checkedAt: entry.checkedAt,
      offline,
    }
  })

  route(ops.cardChecks, async (request) => {
    const shopId = await shops.idOfUser(db, request.user.id)
    // Having no shop gives an empty history here, whereas verifyCard refuses the request.
    if (shopId === undefined) return { content: [] }
    const rows = await cards.checksOf(db, shopId, CARD_CHECKS_PAGE, request.query.before)
    return {
      content: rows.map((row) => {
        // A stored reason that CARD_REASONS lacks becomes empty, so messageOf never looks up a
        // missing text; valid comes from its own column and is unaffected.
        const reason = (row.reason in CARD_REASONS ? row.reason : '') as CardReason | ''
        return {
          id: Number(row.id),
          valid: row.valid === 1,
          reason,
          message: messageOf(reason),
          name: row.maskedName,
          category: row.category,
          checkedAt: row.checkedAt,
          offline: row.offline === 1,
        }
      }),
    }
  })
}
