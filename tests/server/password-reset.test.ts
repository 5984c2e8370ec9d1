/*
 * Runs the password reset by SMS code from end to end: ask for a code, read it from the outbox
 * file, set the password, sign in. Many tests share one server and its database, so sends and
 * passwords left by one test are there for the next, and phones are picked with that in mind. Time
 * is passed by shifting stored rows instead of waiting. The races start a second node from the
 * same config, the limits per address use a server of their own, and the SMS queue is also driven
 * alone with hand-made senders.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { encrypt } from '@/core/encrypt'
import { buildServer } from '../../server/app'
import { fileSmsSender, smsQueue, type SmsSender } from '../../server/messages/sms'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

const CODE = 'abcd'
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ testCaptchaText: CODE })
})
afterAll(() => server?.close())

const sealed = (password: string) => encrypt(password, server.ctx.keys.publicKey)
/**
 * A function, because `server` has no value until beforeAll has run.
 */
const outbox = () => path.join(server.dataDir, 'sms-outbox.log')
/**
 * A missing file counts as no lines, as nothing may have been sent yet. The filter drops the empty
 * piece after the last line break.
 */
const outboxLines = () =>
  fs.existsSync(outbox()) ? fs.readFileSync(outbox(), 'utf8').split('\n').filter(Boolean) : []
/** The last code the outbox holds for a phone. */
const codeSentTo = (phone: string) => {
  // Entries are split by tabs, with the phone in the second field and the text in the third.
  // Taking the last match makes a newer code win over older ones.
  const line = outboxLines()
    .filter((entry) => entry.split('\t')[1] === phone)
    .at(-1)
  // Undefined when the phone was sent nothing, which the test of unknown phones relies on.
  return line ? /(\d{6})/.exec(line.split('\t')[2])?.[1] : undefined
}

/** Asks for a code, and waits for the queue to have written it to the outbox. */
const askCode = async (phone: string, code = CODE, on: TestServer = server) => {
  // The ask names its picture code by uuid, so one is fetched for each ask.
  const { uuid } = (await on.app.inject({ url: '/auth/code' })).json()
  const reply = await on.app.inject({
    url: `/user/captchaByResetPassword/${phone}?uuid=${uuid}&code=${code}`,
  })
  // The reply can come before the message is written. Without this wait `codeSentTo` could read
  // the outbox too early and find an old code or none.
  await on.ctx.sms.idle()
  return reply
}
const reset = (phone: string, phonecode: string, newPass = 'Reset#2026') =>
  server.app.inject({
    method: 'POST',
    url: '/user/resetPasswordApp',
    payload: { phone, phonecode, newPass: sealed(newPass) },
  })
const signIn = async (username: string, password: string) => {
  const { uuid } = (await server.app.inject({ url: '/auth/code' })).json()
  return server.app.inject({
    method: 'POST',
    url: '/auth/loginApp',
    payload: { uuid, code: CODE, username, password: sealed(password) },
  })
}
/** Moves the phone's past sends back, as if `ms` had passed. */
const age = async (phone: string, ms: number) => {
  // Both tables move by the same amount: older sends free the limits, and an earlier expiry uses
  // up the life of the code. Shifting just one would give a state that passing time cannot
  // produce.
  await server.run(sql`UPDATE "smsSends" SET "sentAt" = "sentAt" - ${ms} WHERE phone = ${phone}`)
  await server.run(
    sql`UPDATE "smsCodes" SET "expiresAt" = "expiresAt" - ${ms} WHERE phone = ${phone}`,
  )
}

describe('the password reset', () => {
  it('sets the password with the code from the outbox and ends every sign-in', async () => {
    // Two sign-ins, so that a reset ending just one of them would fail the loop below.
    const tokens = [await server.newToken('soldier03'), await server.newToken('soldier03')]
    const asked = await askCode('13907931003')
    expect(asked.statusCode).toBe(200)
    expect(asked.json()).toEqual({})
    const code = codeSentTo('13907931003')
    expect(code).toMatch(/^\d{6}$/)

    const reply = await reset('13907931003', code!)
    expect(reply.statusCode).toBe(200)
    for (const token of tokens) {
      const info = await server.app.inject({
        url: '/auth/userInfo',
        headers: { authorization: token },
      })
      expect(info.statusCode).toBe(401)
    }
    expect((await signIn('soldier03', 'Demo@2026')).statusCode).toBe(400)
    expect((await signIn('soldier03', 'Reset#2026')).statusCode).toBe(200)

    // Single use.
    const again = await reset('13907931003', code!, 'Other#2026')
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('手机验证码错误或已过期')
  })

  it('answers a phone without an account exactly as one with, and sends it nothing', async () => {
    const before = outboxLines().length
    const unknown = await askCode('13600000001')
    const known = await askCode('13907931004')
    expect(unknown.statusCode).toBe(known.statusCode)
    expect(unknown.body).toBe(known.body)
    expect(unknown.headers['content-type']).toBe(known.headers['content-type'])
    // Two asks, one new line: the one for the phone with an account.
    expect(outboxLines().length).toBe(before + 1)
    expect(codeSentTo('13600000001')).toBeUndefined()
    // Its limits and its refusal of any code are the same too.
    expect((await askCode('13600000001')).statusCode).toBe(429)
    // Both second asks fall within the minute of the first. If the phone without an account were
    // not limited too, a 200 here would give it away.
    expect((await askCode('13907931004')).statusCode).toBe(429)
    expect((await reset('13600000001', '123456')).json()).toEqual(
      (await reset('13907931004', '000000')).json(),
    )
  })

  it('refuses a code five minutes old', async () => {
    await askCode('13907931005')
    const code = codeSentTo('13907931005')!
    // Shifts the expiry by 300,000 ms, so a code is refused once it is five minutes old, not just
    // some time later.
    await age('13907931005', 5 * 60_000)
    const reply = await reset('13907931005', code)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('手机验证码错误或已过期')
    // The refused reset must not have touched the password.
    expect((await signIn('soldier05', 'Demo@2026')).statusCode).toBe(200)
  })

  it('ends the code after five wrong ones', async () => {
    await askCode('13907931006')
    const code = codeSentTo('13907931006')!
    // The real code could happen to be 000000, and then the guess would be right. The other guess
    // is used in that case, so each attempt below is surely wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await reset('13907931006', wrong)).statusCode).toBe(400)
    // The right code comes sixth and is refused, since the five wrong ones have ended it.
    expect((await reset('13907931006', code)).statusCode).toBe(400)
  })

  it('keeps a code alive after four wrong ones', async () => {
    await askCode('13907931007')
    const code = codeSentTo('13907931007')!
    const wrong = code === '000000' ? '111111' : '000000'
    // One wrong attempt fewer than in the test above. Together the two pin the limit at exactly
    // five.
    for (let i = 0; i < 4; i++) await reset('13907931007', wrong)
    expect((await reset('13907931007', code)).statusCode).toBe(200)
  })

  it('sends one code a minute and five an hour per phone; a new code replaces the old', async () => {
    const phone = '13907931008'
    expect((await askCode(phone)).statusCode).toBe(200)
    const first = codeSentTo(phone)!
    const soon = await askCode(phone)
    expect(soon.statusCode).toBe(429)
    expect(soon.json().message).toBe('验证码发送过于频繁，请稍后再试')
    // Codes 2 to 5 each come 61 seconds after the one before, just past the limit of one a minute,
    // so these asks test the count per hour alone.
    for (let i = 2; i <= 5; i++) {
      await age(phone, 61_000)
      expect((await askCode(phone)).statusCode, `code ${i}`).toBe(200)
    }
    await age(phone, 61_000)
    // The last send is 61 seconds old, so the minute is not what refuses. The first is 5 × 61 =
    // 305 seconds old, and five sends within the hour leave no room for a sixth.
    expect((await askCode(phone)).statusCode).toBe(429)
    // An hour after the first, one more.
    await age(phone, 60 * 60_000 - 4 * 61_000)
    // The shift above is 3,600,000 − 244,000 = 3,356,000 ms. Added to the 305,000 ms before, it
    // makes the first send 3,661,000 ms old, which puts it outside the hour and frees a place.
    expect((await askCode(phone)).statusCode).toBe(200)
    const last = codeSentTo(phone)!
    // Two codes can happen to be equal, and then the first would be accepted as the last, so this
    // is checked when they differ.
    if (last !== first) expect((await reset(phone, first)).statusCode).toBe(400)
    expect((await reset(phone, last)).statusCode).toBe(200)
  })

  // Each row has a single fault: a good phone with a wrong picture code, then a right picture code
  // with a number starting in 12. The message therefore shows which check refused.
  it.each([
    ['a wrong picture code', '13907931009', 'zzzz', 400, '验证码错误'],
    ['a number that is no mobile number', '12907931009', CODE, 400, '请输入正确的手机号'],
  ])('refuses %s and sends nothing', async (_name, phone, code, status, message) => {
    const before = outboxLines().length
    const reply = await askCode(phone, code)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().message).toBe(message)
    expect(outboxLines().length).toBe(before)
  })

  it('refuses a new password too short without spending the code', async () => {
    // This phone was refused in the table above. That ask must not have counted as a send, or the
    // limit of one a minute would refuse this one.
    await askCode('13907931009')
    const code = codeSentTo('13907931009')!
    // Five characters, one below the limit. The 200 that follows with the same code shows that
    // this refusal did not use it up.
    const short = await reset('13907931009', code, '12345')
    expect(short.json().message).toBe('新密码长度应为6至64位')
    expect((await reset('13907931009', code)).statusCode).toBe(200)
  })
})

describe('simultaneous asks for one phone', () => {
  // Two nodes on PostgreSQL; on SQLite one: two nodes in one process would wait on each other's
  // lock inside one event loop (better-sqlite3 waits synchronously), which no deployment has.
  it.each([
    ['with an account', '13907931002'],
    ['without one', '13600000010'],
  ])('send one code, the phone %s, and refuse the rest', async (_case, phone) => {
    // Built from the same config as the shared server. On SQLite it is started but gets no
    // requests.
    const second = await buildServer(server.ctx.config)
    try {
      const nodes = testEngine === 'postgres' ? [server.app, second.app] : [server.app]
      // Each picture code is fetched from the node that will get the ask with the same index: with
      // two nodes, 0, 2 and 4 go to the first and 1, 3 and 5 to the second. Fetching them
      // beforehand lets the six asks start together.
      const uuids = await Promise.all(
        [0, 1, 2, 3, 4, 5].map(
          async (i) => (await nodes[i % nodes.length]!.inject({ url: '/auth/code' })).json().uuid,
        ),
      )
      const before = outboxLines().length
      // Six asks at once: counting the sends and then recording one without a lock between would
      // let several through.
      const replies = await Promise.all(
        uuids.map((uuid, i) =>
          nodes[i % nodes.length]!.inject({
            url: `/user/captchaByResetPassword/${phone}?uuid=${uuid}&code=${CODE}`,
          }),
        ),
      )
      await Promise.all([server.ctx.sms.idle(), second.ctx.sms.idle()])
      // Sorted, because any of the six may be the one that wins.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
        200, 429, 429, 429, 429, 429,
      ])
      const sends = await server.count(sql`SELECT COUNT(*) FROM "smsSends" WHERE phone = ${phone}`)
      // The send is recorded for the phone without an account as well, which is how its limits can
      // match those of a real one.
      expect(sends).toBe(1)
      // In this table the phone starting with 139 is the one with an account, so it gets one line
      // in the outbox and the other gets none.
      expect(outboxLines().length - before).toBe(phone.startsWith('139') ? 1 : 0)
    } finally {
      await second.app.close()
    }
  })
})

describe('simultaneous resets with one code', () => {
  it('set the password once; the others are refused', async () => {
    const second = await buildServer(server.ctx.config)
    try {
      const nodes = testEngine === 'postgres' ? [server.app, second.app] : [server.app]
      await askCode('13907931001')
      const code = codeSentTo('13907931001')!
      // Each attempt carries a password of its own, Once#02026 to Once#32026, so the sign-in below
      // can tell whose password was stored.
      const replies = await Promise.all(
        [0, 1, 2, 3].map((i) =>
          nodes[i % nodes.length]!.inject({
            method: 'POST',
            url: '/user/resetPasswordApp',
            payload: { phone: '13907931001', phonecode: code, newPass: sealed(`Once#${i}2026`) },
          }),
        ),
      )
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400, 400, 400])
      // The password in force has to be the one from the request that was answered 200. Had a
      // refused request written its own afterwards, this sign-in would fail.
      const winner = replies.findIndex((reply) => reply.statusCode === 200)
      expect((await signIn('soldier01', `Once#${winner}2026`)).statusCode).toBe(200)
    } finally {
      await second.app.close()
    }
  })
})

describe('the SMS limits per address', () => {
  let small: TestServer
  beforeEach(async () => {
    // Keeps the other limits of the shared server and cuts `smsCodes` to two within 3,600,000 ms,
    // one hour.
    small = await startTestServer({
      testCaptchaText: CODE,
      limits: { ...server.ctx.config.limits, smsCodes: { max: 2, windowMs: 3_600_000 } },
    })
    // Vitest runs a function returned from beforeEach after the test, so each test closes the
    // server it was given.
    return () => small.close()
  })

  it('stops one address asking for codes to many phones', async () => {
    // The phone changes with each ask from the first address, so the limits per phone stay out of
    // play and the address is what is counted.
    const ask = async (phone: string, remoteAddress: string) => {
      const { uuid } = (await small.app.inject({ url: '/auth/code' })).json()
      return small.app.inject({
        url: `/user/captchaByResetPassword/${phone}?uuid=${uuid}&code=${CODE}`,
        remoteAddress,
      })
    }
    expect((await ask('13600000011', '10.8.0.1')).statusCode).toBe(200)
    expect((await ask('13600000012', '10.8.0.1')).statusCode).toBe(200)
    const refused = await ask('13600000013', '10.8.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('验证码发送过于频繁，请稍后再试')
    // The phone just refused gets through from another address, so the refusal neither belonged to
    // the phone nor used up its send.
    expect((await ask('13600000013', '10.8.0.2')).statusCode).toBe(200)
  })
})

describe('the file SMS sender', () => {
  it('refuses to be made for production, so such a server does not start', async () => {
    // Checked at both levels: the sender throws as soon as it is made, and building a production
    // server without another sender rejects with the same error.
    expect(() => fileSmsSender(server.dataDir, true)).toThrow(/development only/)
    await expect(buildServer({ ...server.ctx.config, production: true })).rejects.toThrow(
      /development only/,
    )
  })
})

const median = (values: number[]) => {
  // Sorts a copy, so the caller's array keeps its order. With an even count the upper of the two
  // middle values is taken: for 40 ratios, the one at index 20.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

describe('the SMS queue', () => {
  it('answers before the gateway does, and its time does not tell whether the phone has an account', async () => {
    // Each case its own server: the gateway takes 150 ms, or the outbox file is written.
    const gateway: SmsSender = { send: () => pause(150) }
    for (const [name, smsSender] of [
      ['the file outbox', undefined],
      ['a gateway taking 150 ms', gateway],
    ] as const) {
      // With `smsSender` undefined the server writes to its outbox file; the second case puts the
      // slow gateway in its place.
      const timed = await startTestServer({ testCaptchaText: CODE }, { smsSender })
      try {
        // Each round times both phones back to back; the median of the rounds' ratios holds on a
        // machine whose load changes between rounds, as a ratio of two medians does not.
        const ratios: number[] = []
        const phones = { known: '13907931003', unknown: '13600000003' }
        for (let round = 0; round < 46; round++) {
          // Alternating which goes first, so neither gains from the other's warm caches.
          const order =
            round % 2 ? (['known', 'unknown'] as const) : (['unknown', 'known'] as const)
          const took = { known: 0, unknown: 0 }
          for (const who of order) {
            // Clears the sends of earlier rounds. Otherwise the second round would meet the limit
            // of one a minute and time a 429 instead.
            await timed.run(sql`DELETE FROM "smsSends"`)
            // Fetched before the clock starts, so the picture code is not part of the time
            // measured.
            const { uuid } = (await timed.app.inject({ url: '/auth/code' })).json()
            const start = performance.now()
            const reply = await timed.app.inject({
              url: `/user/captchaByResetPassword/${phones[who]}?uuid=${uuid}&code=${CODE}`,
            })
            took[who] = performance.now() - start
            expect(reply.statusCode).toBe(200)
            // Lets the send finish before the next phone is timed, so work left from one does not
            // slow the other.
            await timed.ctx.sms.idle()
          }
          // The first six of the 46 rounds warm the server up and are thrown away, which leaves 40
          // ratios.
          if (round >= 6) ratios.push(took.known / took.unknown)
        }
        const ratio = median(ratios)
        // Taking the larger of the ratio and its inverse bounds both directions: 0.8 becomes 1.25
        // and fails just as 1.25 does. A reply that waited for the 150 ms gateway would add that
        // time to the known phone alone and land far above 1.2.
        expect(Math.max(ratio, 1 / ratio), `${name}: known / unknown ${ratio}`).toBeLessThan(1.2)
      } finally {
        await timed.close()
      }
    }
  })

  it('logs a failed send with the phone masked and never the code, and goes on sending', async () => {
    const sent: string[] = []
    const failed = vi.fn()
    const queue = smsQueue(
      {
        async send(phone) {
          // Fails for the first and third of the four phones below, so a good send follows each
          // failed one.
          if (phone.endsWith('1')) throw new Error('gateway down')
          sent.push(phone)
        },
      },
      2,
      failed,
    )
    for (const phone of ['13900000001', '13900000002', '13900000011', '13900000003']) {
      await queue.send(phone, '您的验证码是123456')
    }
    // The four awaited calls have returned and nothing has gone out yet: `send` puts the message
    // in the queue and does not wait for the gateway.
    expect(sent).toEqual([])
    await queue.idle()
    expect(sent).toEqual(['13900000002', '13900000003'])
    // The masked phone keeps its last four digits behind seven stars. Comparing the whole argument
    // lists also shows that the message text, with the code in it, is not passed on.
    expect(failed.mock.calls).toEqual([
      [new Error('gateway down'), '*******0001'],
      [new Error('gateway down'), '*******0011'],
    ])
  })

  it('keeps at most the given number of sends under way', async () => {
    let underWay = 0
    let most = 0
    const queue = smsQueue(
      {
        async send() {
          // Counts this send before comparing, so the peak includes it.
          most = Math.max(most, ++underWay)
          // Keeps the send under way long enough for others to overlap. Without a pause the peak
          // could stay at 1 and prove nothing.
          await pause(5)
          underWay--
        },
      },
      3,
      () => {},
    )
    for (let i = 0; i < 10; i++) await queue.send(`1390000000${i}`, 'text')
    await queue.idle()
    // Exactly 3, not at most 3: the queue has to use its full width as well as keep to it.
    expect(most).toBe(3)
  })

  it('answers the code even when the gateway fails, and sends the next one', async () => {
    let fail = true
    const sent: string[] = []
    const flaky = await startTestServer(
      { testCaptchaText: CODE },
      {
        smsSender: {
          async send(phone) {
            if (fail) throw new Error('gateway down')
            sent.push(phone)
          },
        },
      },
    )
    try {
      expect((await askCode('13907931003', CODE, flaky)).statusCode).toBe(200)
      // `askCode` has already waited for the queue, so the first send has failed by now. Switched
      // any earlier, that send might have gone through.
      fail = false
      expect((await askCode('13907931004', CODE, flaky)).statusCode).toBe(200)
      expect(sent).toEqual(['13907931004'])
    } finally {
      await flaky.close()
    }
  })
})
