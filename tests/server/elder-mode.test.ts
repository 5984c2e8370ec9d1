/*
 * Checks the larger picture code and the per-member elder setting against one running test server.
 * Requests go in through inject; the code's digits are read straight from the database, since the
 * reply carries only an id and a picture. The account tests write through PUT /api/users and read
 * back through /auth/userInfo. The members' stored values last from test to test, so one that
 * switches the setting on has to switch it off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import sharp from 'sharp'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

/**
 * A code that was not stored becomes the text "undefined" here, so the digit pattern fails on it
 * plainly instead of the test crashing.
 */
const codeText = async (uuid: string) =>
  String(
    (await server.one<{ text: string }>(sql`SELECT text FROM "pictureCodes" WHERE uuid = ${uuid}`))
      ?.text,
  )

/**
 * The picture arrives as a data URL: what follows the first comma is the base64 that sharp decodes
 * and measures.
 */
const sizeOf = async (img: string) => {
  const { width, height } = await sharp(Buffer.from(img.split(',')[1]!, 'base64')).metadata()
  return { width, height }
}

describe('the elder picture code', () => {
  it('holds four digits on a larger picture', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await server.app.inject({ url: '/auth/code?elder=1' })
      expect(reply.statusCode).toBe(200)
      const { uuid, img } = reply.json()
      expect(await codeText(uuid)).toMatch(/^[2-9]{4}$/)
      expect(await sizeOf(img)).toEqual({ width: 320, height: 120 })
    }
  })

  it.each(['', '0'])('keeps the usual look for elder=%j', async (value) => {
    const { img } = (await server.app.inject({ url: `/auth/code?elder=${value}` })).json()
    expect(await sizeOf(img)).toEqual({ width: 240, height: 88 })
  })

  it.each(['2', 'yes', 'true'])('refuses elder=%s', async (value) => {
    const reply = await server.app.inject({ url: `/auth/code?elder=${value}` })
    expect(reply.statusCode).toBe(400)
  })
})

describe('the elder mode of the account', () => {
  const info = async (token: string) =>
    (
      await server.app.inject({ url: '/auth/userInfo', headers: { authorization: token } })
    ).json() as { elderMode: boolean; nickName: string }
  const put = (token: string, payload: Record<string, unknown>) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: { authorization: token },
      payload,
    })

  it('is off for a seeded member and is kept by the user update, other fields untouched', async () => {
    const token = server.tokenFor('soldier02')
    const before = await info(token)
    expect(before.elderMode).toBe(false)
    const answer = await put(token, { elderMode: true })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().elderMode).toBe(true)
    // Another device of the same member reads it with the user record.
    expect(await info(await server.newToken('soldier02'))).toMatchObject({
      elderMode: true,
      nickName: before.nickName,
    })
    // An update that leaves elderMode out must keep it at true, not reset it to a default.
    await put(token, { nickName: before.nickName })
    expect((await info(token)).elderMode).toBe(true)
    await put(token, { elderMode: false })
    expect((await info(token)).elderMode).toBe(false)
  })

  // 1, "1" and "true" are no booleans: the validator must not coerce them to true.
  it.each([['on'], [{}], [5], [1], ['1'], ['true']])(
    'refuses elderMode %j and keeps the stored value',
    async (value) => {
      const token = server.tokenFor('soldier03')
      const answer = await put(token, { elderMode: value })
      // The stored value is read again after the 400, so a request that is refused yet still
      // written would show.
      expect(answer.statusCode).toBe(400)
      expect((await info(token)).elderMode).toBe(false)
    },
  )

  it('needs a sign-in', async () => {
    const reply = await server.app.inject({
      method: 'PUT',
      url: '/api/users',
      payload: { elderMode: true },
    })
    expect(reply.statusCode).toBe(401)
  })
})
