import { createHash, randomBytes } from 'node:crypto'
import type { Handle, Tx } from './kysely'

/** A certificate pays within this time of being issued. */
export const CERT_TTL_MS = 10 * 60 * 1000
/** How long a spent or lapsed certificate is kept, so its member can still ask how it ended. */
export const CERT_KEEP_MS = 24 * 60 * 60 * 1000
/** Longer texts are no key this server made. */
export const CERT_KEY_MAX = 100

export const hashCert = (key: string) => createHash('sha256').update(key).digest('hex')

/** A stored certificate; times in milliseconds since the epoch. */
export interface PayCert {
  userId: number
  expiresAt: number
  usedAt: number | null
  closedAt: number | null
}

/** A new single-use certificate for the user; only its hash is stored. */
export async function issue(db: Handle, userId: number, now = Date.now()): Promise<string> {
  const key = randomBytes(24).toString('base64url')
  await db
    .insertInto('payCerts')
    .values({ certHash: hashCert(key), userId, expiresAt: now + CERT_TTL_MS })
    .execute()
  return key
}

export function byHash(db: Handle, certHash: string): Promise<PayCert | undefined> {
  return db
    .selectFrom('payCerts')
    .select(['userId', 'expiresAt', 'usedAt', 'closedAt'])
    .where('certHash', '=', certHash)
    .executeTakeFirst()
}

export type CertState =
  { ok: true; userId: number; certHash: string } | { ok: false; message: string; code: string }

const INVALID = {
  ok: false,
  message: '支付凭证无效，请重新扫码支付',
  code: 'CERT_INVALID',
} as const

/** Whether a certificate key can pay now, and for whom. */
export async function check(db: Handle, key: string, now = Date.now()): Promise<CertState> {
  if (key === '' || key.length > CERT_KEY_MAX) return INVALID
  const certHash = hashCert(key)
  const row = await byHash(db, certHash)
  if (!row) return INVALID
  if (row.usedAt !== null)
    return { ok: false, message: '该支付凭证已使用，请勿重复支付', code: 'CERT_USED' }
  if (row.closedAt !== null)
    return { ok: false, message: '该支付凭证已失效，请重新扫码支付', code: 'CERT_CLOSED' }
  if (row.expiresAt <= now)
    return { ok: false, message: '支付凭证已过期，请重新扫码支付', code: 'CERT_EXPIRED' }
  return { ok: true, userId: row.userId, certHash }
}

/**
 * Marks the certificate used, in one conditional update: false when another request used it
 * first, or it was closed or has expired. This is what makes a payment happen once.
 */
export async function consume(db: Tx, certHash: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('payCerts')
    .set({ usedAt: now })
    .where('certHash', '=', certHash)
    .where('usedAt', 'is', null)
    .where('closedAt', 'is', null)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Closes a certificate that has neither paid nor lapsed: it can no longer pay. */
export async function close(db: Tx, certHash: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('payCerts')
    .set({ closedAt: now })
    .where('certHash', '=', certHash)
    .where('usedAt', 'is', null)
    .where('closedAt', 'is', null)
    .where('expiresAt', '>', now)
    .execute()
}
