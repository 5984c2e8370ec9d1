/*
 * Drives the account and soldier-record endpoints of a seeded test server through in-process
 * requests, then reads the database to confirm what was stored or left alone. One server, started
 * before the tests, serves the whole run, and rows written by one test stay for the next, so tests
 * that create accounts use names of their own. The tests of the per-address limits and of the
 * start-up warning start servers of their own and close them in a `finally`. A new account's
 * soldier record needs the id from registration first, then a proof of ownership: the encrypted
 * password or a token.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { encrypt } from '@/core/encrypt'
import { MEMBER_NAME_MESSAGE } from '../../common/member-name'
import { buildServer } from '../../server/app'
import type { ServerConfig } from '../../server/config'
import { localDateTime } from '../../server/db/local-time'
import { startTestServer, type TestServer } from '../helpers/server'
import { nextIdNumber } from '../helpers/id-numbers'

/**
 * The servers here are started with this as their picture code's text, so a test can answer a code
 * it has never seen drawn.
 */
const CODE = 'abcd'
/**
 * Assigned in `beforeAll`, after the `describe` bodies and `it.each` tables have been evaluated.
 * Anything that reads it, such as `sealed` or `idOf`, must therefore run inside a test or behind a
 * function, not in a table row.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
})
// The optional call matters when `beforeAll` failed: `server` is then undefined, and the start-up
// error stays the one reported.
afterAll(() => server?.close())

/**
 * Answers undefined for an unknown name, where the helper's `userId` throws. The refusal tests
 * rely on this to show that no account was made.
 */
const idOf = async (username: string) =>
  (await server.one<{ id: number }>(sql`SELECT id FROM users WHERE username = ${username}`))?.id

/**
 * The token goes into the header bare, with no scheme word before it. Without a token the header
 * is left out altogether, which is how the anonymous cases are made.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token?: string) =>
  server.app.inject({
    method,
    url,
    payload,
    headers: token ? { authorization: token } : {},
  })

// Each registration needs a phone number of its own.
let phones = 0
/**
 * The counter gives the last four digits: the first call yields 13907935000, the next 13907935001.
 * Eleven digits result as long as the counter stays below 5000. `password` is in the clear here,
 * while the soldier record takes it encrypted.
 */
const newMember = (username: string) => ({
  username,
  phone: `1390793${String(5000 + phones++)}`,
  nickName: '罗晓东',
  password: 'abc123',
  avatarPath: '/files/uploads/photo.png',
})

/** A password encrypted as the app encrypts it at sign-in. */
const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)

/**
 * Carries no password, so each caller chooses its proof by adding `password: sealed(...)`, a
 * token, or nothing. Callers spread their changes after this object so that theirs win.
 */
const soldierRecord = (userId: unknown, username: string) => ({
  userId,
  username,
  name: '罗晓东',
  photo: '/files/uploads/photo.png',
  idcard: nextIdNumber(),
  type: 2,
  idcardPositive: '',
  idcardBack: '',
  dischargeCertificate: '/files/uploads/discharge.png',
  militaryCertificate: '',
  martyrCertificate: '',
  honorExplain: '',
  disabilityCertificate: '',
  preferentialCard: '',
})

describe('member registration', () => {
  it('creates a member account, answers its id as a bare number, then takes its soldier record', async () => {
    const reply = await call('POST', '/api/users/addAppUser', newMember('luoxd'))
    expect(reply.statusCode).toBe(200)
    const userId = reply.json()
    // The reply body is the JSON number itself, not an object holding it; the soldier record
    // request sends that number back as `userId`.
    expect(userId).toBe(await idOf('luoxd'))
    const hash = (
      await server.one<{ passwordHash: string }>(
        sql`SELECT "passwordHash" FROM users WHERE id = ${userId}`,
      )
    )?.passwordHash
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('abc123')

    const record = await call('POST', '/api/soldiers/addAppUser', {
      ...soldierRecord(userId, 'luoxd'),
      password: sealed('abc123'),
    })
    expect(record.statusCode).toBe(200)
    const role = await call('GET', '/api/users/getUserRole?userName=luoxd')
    expect(role.json()).toEqual({ level: 3 })

    // The record is taken once; a second one is refused.
    const again = await call('POST', '/api/soldiers/addAppUser', soldierRecord(userId, 'luoxd'))
    expect(again.statusCode).toBe(403)
  })

  // Rows can share the name `fresh01` because each request is refused. `change` is spread last, so
  // one field differs from a valid registration and the expected message belongs to that field.
  it.each([
    ['a taken member name', { username: 'soldier01' }, '该会员名已被注册'],
    ['a short password', { password: '12345' }, '请输入有效密码'],
    ['a number that is not a mobile number', { phone: '23907935555' }, '请输入正确的手机号'],
    ['no full name', { nickName: ' ' }, '请输入姓名'],
    ['no member name', { username: '' }, '请输入会员名'],
    ['a member name with spaces', { username: 'a b' }, MEMBER_NAME_MESSAGE],
  ])('refuses %s', async (_name, change, message) => {
    const reply = await call('POST', '/api/users/addAppUser', {
      ...newMember('fresh01'),
      ...change,
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    expect(await idOf('fresh01')).toBeUndefined()
  })

  // Each record comes with the account's right password, so the refusal has to come from the
  // account itself: a record already there, a merchant, an account too old, or a name that does
  // not belong to the id. All four get the same status and message.
  it('takes no soldier record for an older account, another name or a merchant, password or not', async () => {
    const demo = { password: sealed('Demo@2026') }
    const own = { password: sealed('abc123') }
    const cases = [
      { ...soldierRecord(await idOf('soldier01'), 'soldier01'), ...demo }, // already has one
      { ...soldierRecord(await idOf('shop01'), 'shop01'), ...demo },
    ]
    const id = (await call('POST', '/api/users/addAppUser', newMember('late01'))).json()
    // Two hours back: 2 × 3,600,000 ms. The account is registered normally and then aged in the
    // table, so its age is what sets it apart from a new one that would be accepted.
    const earlier = localDateTime(new Date(Date.now() - 2 * 3600_000))
    await server.run(sql`UPDATE users SET "createdAt" = ${earlier} WHERE id = ${id}`)
    cases.push({ ...soldierRecord(id, 'late01'), ...own })
    const other = (await call('POST', '/api/users/addAppUser', newMember('other01'))).json()
    cases.push({ ...soldierRecord(other, 'soldier01'), ...own })
    for (const record of cases) {
      const reply = await call('POST', '/api/soldiers/addAppUser', record)
      expect(reply.statusCode, JSON.stringify(record)).toBe(403)
      expect(reply.json().message).toBe('该账号不能登记军人资料')
    }
  })
})

describe('member names', () => {
  // Two outcomes are told apart. Full-width characters and capitals are matched to the existing
  // `soldier01`, so the name counts as taken; look-alike letters, foreign digits and hidden
  // characters break the name rule itself and get its message.
  it.each([
    ['Cyrillic letters', 'ѕoldier01', 400, MEMBER_NAME_MESSAGE],
    ['Arabic-Indic digits', 'soldier٠١', 400, MEMBER_NAME_MESSAGE],
    ['a full-width digit', 'soldier0１', 400, '该会员名已被注册'],
    ['capitals', 'SOLDIER01', 400, '该会员名已被注册'],
    ['capitals in full width', 'ＳＯＬＤＩＥＲ０１', 400, '该会员名已被注册'],
    ['two characters', 'ab', 400, MEMBER_NAME_MESSAGE],
    ['a zero-width space inside', 'sold\u200bier77', 400, MEMBER_NAME_MESSAGE],
  ])('refuses a name like soldier01 made of %s', async (_name, username, status, message) => {
    // Counting all users, rather than looking the name up, also catches an account stored under a
    // folded or otherwise changed spelling.
    const userCount = () => server.count(sql`SELECT COUNT(*) FROM users`)
    const before = await userCount()
    const reply = await call('POST', '/api/users/addAppUser', { ...newMember(username), username })
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toBe(message)
    expect(await userCount()).toBe(before)
  })

  // The id is looked up under `wide_01` although the name was sent in full width, which proves the
  // folding happened before storing. The role lookup must fold its input too, or the second
  // spelling would not find the account.
  it('stores a full-width name folded to ASCII, which then signs in typed either way', async () => {
    const reply = await call('POST', '/api/users/addAppUser', newMember('ｗｉｄｅ_０１'))
    expect(reply.statusCode).toBe(200)
    expect(await idOf('wide_01')).toBe(reply.json())
    // The soldier record that follows carries the name as typed.
    const record = await call('POST', '/api/soldiers/addAppUser', {
      ...soldierRecord(reply.json(), 'ｗｉｄｅ_０１'),
      password: sealed('abc123'),
    })
    expect(record.statusCode).toBe(200)
    for (const typed of ['wide_01', 'ｗｉｄｅ_０１']) {
      const role = await call('GET', `/api/users/getUserRole?userName=${encodeURIComponent(typed)}`)
      expect(role.json(), typed).toEqual({ level: 3 })
    }
  })

  // The clashing name is inserted by SQL because registration would refuse it. It copies the
  // password hash of `soldier02`, so the seeded password `Demo@2026` works for `Soldier02` as
  // well.
  it('logs names stored before the rule that clash, once at start, and still signs them in', async () => {
    const own = await startTestServer({ testCaptchaText: CODE })
    await own.run(
      sql`INSERT INTO users (username, "passwordHash", "roleLevel")
          SELECT 'Soldier02', "passwordHash", 3 FROM users WHERE username = 'soldier02'`,
    )
    // Closes the app alone. `own.close()` would also delete the data folder, and the second server
    // has to open that same database through the same config.
    await own.app.close()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const again = await buildServer(own.ctx.config)
    // The order is the point here: building the server must not warn, and the warning is expected
    // once the server listens and `afterListen` has finished.
    try {
      // Once the server listens, while it answers.
      expect(warn).not.toHaveBeenCalled()
      await again.app.listen({ host: '127.0.0.1', port: 0 })
      await again.afterListen()
      expect(warn).toHaveBeenCalledTimes(1)
      // Accepts the two names in either order. The pattern is case-sensitive, so both spellings
      // have to appear in the one message.
      expect(warn.mock.calls[0][0]).toMatch(
        /\bsoldier02\b.*\bSoldier02\b|\bSoldier02\b.*\bsoldier02\b/,
      )
      const { uuid } = (await again.app.inject({ url: '/auth/code' })).json()
      const reply = await again.app.inject({
        method: 'POST',
        url: '/auth/loginApp',
        payload: {
          uuid,
          username: 'Soldier02',
          code: CODE,
          password: encrypt('Demo@2026', again.ctx.keys.publicKey),
        },
      })
      expect(reply.statusCode).toBe(200)
    } finally {
      // The spy is lifted first so that later warnings are printed again. `own.close()` comes last
      // because it removes the folder the second server is still using.
      warn.mockRestore()
      await again.app.close()
      await own.close()
    }
  })
})

describe('per-address limits', () => {
  // An override replaces the whole `limits` object, so the shared server's limits are spread in
  // first; otherwise the limits not named would be missing. It is a function because `server` is
  // not yet set when this block is read.
  const limited = (limits: Partial<ServerConfig['limits']>) =>
    startTestServer({ testCaptchaText: CODE, limits: { ...server.ctx.config.limits, ...limits } })

  // With a limit of 3 in an hour, flood01 to flood03 pass and flood04 gets the 429. flood05 then
  // passes from a second address, so the count is kept per address and not for the server as a
  // whole.
  it('stops registrations from one address past the limit, with a clear 429', async () => {
    const small = await limited({ registrations: { max: 3, windowMs: 3_600_000 } })
    try {
      const register = (username: string, remoteAddress: string) =>
        small.app.inject({
          method: 'POST',
          url: '/api/users/addAppUser',
          remoteAddress,
          payload: newMember(username),
        })
      for (const name of ['flood01', 'flood02', 'flood03']) {
        expect((await register(name, '10.9.0.1')).statusCode).toBe(200)
      }
      const refused = await register('flood04', '10.9.0.1')
      expect(refused.statusCode).toBe(429)
      expect(refused.json().message).toBe('该网络注册的账号过多，请稍后再试')
      expect((await register('flood05', '10.9.0.2')).statusCode).toBe(200)
    } finally {
      await small.close()
    }
  })

  it('stops picture codes from one address past the limit', async () => {
    const small = await limited({ pictureCodes: { max: 2, windowMs: 600_000 } })
    try {
      const ask = (remoteAddress: string) => small.app.inject({ url: '/auth/code', remoteAddress })
      expect((await ask('10.9.1.1')).statusCode).toBe(200)
      expect((await ask('10.9.1.1')).statusCode).toBe(200)
      const refused = await ask('10.9.1.1')
      expect(refused.statusCode).toBe(429)
      expect(refused.json().message).toBe('获取验证码过于频繁，请稍后再试')
      expect((await ask('10.9.1.2')).statusCode).toBe(200)
    } finally {
      await small.close()
    }
  })
})

describe('the soldier record of a new account', () => {
  const register = async (username: string) => {
    const reply = await call('POST', '/api/users/addAppUser', newMember(username))
    expect(reply.statusCode).toBe(200)
    return reply.json() as number
  }
  // Undefined when the account has no record, which the refusal tests use to show nothing was
  // written.
  const stored = (userId: number) =>
    server.one<Record<string, unknown>>(sql`SELECT * FROM soldiers WHERE "userId" = ${userId}`)

  // A record is taken once per account, so a stranger's accepted record would shut the owner out.
  // Hence the check that nothing is stored after both tries, and that the owner's own values are
  // there at the end.
  it('is refused to a second client without the password, then taken from the owner', async () => {
    const userId = await register('race01')
    const attack = {
      ...soldierRecord(userId, 'race01'),
      name: '冒名者',
      idcard: '110101199001011237',
      type: 3,
      photo: '/files/uploads/attacker.png',
    }
    for (const proof of [{}, { password: sealed('guess123') }]) {
      const reply = await call('POST', '/api/soldiers/addAppUser', { ...attack, ...proof })
      expect(reply.statusCode, JSON.stringify(proof)).toBe(403)
      expect(reply.json().message).toBe('该账号不能登记军人资料')
    }
    expect(await stored(userId)).toBeUndefined()

    const owner = await call('POST', '/api/soldiers/addAppUser', {
      ...soldierRecord(userId, 'race01'),
      password: sealed('abc123'),
    })
    expect(owner.statusCode).toBe(200)
    expect(await stored(userId)).toMatchObject({
      name: '罗晓东',
      type: 2,
      photo: '/files/uploads/photo.png',
    })
  })

  // A password that cannot be decrypted gives 400 with its own message, unlike the 403 for one
  // that decrypts but is wrong.
  it('refuses a password that was not encrypted', async () => {
    const userId = await register('plain01')
    const reply = await call('POST', '/api/soldiers/addAppUser', {
      ...soldierRecord(userId, 'plain01'),
      password: 'abc123',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('密码解析失败，请刷新页面后重试')
  })

  // The token stands in for the password. It comes from `newToken` because `tokenFor` knows a user
  // added by a test only after a first `newToken`.
  it('is taken from the member signed in, without the password', async () => {
    const userId = await register('signed01')
    const reply = await call(
      'POST',
      '/api/soldiers/addAppUser',
      soldierRecord(userId, 'signed01'),
      await server.newToken('signed01'),
    )
    expect(reply.statusCode).toBe(200)
  })

  // Each row registers its own account and sends the right password, so the address is what gets
  // refused. `[field]` overwrites the valid default where there is one; `preferentialImage` is not
  // among the defaults and is added.
  it.each([
    ['another server', 'pic01', 'photo', 'https://attacker.example/files/uploads/photo.png'],
    ['a page address', 'pic02', 'idcardBack', 'javascript:alert(1)'],
    ['a path outside the pictures', 'pic03', 'dischargeCertificate', '/api/users/getUserRole'],
    [
      'its own origin with a query',
      'pic04',
      'preferentialImage',
      'http://localhost:80/files/uploads/a.png?x=1',
    ],
  ])('refuses a picture on %s and stores nothing', async (_name, username, field, address) => {
    const userId = await register(username)
    const reply = await call('POST', '/api/soldiers/addAppUser', {
      ...soldierRecord(userId, username),
      [field]: address,
      password: sealed('abc123'),
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('图片地址有误，请重新上传')
    expect(await stored(userId)).toBeUndefined()
  })

  // `localhost:80` is the host an injected request carries by default, so this address counts as
  // the server's own. The origin is cut off and `/files/uploads/front.jpg` is stored.
  it('keeps an address on its own origin as the path', async () => {
    const userId = await register('origin01')
    const reply = await call('POST', '/api/soldiers/addAppUser', {
      ...soldierRecord(userId, 'origin01'),
      idcardPositive: 'http://localhost:80/files/uploads/front.jpg',
      password: sealed('abc123'),
    })
    expect(reply.statusCode).toBe(200)
    expect(await stored(userId)).toMatchObject({ idcardPositive: '/files/uploads/front.jpg' })
  })
})

describe('reading records', () => {
  // The three answers differ: 200 for one's own record, 403 for another member's when signed in,
  // and 401 with no token, even for a record that exists.
  it('gives a member only their own soldier record', async () => {
    const token = server.tokenFor('soldier01')
    const own = await call(
      'GET',
      `/api/soldiers/getSoliderById?userId=${await idOf('soldier01')}`,
      undefined,
      token,
    )
    expect(own.statusCode).toBe(200)
    expect(own.json()).toMatchObject({ username: 'soldier01', name: '张卫国', type: 2 })

    const other = await call(
      'GET',
      `/api/soldiers/getSoliderById?userId=${await idOf('soldier02')}`,
      undefined,
      token,
    )
    expect(other.statusCode).toBe(403)
    expect(other.json().message).toBe('只能查看本人的军人资料')

    const anonymous = await call(
      'GET',
      `/api/soldiers/getSoliderById?userId=${await idOf('soldier01')}`,
    )
    expect(anonymous.statusCode).toBe(401)
  })

  it('answers a merchant, who has no soldier record, 404', async () => {
    const reply = await call(
      'GET',
      `/api/soldiers/getSoliderById?userId=${await idOf('shop01')}`,
      undefined,
      server.tokenFor('shop01'),
    )
    expect(reply.statusCode).toBe(404)
  })

  it("answers a reviewer's public name only", async () => {
    const reply = await call('GET', `/api/users/getUserByUserId?userId=${await idOf('soldier03')}`)
    expect(reply.statusCode).toBe(200)
    // `toEqual` compares the whole body, so a further field with a value, such as a phone number,
    // would fail the test.
    expect(reply.json()).toEqual({ id: await idOf('soldier03'), username: 'soldier03' })
  })

  // A well-formed id without a user is 404, while text that is not a number is turned away as 400.
  // The text is URL-encoded so that it arrives as one parameter value.
  it.each([
    ['an unknown id', '99999', 404],
    ['a text that is no id', '1 OR 1=1', 400],
  ])('answers %s with an error', async (_name, userId, status) => {
    const reply = await call(
      'GET',
      `/api/users/getUserByUserId?userId=${encodeURIComponent(userId)}`,
    )
    expect(reply.statusCode).toBe(status)
  })
})

describe('the password change', () => {
  const key = () => server.ctx.keys.publicKey
  // Asks for a new picture code at each use, so no request depends on a code an earlier one has
  // already spent.
  const code = async () => (await call('GET', '/auth/code')).json().uuid as string

  // `extra` is spread last and can replace any field, which is how the refusal rows send a wrong
  // code, another id or a clear password. The token is returned so the caller can check whether
  // that sign-in survives.
  async function change(username: string, oldPass: string, newPass: string, extra: object = {}) {
    const token = server.tokenFor(username)
    const reply = await call(
      'POST',
      '/api/users/updatePwdApp',
      {
        oldPass: encrypt(oldPass, key()),
        newPass: encrypt(newPass, key()),
        code: CODE,
        uuid: await code(),
        userId: await idOf(username),
        ...extra,
      },
      token,
    )
    return { reply, token }
  }

  const signIn = async (username: string, password: string) =>
    call('POST', '/auth/loginApp', {
      uuid: await code(),
      username,
      password: encrypt(password, key()),
      code: CODE,
    })

  // Two tokens of one user are compared: the one that made the change still works, the other gets
  // 401. The account keeps its new password for the rest of the run, so other tests here use
  // different accounts.
  it('changes the signed-in user’s own password and ends their other sign-ins', async () => {
    const elsewhere = await server.newToken('soldier06')
    const { reply, token } = await change('soldier06', 'Demo@2026', 'New#2026')
    expect(reply.statusCode).toBe(200)
    expect((await call('GET', '/auth/userInfo', undefined, token)).statusCode).toBe(200)
    expect((await call('GET', '/auth/userInfo', undefined, elsewhere)).statusCode).toBe(401)
    expect((await signIn('soldier06', 'Demo@2026')).statusCode).toBe(400)
    expect((await signIn('soldier06', 'New#2026')).statusCode).toBe(200)
  })

  // All rows share `soldier07`, which works because each change is refused. Signing in with the
  // old password at the end of each row proves that and leaves the account ready for the next.
  it.each([
    ['a wrong old password', 'wrong-old', 'New#2026', {}, 400, '原密码错误'],
    ['a wrong picture code', 'Demo@2026', 'New#2026', { code: 'zzzz' }, 400, '验证码错误'],
    ['a new password of five characters', 'Demo@2026', '12345', {}, 400, '新密码长度应为6至64位'],
    ['another user’s id', 'Demo@2026', 'New#2026', { userId: 1 }, 403, '只能修改本人的密码'],
    [
      'passwords sent in the clear',
      'Demo@2026',
      'New#2026',
      { oldPass: 'Demo@2026' },
      400,
      '密码解析失败，请刷新页面后重试',
    ],
  ])(
    'refuses %s and keeps the password',
    async (_name, oldPass, newPass, extra, status, message) => {
      const { reply } = await change('soldier07', oldPass, newPass, extra)
      expect(reply.statusCode).toBe(status)
      expect(reply.json().message).toBe(message)
      expect((await signIn('soldier07', 'Demo@2026')).statusCode).toBe(200)
    },
  )

  // The passwords are not encrypted, yet the answer is 401 and not the 400 for unreadable
  // passwords: the sign-in is checked before the body is decrypted.
  it('asks for a sign-in first', async () => {
    const reply = await call('POST', '/api/users/updatePwdApp', { oldPass: 'x', newPass: 'y' })
    expect(reply.statusCode).toBe(401)
  })
})

describe('the further account operations', () => {
  // The request also tries to set a role level, a user name and an id. The reply must still show
  // the member's own id and name and level 3, with just the nickname changed.
  it('lets a user change their own profile, nothing else of the account', async () => {
    const token = server.tokenFor('soldier08')
    const reply = await call(
      'PUT',
      '/api/users',
      { nickName: '黄海涛（老黄）', gender: '男', roleLevel: 4, username: 'admin', id: 1 },
      token,
    )
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({
      id: await idOf('soldier08'),
      username: 'soldier08',
      nickName: '黄海涛（老黄）',
      roles: [{ level: 3 }],
    })
  })

  // `as const` keeps the methods as literal types, which `call` requires. The pattern asks for at
  // least one Chinese character, so the message is meant for users while `code` is the fixed part
  // a program can test.
  it.each([
    ['POST', '/user/loginByWx'],
    ['POST', '/user/refToken'],
    ['GET', '/user/deleted'],
    ['GET', '/user/captchaByRegister/13907931001'],
  ] as const)('answers %s %s with a clear 404', async (method, url) => {
    const reply = await call(method, url, method === 'POST' ? {} : undefined)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({
      message: expect.stringMatching(/[\u4e00-\u9fa5]/),
      code: 'NOT_AVAILABLE',
    })
  })
})
