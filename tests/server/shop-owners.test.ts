/*
 * Checks that two server nodes on one database agree on a shop's owner after the row changes
 * through the first. The second node answers the order and review pages for the old owner and for
 * the heir, waits to catch up with the change, then answers the same four pages again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { issueToken } from '../../server/security/auth'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

const ORDERS = '/api/shopOrder/currentShopOrder'
const REVIEWS = '/api/shopComments/getShopCommentsByUserId'

// Two nodes on one database; the second keeps which shop each merchant owns.
let first: TestServer
let second: BuiltServer
beforeAll(async () => {
  // A minute is far longer than the test runs, so a kept page cannot simply lapse and hide a
  // missed change.
  first = await startTestServer({ listCacheMs: 60_000 })
  second = await buildServer(first.ctx.config)
})
afterAll(async () => {
  await second.app.close()
  await first.close()
})

const page = async (url: string, token: string, userId: number) => {
  const answer = await second.app.inject({
    url,
    query: { page: '0', size: '20', userId: String(userId) },
    headers: { authorization: token },
  })
  expect(answer.statusCode).toBe(200)
  const body = answer.json() as { totalElements: number } | unknown[]
  return Array.isArray(body) ? body.length : body.totalElements
}

it(`a shop changing hands on one node moves its console pages on the other (${testEngine})`, async () => {
  const ownerId = await first.userId('shop01')
  const owner = first.tokenFor('shop01')
  const { id: heirId } = await first.ctx.db
    .insertInto('users')
    .values({ username: 'heir01', passwordHash: 'x', nickName: '继任', roleLevel: 4 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const heir = await issueToken(first.ctx.db, heirId, first.ctx.config.tokenTtlMs)
  const shown = () =>
    Promise.all([
      page(ORDERS, owner, ownerId),
      page(REVIEWS, owner, ownerId),
      page(ORDERS, heir, heirId),
      page(REVIEWS, heir, heirId),
    ])
  // This round also makes the second node look up both users, so whatever it keeps about them
  // predates the UPDATE.
  const before = await shown()
  expect(before.slice(0, 2).every((count) => count > 0)).toBe(true)
  expect(before.slice(2)).toEqual([0, 0])
  await first.run(sql`UPDATE shops SET "userId" = ${heirId} WHERE "userId" = ${ownerId}`)
  await second.ctx.versions.caughtUp()
  // With counts [a, b, 0, 0] before, the pairs must swap to [0, 0, a, b].
  expect(await shown()).toEqual([0, 0, ...before.slice(0, 2)])
})
