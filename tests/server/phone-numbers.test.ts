/*
 * Checks how a phone number gets bound to an account, from asking for an SMS code to saving the
 * profile with it, on two app instances over one database. askCode posts the request and waits for
 * the SMS queue; codesSentTo then reads the code back from the outbox file, and saveProfile
 * submits it. The tests share that database and the phone counter, so each uses usernames and
 * numbers of its own. The limit tests and the last test start servers of their own, because they
 * change settings or the schema.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import type { ServerConfig } from '../../server/config'
import { runOperator } from '../../server/operator'
import { withStaff } from '../helpers/operator-staff'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * The fixed picture-code text given to the test servers, so the sign-in test at the end can post
 * it without reading a picture.
 */
const CODE = 'abcd'
let server: TestServer
/** A second node on the same database (and the same SMS outbox). */
let second: BuiltServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
  // Needs the first server to be up, since it is built from that server's config.
  second = await buildServer(server.ctx.config)
})
afterAll(async () => {
  // The second node closes before the server whose database it uses. The optional chaining keeps a
  // failed beforeAll from being followed by a TypeError here.
  await second?.app.close()
  await server?.close()
})

let phones = 0
/**
 * The counter starts at 1000 to fill four digits: 1370793 plus 1000 gives the 11-digit
 * 13707931000, then 13707931001. The length holds for 9000 numbers, up to suffix 9999.
 */
const nextPhone = () => `1370793${String(1000 + phones++)}`
/**
 * Encrypts with the running server's public key. The merchant application is posted with a sealed
 * password, while the member registration in this suite posts it plain.
 */
const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
/**
 * Runs an operator command in this process on the first server's database, so its effect can be
 * read back at once with phoneOf or a count.
 */
const operator = (...argv: string[]) =>
  runOperator(withStaff(argv), { db: server.ctx.db, now: () => new Date() })

/** A new member account; its token. */
async function newMember(username: string, node: BuiltServer = server) {
  // Registration goes through the chosen node, with a fresh phone for each call; callers supply
  // the unique username.
  const reply = await node.app.inject({
    method: 'POST',
    url: '/api/users/addAppUser',
    payload: { username, password: 'abc123', nickName: '罗晓东', phone: nextPhone() },
  })
  // The reply body is the assertion message, so a refused registration shows the server's reason
  // and not just the status.
  expect(reply.statusCode, reply.body).toBe(200)
  // The token comes from the first server whichever node registered the member; the race tests
  // also present it to the second node.
  return server.newToken(username)
}

/** Asks for a code, and waits for the node's queue to have written it to the outbox. */
async function askCode(
  token: string,
  phone: string,
  node: BuiltServer = server,
  remoteAddress?: string,
) {
  const reply = await node.app.inject({
    method: 'POST',
    url: '/api/users/phoneCode',
    headers: { authorization: `Bearer ${token}` },
    payload: { phone },
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  // The reply can arrive before the queue has written the message. Without this wait, a test
  // reading the outbox straight away could find no code.
  await node.ctx.sms.idle()
  return reply
}
/**
 * Returns the reply unchecked, because many callers expect a 400 or 409. Leaving phonecode out of
 * the body is how a test saves without a code.
 */
const saveProfile = (token: string, body: object, node: BuiltServer = server) =>
  node.app.inject({
    method: 'PUT',
    url: '/api/users',
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  })
const phoneOf = async (username: string) =>
  (await server.one<{ phone: string }>(sql`SELECT phone FROM users WHERE username = ${username}`))
    ?.phone

/**
 * A missing file counts as an empty outbox, as before the first message. The filter drops the
 * empty string that split leaves after the last newline. Each line is tab-separated, with the
 * phone in the second field and the message text in the third.
 */
const outboxLines = (dataDir = server.dataDir) => {
  const file = path.join(dataDir, 'sms-outbox.log')
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
}
/** The codes the outbox holds for a phone, oldest first. */
const codesSentTo = (phone: string, dataDir?: string) =>
  outboxLines(dataDir)
    .filter((line) => line.split('\t')[1] === phone)
    .map((line) => /(\d{6})/.exec(line.split('\t')[2])?.[1])
/** Moves a phone's past sends back an hour: its per-phone limits start afresh. */
const ageSends = (phone: string) =>
  server.run(sql`UPDATE "smsSends" SET "sentAt" = "sentAt" - 3600000 WHERE phone = ${phone}`)

/**
 * Files a merchant application, which stays pending until the operator approves it; until then the
 * number sits on the application and not on an account.
 */
const apply = (username: string, phone: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/users/merchantApply',
    payload: { username, password: sealed('abc123'), phone },
  })

describe('a phone change', () => {
  it('needs the code sent to the new number; with it the number is the member’s', async () => {
    const token = await newMember('phone01')
    // Remembered so that each refused save below can be shown to have left the old number in
    // place.
    const before = await phoneOf('phone01')
    const phone = nextPhone()
    // No code, a number the member never proved: nothing changes.
    const bare = await saveProfile(token, { phone })
    expect(bare.statusCode).toBe(400)
    expect(bare.json()).toMatchObject({ code: 'SMS_CODE_REQUIRED' })
    expect(await phoneOf('phone01')).toBe(before)

    expect((await askCode(token, phone)).statusCode).toBe(200)
    // The number is new to this test, so the oldest code in the outbox is also the only one.
    const [code] = codesSentTo(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(outboxLines().at(-1)).toContain('更换绑定手机号')
    // The guess must differ from the real code: it is 000000, unless that happens to be the code,
    // and then 111111. A fixed guess could match by chance.
    const wrong = await saveProfile(token, {
      phone,
      phonecode: code === '000000' ? '111111' : '000000',
    })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json()).toMatchObject({ code: 'BAD_SMS_CODE', message: '手机验证码错误或已过期' })
    expect(await phoneOf('phone01')).toBe(before)

    // The one wrong try above leaves the code usable, and other profile fields may change in the
    // same save.
    const right = await saveProfile(token, { phone, phonecode: code, nickName: '罗晓西' })
    expect(right.statusCode).toBe(200)
    expect(right.json()).toMatchObject({ phone, nickName: '罗晓西' })
    // The code is used up.
    expect((await saveProfile(token, { phone: before, phonecode: code })).statusCode).toBe(400)
  })

  it('keeps the number as it is without a code, and folds full-width digits and spaces', async () => {
    const token = await newMember('phone02')
    const phone = (await phoneOf('phone02'))!
    // Adds each digit to 0xff10, the code of the full-width zero, so 1 becomes 0xff11. The next
    // line then cuts the number 3-4-4 with a space and a hyphen, the way a person might type it.
    const wide = phone.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))
    const typed = `${wide.slice(0, 3)} ${wide.slice(3, 7)}-${wide.slice(7)}`
    // No code goes along. The 200 shows that the typed form is folded to the plain digits first
    // and then found equal to the member's present number.
    const reply = await saveProfile(token, { phone: typed, gender: '男' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ phone, gender: '男' })
  })

  it('takes a code only from the member who asked for it', async () => {
    const [asker, other] = [await newMember('phone03'), await newMember('phone04')]
    const phone = nextPhone()
    await askCode(asker, phone)
    const [code] = codesSentTo(phone)
    // The digits are right but belong to the other member's request. The refusal does not use the
    // code up, since the asker's own save succeeds afterwards.
    const stolen = await saveProfile(other, { phone, phonecode: code })
    expect(stolen.statusCode).toBe(400)
    expect((await saveProfile(asker, { phone, phonecode: code })).statusCode).toBe(200)
  })

  it('ends a code after five wrong tries', async () => {
    const token = await newMember('phone05')
    const phone = nextPhone()
    await askCode(token, phone)
    const [code] = codesSentTo(phone)
    const wrong = code === '123456' ? '654321' : '123456'
    // The tries run one after another, so all five are finished before the right code is sent;
    // that code is then refused with 400.
    for (let i = 0; i < 5; i++) await saveProfile(token, { phone, phonecode: wrong })
    expect((await saveProfile(token, { phone, phonecode: code })).statusCode).toBe(400)
  })

  it('refuses a number an account or a pending merchant application has, with 409', async () => {
    const token = await newMember('phone06')
    const merchantPhone = nextPhone()
    expect((await apply('pendshop01', merchantPhone)).statusCode).toBe(200)
    // The first number belongs to a seeded account, the second only to a pending application. Both
    // must block a code request as well as a save.
    for (const phone of ['13907931001', merchantPhone]) {
      const code = await askCode(token, phone)
      expect(code.statusCode, phone).toBe(409)
      expect(code.json()).toMatchObject({
        code: 'PHONE_TAKEN',
        message: '该手机号已被其他账号使用',
      })
      // No code was sent for this number, yet the answer is 409 and not 400, so being taken
      // outweighs a bad code.
      const change = await saveProfile(token, { phone, phonecode: '123456' })
      expect(change.statusCode, phone).toBe(409)
    }
    // The refused request must not have sent a message to the applicant's phone.
    expect(codesSentTo(merchantPhone)).toEqual([])
    // The merchant's approval then opens the account with its own number.
    const approved = await operator(
      'merchant',
      'approve',
      'pendshop01',
      '--title',
      '号码便利店',
      '--category',
      '商超购物',
    )
    // The pending application blocks other members from the number but not its own approval.
    expect(approved.code).toBe(0)
    expect(await phoneOf('pendshop01')).toBe(merchantPhone)
  })

  it('refuses a number taken between the code and the change', async () => {
    const [first, late] = [await newMember('phone07'), await newMember('phone08')]
    const phone = nextPhone()
    await askCode(first, phone)
    // Both members ask for the same number. Without ageing the first send, the second request
    // would meet the per-phone limit and no second code would exist.
    await ageSends(phone)
    await askCode(late, phone)
    // Codes come oldest first, so the order of asking tells whose code is whose.
    const [firstCode, lateCode] = codesSentTo(phone)
    expect((await saveProfile(first, { phone, phonecode: firstCode })).statusCode).toBe(200)
    // The late member's code was issued properly, but the number found an owner in the meantime,
    // hence 409.
    const reply = await saveProfile(late, { phone, phonecode: lateCode })
    expect(reply.statusCode).toBe(409)
    expect(reply.json().message).toBe('该手机号已被其他账号使用')
  })

  it('gives one number to one of eight members changing to it at once, on two nodes', async () => {
    const phone = nextPhone()
    const members: { token: string; code: string; node: BuiltServer }[] = []
    for (let i = 0; i < 8; i++) {
      // Even indexes use the first node and odd ones the second, four members each, so the race
      // crosses the nodes. Codes are collected one by one beforehand, ageing the sends after each,
      // and only the saves run together.
      const node = i % 2 ? second : server
      const token = await newMember(`race0${i}`)
      expect((await askCode(token, phone, node)).statusCode).toBe(200)
      await ageSends(phone)
      // The newest code is this member's, because the loop asks in turn.
      members.push({ token, code: codesSentTo(phone).at(-1)!, node })
    }
    const replies = await Promise.all(
      members.map(({ token, code, node }) => saveProfile(token, { phone, phonecode: code }, node)),
    )
    // Sorting makes the check independent of which member wins.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
      200, 409, 409, 409, 409, 409, 409, 409,
    ])
    expect(await server.count(sql`SELECT COUNT(*) FROM users WHERE phone = ${phone}`)).toBe(1)
  })

  it('sends one code a minute to a number, however many ask at once on two nodes', async () => {
    const phone = nextPhone()
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => newMember(`burst0${i}`)))
    const replies = await Promise.all(
      tokens.map((token, i) => askCode(token, phone, i % 2 ? second : server)),
    )
    // One 200 and seven 429 account for all eight requests, so none fails in some other way.
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(7)
    expect(codesSentTo(phone)).toHaveLength(1)
  })

  it('refuses a code for the number the member has, or a number that is none', async () => {
    const token = await newMember('phone09')
    const own = await askCode(token, (await phoneOf('phone09'))!)
    expect(own.statusCode).toBe(400)
    const bad = await askCode(token, '12345')
    expect(bad.json()).toMatchObject({ message: '请输入正确的手机号' })
    // Without an authorization header the request ends with 401, even though the number is a fresh
    // one.
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/users/phoneCode',
          payload: { phone: nextPhone() },
        })
      ).statusCode,
    ).toBe(401)
  })
})

describe('the limits of phone codes', () => {
  // Keeps the configured limits and replaces only those passed in. Each case gets its own server,
  // so the usernames can repeat between the two cases.
  const limited = (limits: Partial<ServerConfig['limits']>) =>
    startTestServer({ testCaptchaText: CODE, limits: { ...server.ctx.config.limits, ...limits } })

  it.each([
    ['per member, over many numbers, asked at once', 'member'],
    ['per address, one after another', 'address'],
  ] as const)('stops codes %s', async (_name, by) => {
    // Lowers just the limit under test to three, over 86,400,000 ms (a day) per member or
    // 3,600,000 ms (an hour) per address.
    const small = await limited(
      by === 'member'
        ? { phoneCodesPerMember: { max: 3, windowMs: 86_400_000 } }
        : { phoneCodes: { max: 3, windowMs: 3_600_000 } },
    )
    try {
      const tokens: string[] = []
      for (let i = 0; i < 6; i++) {
        const username = `limit0${i}`
        await small.app.inject({
          method: 'POST',
          url: '/api/users/addAppUser',
          payload: { username, password: 'abc123', nickName: '罗晓东', phone: nextPhone() },
        })
        tokens.push(await small.newToken(username))
      }
      // Per member: one member, six numbers; per address: six members behind one address.
      const ask = (token: string) =>
        small.app.inject({
          method: 'POST',
          url: '/api/users/phoneCode',
          headers: { authorization: `Bearer ${by === 'member' ? tokens[0] : token}` },
          payload: { phone: nextPhone() },
          remoteAddress: '10.9.0.1',
        })
      // The member case sends all six at once to test the count under concurrency; there the
      // tokens only set how many requests go out. In the address case the reduce awaits each reply
      // before it sends the next request.
      const replies =
        by === 'member'
          ? await Promise.all(tokens.map(ask))
          : await tokens.reduce(
              async (done, token) => [...(await done), await ask(token)],
              Promise.resolve([] as Awaited<ReturnType<typeof ask>>[]),
            )
      // Six requests against a maximum of three leave three accepted and three refused, in
      // whatever order they finished.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
        200, 200, 200, 429, 429, 429,
      ])
      expect(replies.find((reply) => reply.statusCode === 429)!.json().message).toMatch(/验证码/)
    } finally {
      await small.close()
    }
  })
})

describe('the merchant approval', () => {
  it('refuses an application whose number an account has (older data), saying so', async () => {
    const phone = nextPhone()
    expect((await apply('pendshop02', phone)).statusCode).toBe(200)
    // Older data: a member holds the number the application has.
    await server.run(sql`UPDATE users SET phone = ${phone} WHERE username = 'soldier02'`)
    const outcome = await operator(
      'merchant',
      'approve',
      'pendshop02',
      '--title',
      '重号便利店',
      '--category',
      '商超购物',
    )
    // The operator must get a failure that names the number, and the count below shows that no
    // second account was opened with it.
    expect(outcome.code).not.toBe(0)
    expect(outcome.lines.join('\n')).toContain(`手机号 ${phone} 已被其他账号使用`)
    expect(await server.count(sql`SELECT COUNT(*) FROM users WHERE phone = ${phone}`)).toBe(1)
  })
})

describe('a database that already holds a number twice', () => {
  it('migrates, logs the number at start, and keeps both accounts signing in', async () => {
    // A server of its own, because the statements below drop indexes and columns that the other
    // tests depend on.
    const own = await startTestServer({ testCaptchaText: CODE })
    // The database as it was before phones were unique, holding one number on two accounts.
    for (const statement of [
      sql`DROP INDEX users_phone_unique`,
      sql`DROP INDEX "merchantApplications_pending_phone"`,
      sql`ALTER TABLE users DROP COLUMN "phoneClash"`,
      sql`ALTER TABLE "merchantApplications" DROP COLUMN "phoneClash"`,
      sql`DELETE FROM migrations WHERE name LIKE '141%'`,
      sql`UPDATE users SET phone = '13907931001' WHERE username = 'soldier02'`,
    ])
      await own.run(statement)
    // The app is closed and built again on the same config, so the next start meets the duplicate
    // with the matching migration records deleted.
    await own.app.close()
    // The spy must be in place before the build, or warnings given during it would be missed; the
    // empty implementation keeps them off the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const again = await buildServer(own.ctx.config)
    try {
      // Logged once the server listens, while it answers.
      expect(warn.mock.calls.join('\n')).not.toContain('139****1001')
      // Port 0 lets the system pick a free port, so the test cannot collide with another listener.
      await again.app.listen({ host: '127.0.0.1', port: 0 })
      await again.afterListen()
      const logged = warn.mock.calls.map((call) => String(call[0]))
      // The log masks the number, keeping the first three and last four digits: 13907931001
      // becomes 139****1001.
      expect(logged.filter((line) => line.includes('139****1001'))).toHaveLength(1)
      // The dot does not match a newline, so both usernames have to stand on the same logged line.
      expect(logged.join('\n')).toMatch(/soldier01.*soldier02/)
      expect(logged.join('\n')).not.toContain('13907931001')
      for (const username of ['soldier01', 'soldier02']) {
        // Each sign-in fetches a picture code of its own, since the uuid ties the posted text to
        // one picture.
        const { uuid } = (await again.app.inject({ url: '/auth/code' })).json()
        const reply = await again.app.inject({
          method: 'POST',
          url: '/auth/loginApp',
          payload: {
            uuid,
            code: CODE,
            username,
            password: encrypt('Demo@2026', again.ctx.keys.publicKey),
          },
        })
        expect(reply.statusCode, username).toBe(200)
      }
      // The clash holds no one back from another change, and stops a third holder.
      const third = await again.app.inject({
        method: 'POST',
        url: '/api/users/addAppUser',
        payload: {
          username: 'third01',
          password: 'abc123',
          nickName: '罗晓东',
          phone: '13907931001',
        },
      })
      expect(third.statusCode).toBe(409)
    } finally {
      // Restores console.warn even when an assertion above fails.
      warn.mockRestore()
      await again.app.close()
      await own.close()
    }
  })
})
