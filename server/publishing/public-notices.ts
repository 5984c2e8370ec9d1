import {
  isCalendarText,
  PUBLIC_NOTICE_STATE_NAMES,
  type Change,
  type PublicNoticeInput,
  type PublicNoticeRecord,
  type PublicNoticeState,
} from '../../common/publishing'
import { NOTICE_SIZE_DEFAULTS } from '../config'
import * as notices from '../db/notices-repo'
import { badRequest, notFound } from '../errors'
import { changedMeanwhile, changing, field, stamp, staffName, type PublishingEnv } from './env'

export const NO_PUBLIC_NOTICE = '通知不存在'

function stateOf(row: notices.PublicNoticeRow, now: string): PublicNoticeState {
  if (row.withdrawnAt) return 'withdrawn'
  return row.publishedAt > now ? 'scheduled' : 'listed'
}

function record(row: notices.PublicNoticeRow, now: string): PublicNoticeRecord {
  return {
    id: Number(row.id),
    title: row.title,
    body: row.body,
    publishedAt: row.publishedAt,
    withdrawnAt: row.withdrawnAt,
    state: stateOf(row, now),
    revision: Number(row.revision),
    changedBy: row.changedBy,
    changedAt: row.changedAt,
  }
}

/** The title and text as stored, within the settings' sizes, without markup. */
function checked(env: PublishingEnv, input: PublicNoticeInput): PublicNoticeInput {
  const sizes = env.notices ?? NOTICE_SIZE_DEFAULTS
  return {
    title: field(input.title, '标题', sizes.titleMax, 1),
    body: field(input.body, '内容', sizes.textMax, 1),
  }
}

/** The office's public notices, newest first, withdrawn ones included. */
export async function officeNotices(env: PublishingEnv, limit = 50): Promise<PublicNoticeRecord[]> {
  const now = stamp(env)
  return (await notices.listPublicNotices(env.db, limit)).map((row) => record(row, now))
}

/**
 * Publishes a public notice to every inbox, now or from `at` (local "YYYY-MM-DD HH:mm[:ss]"; a
 * time already past publishes it now, so it never lands below older notices).
 */
export async function publishPublicNotice(
  env: PublishingEnv,
  input: PublicNoticeInput,
  by: string,
  options: { at?: string } = {},
): Promise<Change<PublicNoticeRecord>> {
  const name = staffName(by)
  const notice = checked(env, input)
  const now = stamp(env)
  let from = now
  const at = options.at?.trim()
  if (at) {
    if (!isCalendarText(at, 'time')) throw badRequest('发布时间须为“年-月-日 时:分”')
    const given = at.length === 16 ? `${at}:00` : at
    if (given > now) from = given
  }
  return changing(env, async (tx) => {
    const row = await notices.addPublicNotice(tx, {
      ...notice,
      publishedAt: from,
      changedBy: name,
      changedAt: now,
    })
    return { before: null, after: record(row, now) }
  })
}

/** Changes a notice's title and text; listed ones change in every inbox at once. */
export async function editPublicNotice(
  env: PublishingEnv,
  id: number,
  input: PublicNoticeInput,
  by: string,
  revision?: number,
): Promise<Change<PublicNoticeRecord>> {
  const name = staffName(by)
  const notice = checked(env, input)
  return change(env, id, { ...notice, changedBy: name }, revision)
}

/** Withdraws a notice: it leaves every member's inbox and unread count at once, on every node. */
export async function withdrawPublicNotice(
  env: PublishingEnv,
  id: number,
  by: string,
  revision?: number,
): Promise<Change<PublicNoticeRecord>> {
  const name = staffName(by)
  return change(env, id, { withdrawnAt: stamp(env), changedBy: name }, revision)
}

/**
 * One change of a notice not withdrawn, applied only at the revision the caller read (its own
 * read when it names none). Of two staff changing it at once, one applies; the other is told
 * who changed it, and a withdrawn notice is never changed again.
 */
async function change(
  env: PublishingEnv,
  id: number,
  set: Omit<Parameters<typeof notices.changePublicNotice>[2], 'changedAt'>,
  revision: number | undefined,
): Promise<Change<PublicNoticeRecord>> {
  const now = stamp(env)
  return changing(env, async (tx) => {
    const before = await notices.publicNoticeById(tx, id)
    if (!before) throw notFound(NO_PUBLIC_NOTICE)
    const after = await notices.changePublicNotice(
      tx,
      id,
      { ...set, changedAt: now },
      revision ?? Number(before.revision),
    )
    if (after) return { before: record(before, now), after: record(after, now) }
    const found = (await notices.publicNoticeById(tx, id)) ?? before
    const who = found.changedBy || '他人'
    throw changedMeanwhile(
      found.withdrawnAt
        ? `通知已被${who}撤回（${found.withdrawnAt}）`
        : `通知已被${who}更改（现为${PUBLIC_NOTICE_STATE_NAMES[stateOf(found, now)]}），请刷新后再试`,
      found.changedBy,
      { revision: Number(found.revision), state: stateOf(found, now) },
    )
  })
}
