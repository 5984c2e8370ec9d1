/*
 * Covers work a node does around its start: removing expired tokens in chunks, and warning about
 * accounts whose names or phones clash. Tokens are inserted already expired and counted by prefix,
 * so the sweep tests can share one database. The clash checks are called directly with small
 * pages, and their warnings are caught from the console.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { buildServer } from '../../server/app'
import { sweepExpired } from '../../server/expiry-sweep'
import { logMemberNameClashes, logPhoneClashes } from '../../server/routes/accounts'
import { MEMBER_LEVEL } from '../../server/security/auth'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The expiry lies at least one second in the past, so the rows are due as soon as they are stored.
 * The prefix keeps the hashes of different tests apart.
 */
const expiredTokens = (count: number, prefix: string) =>
  server.ctx.db
    .insertInto('tokens')
    .values(
      Array.from({ length: count }, (_, i) => ({
        tokenHash: `${prefix}-${i}`,
        userId: 1,
        expiresAt: Date.now() - 1000 - i,
      })),
    )
    .execute()
const tokensLeft = (prefix: string) =>
  server.count(sql`SELECT COUNT(*) FROM tokens WHERE "tokenHash" LIKE ${`${prefix}-%`}`)

describe('the expiry sweep', () => {
  it('removes a backlog a chunk per transaction, answering requests between chunks', async () => {
    await expiredTokens(25, 'chunked')
    const seen: { left: number; status: number }[] = []
    const between = async () => {
      const reply = await server.app.inject({ url: '/api/version' })
      seen.push({ left: await tokensLeft('chunked'), status: reply.statusCode })
    }
    // With 25 tokens and 10 rows a chunk, the callback sees 15, 5 and 0 left, then 0 again after
    // the empty chunk. Calls after the fourth are not compared.
    expect(await sweepExpired(server.ctx.db, Date.now(), { rows: 10, between })).toBe(true)
    // Ten tokens a chunk, then an empty chunk; a request answered after each.
    expect(seen.slice(0, 4)).toEqual([
      { left: 15, status: 200 },
      { left: 5, status: 200 },
      { left: 0, status: 200 },
      { left: 0, status: 200 },
    ])
    expect(await tokensLeft('chunked')).toBe(0)
  })

  // Two nodes on one SQLite file are not run at once: one process owns the file.
  it.runIf(testEngine === 'postgres')(
    'removes everything when two nodes sweep at once',
    async () => {
      // At 20 rows a chunk this makes 15 chunks, enough for the two sweeps to overlap.
      await expiredTokens(300, 'both')
      const second = await buildServer(server.ctx.config)
      try {
        const rounds = await Promise.all([
          sweepExpired(server.ctx.db, Date.now(), { rows: 20 }),
          sweepExpired(second.ctx.db, Date.now(), { rows: 20 }),
        ])
        // On PostgreSQL a node finding a chunk's lock taken leaves the round to the other.
        expect(rounds).toContain(true)
        // Clears whatever was left when a node gave up its round, so the count below does not
        // depend on how the two interleaved.
        await sweepExpired(second.ctx.db)
        expect(await tokensLeft('both')).toBe(0)
      } finally {
        await second.app.close()
      }
    },
  )

  it('begins after the server listens: a start with a backlog answers before the sweep ends', async () => {
    await expiredTokens(5000, 'backlog')
    // Chunks of 10 split the 5000 tokens into 500 transactions, which leaves time for a request to
    // be answered before the sweep ends.
    const node = await buildServer({ ...server.ctx.config, expirySweepRows: 10 })
    try {
      // Not swept while built, nor before it listens.
      expect(await tokensLeft('backlog')).toBe(5000)
      // Port 0 lets the system pick a free one, and the returned address carries it. A real
      // listener is needed, as injected requests would not start listening.
      const address = await node.app.listen({ host: '127.0.0.1', port: 0 })
      const answer = await fetch(`${address}/api/version`)
      expect(answer.status).toBe(200)
      expect(await tokensLeft('backlog')).toBeGreaterThan(0)
      // Waits for the work begun after listening, so the backlog must be gone once this resolves.
      await node.afterListen()
      expect(await tokensLeft('backlog')).toBe(0)
    } finally {
      await node.app.close()
    }
  })
})

describe('the start-up logs of older clashes', () => {
  const warned = async (check: () => Promise<void>) => {
    // Silences the console while collecting the warnings. The messages are copied out before the
    // finally block restores the real function, even when the check throws.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await check()
      return warn.mock.calls.map((call) => String(call[0]))
    } finally {
      warn.mockRestore()
    }
  }

  it('name member names that are one under the rule, reading two rows at a time', async () => {
    // Older data, stored before the rule: plain, full-width, trimmed and lone names.
    const names = [
      'Clash_One',
      'clash_one',
      'CLASH_ONE',
      'wide1',
      'ＷＩＤＥ１',
      ' spaced',
      'SPACED',
      'lone_x',
      'ünï',
    ]
    // Written straight to the table, since these names are meant to predate the rule. Nine names
    // form three clashing groups, while lone_x and ünï clash with nothing and must not be
    // reported.
    await server.ctx.db
      .insertInto('users')
      .values(names.map((username) => ({ username, passwordHash: 'x', roleLevel: MEMBER_LEVEL })))
      .execute()
    const pauses = vi.fn(async () => {})
    // Pages of two rows are smaller than the group of three, so a clash must be recognised across
    // reads.
    const lines = await warned(() =>
      logMemberNameClashes(server.ctx.db, { page: 2, pause: pauses }),
    )
    // Sorting makes the order of the lines irrelevant. The first has two spaces because the name
    // itself begins with one.
    expect(lines.sort()).toEqual([
      'Member names that differ only in case or width:  spaced, SPACED',
      'Member names that differ only in case or width: CLASH_ONE, Clash_One, clash_one',
      'Member names that differ only in case or width: wide1, ＷＩＤＥ１',
    ])
    // Paged: many small reads, with the event loop let run between them.
    expect(pauses.mock.calls.length).toBeGreaterThan(10)
  })

  it('name phone numbers held twice, marked or shared with a pending application', async () => {
    // Only soldier03 is given the clash mark here, and soldier02 then gets the same phone. Both
    // must be named.
    await server.run(
      sql`UPDATE users SET phone = '13600000077', "phoneClash" = 1 WHERE username = 'soldier03'`,
    )
    await server.run(sql`UPDATE users SET phone = '13600000077' WHERE username = 'soldier02'`)
    const lines = await warned(() => logPhoneClashes(server.ctx.db, { page: 3 }))
    // One line covers both accounts, with the middle four digits masked: 13600000077 is shown as
    // 136****0077.
    expect(lines).toEqual([
      'Phone number 136****0077 is held by several accounts: soldier02, soldier03',
    ])
  })
})
