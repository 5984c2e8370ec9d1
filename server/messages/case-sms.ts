import type { FastifyInstance } from 'fastify'
import type { CaseAction } from '../../common/cases'
import type { ServerContext } from '../context'
import type { Handle } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as notices from '../db/notices-repo'
import type { SmsSender, SmsTemplated } from './sms'

/**
 * The templates of the decision messages, as a gateway holds them under their ids: `${name}`
 * is a parameter (kind: what the case is, reference: its number, reason: the decision's).
 */
export const CASE_SMS_TEMPLATES = {
  caseApproved: '【Kestova拥军】您的${kind}（编号${reference}）已通过审核。',
  caseRejected: '【Kestova拥军】您的${kind}（编号${reference}）未通过审核，原因：${reason}。',
  caseSentBack:
    '【Kestova拥军】您的${kind}（编号${reference}）需要补正：${reason}。请登录后修改并重新提交。',
  caseReopened: '【Kestova拥军】您的${kind}（编号${reference}）已重新受理：${reason}。',
  caseRevoked: '【Kestova拥军】您的${kind}（编号${reference}）已被撤销通过，原因：${reason}。',
  opinionAnswered: '【Kestova拥军】您的意见（编号${reference}）已收到回复，请登录后在消息中查看。',
} as const
export type CaseSmsTemplate = keyof typeof CASE_SMS_TEMPLATES

/** The template of an office decision's message; none for a move that sends no message. */
export const SMS_TEMPLATE_OF: Partial<Record<CaseAction, CaseSmsTemplate>> = {
  approve: 'caseApproved',
  reject: 'caseRejected',
  sendBack: 'caseSentBack',
  reopen: 'caseReopened',
  revoke: 'caseRevoked',
  answer: 'opinionAnswered',
}

const isTemplate = (id: string): id is CaseSmsTemplate => id in CASE_SMS_TEMPLATES

/** A parameter as a message carries it: one line, at most `max` characters (an emoji one). */
function cut(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > max ? `${chars.slice(0, Math.max(1, max - 1)).join('')}…` : chars.join('')
}

/** The message of an outbox row: its template, its parameters cut to `paramMax`, and its text. */
export function templatedOf(row: notices.SmsOutboxRow, paramMax: number): SmsTemplated | undefined {
  if (!isTemplate(row.template)) return undefined
  let stored: unknown
  try {
    stored = JSON.parse(row.params)
  } catch {
    return undefined
  }
  const params: Record<string, string> = {}
  for (const [name, value] of Object.entries(stored as Record<string, unknown>)) {
    params[name] = cut(String(value), paramMax)
  }
  const text = CASE_SMS_TEMPLATES[row.template].replace(
    /\$\{(\w+)\}/g,
    (_, name: string) => params[name] ?? '',
  )
  return { template: row.template, params, text }
}

/**
 * Sends the messages waiting in the outbox: each is taken by one conditional write before it is
 * handed to `sms`, so of several nodes sending at once exactly one sends it. Answers how many
 * this node took.
 */
export async function sendWaitingSms(
  db: Handle,
  sms: SmsSender,
  { batch, paramMax }: { batch: number; paramMax: number },
  /** Hears of a row no template reads (taken, so never tried again). */
  unreadable: (id: number, template: string) => void = () => {},
): Promise<number> {
  let taken = 0
  for (;;) {
    const rows = await notices.waitingSms(db, batch)
    for (const row of rows) {
      if (!(await notices.takeSms(db, row.id, localDateTime(new Date())))) continue
      taken++
      const message = templatedOf(row, paramMax)
      if (!message) {
        unreadable(row.id, row.template)
        continue
      }
      if (sms.sendTemplate) await sms.sendTemplate(row.phone, message)
      else await sms.send(row.phone, message.text)
    }
    if (rows.length < batch) return taken
  }
}

/**
 * Sends the outbox's messages once the server listens and then every `intervalMs` (0: only when
 * asked), one round at a time; the timer keeps no process alive and stops on close. Answers a
 * function that runs a round now and resolves when it is done.
 */
export function startCaseSms(
  app: FastifyInstance,
  ctx: ServerContext,
  intervalMs: number,
): () => Promise<void> {
  let running: Promise<void> | undefined
  const settings = { batch: 100, paramMax: ctx.config.notices.smsParamMax }
  const round = (): Promise<void> =>
    (running ??= sendWaitingSms(ctx.db, ctx.sms, settings, (id, template) =>
      app.log.warn(`SMS outbox row ${id}: no template "${template}"; not sent`),
    )
      .then(
        () => {},
        (error: unknown) => app.log.error(error),
      )
      .finally(() => (running = undefined)))
  app.addHook('onListen', async () => void round())
  if (intervalMs > 0) {
    const timer = setInterval(() => void round(), intervalMs)
    timer.unref()
    app.addHook('preClose', async () => clearInterval(timer))
  }
  // A round under way hands its messages to the queue, which is let empty before the close.
  app.addHook('preClose', async () => {
    await running
    await ctx.sms.idle()
  })
  return async () => {
    await running
    await round()
  }
}
