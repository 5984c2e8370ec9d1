import fs from 'node:fs'
import path from 'node:path'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { keysDir } from '../security/keys'

/** 1: the collection code (paid in full); 2: the shop code (with the member's discount). */
export type PayeeType = 1 | 2

/** The payee secret an older start left in the data folder, if any. */
export function readPayeeSecretFile(dataDir: string): Buffer | undefined {
  const file = path.join(keysDir(dataDir), 'payee-hmac.key')
  if (!fs.existsSync(file)) return undefined
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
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
  key: string | undefined,
): { shopId: number; payeeType: PayeeType } | null {
  if (key === undefined || key.length > 200) return null
  const match = /^([1-9]\d{0,9})\.([12])\.([A-Za-z0-9_-]{43})$/.exec(key)
  if (!match) return null
  const shopId = Number(match[1])
  const payeeType = Number(match[2]) as PayeeType
  const expected = Buffer.from(mac(secret, shopId, payeeType))
  const given = Buffer.from(match[3]!)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return { shopId, payeeType }
}
