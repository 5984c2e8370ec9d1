/*
 * Drives the member card from end to end: a member fetches a short-lived signed token, a merchant
 * sends it in, and the answer says whether it holds and why not. Two server nodes built from one
 * config run side by side, so that replays can be raced across them. `myCard` and `verify` carry
 * the normal path, while `signCard` with chosen claims or a foreign key makes the tokens a member
 * could not fetch. The tests share one database and run in order: records changed by one stay
 * changed, and the history test needs the checks made before it.
 */
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { cardKeyOf, newCardKeyPem, signCard, type CardKey } from '../../server/security/card-keys'
import { runOperator } from '../../server/operator'
import { sweepExpired } from '../../server/expiry-sweep'
import { localDateTime } from '../../server/db/local-time'
import { fromBase64Url, readCardToken, toBase64Url } from '../../common/member-card'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let second: BuiltServer
/** The second merchant, with a shop of its own. */
let otherShopToken = ''

beforeAll(async () => {
  server = await startTestServer()
  second = await buildServer(server.ctx.config)
  // The account is written straight to the table, so it never signs in with a password; its
  // session comes from `newToken` below. The returned id ties the shop to it.
  const inserted = await server.one<{ id: number }>(
    sql`INSERT INTO users (username, "passwordHash", "nickName", phone, gender, "roleLevel")
        VALUES ('cardshop02', 'x', '欧阳茶商', '13907932092', '男', 4) RETURNING id`,
  )
  await server.run(
    sql`INSERT INTO shops ("userId", title, "shopClassify", address, promise)
        VALUES (${Number(inserted?.id)}, '九嶷山茶庄', '休闲娱乐', '宁远县九嶷山乡茶园路6号', '')`,
  )
  otherShopToken = await server.newToken('cardshop02')
})
afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed before one of the servers
  // was assigned.
  await second?.app.close()
  await server?.close()
})

/**
 * Runs an operator command in this process on the server's own database, so its effect shows in
 * the next request. The result carries an exit code and the printed lines.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, {
    db: server.ctx.db,
    now: () => new Date(),
    uploadsDir: path.join(server.dataDir, 'uploads'),
  })

interface Card {
  status: string
  name: string
  category: string
  stateName: string
  photo: string
  token: string
  expiresAt: number
  reason: string
  reference: string
}
interface Verdict {
  valid: boolean
  reason: string
  message: string
  name: string
  category: string
  photo: string
}

/**
 * Expects a 200 and puts the body into the failure message. A test that expects a refusal, such as
 * the merchant's 403, has to send the request itself.
 */
async function myCard(username: string): Promise<Card> {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/api/card/mine',
    headers: { authorization: server.tokenFor(username) },
  })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json()
}

/**
 * A refused token is also answered with 200, and the verdict in the body says why; other statuses
 * mean that the request itself was turned down. The defaults are worked out at each call, after
 * `beforeAll` has set the server.
 */
async function verify(token: string, merchant = server.tokenFor('shop01'), on = server.app) {
  const reply = await on.inject({
    method: 'POST',
    url: '/api/card/verify',
    headers: { authorization: merchant },
    payload: { token },
  })
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json<Verdict>()
}

/**
 * The default expiry is taken at each call, two minutes ahead. Name and category are fixed texts
 * that fit soldier01, whatever username is passed.
 */
const memberClaims = async (username: string, expiresAt = Date.now() + 120_000) => ({
  member: await server.userId(username),
  state: 'approved',
  expiresAt,
  name: '张**',
  category: '退役军人',
})

/** The token with one bit of its character at `at` flipped (still a base64url character). */
function flipBit(token: string, at: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  // Flipping the lowest bit of an index from 0 to 63 stays within the alphabet: A (0) becomes B
  // (1), and 9 (61) becomes 8 (60). `at` must not point at a dot between the parts, which has no
  // index here.
  const flipped = alphabet[alphabet.indexOf(token[at]!) ^ 1]!
  return token.slice(0, at) + flipped + token.slice(at + 1)
}

describe('the member card', () => {
  it('an approved member gets a signed token of two minutes with the masked name and category', async () => {
    const before = Date.now()
    const card = await myCard('soldier01')
    expect(card).toMatchObject({
      status: 'ready',
      name: '张**',
      category: '退役军人',
      stateName: '已通过',
    })
    // The clock was read before the request, so the difference is at least the full two minutes;
    // the upper bound leaves five seconds for the request to take.
    expect(card.expiresAt - before).toBeGreaterThanOrEqual(120_000)
    expect(card.expiresAt - before).toBeLessThan(125_000)
    const read = readCardToken(card.token)!
    expect(read.claims).toMatchObject({
      member: await server.userId('soldier01'),
      state: 'approved',
      expiresAt: card.expiresAt,
    })
    // Each token is its own: a new one is no copy of the last.
    expect(readCardToken((await myCard('soldier01')).token)!.claims.id).not.toBe(read.claims.id)
  })

  it('a member whose record is not approved gets no token, the reason and the case', async () => {
    // This change outlasts the test, so soldier04 has no valid card for the rest of the run.
    await server.run(
      sql`UPDATE soldiers SET "reviewState" = 'pending' WHERE username = 'soldier04'`,
    )
    const card = await myCard('soldier04')
    expect(card).toMatchObject({ status: 'notApproved', token: '', name: '陈**' })
    expect(card.reason).toContain('审核中')
    expect(card.reference).toMatch(/^JR\d{4}-\d{6}$/)
  })

  it('a member without a record is told to register one', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/users/addAppUser',
      payload: { username: 'cardless1', password: 'abc123', nickName: '赵', phone: '13507939901' },
    })
    expect(reply.statusCode, reply.body).toBe(200)
    // The session is made before `myCard` runs, since that takes its token from `tokenFor` without
    // waiting for anything.
    await server.newToken('cardless1')
    const card = await myCard('cardless1')
    expect(card).toMatchObject({ status: 'noRecord', token: '', reference: '' })
    expect(card.reason).toContain('登记')
  })

  it('a merchant, a visitor and a member get what their role allows', async () => {
    const asMerchant = await server.app.inject({
      method: 'GET',
      url: '/api/card/mine',
      headers: { authorization: server.tokenFor('shop01') },
    })
    expect(asMerchant.statusCode).toBe(403)
    const asMember = await server.app.inject({
      method: 'POST',
      url: '/api/card/verify',
      headers: { authorization: server.tokenFor('soldier01') },
      payload: { token: 'x' },
    })
    // The role is refused before the token is judged: a merchant sending a text that is no token
    // would get a 200 with a verdict instead.
    expect(asMember.statusCode).toBe(403)
    // Sent without an authorization header: the public keys are open to visitors. The exact
    // comparison also makes sure that nothing beyond id and public key is given out.
    const keys = await server.app.inject({ method: 'GET', url: '/api/card/keys' })
    expect(keys.json()).toEqual({
      keys: [{ id: server.ctx.cardKey.id, publicKey: server.ctx.cardKey.publicKey }],
    })
    // Every node signs with the one key the database keeps.
    expect(second.ctx.cardKey.publicKey).toBe(server.ctx.cardKey.publicKey)
  })
})

describe('a merchant verifies a token', () => {
  let otherKey: CardKey
  beforeAll(() => {
    otherKey = cardKeyOf(newCardKeyPem())
  })

  // Each row holds a name, a maker and the expected reason, where an empty reason means valid. The
  // makers are functions because the table is built while tests are being collected, before
  // `beforeAll` has started the server or made `otherKey`.
  const tokens: [string, () => Promise<string>, string][] = [
    ['a fresh token', async () => (await myCard('soldier01')).token, ''],
    [
      'a token expired by a second',
      async () => signCard(server.ctx.cardKey, await memberClaims('soldier01', Date.now() - 1000)),
      'expired',
    ],
    [
      'one bit changed in what it says',
      async () => flipBit((await myCard('soldier01')).token, 20),
      'forged',
    ],
    [
      'one bit changed in its signature',
      async () => {
        // Kept in a variable because each call of `myCard` returns a different token, and the
        // position must be counted on the one being changed.
        const token = (await myCard('soldier01')).token
        // Ten from the end lies in the signature, the last part. The very last character would be
        // a poor choice, as it can hold spare bits that do not reach the decoded bytes.
        return flipBit(token, token.length - 10)
      },
      'forged',
    ],
    [
      'signed with another key',
      async () => signCard(otherKey, await memberClaims('soldier01')),
      'forged',
    ],
    [
      'signed with another key under our key id',
      async () => {
        // Only the id is replaced; the key that signs is still the foreign one. Naming a known key
        // must not be enough to pass.
        const token = signCard(
          { ...otherKey, id: server.ctx.cardKey.id },
          await memberClaims('soldier01'),
        )
        return token
      },
      'forged',
    ],
    [
      'our signature moved onto other claims',
      async () => {
        const good = readCardToken((await myCard('soldier01')).token)!
        // Signing with the other key is just a way to have the changed claims encoded as a token
        // body; its signature is dropped below.
        const forged = signCard(otherKey, { ...good.claims, member: 2 })
        // A token has four parts split by dots: prefix, key id, claims and signature. The foreign
        // key id is skipped, and ours is put in its place.
        const [prefix, , body] = forged.split('.')
        return `${prefix}.${server.ctx.cardKey.id}.${body}.${toBase64Url(good.signature)}`
      },
      'forged',
    ],
    ['a text that is no token', async () => 'https://www.example.cn/?id=3', 'forged'],
  ]

  it.each(tokens)('%s', async (_case, make, reason) => {
    // Each row makes a new token, so no row can fail as a replay of an earlier one at the same
    // shop.
    const verdict = await verify(await make())
    expect(verdict).toMatchObject({ valid: reason === '', reason })
    if (reason) {
      expect(verdict.message).toMatch(/^无效的身份码：/)
      expect(verdict.photo).toBe('')
    } else expect(verdict).toMatchObject({ name: '张**', category: '退役军人', message: '' })
  })

  it('a second showing at the same shop is refused; at another shop it is fine', async () => {
    const token = (await myCard('soldier01')).token
    expect((await verify(token)).valid).toBe(true)
    expect(await verify(token)).toMatchObject({
      valid: false,
      reason: 'replayed',
      message: '无效的身份码：该身份码已在本店出示过',
    })
    // Showings are remembered per shop and token, so the use at shop01 does not count here, while
    // the next showing at this shop does.
    expect((await verify(token, otherShopToken)).valid).toBe(true)
    // A refused showing does not use the token up elsewhere either.
    expect((await verify(token, otherShopToken)).reason).toBe('replayed')
  })

  it('a record revoked after the token was issued fails at once', async () => {
    // The token is taken while the record is still approved. It stays correctly signed and
    // unexpired, so the refusal below can only come from looking up the record again at the check.
    const token = (await myCard('soldier03')).token
    expect(token).not.toBe('')
    const revoked = await operator('soldier', 'revoke', 'soldier03', '优待证已过期', '--by', '张三')
    expect(revoked.code, revoked.lines.join('\n')).toBe(0)
    expect(await verify(token)).toMatchObject({
      valid: false,
      reason: 'revoked',
      message: '无效的身份码：军人资料已不再有效',
      name: '刘**',
    })
    // The next fetch no longer gives a ready card either, so a revoked member cannot simply ask
    // for a new token.
    expect((await myCard('soldier03')).status).toBe('notApproved')
  })

  it('a simultaneous burst of one token at one shop, on two nodes, passes exactly once', async () => {
    const token = (await myCard('soldier02')).token
    // Even requests go to the first node and odd ones to the second, twelve each. A memory of
    // showings held by each node alone would let two pass.
    const verdicts = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        verify(token, server.tokenFor('shop01'), i % 2 ? second.app : server.app),
      ),
    )
    expect(verdicts.filter((v) => v.valid)).toHaveLength(1)
    expect(verdicts.filter((v) => v.reason === 'replayed')).toHaveLength(23)
    // The same burst at another shop passes there once too.
    const elsewhere = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        verify(token, otherShopToken, i % 2 ? second.app : server.app),
      ),
    )
    expect(elsewhere.filter((v) => v.valid)).toHaveLength(1)
  })

  // Both numbers are offsets from now, in milliseconds: when the check was made and when the token
  // ends. In the second row the check is 30 seconds old and the token ended 40 seconds ago, ten
  // seconds before it. In the two rows with 400 the token outlives the check, so only the time of
  // the check can be refused.
  it.each([
    ['made while the code lived', -30_000, 60_000, 200, ''],
    ['made after the code had ended', -30_000, -40_000, 200, 'expired'],
    ['dated ahead of the server’s clock', 5 * 60_000, 10 * 60_000, 400, ''],
    ['older than a day', -25 * 3600_000, -25 * 3600_000 + 60_000, 400, ''],
  ])('a check made offline and sent later, %s', async (_case, at, expires, status, reason) => {
    // Read once, so that expiry, check time and the logged time below are offsets from the same
    // instant.
    const now = Date.now()
    const token = signCard(server.ctx.cardKey, await memberClaims('soldier01', now + expires))
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/card/verify',
      headers: { authorization: otherShopToken },
      payload: { token, offlineAt: now + at },
    })
    expect(reply.statusCode, reply.body).toBe(status)
    // A refused time yields no verdict and no id to look up, so the test ends here for those rows.
    if (status !== 200) return expect(reply.json().message).toBe('离线核验时间有误')
    expect(reply.json()).toMatchObject({ valid: reason === '', reason, offline: true })
    // Logged at the time it was made, marked as offline.
    const row = await server.one<{ checkedAt: string; offline: number }>(
      sql`SELECT "checkedAt", "offline" FROM "cardChecks" WHERE id = ${reply.json().id}`,
    )
    expect(Number(row?.offline)).toBe(1)
    expect(row?.checkedAt).toBe(localDateTime(new Date(now + at)))
  })

  it('a check sent later of a code already shown at the shop is a copy', async () => {
    const token = (await myCard('soldier01')).token
    expect((await verify(token)).valid).toBe(true)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/card/verify',
      headers: { authorization: server.tokenFor('shop01') },
      payload: { token, offlineAt: Date.now() - 1000 },
    })
    // The showing already stored decides, not the time the late check claims: a date one second
    // back does not let it go ahead of the online one.
    expect(reply.json()).toMatchObject({ valid: false, reason: 'replayed', offline: true })
  })

  it('every verification is in the shop’s own history, newest first, and only there', async () => {
    const token = (await myCard('soldier01')).token
    await verify(token)
    await verify(token)
    const history = async (merchant: string, before?: number) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/card/checks',
        query: before ? { before: String(before) } : {},
        headers: { authorization: merchant },
      })
      expect(reply.statusCode, reply.body).toBe(200)
      return reply.json<{ content: (Verdict & { id: number })[] }>().content
    }
    const own = await history(server.tokenFor('shop01'))
    // The second check of the token is the newer row, so the replay stands before the pass.
    expect(own.slice(0, 2).map((row) => [row.valid, row.reason])).toEqual([
      [false, 'replayed'],
      [true, ''],
    ])
    // A full page of twenty rests on checks made by earlier tests: this one adds two at shop01,
    // and the burst above added 24.
    expect(own).toHaveLength(20)
    // The last id of the first page is the cursor for the next one and is itself left out, so the
    // pages do not overlap.
    const older = await history(server.tokenFor('shop01'), own.at(-1)!.id)
    expect(older.every((row) => row.id < own.at(-1)!.id)).toBe(true)
    const stored = await server.count(
      sql`SELECT COUNT(*) FROM "cardChecks" c JOIN shops s ON s.id = c."shopId"
          JOIN users u ON u.id = s."userId" WHERE u.username = 'shop01'`,
    )
    // An upper bound rather than an equality, because the shop may have more rows than two pages
    // hold.
    expect(own.length + older.length).toBeLessThanOrEqual(stored)
    const theirs = await history(otherShopToken)
    expect(theirs.every((row) => !own.some((mine) => mine.id === row.id))).toBe(true)
  })

  it('input past its length, a missing token and a merchant without a shop get clear answers', async () => {
    const long = await server.app.inject({
      method: 'POST',
      url: '/api/card/verify',
      headers: { authorization: server.tokenFor('shop01') },
      payload: { token: 'K'.repeat(601) },
    })
    expect(long.statusCode).toBe(400)
    // An overlong text is turned down as bad input with 400, unlike a short text that is no token,
    // which gets a 200 and the reason `forged`.
    expect(long.json().message).toBe('无效的身份码')
    const missing = await server.app.inject({
      method: 'POST',
      url: '/api/card/verify',
      headers: { authorization: server.tokenFor('shop01') },
      payload: {},
    })
    expect(missing.statusCode).toBe(400)
    // This account has the role of a merchant but no row in shops, and the token sent is a fresh
    // one, so the 403 comes from the missing shop.
    await server.run(
      sql`INSERT INTO users (username, "passwordHash", "nickName", phone, gender, "roleLevel")
          VALUES ('noshop01', 'x', '钱', '13907932093', '男', 4)`,
    )
    const shopless = await server.app.inject({
      method: 'POST',
      url: '/api/card/verify',
      headers: { authorization: await server.newToken('noshop01') },
      payload: { token: (await myCard('soldier01')).token },
    })
    expect(shopless.statusCode).toBe(403)
    expect(shopless.json().message).toBe('您还没有店铺，无法核验身份码')
  })

  it('a sighting is kept while its token lives and swept after', async () => {
    const now = Date.now()
    // One sighting ended a millisecond before the sweep's time and the other ends a minute after
    // it. The live one must stay, since it is what makes a second showing at the shop a replay.
    await server.run(
      sql`INSERT INTO "cardSightings" ("shopId", "tokenId", "expiresAt")
          VALUES (1, 'lapsed-token', ${now - 1}), (1, 'live-token', ${now + 60_000})`,
    )
    expect(await sweepExpired(server.ctx.db, now)).toBe(true)
    // Limited to the two ids, because the showings of earlier tests may still be in the table.
    const left = await server.all<{ tokenId: string }>(
      sql`SELECT "tokenId" FROM "cardSightings" WHERE "tokenId" IN ('lapsed-token', 'live-token')`,
    )
    expect(left.map((row) => row.tokenId)).toEqual(['live-token'])
  })

  it('the base64url codec reads back what it writes, for every tail length', () => {
    // The lengths leave 0, 1 and 2 bytes after the last full group of three, which are the cases
    // where the final characters differ: 3 leaves none, 4 and 64 leave one, 32 leaves two.
    for (const length of [0, 1, 2, 3, 4, 31, 32, 64]) {
      // Gives a fixed, spread-out pattern that starts 13, 110, 207, 48; the mask wraps the sum of
      // 304 back into a byte.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 255)
      expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes)
      // Node's own encoder is the second opinion: a codec that is wrong in the same way in both
      // directions would still pass the round trip.
      expect(toBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'))
    }
    // Plus and slash belong to plain base64, not to the URL form, so the text is refused with null
    // rather than decoded.
    expect(fromBase64Url('a+b/')).toBeNull()
  })
})
