import { createHash, randomInt } from 'node:crypto'
import { lockUntilCommit } from '../db/engine'
import { inTransaction, type Outer, type Tx } from '../db/kysely'
import * as smsCodes from '../db/smsCodes-repo'
import { AttemptLimiter } from '../security/login-limiter'
import type { RateLimit } from '../config'
import { SMS_CODE_TTL_MS } from './reset-codes'
import type { SmsSender } from './sms'

const MINUTE = 60_000
/** Wrong codes a code survives; the next one ends it. */
const MAX_WRONG = 5
/** Codes per phone, counted with the password-reset codes: one a minute, five an hour. */
const PER_MINUTE = 1
const PER_HOUR = 5

/**
 * Where a member's code for a new number is kept: apart from the number's reset code, and bound
 * to the member, so only the member who asked may use it.
 */
const keyOf = (userId: number, phone: string) => `change ${userId} ${phone}`
const hashOf = (key: string, code: string) =>
  createHash('sha256').update(`${key}:${code}`).digest('hex')

export const phoneCodeText = (code: string) =>
  `【Kestova拥军】您的验证码是${code}，用于更换绑定手机号，5分钟内有效。如非本人操作，请忽略本短信。`

/**
 * Sends a member a code to the number they want to change to, through the SMS outbox. The number
 * has the limits of every SMS code; the member has `perMember`. Both are counted under a lock, so
 * simultaneous requests cannot pass one limit together.
 */
export async function sendPhoneCode(
  db: Outer,
  sms: SmsSender,
  perMember: RateLimit,
  userId: number,
  phone: string,
  now = Date.now(),
): Promise<'sent' | 'too-many' | 'member-limit'> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const outcome = await inTransaction(db, async (trx) => {
    await lockUntilCommit(trx, `phone code member ${userId}`)
    await lockUntilCommit(trx, `sms ${phone}`)
    const member = new AttemptLimiter(trx, 'phone-code', perMember.max, perMember.windowMs, {
      now: () => now,
    })
    if (await member.blocked(String(userId))) return 'member-limit' as const
    const sends = await smsCodes.sendsSince(trx, phone, now - 60 * MINUTE)
    const lastMinute = sends.filter((at) => at > now - MINUTE).length
    if (lastMinute >= PER_MINUTE || sends.length >= PER_HOUR) return 'too-many' as const
    await smsCodes.recordSend(trx, phone, now)
    await member.fail(String(userId))
    const key = keyOf(userId, phone)
    await smsCodes.put(trx, key, hashOf(key, code), now + SMS_CODE_TTL_MS)
    return 'sent' as const
  })
  if (outcome === 'sent') await sms.send(phone, phoneCodeText(code))
  return outcome
}

/**
 * Uses up the member's code for the number when `typed` is it and it is live. Runs in the caller's
 * transaction; a wrong code counts (the caller must commit, not roll back, on 'wrong'), the fifth
 * ends the code.
 */
export async function takePhoneCode(
  trx: Tx,
  userId: number,
  phone: string,
  typed: string,
  now = Date.now(),
): Promise<boolean> {
  const key = keyOf(userId, phone)
  const stored = await smsCodes.of(trx, key)
  if (!stored) return false
  if (Number(stored.expiresAt) <= now) {
    await smsCodes.remove(trx, key)
    return false
  }
  const hash = hashOf(key, typed.trim())
  if (hash !== stored.codeHash) {
    if ((await smsCodes.addWrongTry(trx, key)) >= MAX_WRONG) await smsCodes.remove(trx, key)
    return false
  }
  return smsCodes.take(trx, key, hash)
}
