import fs from 'node:fs'
import path from 'node:path'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { formatYuan, readAmount } from '../../common/amount'
import type { Db } from './database'

/** A certificate pays within this time of being issued. */
export const CERT_TTL_MS = 10 * 60 * 1000
/** How long a spent or lapsed certificate is kept, so its member can still ask how it ended. */
export const CERT_KEEP_MS = 24 * 60 * 60 * 1000

export type PayeeType = 1 | 2

// ---- payee keys -------------------------------------------------------------------------------

/** The secret behind payee keys, made on first start in the data folder and kept there. */
export function loadOrCreatePayeeSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'keys', 'payee-hmac.key')
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
  const secret = randomBytes(32)
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.writeFileSync(file, secret.toString('base64'), { mode: 0o600 })
  return secret
}

const mac = (secret: Buffer, shopId: number, payeeType: PayeeType) =>
  createHmac('sha256', secret).update(`payee:${shopId}:${payeeType}`).digest('base64url')

/** "shopId.payeeType.mac": names the shop and the code type, and cannot be made without the secret. */
export function makePayeeKey(secret: Buffer, shopId: number, payeeType: PayeeType): string {
  return `${shopId}.${payeeType}.${mac(secret, shopId, payeeType)}`
}

/** The shop and code type of a genuine payee key; null for anything else. */
export function readPayeeKey(
  secret: Buffer,
  key: unknown,
): { shopId: number; payeeType: PayeeType } | null {
  if (typeof key !== 'string' || key.length > 200) return null
  const match = /^([1-9]\d{0,9})\.([12])\.([A-Za-z0-9_-]{43})$/.exec(key)
  if (!match) return null
  const shopId = Number(match[1])
  const payeeType = Number(match[2]) as PayeeType
  const expected = Buffer.from(mac(secret, shopId, payeeType))
  const given = Buffer.from(match[3]!)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return { shopId, payeeType }
}

// ---- amounts --------------------------------------------------------------------------------

export type CentsReading = { ok: true; cents: number } | { ok: false; message: string }

/**
 * An amount of yuan read as the app reads it (common/amount.ts), so a text the app accepts is the
 * same number here; a payment also needs more than 0.
 */
export function parseYuan(text: unknown, options: { allowZero?: boolean } = {}): CentsReading {
  if (typeof text !== 'string' && typeof text !== 'number')
    return { ok: false, message: '请输入支付金额' }
  const reading = readAmount(text)
  if (!reading.ok) return reading
  if (reading.cents === 0 && !options.allowZero) return { ok: false, message: '支付金额必须大于0' }
  return { ok: true, cents: reading.cents }
}

/** Whole cents as a plain decimal of yuan (9250 → "92.5"), printed as the app prints it. */
export const yuanText = formatYuan

// ---- discount rules ---------------------------------------------------------------------------

interface DiscountRule {
  soldierType: number
  discountPercent: number
  maxDiscountCents: number | null
  minAmountCents: number
}

/**
 * The member's discount at a shop, in cents: the rule for the member's category when the shop has
 * one, else the shop's general rule; rounded down, capped by the rule, never more than the amount.
 * Only members (level 3) get one, and only with the shop code.
 */
export function preferentialCents(
  db: Db,
  input: { shopId: number; userId: number | null; amountCents: number; payeeType: PayeeType },
): number {
  const { shopId, userId, amountCents, payeeType } = input
  if (payeeType !== 2 || userId === null || amountCents <= 0) return 0
  const level = db.prepare('SELECT roleLevel FROM users WHERE id = ?').pluck().get(userId)
  if (level !== 3) return 0
  const soldierType =
    (db.prepare('SELECT type FROM soldiers WHERE userId = ?').pluck().get(userId) as
      number | undefined) ?? 0
  const rules = db
    .prepare(
      `SELECT soldierType, discountPercent, maxDiscountCents, minAmountCents FROM shopDiscountRules
       WHERE shopId = ? AND soldierType IN (0, ?)`,
    )
    .all(shopId, soldierType) as DiscountRule[]
  const rule = rules.find((r) => r.soldierType === soldierType && r.soldierType !== 0) ?? rules[0]
  if (!rule || amountCents < rule.minAmountCents) return 0
  let cents = Math.floor((amountCents * rule.discountPercent) / 100)
  if (rule.maxDiscountCents !== null) cents = Math.min(cents, rule.maxDiscountCents)
  return Math.max(0, Math.min(cents, amountCents))
}

// ---- certificates -----------------------------------------------------------------------------

export const hashCert = (key: string) => createHash('sha256').update(key).digest('hex')

/** A new single-use certificate for the user; only its hash is stored. */
export function issueCert(db: Db, userId: number, now = Date.now()): string {
  const key = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM payCerts WHERE expiresAt <= ?').run(now - CERT_KEEP_MS)
  db.prepare('INSERT INTO payCerts (certHash, userId, expiresAt) VALUES (?, ?, ?)').run(
    hashCert(key),
    userId,
    now + CERT_TTL_MS,
  )
  return key
}

interface CertRow {
  userId: number
  expiresAt: number
  usedAt: number | null
  closedAt: number | null
}

export type CertState =
  { ok: true; userId: number; certHash: string } | { ok: false; message: string; code: string }

/** Whether a certificate key can pay now, and for whom. */
export function checkCert(db: Db, key: unknown, now = Date.now()): CertState {
  if (typeof key !== 'string' || key === '' || key.length > 100)
    return { ok: false, message: '支付凭证无效，请重新扫码支付', code: 'CERT_INVALID' }
  const certHash = hashCert(key)
  const row = db
    .prepare('SELECT userId, expiresAt, usedAt, closedAt FROM payCerts WHERE certHash = ?')
    .get(certHash) as CertRow | undefined
  if (!row) return { ok: false, message: '支付凭证无效，请重新扫码支付', code: 'CERT_INVALID' }
  if (row.usedAt !== null)
    return { ok: false, message: '该支付凭证已使用，请勿重复支付', code: 'CERT_USED' }
  if (row.closedAt !== null)
    return { ok: false, message: '该支付凭证已失效，请重新扫码支付', code: 'CERT_CLOSED' }
  if (row.expiresAt <= now)
    return { ok: false, message: '支付凭证已过期，请重新扫码支付', code: 'CERT_EXPIRED' }
  return { ok: true, userId: row.userId, certHash }
}

/** Marks the certificate used; false when another request used it first or it has expired. */
export function consumeCert(db: Db, certHash: string, now = Date.now()): boolean {
  return (
    db
      .prepare(
        `UPDATE payCerts SET usedAt = ?
         WHERE certHash = ? AND usedAt IS NULL AND closedAt IS NULL AND expiresAt > ?`,
      )
      .run(now, certHash, now).changes === 1
  )
}

/** The order a certificate paid, as the confirmation answered it. */
export interface PaidOrder {
  id: number
  orderId: string
  userId: number
  shopId: number
  payeeType: number
  name: string
  priceCents: number
  priceActuallyCents: number
}

/** The order paid with this certificate key, if any; orders outlive their certificate rows. */
export function orderOfCert(db: Db, key: unknown): PaidOrder | undefined {
  if (typeof key !== 'string' || key === '' || key.length > 100) return undefined
  return db
    .prepare(
      `SELECT id, orderId, userId, shopId, payeeType, name, priceCents, priceActuallyCents
       FROM shopOrders WHERE certHash = ?`,
    )
    .get(hashCert(key)) as PaidOrder | undefined
}

export type CertOutcome =
  { outcome: 'paid'; order: PaidOrder } | { outcome: 'unpaid' } | { outcome: 'expired' }

/**
 * How one of the member's certificates ended; undefined when it is unknown or someone else's.
 * An unpaid certificate that is asked about is closed first: the app asks once it has stopped
 * waiting, and a confirmation still on its way must not pay after the member was told it did not.
 */
export function settleCert(
  db: Db,
  userId: number,
  key: unknown,
  now = Date.now(),
): CertOutcome | undefined {
  if (typeof key !== 'string' || key === '' || key.length > 100) return undefined
  const certHash = hashCert(key)
  return db.transaction((): CertOutcome | undefined => {
    const order = orderOfCert(db, key)
    if (order) return order.userId === userId ? { outcome: 'paid', order } : undefined
    const row = db
      .prepare('SELECT userId, expiresAt, usedAt, closedAt FROM payCerts WHERE certHash = ?')
      .get(certHash) as CertRow | undefined
    if (!row || row.userId !== userId) return undefined
    if (row.closedAt === null && row.usedAt === null && row.expiresAt > now)
      db.prepare('UPDATE payCerts SET closedAt = ? WHERE certHash = ?').run(now, certHash)
    return row.closedAt === null && row.expiresAt <= now
      ? { outcome: 'expired' }
      : { outcome: 'unpaid' }
  })()
}
