import { CASE_KIND_NAMES, CASE_MOVES, type CaseDecision, type CaseState } from '../common/cases'
import { formatYuan } from '../common/amount'
import { noticeBodyLabel, noticeTitle } from '../common/notices'
import type { CaseRow } from './db/cases-repo'
import type { Handle, Tx } from './db/kysely'
import * as notices from './db/notices-repo'
import { SMS_TEMPLATE_OF } from './messages/case-sms'

/**
 * Tells the case's owner of a move, in the move's transaction: a notice in the member's inbox
 * for a decision of the office or of a poster (none for the owner's own moves), and for the
 * office's a text message queued in the outbox (a merchant applicant, with no account yet, gets
 * the message alone, at the application's phone).
 */
export async function noticeOfMove(
  db: Tx,
  kase: CaseRow,
  to: CaseState,
  decision: CaseDecision,
): Promise<void> {
  const by = CASE_MOVES[kase.kind][decision.action]?.by
  if (by === undefined || by === 'owner') return
  if (kase.ownerId !== null) {
    await notices.addNotice(db, {
      userId: kase.ownerId,
      caseId: kase.id,
      reference: kase.reference,
      kind: kase.kind,
      action: decision.action,
      state: to,
      body: decision.reason,
      createdAt: decision.at,
    })
  }
  const template = by === 'office' ? SMS_TEMPLATE_OF[decision.action] : undefined
  if (!template) return
  const phone = await phoneOf(db, kase)
  if (!phone) return
  await notices.queueSms(db, {
    phone,
    template,
    params: {
      kind: CASE_KIND_NAMES[kase.kind],
      reference: kase.reference,
      ...(template === 'caseApproved' || template === 'opinionAnswered'
        ? {}
        : { reason: decision.reason }),
    },
    createdAt: decision.at,
  })
}

/** Where the owner of a case is sent text messages: the member's phone, or the application's. */
async function phoneOf(db: Tx, kase: CaseRow): Promise<string> {
  if (kase.kind === 'merchant') {
    const row = await db
      .selectFrom('merchantApplications')
      .select('phone')
      .where('id', '=', kase.subjectId)
      .executeTakeFirst()
    return row?.phone ?? ''
  }
  if (kase.ownerId === null) return ''
  const row = await db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', kase.ownerId)
    .executeTakeFirst()
  return row?.phone ?? ''
}

/** One inbox entry as the app shows it. */
export interface InboxItem {
  source: notices.InboxSource
  id: number
  title: string
  text: string
  label: string
  /** The case's reference number; '' for a public notice. */
  reference: string
  at: string
  read: boolean
}

/** A page of the inbox, newest first: the member's notices with the public ones, or a visitor's. */
export async function inbox(
  db: Handle,
  userId: number | undefined,
  page: number,
  size: number,
  now: string,
): Promise<{ content: InboxItem[]; more: boolean }> {
  const entries = await notices.inboxPage(db, userId, page * size, size, now)
  const shown = entries.slice(0, size)
  const ids = (source: notices.InboxSource) =>
    shown.filter((entry) => entry.source === source).map((entry) => entry.id)
  const own = userId === undefined ? [] : await notices.noticesById(db, userId, ids('case'))
  const published = await notices.publicNoticesById(db, ids('public'))
  const refunds =
    userId === undefined ? [] : await notices.refundNoticesById(db, userId, ids('refund'))
  const refundById = new Map(refunds.map((row) => [Number(row.id), row]))
  const ownById = new Map(own.map((row) => [row.id, row]))
  const publicById = new Map(published.map((row) => [row.id, row]))
  const content: InboxItem[] = []
  for (const entry of shown) {
    const base = { source: entry.source, id: entry.id, at: entry.at, read: entry.read }
    if (entry.source === 'case') {
      const row = ownById.get(entry.id)
      if (row) {
        const title = noticeTitle(row.kind, row.action)
        content.push({
          ...base,
          title,
          text: row.body,
          label: noticeBodyLabel(row.action),
          reference: row.reference,
        })
      }
    } else if (entry.source === 'refund') {
      const row = refundById.get(entry.id)
      if (row)
        content.push({
          ...base,
          title: `${row.title ?? '商家'}已退款${formatYuan(Number(row.cents))}元`,
          text: `订单号 ${row.orderId}：${row.reason}`,
          label: '退款原因',
          reference: '',
        })
    } else {
      const row = publicById.get(entry.id)
      if (row) content.push({ ...base, title: row.title, text: row.body, label: '', reference: '' })
    }
  }
  return { content, more: entries.length > size }
}
