import { createHash, randomInt } from 'node:crypto'
import { lockUntilCommit } from '../db/engine'
import { inTransaction, type Outer } from '../db/kysely'
import * as smsCodes from '../db/smsCodes-repo'
import * as users from '../db/users-repo'
import type { SmsSender } from './sms'

const MINUTE = 60_000
/** How long an SMS code may be used. */
export const SMS_CODE_TTL_MS = 5 * MINUTE
/** Wrong codes a code survives; the next one ends it. */
const MAX_WRONG = 5
/** Codes per phone: one a minute, five an hour. */
const PER_MINUTE = 1
const PER_HOUR = 5

const hashOf = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}:${code}`).digest('hex')

export const smsText = (code: string) =>
  `【Kestova拥军】您的验证码是${code}，用于重置密码，5分钟内有效。如非本人操作，请忽略本短信。`

/**
 * Sends a reset code to the phone's account. A phone without an account is counted against the
 * same limits, gets a stored code of its own just the same (one nobody is told) and is answered
 * alike, but gets no message; the message itself is queued (`ctx.sms`), so the answer comes before
 * it and never waits for the gateway: neither the answer nor its time tells the two apart.
 * 'too-many' when the phone has had its codes for now.
 */
export async function sendResetCode(
  db: Outer,
  sms: SmsSender,
  phone: string,
  now = Date.now(),
): Promise<'sent' | 'too-many'> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const outcome = await inTransaction(db, async (trx) => {
    // One ask per phone at a time on every node: PostgreSQL by a lock, SQLite by writing first
    // (a transaction that read first could not take the write lock from another node's).
    await lockUntilCommit(trx, `sms ${phone}`)
    await smsCodes.forgetSendsBefore(trx, phone, now - 60 * MINUTE)
    const sends = await smsCodes.sendsSince(trx, phone, now - 60 * MINUTE)
    const lastMinute = sends.filter((at) => at > now - MINUTE).length
    if (lastMinute >= PER_MINUTE || sends.length >= PER_HOUR) return 'too-many' as const
    await smsCodes.recordSend(trx, phone, now)
    await smsCodes.put(trx, phone, hashOf(phone, code), now + SMS_CODE_TTL_MS)
    return (await users.idByPhone(trx, phone)) === undefined
      ? ('nobody' as const)
      : ('sent' as const)
  })
  if (outcome === 'too-many') return outcome
  // Not awaited as a gateway call: a queue (`smsQueue`) takes it and resolves at once.
  if (outcome === 'sent') await sms.send(phone, smsText(code))
  return 'sent'
}

/**
 * Uses up the phone's code when `typed` is it and it is live; the account of the phone, or
 * undefined. A wrong code counts; the fifth ends the code.
 */
export async function takeResetCode(
  db: Outer,
  phone: string,
  typed: string,
  now = Date.now(),
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const stored = await smsCodes.of(trx, phone)
    if (!stored) return undefined
    if (Number(stored.expiresAt) <= now) {
      await smsCodes.remove(trx, phone)
      return undefined
    }
    const hash = hashOf(phone, typed.trim())
    if (hash !== stored.codeHash) {
      if ((await smsCodes.addWrongTry(trx, phone)) >= MAX_WRONG) await smsCodes.remove(trx, phone)
      return undefined
    }
    if (!(await smsCodes.take(trx, phone, hash))) return undefined
    return users.idByPhone(trx, phone)
  })
}
