/*
 * Exercises the card verifier with codes signed by real keys made for the run, so signatures are
 * truly checked and not stubbed. Online, the server's verdict decides; offline, or when the server
 * gives no answer, the device judges the code with the public keys it fetched earlier. Checks made
 * offline wait under the stored "cardPending" key and are sent after the connection returns. Most
 * tests open the page first, since that fetches the keys, and then switch the connection or the
 * stub's answers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, HttpRequest } from '@/platform/platform'
import { NOT_A_CARD, verifyPage } from '@/subPackages/business/verify/verify'
import { indexPage } from '@/subPackages/business/index'
import { cardKeyOf, newCardKeyPem, signCard } from '../../../server/security/card-keys'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { merchantStorage } from './fixtures'

/**
 * The stub publishes this key by default. The second one serves for forgeries and for a key list
 * that lacks the right key.
 */
const KEY = cardKeyOf(newCardKeyPem())
const OTHER_KEY = cardKeyOf(newCardKeyPem())
/**
 * The default expiry is worked out at each call, which gives a code two minutes from the moment it
 * is made. Passing a past time makes an expired one.
 */
const claims = (expiresAt = Date.now() + 120_000) => ({
  member: 7,
  state: 'approved',
  expiresAt,
  name: '张**',
  category: '退役军人',
})
const aToken = () => signCard(KEY, claims())

const serverVerdict = (over: Record<string, unknown> = {}) => ({
  id: 1,
  valid: true,
  reason: '',
  message: '',
  name: '张**',
  category: '退役军人',
  photo: '/files/uploads/photo-7.webp',
  checkedAt: '2026-05-04 10:00:00',
  ...over,
})

interface Options {
  /**
   * Returning null stands for a server that gives no answer, as opposed to one that answers with
   * an error.
   */
  verdict?: () => HttpAnswer | null
  keys?: () => HttpAnswer | null
  online?: boolean
  ed25519?: boolean
  scans?: string[]
}

function verifierApp(options: Options = {}) {
  const server = (request: HttpRequest) => {
    const path = new URL(request.url).pathname
    if (path === '/api/card/keys')
      return (
        options.keys ?? (() => answer(200, { keys: [{ id: KEY.id, publicKey: KEY.publicKey }] }))
      )()
    // The history starts empty, so rows seen later come from checks made in the test.
    if (path === '/api/card/checks') return answer(200, { content: [] })
    if (path === '/api/card/verify')
      return (options.verdict ?? (() => answer(200, serverVerdict())))()
    return answer(404, {})
  }
  return createTestApp({
    storage: merchantStorage(),
    server,
    online: options.online,
    ed25519: options.ed25519,
    scans: options.scans,
  })
}

/** A verifier that has fetched the keys once, then lost its connection. */
async function offlineVerifier(options: Options = {}) {
  const test = verifierApp(options)
  const page = await openPage(verifyPage, test.app)
  // Has to follow the opening of the page: the keys are fetched then, and an offline check depends
  // on them.
  test.setOnline(false)
  return { ...test, page }
}

describe('the card verifier', () => {
  it('opens from the dashboard’s "核验身份码"', async () => {
    const { app, top } = verifierApp()
    const dashboard = await openPage(indexPage, app)
    dashboard.verify()
    expect(top().path).toBe('/subPackages/business/verify/verify')
  })

  it('online: the server’s verdict is shown with the photo, and leads the history', async () => {
    const { app, record } = verifierApp({ scans: [aToken()] })
    const page = await openPage(verifyPage, app)
    await page.scan()
    // The verdict holds a relative photo path, and the page puts the server's address in front of
    // it.
    expect(page.state.shown).toMatchObject({
      valid: true,
      message: '身份码有效',
      name: '张**',
      photo: 'http://server.test/files/uploads/photo-7.webp',
      by: 'server',
    })
    expect(page.state.checks.map((row) => row.id)).toEqual([1])
    const verify = record.requests.find((r) => r.url.endsWith('/api/card/verify'))!
    expect(JSON.parse(verify.body!)).toEqual({ token: expect.stringMatching(/^KC1\./) })
  })

  it('online: a record revoked since the code was made fails though its signature is good', async () => {
    const message = '无效的身份码：军人资料已不再有效'
    const { app } = verifierApp({
      verdict: () =>
        answer(200, serverVerdict({ valid: false, reason: 'revoked', message, photo: '' })),
    })
    const page = await openPage(verifyPage, app)
    // The code is fresh and correctly signed, so the device alone would accept it. The server
    // knows of the revocation, and its verdict must win.
    await page.check(aToken())
    expect(page.state.shown).toMatchObject({ valid: false, message, by: 'server' })
  })

  // The codes are made by functions so that their expiry counts from the running test and not from
  // when the table is built. The last row signs with the other key but claims our key id, so the
  // device finds a public key and the signature itself has to fail.
  it.each([
    ['a genuine code', aToken, true, '身份码有效'],
    [
      'a code expired a second ago',
      () => signCard(KEY, claims(Date.now() - 1000)),
      false,
      '无效的身份码：身份码已过期',
    ],
    [
      'a code with one character of its signature changed',
      () => {
        const token = aToken()
        const at = token.length - 5
        // Swaps one character for a different one: an 'A' becomes 'B' and anything else becomes
        // 'A', so the code is sure to change.
        return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1)
      },
      false,
      '无效的身份码：不是真实的身份码',
    ],
    [
      'a code of another key under ours',
      () => signCard({ ...OTHER_KEY, id: KEY.id }, claims()),
      false,
      '无效的身份码：不是真实的身份码',
    ],
  ])('offline: %s is checked on the device', async (_case, make, valid, message) => {
    const { page, record } = await offlineVerifier()
    // Counted after the page has loaded, so the comparison below covers the check alone.
    const before = record.requests.length
    await page.check(make())
    expect(page.state.shown).toMatchObject({ valid, message, by: 'device' })
    if (valid) expect(page.state.shown!.note).toContain('离线核验')
    expect(record.requests).toHaveLength(before)
  })

  it('offline: the same code shown twice here is refused the second time', async () => {
    const { page } = await offlineVerifier()
    const token = aToken()
    await page.check(token)
    expect(page.state.shown!.valid).toBe(true)
    await page.check(token)
    // The device remembers the codes it has accepted, so a repeat is caught without the server.
    expect(page.state.shown!.message).toBe('无效的身份码：该身份码已在本店出示过')
  })

  it('checks made offline are sent with their time once the connection is back, then leave the queue', async () => {
    const sent: unknown[] = []
    let refuse = false
    // The first check sent gets id 10 and the second 11. The history puts the newest first, hence
    // 11 before 10 further down.
    let ids = 10
    const test = verifierApp({
      verdict: () => {
        if (refuse) return answer(400, { message: '离线核验时间有误' })
        return answer(200, serverVerdict({ id: ids++, offline: true }))
      },
    })
    const page = await openPage(verifyPage, test.app)
    test.setOnline(false)
    const first = aToken()
    await page.check(first)
    // Expired but genuinely signed, so it is kept for the server although the verdict is negative.
    await page.check(signCard(KEY, claims(Date.now() - 1000)))
    // A forgery is no check of the shop's: nothing to send.
    await page.check(first.slice(0, -3) + 'AAA')
    const queued = JSON.parse(test.store.get('cardPending')!) as { token: string; at: number }[]
    expect(queued.map((c) => c.token)).toEqual([first, expect.any(String)])
    // Empties the recorder's own array in place, so it goes on recording into it and the loop
    // below sees just what was sent after reconnecting.
    test.record.requests.splice(0)
    test.setOnline(true)
    // The device checks each kept code again before it sends it: wait for the sends, not a count of turns.
    await vi.waitFor(() => {
      expect(page.state.checks).toHaveLength(queued.length)
      expect(JSON.parse(test.store.get('cardPending')!)).toEqual([])
    })
    for (const request of test.record.requests) sent.push(JSON.parse(request.body!))
    // Order and original check times must survive the wait. Since the whole list is compared, a
    // request other than these two would fail the test.
    expect(sent).toEqual(queued.map((c) => ({ token: c.token, offlineAt: c.at })))
    expect(JSON.parse(test.store.get('cardPending')!)).toEqual([])
    expect(page.state.checks.map((row) => row.id)).toEqual([11, 10])
    // A check the server refuses (sent too late) is dropped, not sent for ever.
    test.setOnline(false)
    await page.check(aToken())
    // Set before the connection returns, so the waiting check meets the refusal on its first send.
    refuse = true
    test.setOnline(true)
    await vi.waitFor(() => expect(JSON.parse(test.store.get('cardPending')!)).toEqual([]))
  })

  it('a device that cannot check Ed25519 says so offline', async () => {
    // The keys are there and the code is genuine; what is lacking is the algorithm. The result is
    // invalid with advice to reconnect, and not a claim that the code is forged.
    const { page } = await offlineVerifier({ ed25519: false })
    await page.check(aToken())
    expect(page.state.shown).toMatchObject({
      valid: false,
      note: '此设备不支持离线核验，请联网后重试',
    })
  })

  it('a code of a key it has not kept fetches the keys again, once', async () => {
    let keys = [{ id: OTHER_KEY.id, publicKey: OTHER_KEY.publicKey }]
    const { app, record } = verifierApp({
      keys: () => answer(200, { keys }),
      verdict: () => null,
    })
    const page = await openPage(verifyPage, app)
    // Changed after the page has loaded the old list, so the code names a key id the device does
    // not know. One fetch on opening and one for the unknown key make the two requests below.
    keys = [{ id: KEY.id, publicKey: KEY.publicKey }]
    await page.check(aToken())
    expect(record.requests.filter((r) => r.url.endsWith('/api/card/keys'))).toHaveLength(2)
    // The server gave no answer: the device's verdict stands.
    expect(page.state.shown).toMatchObject({ valid: true, by: 'device' })
  })

  it('a code of another kind is refused in the scanner, which stays open', async () => {
    const { app, record } = verifierApp({ scans: ['{"payeeKey":"1.2.x"}', aToken()] })
    const page = await openPage(verifyPage, app)
    await page.scan()
    // Both texts are consumed by a single scan() call: the first is refused with a message, and
    // the next one is then accepted.
    expect(record.refusedScans).toEqual([{ text: '{"payeeKey":"1.2.x"}', message: NOT_A_CARD }])
    expect(page.state.shown?.valid).toBe(true)
  })
})
