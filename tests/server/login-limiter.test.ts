/*
 * Runs AttemptLimiter against a database and checks how attempts under a key are counted, locked,
 * freed and shared. One fresh database serves all the tests, so each keeps to scopes of its own
 * and does not meet another's attempts. Where the passing of time matters, the limiter gets a
 * `now` that reads a local variable, and the test adds to that variable instead of waiting. The
 * first tests count finished attempts with `fail`; the later ones hold attempts open with
 * `reserve`, end them with `keep` or `release`, and lastly race many calls over separate
 * connections.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../../server/db/engine'
import type { Database } from '../../server/db/schema'
import { AttemptLimiter } from '../../server/security/login-limiter'
import { freshDatabase, type FreshDatabase } from '../helpers/server'

const MINUTE = 60_000

let store: FreshDatabase
let engine: Engine
let db: Kysely<Database>
beforeAll(async () => {
  store = await freshDatabase()
  engine = await store.open()
  db = engine.db
})
afterAll(async () => {
  await engine.close()
  await store.drop()
})

describe('the attempt limiter', () => {
  it('with a lock, blocks a key for the whole lock from its last attempt, then starts afresh', async () => {
    let now = 0
    const limiter = new AttemptLimiter(db, 'lock', 5, 15 * MINUTE, {
      lockMs: 15 * MINUTE,
      now: () => now,
    })
    // Attempts fall at minutes 0, 3, 6 and 9, which leaves the clock at minute 12 with four of the
    // five used.
    for (let i = 0; i < 4; i++) {
      await limiter.fail('a')
      now += 3 * MINUTE
    }
    expect(await limiter.left('a')).toBe(1)
    await limiter.fail('a') // at minute 12: the first attempt is about to leave the window
    // The lock runs from the fifth attempt at minute 12 to minute 27, although the first attempt
    // leaves the window at 15. Minute 26 is therefore still blocked, and minute 27 has all five
    // attempts back.
    expect(await limiter.retryAfterMs('a')).toBe(15 * MINUTE)
    now += 14 * MINUTE
    expect(await limiter.blocked('a')).toBe(true)
    now += MINUTE
    expect(await limiter.blocked('a')).toBe(false)
    expect(await limiter.left('a')).toBe(5)
  })

  it('without a lock, frees a key as its oldest attempt leaves the window', async () => {
    let now = 0
    const limiter = new AttemptLimiter(db, 'window', 2, 10 * MINUTE, { now: () => now })
    await limiter.fail('a')
    now += 4 * MINUTE
    await limiter.fail('a')
    // The attempts were made at minutes 0 and 4. The oldest leaves the ten-minute window at minute
    // 10, six minutes from now, and then only the one of minute 4 still counts.
    expect(await limiter.retryAfterMs('a')).toBe(6 * MINUTE)
    now += 6 * MINUTE
    expect(await limiter.left('a')).toBe(1)
    expect(await limiter.left('b')).toBe(2)
  })

  it('counts the same key apart in different scopes, and alike in two limiters of one scope', async () => {
    const now = () => 1_000
    const first = new AttemptLimiter(db, 'shared', 3, MINUTE, { now })
    const second = new AttemptLimiter(db, 'shared', 3, MINUTE, { now })
    const other = new AttemptLimiter(db, 'other', 3, MINUTE, { now })
    await first.fail('k')
    await second.fail('k')
    expect([await first.left('k'), await second.left('k'), await other.left('k')]).toEqual([
      1, 1, 3,
    ])
  })

  it('forgets a key once cleared', async () => {
    const limiter = new AttemptLimiter(db, 'clear', 2, MINUTE, { lockMs: MINUTE })
    await limiter.fail('k')
    await limiter.fail('k')
    expect(await limiter.blocked('k')).toBe(true)
    await limiter.clear('k')
    expect(await limiter.left('k')).toBe(2)
  })
})

describe('reserving attempts', () => {
  it('counts a reserved attempt until it is given back, and locks only on kept ones', async () => {
    let now = 0
    const limiter = new AttemptLimiter(db, 'reserve', 3, 15 * MINUTE, {
      lockMs: 15 * MINUTE,
      now: () => now,
    })
    const first = await limiter.reserve('a')
    const second = await limiter.reserve('a')
    const third = await limiter.reserve('a')
    // Three waiting attempts use up the key: a fourth is refused before any outcome.
    expect((await limiter.reserve('a')).attempt).toBeUndefined()
    await second.attempt!.release()
    await third.attempt!.release()
    // With the other two given back, one kept attempt of three leaves two and asks for no wait.
    expect(await first.attempt!.keep()).toEqual({ left: 2, retryAfterMs: 0 })
    now += MINUTE
    const kept = [await limiter.reserve('a'), await limiter.reserve('a')]
    expect(await kept[0]!.attempt!.keep()).toMatchObject({ left: 0 })
    // Two kept of three, one waiting: not locked yet, but nothing left while it waits.
    expect(await limiter.blocked('a')).toBe(true)
    await kept[1]!.attempt!.keep()
    // The third kept attempt starts the lock at minute 1, so the key is free again at minute 16.
    expect(await limiter.retryAfterMs('a')).toBe(15 * MINUTE)
    now += 15 * MINUTE
    expect(await limiter.left('a')).toBe(3)
  })

  it('never asks a refused attempt to wait longer than the window, whatever the clocks', async () => {
    // Attempts counted on a clock ahead of the refused one's: another node, or a request that
    // took its time before it waited for the lock.
    let now = 10 * MINUTE
    const ahead = new AttemptLimiter(db, 'clocks', 2, 15 * MINUTE, { now: () => now })
    await ahead.reserve('a')
    await ahead.reserve('a')
    now = 9 * MINUTE
    // The attempts of minute 10 leave the window at minute 25, which is 16 minutes away on this
    // clock of minute 9. The answer must still stay within the window's 15.
    const refused = await ahead.reserve('a')
    expect(refused.attempt).toBeUndefined()
    expect(refused.retryAfterMs).toBeLessThanOrEqual(15 * MINUTE)
  })

  it.each([
    ['one connection', 1],
    ['two connections, as two nodes', 2],
  ])(
    'lets exactly the limit through a burst of takes and reserves on %s',
    async (_label, count) => {
      const others = await Promise.all(Array.from({ length: count - 1 }, () => store.open()))
      try {
        const handles = [db, ...others.map((other) => other.db)]
        // The scope carries the count because both rows of the table run on the same database:
        // under one scope the first row's ten attempts would use up the second row's limit.
        const limiters = handles.map(
          (handle) => new AttemptLimiter(handle, `burst${count}`, 10, MINUTE),
        )
        // `take` answers with the wait in milliseconds, so 0 means let through. The calls
        // alternate over the connections, and the limit of ten holds for them together, not for
        // each.
        const takes = await Promise.all(
          Array.from({ length: 40 }, (_, i) => limiters[i % count]!.take('t')),
        )
        expect(takes.filter((wait) => wait === 0).length).toBe(10)
        expect(takes.filter((wait) => wait > 0).length).toBe(30)
        const reserves = await Promise.all(
          Array.from({ length: 40 }, (_, i) => limiters[i % count]!.reserve('r')),
        )
        expect(reserves.filter((r) => r.attempt).length).toBe(10)
      } finally {
        for (const other of others) await other.close()
      }
    },
  )
})
