import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer, type BuiltServer } from '../../server/app'
import type { ServerConfig } from '../../server/config'
import { startTestServer, type TestServer } from '../helpers/server'
import { uploadTo } from '../helpers/uploads'

// Every RSA decrypt and every scrypt hash a request costs, counted: a limit must come before them.
const work = vi.hoisted(() => ({ decrypts: 0, hashes: 0 }))
vi.mock('../../server/security/rsa', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../server/security/rsa')>()
  return {
    ...original,
    createPasswordReader(privateKeyPem: string) {
      const read = original.createPasswordReader(privateKeyPem)
      return (cipherText: string) => {
        work.decrypts++
        return read(cipherText)
      }
    },
  }
})
vi.mock('../../server/security/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../server/security/passwords')>()
  return {
    ...original,
    hashPassword(password: string) {
      work.hashes++
      return original.hashPassword(password)
    },
    verifyPassword(password: string, stored: string) {
      work.hashes++
      return original.verifyPassword(password, stored)
    },
  }
})

const CODE = 'abcd'
const PASSWORD = 'Demo@2026'
const HOUR = 3_600_000
const BURST = 40
const LIMIT = 10

type Reply = Awaited<ReturnType<BuiltServer['app']['inject']>>

/** How many answers had each status, as `{ 400: 5, 429: 55 }`. */
const statuses = (replies: Reply[]) => {
  const counts: Record<number, number> = {}
  for (const { statusCode } of replies) counts[statusCode] = (counts[statusCode] ?? 0) + 1
  return counts
}

describe.each([
  ['one node', 1],
  ['two nodes', 2],
])('limits under a burst, on %s', (_label, nodeCount) => {
  let server: TestServer
  let nodes: BuiltServer[]
  /** The node the i-th request of a burst goes to: they alternate on two nodes. */
  const node = (i: number) => nodes[i % nodes.length]!

  beforeAll(async () => {
    const limits = (config: ServerConfig['limits']): ServerConfig['limits'] => ({
      ...config,
      registrations: { max: LIMIT, windowMs: HOUR },
      uploads: { max: LIMIT, windowMs: HOUR },
      smsCodes: { max: LIMIT, windowMs: HOUR },
      passwordResets: { max: LIMIT, windowMs: HOUR },
    })
    const plain = await startTestServer()
    const defaults = plain.ctx.config.limits
    await plain.close()
    server = await startTestServer({ testCaptchaText: CODE, limits: limits(defaults) })
    nodes = [server]
    if (nodeCount === 2) nodes.push(await buildServer(server.ctx.config))
  })
  afterAll(async () => {
    for (const other of nodes.slice(1)) await other.app.close()
    await server.close()
  })
  beforeEach(() => {
    work.decrypts = 0
    work.hashes = 0
  })

  const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
  const pictureCodes = async (count: number) => {
    const uuids = []
    for (let i = 0; i < count; i++) {
      uuids.push(
        (await node(i).app.inject({ url: '/auth/code', remoteAddress: '10.200.0.1' })).json().uuid,
      )
    }
    return uuids as string[]
  }
  /** `count` requests sent at once, the i-th made by `request(i)`. */
  const burst = async (count: number, request: (i: number) => Promise<Reply>) =>
    Promise.all(Array.from({ length: count }, (_, i) => request(i)))

  async function signInBurst(username: string, count: number, ip: (i: number) => string) {
    const uuids = await pictureCodes(count)
    work.decrypts = 0
    work.hashes = 0
    return burst(count, (i) =>
      node(i).app.inject({
        method: 'POST',
        url: '/auth/loginApp',
        remoteAddress: ip(i),
        payload: {
          uuid: uuids[i],
          code: CODE,
          username,
          password: sealed(`guess-${i}`),
        },
      }),
    )
  }
  const signIn = async (username: string, ip: string) => {
    const [uuid] = await pictureCodes(1)
    return node(0).app.inject({
      method: 'POST',
      url: '/auth/loginApp',
      remoteAddress: ip,
      payload: { uuid, code: CODE, username, password: sealed(PASSWORD) },
    })
  }

  describe('the sign-in lock', () => {
    it.each([
      ['60 from one address', 'soldier02', 60, () => '10.1.0.1'],
      ['30 from thirty addresses', 'soldier03', 30, (i: number) => `10.1.1.${i}`],
    ])(
      'checks five wrong passwords of a name of %s at once, and refuses the rest',
      async (_c, name, count, ip) => {
        const replies = await signInBurst(name, count, ip)
        expect(statuses(replies)).toEqual({ 400: 5, 429: count - 5 })
        expect(work).toEqual({ decrypts: 5, hashes: 5 })
        expect(replies.filter((r) => r.statusCode === 429)[0]?.json()).toEqual({
          message: '登录失败次数过多，请15分钟后再试',
          code: 'LOGIN_LIMIT',
        })
        // The name is locked, even for the right password.
        expect((await signIn(name, '10.1.2.1')).statusCode).toBe(429)
      },
    )

    it('checks twenty refused sign-ins of one address at once, whatever the names', async () => {
      const uuids = await pictureCodes(BURST)
      work.decrypts = 0
      work.hashes = 0
      const replies = await burst(BURST, (i) =>
        node(i).app.inject({
          method: 'POST',
          url: '/auth/loginApp',
          remoteAddress: '10.1.3.1',
          payload: {
            uuid: uuids[i],
            code: CODE,
            username: `nobody${i}`,
            password: sealed(PASSWORD),
          },
        }),
      )
      expect(statuses(replies)).toEqual({ 400: 20, 429: BURST - 20 })
      expect(work).toEqual({ decrypts: 20, hashes: 20 })
      expect((await signIn('soldier04', '10.1.3.1')).statusCode).toBe(429)
      expect((await signIn('soldier04', '10.1.3.2')).statusCode).toBe(200)
    })
  })

  describe('what a check gives back', () => {
    it('gives back the attempts of passes, and the name’s of other refusals', async () => {
      // More passes from one address than it may have refusals, one after another.
      for (let i = 0; i < 21; i++) {
        expect((await signIn('soldier06', '10.1.4.1')).statusCode).toBe(200)
      }
      // Wrong picture codes count against the address, never against the name.
      const uuids = await pictureCodes(6)
      for (const uuid of uuids) {
        const reply = await node(0).app.inject({
          method: 'POST',
          url: '/auth/loginApp',
          remoteAddress: '10.1.4.2',
          payload: { uuid, code: 'zzzz', username: 'soldier06', password: sealed(PASSWORD) },
        })
        expect(reply.json().message).toBe('验证码错误')
      }
      expect((await signIn('soldier06', '10.1.4.3')).statusCode).toBe(200)
    })
  })

  describe(`per-address limits: ${BURST} at once against a limit of ${LIMIT}`, () => {
    let phones = 0
    const phone = () => `1390794${String(1000 + phones++ + nodeCount * 500)}`
    it.each([
      [
        'registrations',
        (i: number, ip: string) =>
          node(i).app.inject({
            method: 'POST',
            url: '/api/users/addAppUser',
            remoteAddress: ip,
            payload: {
              username: `burst${nodeCount}_${i}`,
              password: 'abc123',
              nickName: '罗晓东',
              phone: phone(),
            },
          }),
        { decrypts: 0, hashes: LIMIT },
      ],
      [
        'merchant applications',
        (i: number, ip: string) =>
          node(i).app.inject({
            method: 'POST',
            url: '/api/users/merchantApply',
            remoteAddress: ip,
            payload: {
              username: `shop${nodeCount}_${i}`,
              password: sealed('abc123'),
              phone: phone(),
            },
          }),
        { decrypts: LIMIT, hashes: LIMIT },
      ],
      [
        'uploads',
        (i: number, ip: string) =>
          uploadTo(node(i).app, Buffer.from('not a picture'), { fileName: 'a.png', ip }),
        { decrypts: 0, hashes: 0 },
      ],
      [
        'SMS codes',
        // A number that is no mobile number: refused once through the limit, before any send.
        (i: number, ip: string) =>
          node(i).app.inject({
            url: `/user/captchaByResetPassword/12345?uuid=x&code=${CODE}`,
            remoteAddress: ip,
          }),
        { decrypts: 0, hashes: 0 },
      ],
      [
        'password resets',
        (i: number, ip: string) =>
          node(i).app.inject({
            method: 'POST',
            url: '/user/resetPasswordApp',
            remoteAddress: ip,
            payload: { phone: phone(), phonecode: '000000', newPass: sealed('Reset#2026') },
          }),
        { decrypts: LIMIT, hashes: 0 },
      ],
    ])('lets exactly ten %s through, before any decrypt or hash', async (what, request, cost) => {
      const ip = `10.2.${what.length}.${nodeCount}`
      const replies = await burst(BURST, (i) => request(i, ip))
      const passed = replies.filter((reply) => reply.statusCode !== 429)
      expect(passed.length).toBe(LIMIT)
      expect(work).toEqual(cost)
    })
  })

  describe('the soldier record for a new account', () => {
    it('decrypts no more passwords than the address may have refused', async () => {
      const reply = await node(0).app.inject({
        method: 'POST',
        url: '/api/users/addAppUser',
        remoteAddress: '10.3.0.1',
        payload: {
          username: `record${nodeCount}`,
          password: 'abc123',
          nickName: '罗晓东',
          phone: `1390795000${nodeCount}`,
        },
      })
      const userId = reply.json()
      work.decrypts = 0
      work.hashes = 0
      const replies = await burst(BURST, (i) =>
        node(i).app.inject({
          method: 'POST',
          url: '/api/soldiers/addAppUser',
          remoteAddress: '10.3.0.2',
          payload: {
            userId,
            password: sealed(`guess-${i}`),
            name: '罗晓东',
            idcard: '360730199101011235',
            type: 2,
          },
        }),
      )
      // Five wrong passwords lock the name; the rest are refused before any decrypt.
      expect(statuses(replies)).toEqual({ 403: 5, 429: BURST - 5 })
      expect(work).toEqual({ decrypts: 5, hashes: 5 })
    })
  })

  describe('the password change', () => {
    const change = (i: number, token: string, uuid: string, oldPass: string, newPass: string) =>
      node(i).app.inject({
        method: 'POST',
        url: '/api/users/updatePwdApp',
        headers: { authorization: token },
        payload: { uuid, code: CODE, oldPass: sealed(oldPass), newPass: sealed(newPass) },
      })

    it('counts wrong old passwords against the sign-in lock, however many come at once', async () => {
      const token = server.tokenFor('soldier05')
      const uuids = await pictureCodes(13)
      work.decrypts = 0
      work.hashes = 0
      const replies = await burst(12, (i) => change(i, token, uuids[i]!, `guess-${i}`, 'New#2026'))
      expect(statuses(replies)).toEqual({ 400: 5, 429: 7 })
      expect(work.hashes).toBe(5)
      expect(work.decrypts).toBe(10)
      // The right old password is refused now, and so is signing in with it.
      expect((await change(0, token, uuids[12]!, PASSWORD, 'New#2026')).statusCode).toBe(429)
      expect((await signIn('soldier05', '10.4.0.1')).statusCode).toBe(429)
    })
  })
})
