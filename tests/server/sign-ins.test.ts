/*
 * Checks that ending a sign-in or changing a user on one node takes effect on another node sharing
 * the database. Most tests create a fresh member, use the token twice on the second node so that
 * it is held there, make the change through the first, wait for the notice and ask the second
 * again. A 401 means the token no longer counts; a 403 means it does, but the role does not fit
 * the route.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { issueToken, revokeTokens } from '../../server/security/auth'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

/**
 * A member's own route, which reads nothing of the user but what the token check put on the
 * request (a merchant is refused it).
 */
const MEMBER_ONLY = '/api/shopOrder/currentUserOrder'

// Two nodes on one database; on PostgreSQL the second keeps the users of the tokens it has seen.
let first: TestServer
let second: BuiltServer
beforeAll(async () => {
  first = await startTestServer()
  second = await buildServer(first.ctx.config)
})
afterAll(async () => {
  await second.app.close()
  await first.close()
})

const status = async (node: BuiltServer, token: string, url = MEMBER_ONLY) =>
  (await node.app.inject({ url, headers: { authorization: token } })).statusCode

/** The second node has seen the token twice, so its user and version are held there. */
async function seenOnSecond(token: string, url = MEMBER_ONLY) {
  expect(await status(second, token, url)).toBe(200)
  expect(await status(second, token, url)).toBe(200)
}

/** A member of the test's own, signed in twice (two devices). */
let members = 0
/**
 * The counter gives each test its own username, so ending one member's tokens cannot touch another
 * test's.
 */
async function member() {
  const username = `signins${++members}`
  const { id } = await first.ctx.db
    .insertInto('users')
    .values({ username, passwordHash: 'x', nickName: '测试', roleLevel: 3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ttl = first.ctx.config.tokenTtlMs
  return {
    id,
    phone: await issueToken(first.ctx.db, id, ttl),
    pad: await issueToken(first.ctx.db, id, ttl),
  }
}

/** What the listening nodes have heard by now; at once on SQLite. */
const heard = () => second.ctx.versions.caughtUp()

describe(`a sign-in ended on one node ends on the other (${testEngine})`, () => {
  it.each([
    {
      how: 'signed out',
      end: async (tokens: { phone: string }) => {
        const answer = await first.app.inject({
          method: 'POST',
          url: '/user/logout',
          headers: { authorization: tokens.phone },
        })
        expect(answer.statusCode).toBe(200)
      },
      padStays: true,
    },
    {
      how: "the other devices' sign-ins ended by a password change",
      // The pad's token is passed as the one to keep: the phone's ends and the pad stays signed
      // in.
      end: (tokens: { id: number; pad: string }) =>
        revokeTokens(first.ctx.db, tokens.id, tokens.pad),
      padStays: true,
    },
    {
      how: 'the member removed',
      end: async (tokens: { id: number }) => {
        await first.run(sql`DELETE FROM users WHERE id = ${tokens.id}`)
      },
      padStays: false,
    },
  ])('$how', async ({ end, padStays }) => {
    const tokens = await member()
    await seenOnSecond(tokens.phone)
    // Both tokens must be held before either ends; otherwise a 401 could come from a plain first
    // lookup and prove nothing about the notice.
    await seenOnSecond(tokens.pad)
    await end(tokens)
    await heard()
    expect(await status(second, tokens.phone)).toBe(401)
    expect(await status(second, tokens.pad)).toBe(padStays ? 200 : 401)
  })

  it("a change of role is the role on the other node's next request", async () => {
    const tokens = await member()
    await seenOnSecond(tokens.phone)
    await first.run(sql`UPDATE users SET "roleLevel" = 4 WHERE id = ${tokens.id}`)
    await heard()
    // 403 and not 401: the token is still good, but role 4 is a merchant's, and this route refuses
    // merchants.
    expect(await status(second, tokens.phone)).toBe(403)
  })

  it("a change of the user's own record shows in the other node's user centre", async () => {
    const tokens = await member()
    const centre = async () => {
      const answer = await second.app.inject({
        url: '/auth/userInfo',
        headers: { authorization: tokens.phone },
      })
      expect(answer.statusCode).toBe(200)
      return answer.json() as { nickName: string; elderMode: boolean }
    }
    expect(await centre()).toMatchObject({ nickName: '测试', elderMode: false })
    // The second request gives the node a chance to answer from what it holds, as seenOnSecond
    // does for the other tests.
    await centre()
    await first.run(
      sql`UPDATE users SET "nickName" = '改过', "elderMode" = 1 WHERE id = ${tokens.id}`,
    )
    await heard()
    expect(await centre()).toMatchObject({ nickName: '改过', elderMode: true })
  })

  it('a lapsed token is refused, though no version moves', async () => {
    const { id } = await member()
    // The token lives 300 ms. Both requests of seenOnSecond must finish within that time, and the
    // 350 ms wait then outlasts it. Nothing is written when it lapses, so the node has to compare
    // the expiry with the clock even for a token it holds.
    const token = await issueToken(first.ctx.db, id, 300)
    await seenOnSecond(token)
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(await status(second, token)).toBe(401)
  })

  it("a node's own sign-out holds on its next request, before any notice", async () => {
    const tokens = await member()
    await seenOnSecond(tokens.phone)
    await second.app.inject({
      method: 'POST',
      url: '/user/logout',
      headers: { authorization: tokens.phone },
    })
    // There is no wait for notices here on purpose: the node that handles the sign-out must drop
    // its own held entry at once.
    expect(await status(second, tokens.phone)).toBe(401)
  })

  it('requests in flight beside a sign-out, then none after it', async () => {
    const tokens = await member()
    await seenOnSecond(tokens.phone)
    // These requests start before the sign-out is sent, so each may fall on either side of it and
    // answer 200 or 401.
    const during = Array.from({ length: 20 }, () => status(second, tokens.phone))
    const [signedOut] = await Promise.all([
      first.app.inject({
        method: 'POST',
        url: '/user/logout',
        headers: { authorization: tokens.phone },
      }),
      ...during,
    ])
    expect(signedOut.statusCode).toBe(200)
    for (const answer of await Promise.all(during)) expect([200, 401]).toContain(answer)
    await heard()
    // Odd turns ask the second node and even turns the first, ten each. A lookup that began before
    // the sign-out and finished after it must not put the ended token back, or some of these would
    // answer 200.
    const after = await Promise.all(
      Array.from({ length: 20 }, (_, i) => status(i % 2 ? second : first, tokens.phone)),
    )
    expect(after).toEqual(Array(20).fill(401))
  })
})
