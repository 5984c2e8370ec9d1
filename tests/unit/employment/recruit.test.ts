/*
 * Runs the recruitment home page against a test app whose server is a table of canned routes, then
 * checks page state, the recorded queries and the place on top of the navigation stack. Most tests
 * build their app with `market`, open the page, act on it and call `settle` so that pending
 * answers land before state is read. `queriesTo` picks out the queries sent to one path, so a test
 * can prove that something was asked once, or not at all.
 */
import { describe, expect, it } from 'vitest'
import {
  EDIT_LISTED,
  SHORTCUTS,
  TAB_JOBS,
  TAB_RECEIVED,
  TAB_SEEKERS,
  recruitPage,
} from '@/subPackages/employment/recruit/recruit'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { queriesTo, routes } from '../alliance/fixtures'
import { SIGNED_IN, TREE, caseOf, pageOf, posting, resume } from './fixtures'

const INVITE = '/api/invite'
const MINE = '/api/invite/mine'

/**
 * `total` published postings and 3 job seekers, paged by the request; with `cap`, totals are
 * counted as the server counts a long list: to the first multiple of `cap` past the page's end.
 */
function market(
  total: number,
  storage: Record<string, string> = {},
  cap = Infinity,
  modals: boolean[] = [],
) {
  // Turns a row maker and a list length into a route handler. Rows have ids from 1 to `count`, and
  // the slice follows the request: with 7 rows and size 5, page 1 gives ids 6 and 7 and page 2
  // gives an empty list.
  const paged =
    <T>(make: (id: number) => T, count: number) =>
    (q: URLSearchParams) => {
      const page = Number(q.get('page'))
      const size = Number(q.get('size'))
      const ids = Array.from({ length: count }, (_, i) => i + 1).slice(
        page * size,
        (page + 1) * size,
      )
      // With cap 1000 and size 5, page 0 gives (0 + 1) * 1000 = 1000, so 1012 rows are reported as
      // 1000; page 199 ends at row 1000, gives 2000, and the true 1012 comes through. With the
      // default Infinity the quotient is 0, and adding 1 before multiplying avoids 0 * Infinity,
      // which is NaN.
      const reach = (Math.floor(((page + 1) * size) / cap) + 1) * cap
      return answer(200, pageOf(ids.map(make), Math.min(count, reach)))
    }
  return createTestApp({
    storage,
    modals,
    server: routes({
      // A query with `userId` gets the single posting 99; any other gets the paged list.
      [INVITE]: (q) =>
        q.has('userId') ? answer(200, pageOf([posting(99)])) : paged(posting, total)(q),
      '/api/jobhunting': paged(resume, 3),
      [MINE]: answer(200, {
        content: [
          {
            posting: posting(99, { state: 2 }),
            applications: 0,
            case: caseOf('ZW2027-000009', 'rejected', {
              stateName: '已驳回',
              reason: '公司信息不实',
              actions: ['edit'],
            }),
          },
          {
            posting: posting(98, { state: 0 }),
            applications: 0,
            case: caseOf('ZW2027-000008', 'reviewing', {
              stateName: '审核中',
              dueDate: '2027-01-07',
              // A reason left from before the resend is not the posting's reason now.
              reason: '旧原因',
              actions: ['edit', 'withdraw'],
            }),
          },
          {
            posting: posting(97),
            applications: 2,
            case: caseOf('ZW2027-000007', 'approved', { stateName: '已通过', actions: ['edit'] }),
          },
        ],
      }),
      '/api/position/querydata': answer(200, TREE),
      '/api/banner/getBanner': answer(200, []),
    }),
  })
}

describe('the recruitment home', () => {
  it('with 7 postings: 5, then 2, then an empty page 2, then nothing more', async () => {
    const { app, record } = market(7)
    const page = await openPage(recruitPage, app)
    expect(page.state.jobs.rows).toHaveLength(5)
    // Opening asked for page 0. The first pass brings rows 6 and 7, the second asks for page 2
    // although 7 of 7 rows are already there, and the third asks for nothing: an empty page marks
    // the end, not the total or a short page.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await settle()
    }
    expect(page.state.jobs.rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(queriesTo(record.requests, INVITE)).toEqual(
      ['0', '1', '2'].map((p) => ({
        state: '1',
        position: '',
        page: p,
        size: '5',
        sort: 'createDate,desc',
      })),
    )
    expect(page.state.chips.map((chip) => chip.label)).toEqual(['技术', '销售'])
  })

  it('a list longer than the counted cap still loads to its end', async () => {
    const { app, record } = market(1012, {}, 1000)
    const page = await openPage(recruitPage, app)
    // The first answer reports the capped count, 12 fewer than exist, so the page must not take
    // this total as the place to stop.
    expect(page.state.jobs.total).toBe(1000)
    // 202 passes reach page 202, which holds the last two rows, one more gets the empty page 203,
    // and the final two must send nothing.
    for (let i = 0; i < 205; i++) {
      page.onReachBottom()
      await settle()
    }
    expect(page.state.jobs.rows).toHaveLength(1012)
    expect(page.state.jobs.total).toBe(1012)
    // Pages 0 to 202, and an empty one past the end, as a short list asks.
    expect(queriesTo(record.requests, INVITE)).toHaveLength(204)
  })

  it('the bottom before the first answer asks for nothing', () => {
    const { app, record } = market(7)
    const page = recruitPage(app)
    // Not awaited, so the first request is still open when the bottom is reached. The single query
    // counted below is the one from `onLoad`.
    void page.onLoad()
    page.onReachBottom()
    expect(queriesTo(record.requests, INVITE)).toHaveLength(1)
  })

  it('a chip filters by its top-level label; 清除 shows all again with none highlighted', async () => {
    const { app, record } = market(3)
    const page = await openPage(recruitPage, app)
    // The argument is an index into the chips, so 1 is 销售, the second label.
    page.chooseChip(1)
    await settle()
    expect([page.state.chosen, queriesTo(record.requests, INVITE).at(-1)?.position]).toEqual([
      1,
      '销售',
    ])
    page.clearChip()
    await settle()
    // Clearing sends an empty `position` rather than leaving the key out, and `chosen` becomes
    // null because 0 would mean the first chip.
    expect([page.state.chosen, queriesTo(record.requests, INVITE).at(-1)?.position]).toEqual([
      null,
      '',
    ])
    expect(page.state.jobs.rows).toHaveLength(3)
  })

  it('jobs, job seekers and back show the first page of jobs once, no row twice', async () => {
    const { app } = market(7)
    const page = await openPage(recruitPage, app)
    page.selectTab(TAB_SEEKERS)
    await settle()
    expect(page.state.seekers.rows.map((row) => row.title)).toEqual([
      '求职者1',
      '求职者2',
      '求职者3',
    ])
    // Coming back must leave five rows with ids 1 to 5; appending page 0 to the rows already held
    // would show each of them twice.
    page.selectTab(TAB_JOBS)
    await settle()
    expect(page.state.jobs.rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('a visitor on the received tab sees the empty notice and nothing is asked', async () => {
    const { app, record } = market(3)
    const page = await openPage(recruitPage, app)
    // Counted after opening, so the requests the page makes on load do not hide one made by the
    // tab.
    const before = record.requests.length
    page.selectTab(TAB_RECEIVED)
    await settle()
    expect([page.state.received, record.requests.length]).toEqual([[], before])
  })

  it('a signed-in poster sees their postings in every state, with the reason and the ways on', async () => {
    // The modal answers are used in order: false cancels the first edit of posting 97, true
    // confirms the second.
    const { app, record, top, shown } = market(3, SIGNED_IN, Infinity, [false, true])
    const page = await openPage(recruitPage, app)
    page.selectTab(TAB_RECEIVED)
    await settle()
    expect(queriesTo(record.requests, MINE)).toEqual([{}])
    // The reason is shown for the rejected posting but not for 98, whose case still carries an old
    // one, and the due text appears just where the case has a `dueDate`. All three are editable
    // because each case lists the `edit` action.
    expect(
      page.state.received.map((p) => [
        p.row.id,
        p.stateName,
        p.stateOn,
        p.reason,
        p.due,
        p.editable,
      ]),
    ).toEqual([
      [99, '已驳回', '2027-01-04', '公司信息不实', '', true],
      [98, '审核中', '2027-01-04', '', '预计 2027-01-07 前处理', true],
      [97, '已通过', '2027-01-04', '', '', true],
    ])
    // Posting 99 is rejected, so its form opens without a question; the modal count checked
    // further down would be 2 otherwise.
    await page.editPosting(page.state.received[0]!)
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/wantRecruit',
      query: { id: '99' },
    })
    app.router.back()
    // Kept to prove that the cancelled edit navigates nowhere.
    const before = top()
    // A listed posting leaves the lists while it is reviewed again: asked first, "取消" stays.
    await page.editPosting(page.state.received[2]!)
    expect(shown.modals.map((m) => m.content)).toEqual([EDIT_LISTED])
    expect(top()).toEqual(before)
    await page.editPosting(page.state.received[2]!)
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/wantRecruit',
      query: { id: '97' },
    })
    page.openCase(page.state.received[0]!)
    expect(top()).toEqual({
      path: '/subPackages/user/case/case',
      query: { reference: 'ZW2027-000009' },
    })
    page.openApplicants(page.state.received[2]!)
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/resumeList',
      query: { id: '97' },
    })
    // Back on the home from any of them: the list is read again.
    page.onShow()
    await settle()
    // One read came from choosing the tab and one from `onShow`; the edits and the opened pages
    // added none.
    expect(queriesTo(record.requests, MINE)).toHaveLength(2)
  })

  it('a failed page leaves the list and the bottom asks for nothing until a restart', async () => {
    // The route reads this flag at each request, so one app can answer the first page and refuse
    // the next.
    let fail = false
    const { app, record } = createTestApp({
      server: routes({
        [INVITE]: () =>
          fail
            ? answer(503, { message: '数据库暂时不可用' })
            : answer(200, pageOf([posting(1)], 9)),
        '/api/position/querydata': answer(200, TREE),
      }),
    })
    const page = await openPage(recruitPage, app)
    fail = true
    page.onReachBottom()
    await settle()
    // The total of 9 says there is more to load, so it is the failure that keeps this second call
    // from asking. The two queries are the first load and the refused one.
    page.onReachBottom()
    await settle()
    expect(page.state.jobs.rows.map((row) => row.id)).toEqual([1])
    expect(queriesTo(record.requests, INVITE)).toHaveLength(2)
  })

  it('直播招聘 opens nothing; the other shortcuts open their pages', async () => {
    const { app, top } = market(0, SIGNED_IN)
    const page = await openPage(recruitPage, app)
    page.openShortcut(3)
    // `openPage` runs the page without navigating, so the app's start page is still on top when a
    // shortcut opens nothing.
    expect(top().path).toBe('/pages/index/newIndex')
    // `top` is read right after each call, since the next shortcut puts another page there.
    const opened = [0, 1, 2].map((index) => {
      page.openShortcut(index)
      return top().path
    })
    expect(opened).toEqual(SHORTCUTS.slice(0, 3).map((s) => s.path))
  })
})
