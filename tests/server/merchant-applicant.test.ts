/*
 * Drives merchant applications through their life on one test server: applied for, sent back by
 * the office, resubmitted, rejected, reopened. Applicants act through injected HTTP requests and
 * the office through operator commands, both on the same database, and `stored` reads back what
 * they left there. Where a refusal must change nothing, a snapshot taken before the attempt is
 * compared with the state after it. Data stays between tests, so counters and distinct fixed names
 * keep the applications apart. A second app on the same config lets the race run over two nodes on
 * Postgres.
 */
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import { runOperator } from '../../server/operator'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

const CODE = 'abcd'
const PASSWORD = 'shop#2026'
let server: TestServer
let second: BuiltServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
  // Takes its config from the first server, so it can only be built once that one has started.
  second = await buildServer(server.ctx.config)
})
afterAll(async () => {
  // The optional calls let teardown finish when `beforeAll` failed before setting one of the two.
  await second?.app.close()
  await server?.close()
})

/**
 * The key is read at call time, because `server` is not set until `beforeAll` has run.
 */
const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
const operator = (...argv: string[]) =>
  runOperator(argv, {
    db: server.ctx.db,
    now: () => new Date(),
    uploadsDir: path.join(server.dataDir, 'uploads'),
  })
const said = (outcome: { lines: string[] }) => outcome.lines.join('\n')

let phones = 0
/**
 * The counter starts at 1000 to keep the tail at four digits: the first call gives 13807941000,
 * the next 13807941001. Numbers stay eleven digits long and distinct for 9000 calls.
 */
const nextPhone = () => `1380794${String(1000 + phones++)}`

/**
 * `extra` is spread last, so a licence is sent when the caller gives one, and a phone is drawn
 * from the counter when the caller names none.
 */
function apply(username: string, extra: { licence?: string; phone?: string } = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/api/users/merchantApply',
    payload: { username, phone: extra.phone ?? nextPhone(), password: sealed(PASSWORD), ...extra },
  })
}

async function signIn(username: string, password = PASSWORD) {
  // Every sign-in asks for a new captcha and sends its `uuid` back. `CODE` answers it because the
  // server was started with that text as its fixed captcha.
  const { uuid } = (await server.app.inject({ url: '/auth/code' })).json()
  return server.app.inject({
    method: 'POST',
    url: '/auth/loginApp',
    payload: { uuid, code: CODE, username, password: sealed(password) },
  })
}

function resubmit(
  username: string,
  body: { phone: string; licence?: string; password?: string },
  node: Pick<BuiltServer, 'app'> = server,
) {
  // Carries no token: the applicant has no account yet, so the name and password in the body are
  // what identify them. An undefined `licence` drops out when the payload becomes JSON, which is
  // how a test asks to keep the picture already stored. `node` picks the app that receives the
  // request.
  return node.app.inject({
    method: 'POST',
    url: '/api/cases/merchantResubmit',
    payload: {
      username,
      phone: body.phone,
      password: sealed(body.password ?? PASSWORD),
      licence: body.licence,
    },
  })
}

/** What the application and its case hold now: a refused resubmission changes none of it. */
async function stored(username: string) {
  // A name can be applied for again after a rejection, so the highest id picks its latest
  // application. A name without an application gives undefined. `moves` counts the history rows of
  // the case, so even a move that ended in the same state would show in a comparison.
  return server.one<{ phone: string; licence: string; state: string; moves: number }>(
    sql`SELECT a.phone, a.licence, c.state,
          (SELECT COUNT(*) FROM "caseHistory" h WHERE h."caseId" = c.id) AS moves
        FROM "merchantApplications" a JOIN cases c ON c.kind = 'merchant' AND c."subjectId" = a.id
        WHERE a.username = ${username} ORDER BY a.id DESC LIMIT 1`,
  )
}

/** An application by `username`, with its own licence upload, sent back by the office. */
async function sentBack(username: string) {
  // The path contains the username, so two applicants do not share a picture by accident, which
  // the server would refuse.
  const licence = `/files/uploads/${username}-licence.png`
  const applied = await apply(username, { licence })
  // The body is passed as the assertion message, so a failure prints the server's own answer.
  expect(applied.statusCode, applied.body).toBe(200)
  const sent = await operator('merchant', 'sendback', username, '营业执照不清晰', '--by', '张三')
  expect(sent.code, said(sent)).toBe(0)
  return licence
}

describe('a merchant applicant sent back', () => {
  it('signs in to what they sent, mends the phone keeping the licence, and is under review', async () => {
    const licence = await sentBack('mendshop01')
    const answer = await signIn('mendshop01')
    // Sign-in is refused while no account exists, yet the refusal carries the case data the
    // applicant needs to act on it.
    expect(answer.statusCode).toBe(403)
    // `apply` drew this phone from the counter inside `sentBack`, so the test has to read it back
    // from the database.
    const { phone } = (await stored('mendshop01'))!
    expect(answer.json().data).toMatchObject({
      state: 'needsChanges',
      reason: '营业执照不清晰',
      actions: ['resubmit'],
      username: 'mendshop01',
      phone,
      // Signed for the applicant: the licence is served to them and the staff only.
      licence: expect.stringMatching(new RegExp(`^${licence}\\?exp=\\d+&sig=[0-9a-f]{64}$`)),
      timeline: [
        { fromState: '', toState: 'submitted', action: 'submit' },
        { toState: 'needsChanges', action: 'sendBack', reason: '营业执照不清晰' },
      ],
    })

    const newPhone = nextPhone()
    const mended = await resubmit('mendshop01', { phone: newPhone })
    expect(mended.statusCode, mended.body).toBe(200)
    expect(mended.json()).toMatchObject({ state: 'reviewing', dueDate: expect.any(String) })
    expect(mended.json().timeline.at(-1)).toMatchObject({
      fromState: 'needsChanges',
      toState: 'reviewing',
      action: 'resubmit',
    })
    // The request named no licence, so the row must show the new phone beside the picture from the
    // first application.
    expect(await stored('mendshop01')).toMatchObject({ phone: newPhone, licence })
    // The reviewer sees the licence as a file of the upload store, and the history.
    const listed = said(await operator('merchant', 'pending'))
    expect(listed).toContain(`mendshop01  手机号 ${newPhone}`)
    // The operator sees a path on disk instead of the URL: `/files/uploads/mendshop01-licence.png`
    // is listed as the file `mendshop01-licence.png` in the `uploads` folder of the data
    // directory.
    expect(listed).toContain(
      `营业执照：${path.join(server.dataDir, 'uploads', 'mendshop01-licence.png')}`,
    )
    const reference = mended.json().reference as string
    const shown = said(await operator('show', 'merchant', reference))
    expect(shown).toMatch(/待补正 → 审核中 {2}mendshop01/)
    expect((await signIn('mendshop01')).json().data).toMatchObject({ state: 'reviewing' })
  })

  it('replaces the licence with a new upload of theirs', async () => {
    await sentBack('mendshop02')
    const replaced = '/files/uploads/mendshop02-licence-2.png'
    const mended = await resubmit('mendshop02', { phone: nextPhone(), licence: replaced })
    expect(mended.statusCode, mended.body).toBe(200)
    expect((await stored('mendshop02'))?.licence).toBe(replaced)
  })

  describe('refuses, changing nothing,', () => {
    // Shared by both tables below, and raised before use. Run in order, the first table takes
    // refused1, then refused2 with othershop3, then refused4 and refused5; the second goes on with
    // notback6 and notback7.
    let other = 0
    it.each([
      ['someone without the password', () => ({ password: 'guess#2026' }), 400, 'BAD_CREDENTIALS'],
      [
        'a licence another application shows',
        async () => {
          // Raises the counter once; the next line reads the same value, so the name and its
          // picture match. That application must be accepted, or the picture would belong to
          // nobody.
          const taken = `/files/uploads/othershop${++other}-licence.png`
          expect((await apply(`othershop${other}`, { licence: taken })).statusCode).toBe(200)
          return { licence: taken }
        },
        400,
        'NOT_OWN_PICTURE',
      ],
      [
        'a member’s avatar',
        async () => {
          const avatar = '/files/uploads/soldier01-avatar.png'
          // Written straight to the table, so that the path is in use by a member record before
          // the applicant tries to claim it.
          await server.run(
            sql`UPDATE users SET "avatarPath" = ${avatar} WHERE username = 'soldier01'`,
          )
          return { licence: avatar }
        },
        400,
        'NOT_OWN_PICTURE',
      ],
      [
        'a picture on another site',
        () => ({ licence: 'https://elsewhere.example/l.png' }),
        400,
        'BAD_REQUEST',
      ],
    ])('%s', async (_name, make, status, code) => {
      const username = `refused${++other}`
      await sentBack(username)
      const before = await stored(username)
      // The phone is fresh and valid and the fields from `make` are spread last, so the one thing
      // wrong with the request is what the row describes.
      const reply = await resubmit(username, { phone: nextPhone(), ...(await make()) })
      expect(reply.statusCode, reply.body).toBe(status)
      expect(reply.json().code).toBe(code)
      expect(await stored(username)).toEqual(before)
    })

    it.each([
      ['still waiting for review', async () => {}],
      [
        'rejected',
        async (username: string) => {
          await operator('merchant', 'reject', username, '不符合条件', '--by', '张三')
        },
      ],
    ])('an application %s', async (_name, decide) => {
      // The applications here are in order apart from their state, so the 409 comes from the case
      // not being sent back.
      const username = `notback${++other}`
      expect((await apply(username)).statusCode).toBe(200)
      await decide(username)
      const before = await stored(username)
      const reply = await resubmit(username, { phone: nextPhone() })
      expect(reply.statusCode).toBe(409)
      expect(reply.json()).toMatchObject({ code: 'CASE_NOT_SENT_BACK' })
      expect(reply.json().message).toContain('不是待补正状态')
      expect(await stored(username)).toEqual(before)
    })
  })

  it('a new application may not carry a picture another record shows', async () => {
    const taken = '/files/uploads/firstshop-licence.png'
    expect((await apply('firstshop', { licence: taken })).statusCode).toBe(200)
    const copy = await apply('copyshop', { licence: taken })
    expect(copy.statusCode).toBe(400)
    expect(copy.json().code).toBe('NOT_OWN_PICTURE')
    // The refusal leaves no row behind, not even an application without its picture.
    expect(await stored('copyshop')).toBeUndefined()
  })
})

describe('racing resubmissions of one application', () => {
  // Two nodes of one process on one SQLite file would block each other in the driver's wait.
  const nodes = () => (testEngine === 'postgres' ? [server, second] : [server, server])

  it('apply exactly one; the others change nothing', async () => {
    const licence = await sentBack('raceshop')
    // As many as the sign-in limit of one name lets be checked at once.
    const phonesSent = Array.from({ length: 5 }, nextPhone)
    const [a, b] = nodes()
    // Each request has its own phone and licence, so the stored row tells which one was applied.
    // Odd indexes go to `b` and even ones to `a`: with five requests, `a` gets 0, 2 and 4, and `b`
    // gets 1 and 3.
    const replies = await Promise.all(
      phonesSent.map((phone, i) =>
        resubmit(
          'raceshop',
          { phone, licence: `/files/uploads/raceshop-${i}.png` },
          i % 2 ? b! : a!,
        ),
      ),
    )
    const won = replies.filter((reply) => reply.statusCode === 200)
    expect(won, replies.map((reply) => reply.body).join('\n')).toHaveLength(1)
    for (const reply of replies.filter((r) => r.statusCode !== 200)) {
      expect(reply.statusCode).toBe(409)
      // Either code is accepted, since the test does not fix how far a losing request gets before
      // it is turned away.
      expect(['CASE_MOVED', 'CASE_NOT_SENT_BACK']).toContain(reply.json().code)
    }
    // `filter` keeps the same reply objects, so `indexOf` finds the winner's place, which is also
    // its index in `phonesSent` and in the licence name.
    const winner = replies.indexOf(won[0]!)
    const now = await stored('raceshop')
    expect(now).toMatchObject({
      state: 'reviewing',
      phone: phonesSent[winner],
      licence: `/files/uploads/raceshop-${winner}.png`,
    })
    expect(now?.licence).not.toBe(licence)
    // submit, send back, one resubmission
    expect(Number(now?.moves)).toBe(3)
  })
})

describe('reopening a rejected application', () => {
  let n = 0
  /** A rejected application: its reference and phone. */
  async function rejected(username: string) {
    // Chosen here and returned, so that a test can later hand the same phone to another
    // application.
    const phone = nextPhone()
    expect((await apply(username, { phone })).statusCode).toBe(200)
    await operator('merchant', 'reject', username, '材料不全', '--by', '张三')
    // A rejected applicant can still sign in to their case, and that answer is where the reference
    // comes from.
    const { reference } = (await signIn(username)).json().data as { reference: string }
    return { reference, phone }
  }

  // Each row gives the name or the phone away by another route; the last column is the word the
  // refusal must contain, 会员名 for the name or 手机号 for the phone.
  it.each([
    [
      'its name went to a new application',
      'applyname',
      (name: string, _phone: string) => apply(name, { phone: nextPhone() }),
      '会员名',
    ],
    [
      'its phone went to another application',
      'applyphone',
      (_name: string, phone: string) => apply(`otherphone${++n}`, { phone }),
      '手机号',
    ],
    [
      'its name went to a member account',
      'membername',
      (name: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/users/addAppUser',
          payload: { username: name, password: 'abc123', nickName: '罗晓东', phone: nextPhone() },
        }),
      '会员名',
    ],
  ])('is refused once %s, changing nothing', async (_name, prefix, take, text) => {
    const username = `${prefix}${++n}`
    const { reference, phone } = await rejected(username)
    // The taking has to succeed first. It shows that the rejection freed the name or phone, and
    // without it the refusal below would prove nothing.
    expect((await take(username, phone)).statusCode).toBe(200)
    // `stateAt` is compared as well, so a state rewritten with the same value but a new time would
    // be noticed.
    const before = await server.one(
      sql`SELECT state, "stateAt" FROM cases WHERE reference = ${reference}`,
    )
    const reopened = await operator('merchant', 'reopen', reference, '误驳回', '--by', '李四')
    expect(reopened.code, said(reopened)).toBe(1)
    expect(said(reopened)).toContain(text)
    expect(
      await server.one(sql`SELECT state, "stateAt" FROM cases WHERE reference = ${reference}`),
    ).toEqual(before)
  })

  it('goes back to review while nothing else holds its name and phone', async () => {
    const { reference } = await rejected(`reopenshop${++n}`)
    const reopened = await operator('merchant', 'reopen', reference, '误驳回', '--by', '李四')
    expect(reopened.code, said(reopened)).toBe(0)
    expect(said(await operator('merchant', 'pending'))).toContain(reference)
  })
})
