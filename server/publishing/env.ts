import { isOwnPicture } from '../../common/rich-text'
import { textProblem, trimText } from '../../common/text'
import type { NoticeSettings } from '../config'
import type { ServerContext } from '../context'
import type { Change } from '../../common/publishing'
import { inTransaction, type Outer, type Tx } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import { badRequest, HttpError } from '../errors'

/** What every publishing function works with: the route's or the operator command's. */
export interface PublishingEnv {
  db: Outer
  now: () => Date
  /** Longest article body in characters (the `RICH_TEXT_MAX_CHARS` setting). */
  richTextMax: number
  /** A public notice's title and text sizes (`NOTICE_TITLE_MAX`, `NOTICE_TEXT_MAX`); the defaults otherwise. */
  notices?: Pick<NoticeSettings, 'titleMax' | 'textMax'>
  /** Called with each change inside its transaction (the console's audit row), so both stand or fall together. */
  recorded?: (tx: Tx, change: Change<object>) => Promise<void>
}

/** A route's environment: the node's database, the clock and the limits of the settings. */
export const publishingOf = (ctx: Pick<ServerContext, 'db' | 'config'>): PublishingEnv => ({
  db: ctx.db,
  now: () => new Date(),
  richTextMax: ctx.config.richTextMaxChars,
  notices: ctx.config.notices,
})

/** Longest staff name a change is recorded with. */
export const STAFF_NAME_MAX = 20

/** The acting staff member's name as recorded; refused when empty or too long. */
export function staffName(by: string): string {
  const name = trimText(by)
  if (!name) throw badRequest('缺少操作人员姓名')
  const problem = textProblem(name, '操作人员姓名', { min: 1, max: STAFF_NAME_MAX })
  if (problem) throw badRequest(problem)
  return name
}

/** A text field as stored: trimmed, within its limit, without markup; `min` 1 when required. */
export function field(value: string, label: string, max: number, min = 0): string {
  const problem = textProblem(value, label, { min, max })
  if (problem) throw badRequest(problem)
  return trimText(value)
}

/** A picture address as stored: '' or a picture this server serves. */
export function picture(value: string, label: string, required = false): string {
  const address = value.trim()
  if (!address) {
    if (required) throw badRequest(`请上传${label}`)
    return ''
  }
  if (!isOwnPicture(address)) throw badRequest(`${label}须为本站上传的图片`)
  return address
}

/** A display order: a whole number from 0 to 9999. */
export function order(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 9999)
    throw badRequest('排序须为0至9999的整数')
  return value
}

export const stamp = (env: PublishingEnv): string => localDateTime(env.now())

/**
 * The refusal of a change that came too late: the record was changed meanwhile (a stale form,
 * or a colleague's same change first). It says by whom, so the console can tell the staff member.
 */
export function changedMeanwhile(message: string, by: string, data: Record<string, unknown> = {}) {
  return new HttpError(409, message, 'CHANGED_MEANWHILE', { changedBy: by, ...data })
}

/** Runs one change in a transaction and hands it to `env.recorded` before that commits. */
export function changing<T extends object>(
  env: PublishingEnv,
  work: (tx: Tx) => Promise<Change<T>>,
): Promise<Change<T>> {
  return inTransaction(env.db, async (tx) => {
    const change = await work(tx)
    await env.recorded?.(tx, change)
    return change
  })
}
