import { describe, expect, it } from 'vitest'
import { AttemptLimiter } from '../../server/login-limiter'

const MINUTE = 60_000

describe('the attempt limiter', () => {
  it('with a lock, blocks a key for the whole lock from its last attempt, then starts afresh', () => {
    let now = 0
    const limiter = new AttemptLimiter(5, 15 * MINUTE, { lockMs: 15 * MINUTE, now: () => now })
    for (let i = 0; i < 4; i++) {
      limiter.fail('a')
      now += 3 * MINUTE
    }
    expect(limiter.left('a')).toBe(1)
    limiter.fail('a') // at minute 12: the first attempt is about to leave the window
    expect(limiter.retryAfterMs('a')).toBe(15 * MINUTE)
    now += 14 * MINUTE
    expect(limiter.blocked('a')).toBe(true)
    now += MINUTE
    expect(limiter.blocked('a')).toBe(false)
    expect(limiter.left('a')).toBe(5)
  })

  it('without a lock, frees a key as its oldest attempt leaves the window', () => {
    let now = 0
    const limiter = new AttemptLimiter(2, 10 * MINUTE, { now: () => now })
    limiter.fail('a')
    now += 4 * MINUTE
    limiter.fail('a')
    expect(limiter.retryAfterMs('a')).toBe(6 * MINUTE)
    now += 6 * MINUTE
    expect(limiter.left('a')).toBe(1)
    expect(limiter.left('b')).toBe(2)
  })
})
