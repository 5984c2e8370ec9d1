/*
 * Checks the message page against a fake inbox: opening a notice, clearing all of them and loading
 * further pages. Requests pass through the fake server, which answers reads and list pages, while
 * the test app records them. The tests then compare three things: the page's own state, the top of
 * the route stack and the POST requests sent. Most of them call settle() after opening the page,
 * so that the first list has arrived before an item is touched.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { messagePage } from '@/subPackages/index/message/message'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

const caseNotice = {
  source: 'case' as const,
  id: 7,
  title: '您的军人资料需要补正',
  text: '照片不清晰',
  label: '原因',
  reference: 'JR2027-000012',
  at: '2027-01-03 10:00:00',
  read: false,
}
const publicNotice = {
  source: 'public' as const,
  id: 2,
  title: '春节期间服务安排',
  text: '假期结束后按提交先后顺序处理。',
  label: '',
  reference: '',
  at: '2027-01-01 09:00:00',
  read: false,
}

/** The page over a fake server whose inbox answers `pages` in turn. */
function setUp(signedIn: boolean, pages: { content: object[]; more: boolean }[]) {
  // Counts list requests only. Once the pages run out the last one is repeated, so a surplus
  // request would add a duplicate notice instead of failing outright.
  let asked = 0
  const test = createTestApp({
    server: async (request: HttpRequest) => {
      // This must come before the next test, because '/api/notices/readAll' also contains
      // '/api/notices/read'.
      if (request.url.includes('/api/notices/readAll')) return answer(200, { unread: 0 })
      if (request.url.includes('/api/notices/read')) return answer(200, { unread: 1 })
      const page = pages[Math.min(asked++, pages.length - 1)]!
      return answer(200, { ...page, unread: signedIn ? 2 : 0 })
    },
  })
  if (signedIn) {
    test.app.storage.set('token', 't1')
    test.app.session.SET_LOGIN_STATE(true)
  }
  return test
}
/**
 * Reduces each POST to its path and parsed body; a request without a body keeps undefined, which
 * is what readAll is expected to send.
 */
const writes = (requests: HttpRequest[]) =>
  requests
    .filter((request) => request.method === 'POST')
    .map((request) => [new URL(request.url).pathname, request.body && JSON.parse(request.body)])

describe('the message page', () => {
  it('opens a case notice: read at once, then the case page at its reference', async () => {
    const { app, record, top } = setUp(true, [{ content: [caseNotice, publicNotice], more: false }])
    const page = await openPage(messagePage, app)
    await settle()
    expect(page.state.unread).toBe(2)
    page.open(page.state.items[0]!)
    // Checked before settle(): the item turns read and the case page opens without waiting for the
    // server. The unread count is compared afterwards, when the server's answer of 1 has replaced
    // 2.
    expect(page.state.items[0]!.read).toBe(true)
    expect(top()).toEqual({
      path: '/subPackages/user/case/case',
      query: { reference: 'JR2027-000012' },
    })
    await settle()
    expect(writes(record.requests)).toEqual([['/api/notices/read', { source: 'case', id: 7 }]])
    expect(page.state.unread).toBe(1)
  })

  it('unfolds a public notice in place; a visitor marks nothing and has nothing to clear', async () => {
    const { app, record, top } = setUp(false, [{ content: [publicNotice], more: false }])
    const page = await openPage(messagePage, app)
    await settle()
    const before = top()
    page.open(page.state.items[0]!)
    // The key joins source and id, so a public notice and a case notice with the same id unfold
    // separately.
    expect(page.state.open['public-2']).toBe(true)
    expect(top()).toEqual(before)
    await page.clear()
    expect(writes(record.requests)).toEqual([])
    // For a visitor the notice stays unread even after being opened and after clear(), matching
    // the empty list of writes.
    expect(page.state.items[0]!.read).toBe(false)
  })

  it('清空消息 reads every notice shown and the count drops to none', async () => {
    const { app, record } = setUp(true, [{ content: [caseNotice, publicNotice], more: false }])
    const page = await openPage(messagePage, app)
    await settle()
    await page.clear()
    expect(page.state.items.map((item) => item.read)).toEqual([true, true])
    expect(page.state.unread).toBe(0)
    expect(writes(record.requests)).toEqual([['/api/notices/readAll', undefined]])
  })

  it('asks for the next page only while there is one', async () => {
    const { app, record } = setUp(true, [
      { content: [caseNotice], more: true },
      { content: [publicNotice], more: false },
    ])
    const page = await openPage(messagePage, app)
    await settle()
    await page.onReachBottom()
    // The first call loads page 1, which says more is false, so this second call must send
    // nothing. Pages count from 0, hence '0' and '1' below.
    await page.onReachBottom()
    expect(page.state.items.map((item) => item.id)).toEqual([7, 2])
    const pagesAsked = record.requests
      .filter((request) => request.method === 'GET')
      .map((request) => new URL(request.url).searchParams.get('page'))
    expect(pagesAsked).toEqual(['0', '1'])
  })
})
