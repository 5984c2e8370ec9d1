/*
 * Checks the spoken form of a picture code, first as raw audio and then through the HTTP route.
 * `digitsHeard` works as a small recogniser: it slides the known digit clips along the samples and
 * returns the digits it matches, so a test can compare audio with a plain string. The route tests
 * share one server whose code text is fixed to 4829, and they change rows in `pictureCodes`
 * directly to reach the expired and unreadable cases. The rate limit case starts a server of its
 * own, because limits are part of the configuration.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'
import {
  GAP_MS,
  LEAD_IN_MS,
  NOISE_PEAK,
  digitClips,
  speakDigits,
} from '../../server/speech/spoken-code'
import { SAMPLE_RATE, readWav } from '../../server/speech/wav'

/**
 * Converts milliseconds to a whole number of samples; 1000 ms gives exactly SAMPLE_RATE.
 */
const samplesOf = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000)

/** Whether the clip lies at `at` in the samples, give or take the noise. */
function clipAt(samples: Int16Array, clip: Int16Array, at: number): boolean {
  // Reading past the end would give undefined, and a comparison with NaN is false, so a clip cut
  // off by the end would otherwise count as a match.
  if (at + clip.length > samples.length) return false
  for (let i = 0; i < clip.length; i++) {
    // The expected sample is held NOISE_PEAK short of both 16-bit limits, so that adding noise to
    // it cannot leave the range.
    const expected = Math.max(-32768 + NOISE_PEAK, Math.min(32767 - NOISE_PEAK, clip[i]!))
    if (Math.abs(samples[at + i]! - expected) > NOISE_PEAK + 1) return false
  }
  return true
}

/** The digits found in order, each within the gap allowed after the one before. */
function digitsHeard(samples: Int16Array): string {
  const clips = digitClips()
  let heard = ''
  // The first digit has to start exactly at the end of the lead-in: with a span of 0 the search
  // below tries one position.
  let from = samplesOf(LEAD_IN_MS)
  let span = 0
  while (from < samples.length) {
    let found: { digit: number; at: number } | undefined
    for (let at = from; at <= from + span && !found; at++) {
      // The position of a clip in the list is the digit it speaks.
      const digit = clips.findIndex((clip) => clipAt(samples, clip, at))
      if (digit >= 0) found = { digit, at }
    }
    // Nothing fits in the window, so hearing stops here. A digit placed too early or too late thus
    // shortens the result, and the comparison in the test fails.
    if (!found) break
    heard += found.digit
    // The window opens one sample before the shortest gap and, with the span of two extra samples,
    // closes about one after the longest, which absorbs rounding of milliseconds to samples.
    from = found.at + clips[found.digit]!.length + samplesOf(GAP_MS.min) - 1
    span = samplesOf(GAP_MS.max - GAP_MS.min) + 2
  }
  return heard
}

describe('the digit clips', () => {
  it('are ten non-silent clips, each different from the others', () => {
    const clips = digitClips()
    expect(clips).toHaveLength(10)
    for (const clip of clips) {
      expect(clip.length).toBeGreaterThan(SAMPLE_RATE / 10)
      const peak = clip.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0)
      expect(peak).toBeGreaterThan(8000)
    }
    // A Set compares arrays by identity, so the bytes are turned into strings first. `clip.buffer`
    // is the whole underlying buffer, so clips that were views into a shared one would give equal
    // strings and fail here.
    const prints = new Set(clips.map((clip) => Buffer.from(clip.buffer).toString('base64')))
    expect(prints.size).toBe(10)
  })
})

describe('a spoken code', () => {
  // The code 1111 proves that a repeated digit is spoken each time and not merged.
  it.each(['0', '4829', '1111', '907315'])('says %s in order, with gaps and noise', (code) => {
    const wav = speakDigits(code)
    const samples = readWav(wav)
    expect(digitsHeard(samples)).toBe(code)
    // Noise lies under the lead-in, so no two files of one code are alike.
    expect(samples.subarray(0, 100).some((sample) => sample !== 0)).toBe(true)
    expect(speakDigits(code).equals(wav)).toBe(false)
  })

  it('refuses what is not digits', () => {
    expect(() => speakDigits('ab12')).toThrow()
    expect(() => speakDigits('')).toThrow()
  })
})

describe('GET /auth/code/speech', () => {
  let server: TestServer
  beforeAll(async () => {
    // A known text lets the audio be checked against it.
    server = await startTestServer({ testCaptchaText: '4829' })
  })
  afterAll(() => server.close())

  const pictureCode = async () =>
    (await server.app.inject({ url: '/auth/code' })).json().uuid as string
  const hear = (uuid: string) => server.app.inject({ url: `/auth/code/speech?uuid=${uuid}` })

  it('speaks the code of the picture once, uncached, and leaves the code answerable', async () => {
    const uuid = await pictureCode()
    const reply = await hear(uuid)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('audio/wav')
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(digitsHeard(readWav(reply.rawPayload))).toBe('4829')

    const again = await hear(uuid)
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('这张验证码已播放过，请换一张再听')
    // The 409 concerns listening alone: the row and its text are still there, so the code can
    // still be answered.
    const stored = await server.one<{ text: string }>(
      sql`SELECT text FROM "pictureCodes" WHERE uuid = ${uuid}`,
    )
    expect(stored?.text).toBe('4829')
  })

  // Each code comes from a function because the table is built before `beforeAll` has started the
  // server; the function runs inside the test.
  it.each([
    ['an unknown code', async () => 'no-such-code', 404, '验证码已失效，请刷新后重试'],
    [
      'an expired code',
      async () => {
        const uuid = await pictureCode()
        // Moving the expiry one millisecond into the past saves waiting for it.
        await server.run(
          sql`UPDATE "pictureCodes" SET "expiresAt" = ${Date.now() - 1} WHERE uuid = ${uuid}`,
        )
        return uuid
      },
      410,
      '验证码已过期，请刷新后重试',
    ],
    [
      'a code that is not digits',
      async () => {
        const uuid = await pictureCode()
        await server.run(sql`UPDATE "pictureCodes" SET text = ${'ab3d'} WHERE uuid = ${uuid}`)
        return uuid
      },
      400,
      '这张验证码不能朗读，请换一张再听',
    ],
    ['no code at all', async () => '', 404, '验证码已失效，请刷新后重试'],
  ])('refuses %s with a clear message and no audio', async (_case, code, status, message) => {
    const reply = await hear(await code())
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toMatch(/json/)
    expect(reply.json().message).toBe(message)
  })

  it('counts within the picture codes of an address', async () => {
    const small = await startTestServer({
      testCaptchaText: '4829',
      limits: { ...server.ctx.config.limits, pictureCodes: { max: 2, windowMs: 600_000 } },
    })
    try {
      // Requests are counted by address, so each one here is sent from the same address.
      const ask = (url: string) => small.app.inject({ url, remoteAddress: '10.9.3.1' })
      const { uuid } = (await ask('/auth/code')).json()
      // The picture was request one of two and this is the second, so the next picture is refused.
      expect((await ask(`/auth/code/speech?uuid=${uuid}`)).statusCode).toBe(200)
      const refused = await ask('/auth/code')
      expect(refused.statusCode).toBe(429)
      // This code has been played already, which would give 409; the 429 shows that the limit
      // answers first.
      expect((await ask(`/auth/code/speech?uuid=${uuid}`)).statusCode).toBe(429)
    } finally {
      await small.close()
    }
  })
})
