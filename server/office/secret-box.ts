import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Handle } from '../db/kysely'
import * as secrets from '../db/secrets-repo'

/**
 * TOTP secrets are stored encrypted (AES-256-GCM), so a copy of the database alone (a backup, a
 * dump handed to a developer) does not sign anyone in. The key comes from OFFICE_TOTP_KEY, or else
 * from the database's secrets, made by the first node or command that needs it.
 */
export interface SecretBox {
  seal(plain: string): string
  open(sealed: string): string
}

const KEY_NAME = 'office-totp-key'

export async function secretBox(db: Handle, configured?: Buffer): Promise<SecretBox> {
  const key = configured ?? (await storedKey(db))
  return {
    seal(plain) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return ['v1', iv, cipher.getAuthTag(), body]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64')))
        .join('.')
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.')
      if (version !== 'v1' || !iv || !tag || body === undefined)
        throw new Error('not a sealed secret')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([
        decipher.update(Buffer.from(body, 'base64')),
        decipher.final(),
      ]).toString('utf8')
    },
  }
}

async function storedKey(db: Handle): Promise<Buffer> {
  let stored = await secrets.byName(db, KEY_NAME)
  if (stored === undefined) {
    await secrets.insertIfMissing(db, KEY_NAME, randomBytes(32).toString('base64'))
    stored = await secrets.byName(db, KEY_NAME)
  }
  if (stored === undefined) throw new Error('The office key could not be stored')
  return Buffer.from(stored, 'base64')
}
