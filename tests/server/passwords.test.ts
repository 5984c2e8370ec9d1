/*
 * Checks password hashing and the decryption of passwords sent by the app, both of which must
 * leave the event loop free while they work. The hash tests make strings of the form
 * scrypt$salt$hash in several ways and verify them. The decryption tests share one RSA key pair
 * and one decrypt function, and feed it texts sealed by Node's own encryption and by the app's
 * encryptor.
 */
import { constants, generateKeyPairSync, publicEncrypt, randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordNow, verifyPassword } from '../../server/security/passwords'
import { encrypt as appEncrypt } from '@/core/encrypt'
import { createDecryptPool, decodeSentText } from '../../server/security/rsa'

/** Runs `work` and tells whether the event loop took other turns meanwhile. */
async function loopTurnsDuring(work: () => Promise<unknown>): Promise<boolean> {
  let turned = false
  // The callback runs if the loop gets a turn before `work` settles. Synchronous work inside an
  // async function ends in microtasks, ahead of any immediate, and so leaves this false.
  setImmediate(() => (turned = true))
  await work()
  return turned
}

describe('password hashes', () => {
  it('hash and check without holding up the event loop', async () => {
    let hash = ''
    expect(await loopTurnsDuring(async () => (hash = await hashPassword('Demo@2026')))).toBe(true)
    expect(await loopTurnsDuring(() => verifyPassword('Demo@2026', hash))).toBe(true)
  })

  it.each([
    ['an async hash', () => hashPassword('Demo@2026')],
    ['a hash made at start', async () => hashPasswordNow('Demo@2026')],
    [
      'a hash stored before',
      async () => {
        // Built by hand with Node's default scrypt cost, a 16-byte salt and a 32-byte hash. A
        // change of format or cost that no longer verified such stored hashes would fail here.
        const salt = randomBytes(16)
        const hash = scryptSync('Demo@2026', salt, 32)
        return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
      },
    ],
  ])('verify %s, refusing a wrong password', async (_name, make) => {
    const stored = await make()
    expect(stored).toMatch(/^scrypt\$[\w+/=]+\$[\w+/=]+$/)
    expect(await verifyPassword('Demo@2026', stored)).toBe(true)
    expect(await verifyPassword('Demo@2025', stored)).toBe(false)
  })
})

describe('password decryption', () => {
  const keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  // Seals the plain UTF-8 bytes of a text, where the app's encryptor writes a character beyond the
  // BMP as two surrogates.
  const encrypt = (text: string) =>
    publicEncrypt(
      { key: keys.publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(text),
    ).toString('base64')
  const decrypt = createDecryptPool(keys.privateKey, 2)

  it('decrypts on worker threads while the event loop keeps turning', async () => {
    let plain: string | null = null
    expect(await loopTurnsDuring(async () => (plain = await decrypt(encrypt('Demo@2026'))))).toBe(
      true,
    )
    expect(plain).toBe('Demo@2026')
  })

  it('answers many at once, each its own text', async () => {
    const texts = Array.from({ length: 6 }, (_, i) => `密码${i}`)
    // Promise.all keeps the order of the calls, so an answer handed to the wrong caller shows up
    // as a mismatch.
    expect(await Promise.all(texts.map((text) => decrypt(encrypt(text))))).toEqual(texts)
  })

  it.each([
    ['emoji', '😀😀😀密码1'],
    ['accented letters', 'Pässwörd1'],
    ['a character beyond the BMP written whole', '𠀀abc'],
  ])('reads %s as the app encrypts them', async (_name, text) => {
    expect(await decrypt(appEncrypt(text, keys.publicKey))).toBe(text)
    // The same text has to come out of both encodings, so the decoder must accept surrogate pairs
    // as well as standard UTF-8.
    expect(await decrypt(encrypt(text))).toBe(text)
  })

  // In these strings each character stands for one byte, as decrypted text arrives before it is
  // decoded.
  it.each([
    ['a lone high half', '\xed\xa0\xbd'],
    ['a lone low half', 'a\xed\xb8\x80'],
    ['an overlong slash', '\xc0\xaf'],
    ['a cut sequence', '\xe5\xaf'],
    ['a stray continuation', '\x80'],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeSentText(bytes)).toBeNull()
  })

  // Bad input has to resolve to null and not reject. The last row drops four base64 characters, so
  // 253 of the 256 bytes remain.
  it.each([
    ['a text that is not base64', 'not base64 at all'],
    ['an empty text', ''],
    ['2,000 characters of base64', 'A'.repeat(2000)],
    ['a number', 42],
    ['a cipher text cut short', encrypt('x').slice(4)],
  ])('answers null for %s', async (_case, cipherText) => {
    expect(await decrypt(cipherText)).toBeNull()
  })
})
