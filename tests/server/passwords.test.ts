import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordNow, verifyPassword } from '../../server/passwords'

/** Runs `work` and tells whether the event loop took other turns meanwhile. */
async function loopTurnsDuring(work: () => Promise<unknown>): Promise<boolean> {
  let turned = false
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
