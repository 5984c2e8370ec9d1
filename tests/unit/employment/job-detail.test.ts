/*
 * Tests the job detail page against an app whose server gives canned answers: the similar
 * postings, the company behind a posting, the phone call and the application with a resume.
 * `detail` builds the app, and a test overrides just the answer whose effect it checks. The
 * outcome is read from the toasts, the dialogs, the recorded requests and calls, and the route on
 * top.
 */
import { describe, expect, it } from 'vitest'
import {
  APPLIED_TOAST,
  NO_COMPANY_TOAST,
  NO_PHONE_TOAST,
  NO_RESUME_TOAST,
  dayOf,
  jobDetailPage,
} from '@/subPackages/employment/recruit/jobDetail'
import type { HttpAnswer } from '@/platform/platform'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { queriesTo, routes } from '../alliance/fixtures'
import { SIGNED_IN, pageOf, posting, resume } from './fixtures'

/**
 * `job` changes the posting fetched by its id, not the five in the list.
 */
interface Setup {
  job?: Partial<ReturnType<typeof posting>>
  companies?: unknown[]
  resumes?: unknown[]
  delivery?: HttpAnswer
}

/**
 * The defaults let an application succeed: one resume, and a delivery answer that carries an id.
 */
function detail({
  job = {},
  companies = [{ id: 4, companyName: '宁远机械厂' }],
  resumes = [resume(8)],
  delivery = answer(200, { id: 1 }),
}: Setup) {
  // `/api/invite` serves two requests: with an id it gives that one posting, without one the
  // postings 1 to 5 that the similar ones are taken from.
  return createTestApp({
    storage: SIGNED_IN,
    server: routes({
      '/api/invite': (q) =>
        q.has('id')
          ? answer(200, pageOf([posting(Number(q.get('id')), job)]))
          : answer(200, pageOf([1, 2, 3, 4, 5].map((id) => posting(id)))),
      '/api/company': answer(200, pageOf(companies)),
      '/api/jobhunting': answer(200, pageOf(resumes)),
      '/api/delivery': delivery,
    }),
  })
}

describe('the job detail', () => {
  // Posting 3 is among the five listed, so it is left out of its own similar postings; 9 is not,
  // so all five stay.
  it.each([
    [3, [1, 2, 4, 5]],
    [9, [1, 2, 3, 4, 5]],
  ])('posting %i shows the similar postings %j', async (id, similar) => {
    const { app } = detail({})
    const page = await openPage(jobDetailPage, app, { id: String(id) })
    expect(page.state.similar.map((row) => row.id)).toEqual(similar)
  })

  it('finds the company by the employer name and opens it', async () => {
    const { app, record, top } = detail({})
    const page = await openPage(jobDetailPage, app, { id: '3' })
    expect(queriesTo(record.requests, '/api/company')).toEqual([{ companyName: '宁远机械厂' }])
    page.openCompany()
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/companyDetail',
      query: { id: '4' },
    })
  })

  it('an employer the directory lacks answers 暂无此公司信息', async () => {
    const { app, shown, top } = detail({ companies: [] })
    const page = await openPage(jobDetailPage, app, { id: '3' })
    page.openCompany()
    // `openPage` does not move the router, so the start page still on top means that no company
    // page was opened.
    expect([shown.toasts, top().path]).toEqual([[NO_COMPANY_TOAST], '/pages/index/newIndex'])
  })

  it.each([
    ['0746-7221234', [], ['0746-7221234']],
    ['', [NO_PHONE_TOAST], []],
  ])('a phone of %j: toasts %j, calls %j', async (phone, toasts, calls) => {
    const { app, shown, record } = detail({ job: { phone } })
    const page = await openPage(jobDetailPage, app, { id: '3' })
    page.call()
    expect([shown.toasts, record.calls]).toEqual([toasts, calls])
  })

  // Single digits are padded and a `T` may part day and time, so 2022-9-1T08:30:00 gives
  // 2022-09-01.
  it.each([
    ['2022-09-01 08:30:00', '2022-09-01'],
    ['2022-9-1T08:30:00', '2022-09-01'],
    ['', ''],
  ])('the date of %j is %j', (value, day) => {
    expect(dayOf(value)).toBe(day)
  })

  it.each([
    ['去填写简历 opens the resume form, to come back here', true, { add: 'true', forJob: 'true' }],
    ['取消 stays on the posting', false, undefined],
  ])('without a resume asks in a dialog; %s', async (_name, write, opened) => {
    const { app, shown, record, top } = detail({ resumes: [] })
    // The route is opened as well as the page, so that the cancel case can tell staying on the
    // posting from leaving it.
    app.router.open('/subPackages/employment/recruit/jobDetail', { id: 3 })
    const page = await openPage(jobDetailPage, app, { id: '3' })
    ;(app.ui as { modal: typeof app.ui.modal }).modal = async (options) => {
      // Stands in for the user: it records the dialog and answers `true` for the confirm button or
      // `false` for cancel.
      shown.modals.push(options)
      expect(options.confirmText).toBe('去填写简历')
      return write
    }
    await page.apply()
    expect(queriesTo(record.requests, '/api/jobhunting')).toEqual([{ userId: '5' }])
    expect([shown.toasts, shown.modals.map((m) => m.content)]).toEqual([[], [NO_RESUME_TOAST]])
    expect(record.requests.some((r) => r.url.endsWith('/api/delivery'))).toBe(false)
    if (opened)
      expect([top().path, top().query]).toEqual([
        '/subPackages/employment/recruit/editResume',
        opened,
      ])
    else expect(top().path).toBe('/subPackages/employment/recruit/jobDetail')
  })

  it('sends the resume with the posting fields as JSON text and says 申请成功', async () => {
    const { app, shown, record } = detail({})
    const page = await openPage(jobDetailPage, app, { id: '3' })
    await page.apply()
    // The resume id 8 comes from the lookup, the other fields from the posting; `posting(3)` ends
    // its position in 3.
    const sent = record.requests.find((r) => r.url.endsWith('/api/delivery'))
    expect([sent?.method, JSON.parse(sent?.body ?? '')]).toEqual([
      'POST',
      {
        resumeId: 8,
        jobId: 3,
        deliveryPost: '技术-机械-钳工3',
        companyName: '宁远机械厂',
        postSalary: '5000-8000',
      },
    ])
    expect(shown.toasts).toEqual([APPLIED_TOAST])
  })

  // Success hangs on the id in the answer, not on the status alone: a 200 with `{}` is told as a
  // failure. The server's message wins over the page's own text when there is one.
  it.each([
    [
      'a second application: the server says so instead of 申请成功',
      answer(409, { message: '您已申请过该职位' }),
      ['您已申请过该职位'],
    ],
    ['an answer without id', answer(200, {}), ['申请失败，请退出重试']],
    ['a refusal without a message', answer(409), ['申请失败，请退出重试']],
  ])('%s', async (_, delivery, toasts) => {
    const { app, shown } = detail({ delivery })
    const page = await openPage(jobDetailPage, app, { id: '3' })
    await page.apply()
    expect(shown.toasts).toEqual(toasts)
  })
})
