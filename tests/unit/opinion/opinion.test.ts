/*
 * Covers the opinion board, the form for writing a message and its result page. Server records are
 * first turned into entries by `buildEntries` alone, then the same data passes through the page
 * with search, tabs and navigation. The form tests follow a text from its field rule to the
 * request or to the message shown. Each page test builds its own app with a fake server, and a
 * stored token decides whether the visitor counts as signed in.
 */
import { describe, expect, it } from 'vitest'
import { TAB_BOARD, TAB_MINE, buildEntries, opinionPage } from '@/subPackages/user/opinion/opinion'
import { MESSAGE_RULES, writeMessagePage } from '@/subPackages/user/opinion/writeMessage'
import { postSuccessPage } from '@/subPackages/user/opinion/postSuccess'
import { fieldMessage } from '@/core/form-rules'
import { answer, createTestApp, openPage } from '../../helpers/app'

/**
 * Builds a server record without an answer; `fields` is spread last and so overrides any default.
 * The key `conent` is spelled as the server and the form use it.
 */
const record = (fields: object) => ({
  id: 1,
  title: '标题',
  username: 's****',
  createdAt: '2026-03-04 10:20:30',
  conent: '内容',
  ...fields,
})

describe('board entries', () => {
  // An entry counts as answered only with a non-empty answer: '', `null` and a missing field all
  // give `false` and an empty date. Times are cut to their day, and a reply time that is already a
  // bare date stays as it is.
  it.each([
    [
      'an answered record',
      { answer: '答复', approvalTime: '2026-03-05 08:00:00' },
      true,
      '2026-03-05',
    ],
    ['an empty answer', { answer: '', approvalTime: '' }, false, ''],
    ['no answer field', {}, false, ''],
    ['a null answer', { answer: null, approvalTime: null }, false, ''],
    ['a date-only reply time', { answer: '好', approvalTime: '2026-03-05' }, true, '2026-03-05'],
  ])('%s', (_name, fields, answered, repliedOn) => {
    const [entry] = buildEntries([record(fields)])
    expect(entry).toMatchObject({
      title: '标题',
      asker: 's****',
      askedOn: '2026-03-04',
      text: '内容',
      answered,
      repliedOn,
      expanded: false,
    })
  })

  // Each row is a list of arguments, so the outer brackets are not part of the value: the last row
  // passes the array `[null, 3]`, whose items are skipped because neither is a record.
  it.each([[null], [undefined], ['text'], [{ content: [] }], [[null, 3]]])(
    'an answer that is not a list of records (%j) gives no entries',
    (content) => {
      expect(buildEntries(content)).toEqual([])
    },
  )

  it('keeps markup as text and the order of the answer', () => {
    const entries = buildEntries([record({ id: 2, conent: '<b>x</b>' }), record({ id: 1 })])
    expect(entries.map((entry) => [entry.id, entry.text])).toEqual([
      [2, '<b>x</b>'],
      [1, '内容'],
    ])
  })
})

describe('the opinion page', () => {
  // Gives the page shape the board reads, with the records under `content`.
  const board = (records: object[]) =>
    answer(200, { content: records, totalElements: records.length })

  it('asks for the newest 50 with the search text and flips one entry at a time', async () => {
    const {
      app,
      record: { requests },
    } = createTestApp({
      // Answers every request with the same two records, whatever was searched, so the test looks
      // at the request for the search text and not at the list.
      server: () => board([record({ id: 1, answer: 'a' }), record({ id: 2, answer: 'b' })]),
    })
    const page = await openPage(opinionPage, app)
    const url = new URL(requests[0].url)
    expect(url.pathname).toBe('/api/question')
    // Compares the whole query, so an extra or missing parameter fails too. Pages count from 0,
    // and an empty search still sends `title`.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      title: '',
      page: '0',
      size: '50',
      sort: 'createdAt,desc',
    })
    page.toggle(page.state.entries[1])
    expect(page.state.entries.map((entry) => entry.expanded)).toEqual([false, true])
    page.toggle(page.state.entries[1])
    expect(page.state.entries.map((entry) => entry.expanded)).toEqual([false, false])

    // Leaves one entry open before the search; otherwise the check that a reload collapses
    // everything would prove nothing.
    page.toggle(page.state.entries[0])
    page.state.text = ' 优待 '
    await page.search()
    // The blanks around the typed text are removed before it is sent.
    expect(new URL(requests[1].url).searchParams.get('title')).toBe('优待')
    // A reload collapses every entry.
    expect(page.state.entries.every((entry) => !entry.expanded)).toBe(true)
  })

  it('keeps the list when a search fails', async () => {
    // The server reads this flag at each request, so the first load succeeds and the search after
    // it fails.
    let fail = false
    const { app } = createTestApp({
      server: () => (fail ? answer(500, { message: '服务异常' }) : board([record({})])),
    })
    const page = await openPage(opinionPage, app)
    fail = true
    await page.search()
    expect(page.state.entries).toHaveLength(1)
  })

  it('opens the message form and the notice', async () => {
    // The stored token is JSON text, hence the quotes inside the quotes. With it `write` leads to
    // the form; the visitor test further down has none and ends at the role choice.
    const { app, top } = createTestApp({ server: () => board([]), storage: { token: '"t"' } })
    const page = await openPage(opinionPage, app)
    page.write()
    expect(top().path).toBe('/subPackages/user/opinion/writeMessage')
    page.openNotice()
    expect(top()).toEqual({
      path: '/subPackages/index/departNews/departNews',
      query: { title: '全部' },
    })
  })

  it('lists the writer’s own opinions with their state and reply, each opening its case', async () => {
    // Builds one of the writer's own records together with its case. An empty `reply` also leaves
    // `approvalTime` empty, so the record reads as not yet answered.
    const own = (id: number, state: string, stateName: string, reply: string) => ({
      id,
      title: `标题${id}`,
      conent: `内容${id}`,
      answer: reply,
      createdAt: '2027-01-04 10:00:00',
      approvalTime: reply ? '2027-01-05 09:00:00' : '',
      case: {
        reference: `YJ2027-00000${id}`,
        kind: 'opinion',
        subjectId: id,
        state,
        stateName,
        stateAt: '2027-01-04 10:00:00',
        createdAt: '2027-01-04 10:00:00',
        reason: reply,
        dueDate: '',
        overdue: false,
        actions: [],
      },
    })
    const {
      app,
      top,
      record: { requests },
    } = createTestApp({
      storage: { token: '"t"' },
      server: (request) =>
        new URL(request.url).pathname === '/api/question/mine'
          ? answer(200, {
              content: [
                own(2, 'answered', '已回复', '请到服务站办理'),
                own(1, 'submitted', '已提交', ''),
              ],
            })
          : board([record({})]),
    })
    const page = await openPage(opinionPage, app)
    // A function rather than a number, since it is asked again after each step. It starts at 0:
    // opening the page loads the board, and the writer's own list waits until its tab is selected.
    const mineAsked = () => requests.filter((r) => r.url.includes('/api/question/mine')).length
    expect(mineAsked()).toBe(0)
    page.selectTab(TAB_MINE)
    // `selectTab` is not awaited here, so a turn of the event loop lets the answer arrive before
    // the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(
      page.state.mine.map((o) => [o.title, o.stateName, o.answered, o.reply, o.repliedOn]),
    ).toEqual([
      ['标题2', '已回复', true, '请到服务站办理', '2027-01-05'],
      ['标题1', '已提交', false, '', ''],
    ])
    // Index 1 is the record with id 1, as the server's order is kept, so its case reference ends
    // in 1.
    page.openCase(page.state.mine[1]!)
    expect(top()).toEqual({
      path: '/subPackages/user/case/case',
      query: { reference: 'YJ2027-000001' },
    })
    // Back on the page: read again, as a reply may have come.
    page.onShow()
    // One request came from selecting the tab and one from `onShow`. The count is taken without
    // waiting, so the second must go out immediately.
    expect(mineAsked()).toBe(2)
    // A search shows the board again.
    await page.search()
    expect(page.state.tab).toBe(TAB_BOARD)
  })

  it('sends a visitor to sign in before the message form', async () => {
    const { app, top } = createTestApp({ server: () => board([]) })
    const page = await openPage(opinionPage, app)
    page.write()
    expect(top().path).toBe('/subPackages/login/chooseRole')
  })
})

describe('the message form', () => {
  // The limits are inclusive: 50 characters pass and 51 do not. Angle brackets alone are allowed,
  // as 'a < b > c' shows; something that reads as a tag is refused.
  it.each([
    ['an empty title', 'title', '', ''],
    ['a title of 50 characters', 'title', '题'.repeat(50), ''],
    ['a title of 51 characters', 'title', '题'.repeat(51), '标题不能超过50个字'],
    ['a title with a tag', 'title', '<i>x</i>', '标题不能包含网页标记'],
    ['a text of 1,000 characters', 'conent', '字'.repeat(1000), ''],
    ['a text of 10,000 characters', 'conent', '字'.repeat(10_000), '留言内容不能超过1000个字'],
    ['a text with a script', 'conent', '看 <script>x</script>', '留言内容不能包含网页标记'],
    ['a text with angle brackets', 'conent', 'a < b > c', ''],
  ] as const)('%s gets the message of its rule', (_case, field, typed, message) => {
    expect(fieldMessage(MESSAGE_RULES[field], typed, 'submit')).toBe(message)
  })

  it.each([
    ['ab', '', '字数不足，至少3个字，还差1个字', false],
    ['  ab \u200b ', '标题', '字数不足，至少3个字，还差1个字', false],
    ['', '标题', '字数不足，至少3个字', false],
    ['abc', '', '', true],
    ['三个字', '有标题', '', true],
  ])('text %j, title %j', async (conent, title, message, sent) => {
    const {
      app,
      record: { requests },
      shown,
      top,
    } = createTestApp({
      server: () => answer(200, { id: 9 }),
      storage: { token: '"t"' },
    })
    const page = await openPage(writeMessagePage, app)
    Object.assign(page.state.form, { conent, title })
    await page.submit()
    // Said at the field, where a toast would have covered the button.
    expect([page.state.errors.conent, shown.toasts]).toEqual([message, []])
    // A text that is too short must stop before the request, not be left for the server to refuse.
    expect(requests).toHaveLength(sent ? 1 : 0)
    if (sent) {
      expect(JSON.parse(requests[0].body!)).toEqual({ name: '', title, conent })
      expect(requests[0].url).toBe('http://server.test/api/question/currentUserAdd')
      expect(top().path).toBe('/subPackages/user/opinion/postSuccess')
    }
  })

  it('says only the network message when no answer comes, not "系统繁忙"', async () => {
    // A `null` from the server function stands for no answer at all, which differs from a refusal:
    // only the network message appears, and the text stays in the form.
    const { app, shown } = createTestApp({ server: () => null, storage: { token: '"t"' } })
    const page = await openPage(writeMessagePage, app)
    Object.assign(page.state.form, { title: '题', conent: '正常的内容' })
    await page.submit()
    expect(shown.toasts).toEqual(['网络异常，请检查网络后重试'])
    expect(page.state.form.conent).toBe('正常的内容')
  })

  it('says "系统繁忙" after the server\'s message and keeps the texts', async () => {
    const { app, shown, top } = createTestApp({
      server: () => answer(400, { message: '留言内容不能包含网页标记' }),
      storage: { token: '"t"' },
    })
    app.router.open('/subPackages/user/opinion/writeMessage')
    const page = await openPage(writeMessagePage, app)
    Object.assign(page.state.form, { title: '题', conent: '正常的内容' })
    await page.submit()
    // The order is part of the check: the server's reason comes first, the general message second.
    expect(shown.toasts).toEqual(['留言内容不能包含网页标记', '系统繁忙'])
    expect(page.state.form).toEqual({ name: '', title: '题', conent: '正常的内容' })
    expect(top().path).toBe('/subPackages/user/opinion/writeMessage')
  })

  it('shows a rule broken on submit at its field and sends nothing', async () => {
    const {
      app,
      record: { requests },
    } = createTestApp({ server: () => answer(200, {}) })
    const page = await openPage(writeMessagePage, app)
    // One character over the limit of 1,000, set directly on the state, so that no change or blur
    // has run and `submit` itself must apply the rule.
    page.state.form.conent = '字'.repeat(1001)
    await page.submit()
    expect(page.state.errors.conent).toBe('留言内容不能超过1000个字')
    expect(requests).toHaveLength(0)
  })
})

it('"返回" on the result page leaves the user-centre tab alone', async () => {
  const { app } = createTestApp({ storage: { token: '"t"' } })
  app.router.open('/subPackages/user/opinion/opinion')
  app.router.open('/subPackages/user/opinion/postSuccess')
  postSuccessPage(app).back()
  // The stack is compared as a whole: both opinion pages are gone and the tab is the single entry
  // left.
  expect(app.router.stack.map((entry) => entry.path)).toEqual(['/pages/user/user'])
})
