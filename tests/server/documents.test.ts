/*
 * Checks that an uploaded picture stops being public once a soldier record or merchant application
 * uses it, and is then served at addresses carrying an expiry and a signature. One server and one
 * database serve all the tests, so each applicant gets a name of its own. The usual path is to
 * upload or apply, see the plain address answer 404, read a signed address out of an API answer
 * and fetch that. The mend tests then send signed addresses back and read the tables directly to
 * see that the plain path is stored. The last tests cover pictures that stay public and the
 * indexes behind the lookup.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import { OFFICE_API } from '../../common/office/operations'
import { SOLDIER_PICTURE_FIELDS } from '../../common/records'
import { signedDocument } from '../../server/files/document-addresses'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'
import type { OfficeClient } from '../helpers/office'
import { signedInStaff, soldierApplicant } from '../helpers/office-review'
import { pngPicture, uploadTo } from '../helpers/uploads'

/**
 * Fixes the captcha's text, so that the merchant's sign-in below can send the right code without
 * reading a picture.
 */
const CODE = 'abcd'
let server: TestServer
let second: BuiltServer
let reviewer: OfficeClient

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
  // Built from the first server's config, so an address signed by one node can be tried on the
  // other.
  second = await buildServer(server.ctx.config)
  reviewer = await signedInStaff(server, '孙审核', '审核')
})
afterAll(async () => {
  // Either variable is still undefined if the setup threw early; the optional calls let the rest
  // of the clean-up run.
  await second?.app.close()
  await server?.close()
})

/**
 * Sends no authorization header, so whatever is served is granted by the address alone.
 */
const fetched = (url: string, node: Pick<BuiltServer, 'app'> = server) => node.app.inject({ url })
/**
 * The argument varies from 12 to 51: a random 0.5 gives 12 + 20 = 32. Two uploads can still draw
 * the same number.
 */
const upload = async () =>
  (await uploadTo(server.app, pngPicture(12 + Math.floor(Math.random() * 40)))).json<{
    data: string
  }>().data
/**
 * Cuts the prefix off by length without checking it, so the address must be a path with no host:
 * `/files/uploads/a.png?exp=1&sig=b` gives `a.png`.
 */
const nameOf = (address: string) => address.slice('/files/uploads/'.length).split('?')[0]!
const record = async (token: string) => {
  const answer = await server.app.inject({
    url: '/api/soldiers/getSoliderById',
    headers: { authorization: token },
  })
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<Record<string, string>>()
}
/**
 * `state` is the state the caller takes the case to be in. The answer comes back unchecked, so
 * each caller asserts the status itself.
 */
const decide = (reference: string, action: string, state: string, reason = '') =>
  reviewer.post(`${OFFICE_API}/review/decide`, { reference, action, state, reason })

describe('a soldier record’s documents', () => {
  it('are gone from the public address and served to the owner at signed ones', async () => {
    const member = await soldierApplicant(server, 'docs01')
    const preview = await upload()
    // A picture no record uses yet stays public, as the form's preview needs.
    const open = await fetched(preview)
    expect(open.statusCode).toBe(200)
    expect(open.headers['cache-control']).toContain('public')

    const plain = await fetched(member.photo)
    const missing = await fetched('/files/uploads/nothing-here.png')
    expect(plain.statusCode).toBe(404)
    // The same body as for a name that never existed, so the answer doesn't reveal that a hidden
    // document is there.
    expect(plain.json()).toEqual(missing.json())

    const mine = await record(member.token)
    expect(mine.photo).toMatch(/^\/files\/uploads\/[\w.-]+\?exp=\d+&sig=[0-9a-f]{64}$/)
    // Signing only adds a query; the file's name stays that of the stored path.
    expect(nameOf(mine.photo)).toBe(nameOf(member.photo))
    for (const address of [mine.photo, mine.dischargeCertificate]) {
      const served = await fetched(address)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toMatch(/^image\//)
      expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
      // Every node shares the key.
      expect((await fetched(address, second)).statusCode).toBe(200)
    }
    // A field with no picture stays empty.
    expect(mine.idcardBack).toBe('')

    // Staff still read it through the review route.
    const staff = await reviewer.get(
      `${OFFICE_API}/review/document?reference=${member.reference}&field=photo`,
    )
    expect(staff.statusCode).toBe(200)
  })

  it('refuses an expired, tampered or other file’s signature as a missing file', async () => {
    const member = await soldierApplicant(server, 'docs02')
    const mine = await record(member.token)
    const [, query] = mine.photo.split('?')
    const key = server.ctx.documentKey
    // Signed as of 60 seconds ago for a life of 1 second, so it ran out about 59 seconds ago. The
    // key and path are right, which leaves the expiry as the only ground for refusal.
    const expired = signedDocument(key, member.photo, Date.now() - 60_000, 1_000)
    const sig = query!.split('sig=')[1]!
    // Always changes the first digit while keeping the length and the hex alphabet: `a3…` becomes
    // `03…`, and `03…` becomes `13…`.
    const flipped = sig.replace(/^./, (c) => (c === '0' ? '1' : '0'))
    // The unary plus in the later-life case makes the captured digits a number: 1000 becomes 1001,
    // where joining strings would give 10001. The short signature and the absent expiry must also
    // end in 404, not in a server error.
    const cases: [string, string][] = [
      ['expired', expired],
      ['tampered signature', mine.photo.replace(sig, flipped)],
      ['later life, same signature', mine.photo.replace(/exp=(\d+)/, (_, e) => `exp=${+e + 1}`)],
      ['other file’s signature', `${member.dischargeCertificate}?${query}`],
      [
        'signed with another key',
        signedDocument(Buffer.alloc(32), member.photo, Date.now(), 60_000),
      ],
      ['short signature', `${member.photo}?exp=${Date.now() + 60_000}&sig=abc`],
      ['no life', `${member.photo}?sig=${sig}`],
    ]
    for (const [label, address] of cases) {
      expect((await fetched(address)).statusCode, label).toBe(404)
    }
  })

  it('comes back from the mend form signed and is kept as the stored path', async () => {
    const member = await soldierApplicant(server, 'docs03')
    expect((await decide(member.reference, 'sendBack', 'submitted', '照片不清晰')).statusCode).toBe(
      200,
    )
    const mine = await record(member.token)
    // The two pictures go back in different forms: the photo as the signed path just read, the
    // certificate with a host and a life that ended almost an hour ago.
    const resent = await server.app.inject({
      method: 'POST',
      url: '/api/soldiers/addAppUser',
      headers: { authorization: member.token },
      payload: {
        userId: member.userId,
        name: mine.name,
        idcard: mine.idcard,
        type: 2,
        photo: mine.photo,
        // As the app sends it: on the server's own address, and long after the page got it.
        dischargeCertificate: `http://localhost:80${signedDocument(
          Buffer.alloc(32),
          member.dischargeCertificate,
          Date.now() - 3_600_000,
          1,
        )}`,
      },
    })
    expect(resent.statusCode, resent.body).toBe(200)
    // Read from the table, since the API would answer with signed addresses and hide which form
    // was stored.
    const kept = await server.one<{ photo: string; dischargeCertificate: string }>(
      sql`SELECT photo, "dischargeCertificate" FROM soldiers WHERE "userId" = ${member.userId}`,
    )
    expect(kept).toEqual({ photo: member.photo, dischargeCertificate: member.dischargeCertificate })

    // Another member's signed document is still not theirs to send.
    const other = await soldierApplicant(server, 'docs04')
    const others = await record(other.token)
    // The resend may have moved the case on from `submitted`, so the state for the next decision
    // is read afresh.
    const now = await server.one<{ state: string }>(
      sql`SELECT state FROM cases WHERE reference = ${member.reference}`,
    )
    expect((await decide(member.reference, 'sendBack', now!.state, '再补')).statusCode).toBe(200)
    const taken = await server.app.inject({
      method: 'POST',
      url: '/api/soldiers/addAppUser',
      headers: { authorization: member.token },
      payload: {
        userId: member.userId,
        name: mine.name,
        idcard: mine.idcard,
        type: 2,
        photo: others.photo,
      },
    })
    expect(taken.statusCode).toBe(400)
    // The code matters as well as the 400: this payload also leaves out the certificate, and a
    // refusal for another reason would not prove the ownership check.
    expect(taken.json().code).toBe('NOT_OWN_PICTURE')
  })

  it('is signed on the member card and in the member’s own user record', async () => {
    const member = await soldierApplicant(server, 'docs05')
    // Registration makes the record's photo the account's avatar.
    await server.run(
      sql`UPDATE users SET "avatarPath" = ${member.photo} WHERE id = ${member.userId}`,
    )
    expect((await decide(member.reference, 'approve', 'submitted')).statusCode).toBe(200)
    const card = await server.app.inject({
      url: '/api/card/mine',
      headers: { authorization: member.token },
    })
    expect(card.json()).toMatchObject({ status: 'ready' })
    const info = await server.app.inject({
      url: '/auth/userInfo',
      headers: { authorization: member.token },
    })
    // Two separate routes hand out the same photo, and each has to sign it.
    for (const address of [card.json().photo as string, info.json().avatarPath as string]) {
      expect(address).toContain('&sig=')
      expect((await fetched(address)).statusCode).toBe(200)
    }
  })
})

describe('a merchant applicant’s licence', () => {
  it('is hidden, signed in the sign-in answer and kept when the mend sends it back', async () => {
    const licence = await upload()
    const phone = '13807950001'
    const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
    const applied = await server.app.inject({
      method: 'POST',
      url: '/api/users/merchantApply',
      payload: { username: 'docshop01', phone, password: sealed('shop#2026'), licence },
    })
    expect(applied.statusCode, applied.body).toBe(200)
    // Applying is enough to hide the licence; no decision has been made on the case yet.
    expect((await fetched(licence)).statusCode).toBe(404)
    // Soldier cases are in the same table, so `subjectId` identifies an application only together
    // with the kind.
    const kase = await server.one<{ reference: string }>(
      sql`SELECT c.reference FROM cases c JOIN "merchantApplications" a
            ON c.kind = 'merchant' AND c."subjectId" = a.id WHERE a.username = 'docshop01'`,
    )
    expect((await decide(kase!.reference, 'sendBack', 'submitted', '执照不清晰')).statusCode).toBe(
      200,
    )
    const { uuid } = (await server.app.inject({ url: '/auth/code' })).json()
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/auth/loginApp',
      payload: { uuid, code: CODE, username: 'docshop01', password: sealed('shop#2026') },
    })
    // The sign-in is refused, yet its answer carries the application's data, and that is where the
    // applicant gets the signed licence.
    expect(signIn.statusCode).toBe(403)
    const signed = signIn.json().data.licence as string
    expect(signed).toContain('&sig=')
    expect((await fetched(signed)).statusCode).toBe(200)

    const resubmitted = await server.app.inject({
      method: 'POST',
      url: '/api/cases/merchantResubmit',
      payload: { username: 'docshop01', phone, password: sealed('shop#2026'), licence: signed },
    })
    expect(resubmitted.statusCode, resubmitted.body).toBe(200)
    const kept = await server.one<{ licence: string }>(
      sql`SELECT licence FROM "merchantApplications" WHERE username = 'docshop01'`,
    )
    // `licence` is the plain path from the upload, so this fails if the expiry and signature were
    // stored with it.
    expect(kept!.licence).toBe(licence)
  })
})

describe('pictures that are not documents', () => {
  it('stay public and long cached: a shop’s picture and an avatar', async () => {
    const shopPicture = await upload()
    const avatar = await upload()
    // Takes the lowest id present, so the test relies on no particular seeded shop.
    await server.run(
      sql`UPDATE shops SET image = ${shopPicture} WHERE id = (SELECT MIN(id) FROM shops)`,
    )
    const member = await soldierApplicant(server, 'docs06')
    // The same column is signed for docs05, where it holds a record's photo. This avatar belongs
    // to no record, so it must come back unchanged.
    await server.run(sql`UPDATE users SET "avatarPath" = ${avatar} WHERE id = ${member.userId}`)
    for (const address of [shopPicture, avatar]) {
      const served = await fetched(address)
      expect(served.statusCode).toBe(200)
      // 2592000 seconds is 30 days of 86400 seconds.
      expect(served.headers['cache-control']).toBe('public, max-age=2592000, immutable')
    }
    const info = await server.app.inject({
      url: '/auth/userInfo',
      headers: { authorization: member.token },
    })
    expect(info.json().avatarPath).toBe(avatar)
  })
})

describe('the public route’s document check', () => {
  // Table and column pairs; `as const` keeps each a tuple, so the two parts reach the test as
  // separate typed arguments.
  const columns = [
    ...SOLDIER_PICTURE_FIELDS.map((column) => ['soldiers', column] as const),
    ['merchantApplications', 'licence'] as const,
  ]
  it.each(columns)('finds %s.%s through its index', async (table, column) => {
    // The names are quoted as identifiers and the path is bound as a value. The picture need not
    // exist, because the query is only explained, not run.
    const probe = sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${'/files/uploads/x.png'}`
    // `SET LOCAL` lasts until the transaction ends and affects its connection alone, so the
    // setting and the EXPLAIN have to share one transaction.
    const plan = await server.ctx.db.transaction().execute(async (trx) => {
      // The planner would scan a table this small: asked not to, it shows whether an index serves.
      if (testEngine === 'postgres') await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      const explained =
        testEngine === 'postgres' ? sql`EXPLAIN ${probe}` : sql`EXPLAIN QUERY PLAN ${probe}`
      const { rows } = await explained.execute(trx)
      // The engines return plan rows of different shapes; as one string, both can be searched for
      // the index name.
      return JSON.stringify(rows)
    })
    // Ties the index names to a pattern, such as `merchantApplications_document_licence`; renaming
    // an index breaks this test even if lookups still use it.
    expect(plan).toContain(`${table}_document_${column}`)
  })
})
