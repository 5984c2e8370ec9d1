/*
 * Drives the identity code page through a live card, its renewal, offline showing, a refused
 * renewal and a member without an approved record. Each test builds an app whose card endpoint is
 * answered by a closure, opens the page, moves a fake clock and then looks at the page state, the
 * requests sent and the stored memberCard entry. Cards take their end from the fake time, so the
 * seconds left come out as exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpAnswer } from '@/platform/platform'
import {
  CASE_PAGE,
  idCodePage,
  RECORD_PAGE,
  RETRY_AFTER_MS,
} from '@/subPackages/user/idCode/idCode'
import { cardKeyOf, newCardKeyPem, signCard } from '../../../server/security/card-keys'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { routes } from '../business/fixtures'

const KEY = cardKeyOf(newCardKeyPem())
const MEMBER = { id: 7, username: 'soldier01', roles: [{ name: '拥军会员', level: 3 }] }

/** The card answer of a member with an approved record, its token issued at the current time. */
function readyCard(member = MEMBER.id, lifeSeconds = 120) {
  const expiresAt = Date.now() + lifeSeconds * 1000
  return {
    status: 'ready',
    name: '张**',
    category: '退役军人',
    stateName: '已通过',
    photo: '/files/uploads/photo-7.webp',
    token: signCard(KEY, {
      member,
      state: 'approved',
      expiresAt,
      name: '张**',
      category: '退役军人',
    }),
    expiresAt,
    serverTime: Date.now(),
    reason: '',
    reference: 'JR2026-000001',
  }
}

/**
 * The card is passed as a function so that a test can change the answer between requests and each
 * new card is signed at the current fake time. A null answer stands for a server that cannot be
 * reached, unlike an answer with an error status.
 */
function memberApp(card: () => HttpAnswer | null, storage: Record<string, string> = {}) {
  const test = createTestApp({
    storage: { token: '"t"', ...storage },
    server: routes({ '/api/card/mine': card }),
  })
  test.app.session.SET_USER_INFO(MEMBER)
  return test
}

beforeEach(() => {
  // The clock and intervals are faked, while setTimeout and promises stay real, so awaited work
  // can still finish while the countdown stands still between advances.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2026-05-04T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

describe('my identity code', () => {
  it('shows the record’s masked name, category, state, photo and a code with its time left', async () => {
    const { app, store } = memberApp(() => answer(200, readyCard()))
    const page = await openPage(idCodePage, app)
    expect(page.state).toMatchObject({
      status: 'ready',
      name: '张**',
      category: '退役军人',
      stateName: '已通过',
      photo: 'http://server.test/files/uploads/photo-7.webp',
      left: 120,
      offline: false,
    })
    expect(page.state.picture).toMatch(/^data:image\/png;base64,/)
    // Kept for showing offline, with the device's clock against the server's.
    expect(JSON.parse(store.get('memberCard')!)).toMatchObject({
      name: '张**',
      expiresAt: Date.now() + 120_000,
      clockOffset: 0,
    })
  })

  it.each([
    [120, 20],
    [30, 15],
  ])(
    'a code of %i s is renewed %i s before its end, and counts down meanwhile',
    async (life, before) => {
      const { app, record } = memberApp(() => answer(200, readyCard(MEMBER.id, life)))
      const page = await openPage(idCodePage, app)
      const first = page.state.picture
      // Stops one second short of the renewal: for a life of 120 s that is 99 s in with 21 s left,
      // for 30 s it is 14 s in with 16 s left. The single request so far is the one from opening.
      vi.advanceTimersByTime((life - before - 1) * 1000)
      expect(page.state.left).toBe(before + 1)
      expect(record.requests).toHaveLength(1)
      vi.advanceTimersByTime(1000)
      // The new picture arrives asynchronously after the timer fires, so the loop waits until it
      // differs, and gives up after ten rounds rather than hanging.
      for (let i = 0; i < 10 && page.state.picture === first; i++) await settle()
      expect(record.requests).toHaveLength(2)
      expect(page.state.left).toBe(life)
      expect(page.state.picture).not.toBe(first)
    },
  )

  it('offline, shows the last code while it lasts, then says it has ended', async () => {
    let online = true
    const { app, setOnline } = memberApp(() => (online ? answer(200, readyCard()) : null))
    await openPage(idCodePage, app)
    // Both switches are needed: the variable makes the server give no answer, and setOnline
    // changes the network state of the platform.
    online = false
    setOnline(false)
    // Opened again offline: the kept code shows, marked as such.
    const page = await openPage(idCodePage, app)
    expect(page.state).toMatchObject({ status: 'ready', offline: true, left: 120, name: '张**' })
    // One second past the 120 s life, to show that the countdown stops at 0 instead of going
    // negative.
    vi.advanceTimersByTime(121_000)
    await settle()
    expect(page.state).toMatchObject({ status: 'ready', offline: true, left: 0 })
    // Back online: a new code at once.
    online = true
    setOnline(true)
    await settle()
    await settle()
    expect(page.state).toMatchObject({ offline: false, left: 120 })
  })

  it('a renewal the server refuses is asked again only after a pause, the shown code staying', async () => {
    let failing = false
    const { app, record, shown } = memberApp(() =>
      failing ? answer(500, { message: '服务器开小差了，请稍后再试' }) : answer(200, readyCard()),
    )
    const page = await openPage(idCodePage, app)
    failing = true
    vi.advanceTimersByTime(100_000)
    await settle()
    // The refused renewal came at 100 s with 20 s left. Nine more seconds leave 11, which is still
    // inside the pause, so the count stays at two requests and one toast. The next second ends the
    // pause and brings the third request.
    vi.advanceTimersByTime(RETRY_AFTER_MS - 1000)
    await settle()
    expect(record.requests).toHaveLength(2)
    expect(shown.toasts).toHaveLength(1)
    expect(page.state).toMatchObject({ status: 'ready', offline: false, left: 11 })
    vi.advanceTimersByTime(1000)
    await settle()
    expect(record.requests).toHaveLength(3)
  })

  it('never shows another member’s kept code', async () => {
    // Member 99 appears nowhere but in the signed token, as the card has no member field beside
    // it, so the page has to tell the owner from the token. The session belongs to member 7.
    const other = readyCard(99)
    const kept = { ...other, lifeSeconds: 120, clockOffset: 0 }
    const { app } = memberApp(() => null, { memberCard: JSON.stringify(kept) })
    const page = await openPage(idCodePage, app)
    expect(page.state.status).toBe('failed')
  })

  it.each([
    [
      'a record under review opens its case',
      {
        status: 'notApproved',
        reason: '您的军人资料正在审核中，审核通过后即可出示身份码',
        reference: 'JR2026-000042',
      },
      `${CASE_PAGE}`,
      { reference: 'JR2026-000042' },
    ],
    [
      'no record opens the record page',
      { status: 'noRecord', reason: '您还没有登记军人资料', reference: '' },
      RECORD_PAGE,
      {},
    ],
  ])('%s', async (_case, card, path, query) => {
    const none = { name: '', category: '', stateName: '', photo: '', token: '', expiresAt: 0 }
    const { app, top, store } = memberApp(() =>
      answer(200, { ...none, serverTime: Date.now(), ...card }),
    )
    // An approved card is put in storage before the page opens, so that its absence afterwards
    // proves a removal and not merely that nothing was written.
    store.set('memberCard', JSON.stringify({ ...readyCard(), lifeSeconds: 120, clockOffset: 0 }))
    const page = await openPage(idCodePage, app)
    expect(page.state).toMatchObject({ status: 'noCard', reason: card.reason, picture: '' })
    // A card no longer approved is not kept for offline showing.
    expect(store.get('memberCard')).toBeUndefined()
    page.openCase()
    expect(top()).toEqual({ path, query })
  })
})
