import fs from 'node:fs'
import path from 'node:path'
import { localDateTime } from '../db/local-time'

/** A message of a template the gateway holds: its id, its parameters, and the text it reads as. */
export interface SmsTemplated {
  template: string
  params: Record<string, string>
  text: string
}

/** Sends a text message. Production plugs its SMS gateway in here. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
  /**
   * Sends a message of a template (a gateway takes the id and the parameters); a sender without
   * it is sent the text.
   */
  sendTemplate?(phone: string, message: SmsTemplated): Promise<void>
}

export const SMS_OUTBOX = 'sms-outbox.log'

/**
 * A sender whose `send` only hands the message in and resolves at once: the queue sends it after
 * the answer has gone, so how long the gateway takes (or whether a message is sent at all) never
 * shows in an answer's time. A failed send is logged, never thrown.
 */
export interface SmsQueue extends SmsSender {
  sendTemplate(phone: string, message: SmsTemplated): Promise<void>
  /** Resolves once every message handed in so far is sent or has failed. */
  idle(): Promise<void>
}

/** A phone as it may appear in a log: the last four digits. */
const masked = (phone: string) => `*******${phone.slice(-4)}`

/**
 * Queues the messages for `sender`, up to `atOnce` of them under way together. `failed` hears of
 * each send that throws, with the phone masked; the text (it holds the code) is never handed on.
 */
export function smsQueue(
  sender: SmsSender,
  atOnce: number,
  failed: (error: unknown, phone: string) => void,
): SmsQueue {
  const waiting: { phone: string; text: string; templated?: SmsTemplated }[] = []
  let running = 0
  let idleWaiters: (() => void)[] = []
  const next = () => {
    while (running < atOnce && waiting.length > 0) {
      const { phone, text, templated } = waiting.shift()!
      running++
      void (async () => {
        try {
          if (templated && sender.sendTemplate) await sender.sendTemplate(phone, templated)
          else await sender.send(phone, text)
        } catch (error) {
          try {
            failed(error, masked(phone))
          } catch {
            // A log that fails too has nowhere left to go; the queue goes on.
          }
        }
        running--
        next()
      })()
    }
    if (running === 0 && waiting.length === 0) {
      const waiters = idleWaiters
      idleWaiters = []
      for (const resolve of waiters) resolve()
    }
  }
  return {
    send(phone, text) {
      waiting.push({ phone, text })
      // Started once this turn's answer is on its way.
      setImmediate(next)
      return Promise.resolve()
    },
    sendTemplate(phone, templated) {
      waiting.push({ phone, text: templated.text, templated })
      setImmediate(next)
      return Promise.resolve()
    },
    idle() {
      if (running === 0 && waiting.length === 0) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
  }
}

/**
 * The reference sender: appends each message as one line to DATA_DIR/sms-outbox.log. Codes in a
 * clear-text file are for development only, so it refuses to be made for production.
 */
export function fileSmsSender(dataDir: string, production: boolean): SmsSender {
  if (production) {
    throw new Error(
      'The file SMS sender keeps codes in clear text and is for development only; ' +
        'give the server an SMS gateway (buildServer option smsSender) when NODE_ENV=production',
    )
  }
  const file = path.join(dataDir, SMS_OUTBOX)
  const append = (...fields: string[]) =>
    fs.promises.appendFile(
      file,
      `${[localDateTime(new Date()), ...fields.map((field) => field.replace(/\s+/g, ' '))].join('\t')}\n`,
      { mode: 0o600 },
    )
  return {
    send: (phone, text) => append(phone, text),
    // The template and its parameters after the text, as a gateway would be handed them.
    sendTemplate: (phone, { text, template, params }) =>
      append(phone, text, template, JSON.stringify(params)),
  }
}
