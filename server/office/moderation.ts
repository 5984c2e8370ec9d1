import {
  HIDDEN_KIND_NAMES,
  moderationSubject,
  type HiddenKind,
  type ModerationAction,
} from '../../common/moderation'
import type { AuditKind } from '../../common/office/staff'
import * as casesRepo from '../db/cases-repo'
import { inTransaction, type Outer } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as moderation from '../db/moderation-repo'
import { addNotice } from '../db/notices-repo'
import { HttpError, notFound } from '../errors'
import { audit, type StaffActor } from './audit'

/** What the office moderates: a hidden kind, or a shop (suspended). */
export type ModeratedKind = HiddenKind | 'shop'

const NAMES: Record<ModeratedKind, string> = { ...HIDDEN_KIND_NAMES, shop: '商家' }

const AUDIT_OF: Record<ModeratedKind, { on: AuditKind; off: AuditKind }> = {
  review: { on: 'review.hide', off: 'review.unhide' },
  opinion: { on: 'opinion.hide', off: 'opinion.unhide' },
  posting: { on: 'posting.hide', off: 'posting.unhide' },
  shop: { on: 'shop.suspend', off: 'shop.restore' },
}

export interface Moderation {
  kind: ModeratedKind
  id: number
  /** The reason of a hide or a suspension; null to show or restore. */
  reason: string | null
  by: StaffActor
}

/**
 * Hides (or suspends) one row with a reason, or puts it back. The change, the writer's notice and
 * the audit row are one transaction; of two staff acting at once one applies, and the other is
 * told it already stands so.
 */
export async function moderate(db: Outer, input: Moderation): Promise<void> {
  const { kind, id, by } = input
  const on = input.reason !== null
  const reason = input.reason?.trim() ?? null
  const name = NAMES[kind]
  await inTransaction(db, async (trx) => {
    const before = await moderation.subject(trx, kind, id)
    if (!before) throw notFound(`${name}不存在`)
    const at = localDateTime(new Date())
    if (!(await moderation.mark(trx, kind, id, reason, at))) {
      const standing =
        kind === 'shop' ? (on ? '已被暂停' : '未被暂停') : on ? '已被隐藏' : '未被隐藏'
      throw new HttpError(409, `该${name}${standing}，请刷新后查看`, 'ALREADY_MODERATED')
    }
    const action: ModerationAction =
      kind === 'shop' ? (on ? 'suspend' : 'restore') : on ? 'hide' : 'unhide'
    if (before.userId !== null) {
      const kase =
        kind === 'opinion' || kind === 'posting'
          ? await casesRepo.bySubject(trx, kind, id)
          : undefined
      await addNotice(trx, {
        userId: before.userId,
        caseId: kase?.id ?? null,
        reference: kase?.reference ?? '',
        kind,
        action,
        // What has no case stands as approved: it was shown.
        state: kase?.state ?? 'approved',
        body: reason ?? '',
        createdAt: at,
      })
    }
    const marked = (hidden: boolean, why: string) => ({ hidden, reason: why })
    await audit(trx, {
      by,
      kind: on ? AUDIT_OF[kind].on : AUDIT_OF[kind].off,
      subject: moderationSubject(kind, id),
      before: marked(before.hiddenAt !== '', before.reason),
      after: marked(on, reason ?? ''),
    })
  })
}
