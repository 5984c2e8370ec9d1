/*
 * Follows training from the list of courses and notices, through the detail page, to the
 * enrollment form and its result pages. The shared `training` routes serve the list and detail
 * tests, while the sending tests use a server with one fixed reply to reach each outcome. The form
 * rules are tested twice: directly through `checkFields`, and through the page's input, blur and
 * submit handlers. In the sending tests the form is filled before `submit`, except where a broken
 * rule is the point.
 */
import { describe, expect, it } from 'vitest'
import { ENROLL_RULES, enrollPage } from '@/subPackages/employment/skill/enroll'
import { skillPage } from '@/subPackages/employment/skill/skill'
import {
  NOTICE_TAKES_NO_ENROLLMENT,
  skillDetailPage,
} from '@/subPackages/employment/skill/skillDetail'
import { checkFields, blankErrors } from '@/core/form-rules'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { deferred, queriesTo, routes } from '../alliance/fixtures'

/**
 * A course has `classTime` and `techer` where a notice has `createdAt` and `author`; the list and
 * the detail map both onto the same view fields.
 */
const course = {
  id: 3,
  image: '/files/seed/skill-3.png',
  title: '电工',
  classTime: '每周六',
  techer: '王老师',
  classDetail: '安全用电',
}
const notice = {
  id: 5,
  image: '/files/seed/policy-5.png',
  title: '补贴通知',
  author: '就业股',
  createdAt: '2026-02-01',
  body: '<b>申请</b>条件',
}
// Real identity numbers: their check characters are right.
const ID_NUMBER = '431124198506120012'
/**
 * Ends in X, so that the lower-case test has a letter to change. Its weighted digits sum to 266,
 * which leaves 2 when divided by 11, and remainder 2 stands for X in the identity number standard.
 */
const ID_NUMBER_X = '43112419850612008X'

/**
 * The detail routes answer the same record whatever id is asked, so the detail tests can use id 9
 * and check the id in the recorded query instead.
 */
const training = routes({
  '/api/skillsTraining/getSkillsTraining': answer(200, [course, { ...course, id: 4 }]),
  '/api/policyDetail/getPolicyDetail': answer(200, [notice]),
  '/api/skillsTraining/getSkillById': answer(200, course),
  '/api/policyDetail/getPolicyDetailById': answer(200, notice),
})

describe('the training list', () => {
  it('shows courses, then notices, then each course once again', async () => {
    const { app } = createTestApp({ server: training })
    const page = await openPage(skillPage, app)
    expect(page.state.rows).toEqual([
      { id: 3, picture: course.image, title: '电工', time: '每周六' },
      { id: 4, picture: course.image, title: '电工', time: '每周六' },
    ])
    await page.selectTab(1)
    expect(page.state.rows).toEqual([
      { id: 5, picture: notice.image, title: '补贴通知', time: '2026-02-01' },
    ])
    // Going back must replace the notice and not add to it, so each course is listed once.
    await page.selectTab(0)
    expect(page.state.rows.map((row) => row.id)).toEqual([3, 4])
  })

  it('drops a course list that arrives after the notices tab was chosen', async () => {
    const slow = deferred<ReturnType<typeof answer>>()
    const { app } = createTestApp({
      // Holds back the course list alone; other requests go to the ordinary routes at once.
      server: (request) =>
        request.url.includes('getSkillsTraining') ? slow.promise : training(request),
    })
    const page = skillPage(app)
    // Not awaited: the load waits for the held answer, which is released only after the tab has
    // changed.
    void page.onLoad()
    await page.selectTab(1)
    slow.resolve(answer(200, [course]))
    // Gives the late answer time to arrive. Without it the check could pass before the stale list
    // had a chance to overwrite the notices.
    await settle()
    expect(page.state.rows.map((row) => row.id)).toEqual([5])
  })

  // `as const` keeps the tabs as the literals 0 and 1 instead of widening them to number.
  it.each([
    [0, '0'],
    [1, '1'],
  ] as const)('a row of tab %i opens the detail with current %j', async (tab, current) => {
    const { app, top } = createTestApp({ server: training })
    const page = await openPage(skillPage, app)
    await page.selectTab(tab)
    page.openRow(page.state.rows[0]!)
    expect(top()).toEqual({
      path: '/subPackages/employment/skill/skillDetail',
      query: { id: String(page.state.rows[0]!.id), current },
    })
  })
})

describe('the training detail', () => {
  // A missing `current` is treated like "1" and shows a notice; "0" must be given for a course.
  it.each([
    [
      'absent',
      undefined,
      '/api/policyDetail/getPolicyDetailById',
      {
        title: '补贴通知',
        person: '作者：就业股',
        time: '发布时间：2026-02-01',
        body: '<b>申请</b>条件',
      },
    ],
    [
      '"0"',
      '0',
      '/api/skillsTraining/getSkillById',
      { title: '电工', person: '主讲人：王老师', time: '培训时间：每周六', body: '安全用电' },
    ],
    [
      '"1"',
      '1',
      '/api/policyDetail/getPolicyDetailById',
      {
        title: '补贴通知',
        person: '作者：就业股',
        time: '发布时间：2026-02-01',
        body: '<b>申请</b>条件',
      },
    ],
  ])('with current %s asks its detail and shows its view', async (_name, current, path, view) => {
    const { app, record } = createTestApp({ server: training })
    // In the absent case the key is left out of the query altogether, as it would be in an address
    // without it.
    const page = await openPage(
      skillDetailPage,
      app,
      current === undefined ? { id: '9' } : { id: '9', current },
    )
    expect(queriesTo(record.requests, path)).toEqual([{ id: '9' }])
    // Proves that the other kind of detail is not fetched as well.
    expect(record.requests).toHaveLength(1)
    expect(page.state.view).toEqual(view)
  })

  it('keeps the fixed lines when the load fails', async () => {
    const { app } = createTestApp({ server: () => answer(404, { message: '课程不存在' }) })
    const page = await openPage(skillDetailPage, app, { id: '9', current: '0' })
    // The labels are part of the view from the start, so a failed load leaves them with nothing
    // after the colon.
    expect(page.state.view).toEqual({ title: '', person: '主讲人：', time: '培训时间：', body: '' })
  })

  it('opens the enrollment of this course', async () => {
    const { app, top } = createTestApp({ server: training, storage: { token: '"t"' } })
    const page = await openPage(skillDetailPage, app, { id: '3', current: '0' })
    await page.enroll()
    expect(top()).toEqual({ path: '/subPackages/employment/skill/enroll', query: { skillId: '3' } })
  })

  it('says that a notice takes no enrollment, and opens no form', async () => {
    const { app, top, shown } = createTestApp({ server: training })
    const page = await openPage(skillDetailPage, app, { id: '5', current: '1' })
    await page.enroll()
    expect(shown.modals).toEqual([{ content: NOTICE_TAKES_NO_ENROLLMENT }])
    // The start page is still on top, so the notice led to no form.
    expect(top().path).toBe('/pages/index/newIndex')
  })
})

describe('the enrollment rules', () => {
  // Each case lists the errors of all three fields, so a rule that reports on the wrong field
  // fails too. The wrong check character differs from the valid number in its last digit alone,
  // and a lower-case x is accepted.
  it.each([
    [
      'an empty form',
      { name: '', phone: '', idNumber: '' },
      { name: '请输入会员名', phone: '请输入正确的手机号', idNumber: '请输入身份证号码' },
    ],
    [
      'a ten-character phone',
      { name: '张三', phone: '1381234567', idNumber: ID_NUMBER },
      { name: '', phone: '请输入正确的手机号', idNumber: '' },
    ],
    [
      'eleven digits that are no mobile number',
      { name: '张三', phone: '12345678901', idNumber: ID_NUMBER },
      { name: '', phone: '请输入正确的手机号', idNumber: '' },
    ],
    [
      'a wrong check character',
      { name: '张三', phone: '13812345678', idNumber: '431124198506120013' },
      { name: '', phone: '', idNumber: '请输入正确的身份证号码' },
    ],
    [
      'markup in the name',
      { name: '<b>张三</b>', phone: '13812345678', idNumber: ID_NUMBER },
      { name: '姓名不能包含网页标记', phone: '', idNumber: '' },
    ],
    [
      'a lower-case x',
      {
        name: '张三',
        phone: '13812345678',
        idNumber: ID_NUMBER_X.toLowerCase(),
      },
      { name: '', phone: '', idNumber: '' },
    ],
  ])('%s', (_name, form, errors) => {
    // Starts with an empty message for each field, which `checkFields` then fills in place; a
    // field that passes keeps its empty string.
    const shown = blankErrors(ENROLL_RULES)
    checkFields(ENROLL_RULES, form, { errors: shown })
    expect(shown).toEqual(errors)
  })

  it('tests the phone when it is left, not while it is typed', () => {
    const { app } = createTestApp()
    const page = enrollPage(app)
    page.state.form.phone = '1381234567'
    // Ten digits are still incomplete while typing, so an error here would come too early; the
    // same value is reported on blur.
    page.onInput('phone')
    expect(page.state.errors.phone).toBe('')
    page.onBlur('phone')
    expect(page.state.errors.phone).toBe('请输入正确的手机号')
  })

  it('leaves the phone alone while the identity number is typed', () => {
    const { app } = createTestApp()
    const page = enrollPage(app)
    page.state.form.phone = '1381234567'
    page.onBlur('phone')
    page.state.form.idNumber = '1101'
    // Input in one field must neither clear nor recheck another: the phone keeps its value and the
    // error from its blur.
    page.onInput('idNumber')
    expect(page.state.form.phone).toBe('1381234567')
    expect(page.state.errors.phone).toBe('请输入正确的手机号')
  })
})

/**
 * Fills the form with valid values, the name padded with spaces to show where trimming happens.
 */
const filled = (page: ReturnType<typeof enrollPage>) =>
  Object.assign(page.state.form, {
    name: ' 张三 ',
    phone: '13812345678',
    idNumber: ID_NUMBER,
  })

describe('sending an enrollment', () => {
  it('stores it, then shows the success page', async () => {
    const { app, record, top } = createTestApp({
      server: () => answer(200, { id: 1 }),
      storage: { token: '"t"' },
    })
    const page = await openPage(enrollPage, app, { skillId: '3' })
    filled(page)
    await page.submit()
    // The name is sent trimmed and the course id, a string in the page's query, goes out as the
    // number 3. The fallback 'null' lets a request without a body parse to null instead of
    // throwing.
    expect(
      record.requests.map((r) => [r.method, new URL(r.url).pathname, JSON.parse(r.body ?? 'null')]),
    ).toEqual([
      [
        'POST',
        '/api/skillsTraining/enroll',
        { skillId: 3, name: '张三', phone: '13812345678', idNumber: ID_NUMBER },
      ],
    ])
    expect(top().path).toBe('/subPackages/employment/skill/enrollSuccess')
  })

  it('sends nothing while a rule is broken', async () => {
    const { app, record, top } = createTestApp({ server: () => answer(200, { id: 1 }) })
    const page = await openPage(enrollPage, app, { skillId: '3' })
    // Submitted untouched, so the rules stop it and the errors appear without any blur.
    await page.submit()
    expect(record.requests).toEqual([])
    expect(page.state.errors).toMatchObject({ name: '请输入会员名', phone: '请输入正确的手机号' })
    expect(top().path).toBe('/pages/index/newIndex')
  })

  it('sends nothing without a course', async () => {
    const { app, record, shown } = createTestApp({ server: () => answer(200, { id: 1 }) })
    // Not a number, so there is no course to enroll in. The form is filled correctly to make this
    // the one obstacle.
    const page = await openPage(enrollPage, app, { skillId: 'abc' })
    filled(page)
    await page.submit()
    expect(record.requests).toEqual([])
    expect(shown.toasts).toEqual(['请先选择培训课程'])
  })

  // The reply decides the page: no answer, a fault or a missing course leads to the failure page,
  // a second enrollment stays on the form, and a 401 leads to the role choice for signing in. A
  // null reply stands for no answer.
  it.each([
    ['no answer', null, '/subPackages/employment/skill/enrollFail'],
    [
      'a server fault',
      answer(500, { message: '系统异常' }),
      '/subPackages/employment/skill/enrollFail',
    ],
    [
      'a course that is gone',
      answer(404, { message: '课程不存在' }),
      '/subPackages/employment/skill/enrollFail',
    ],
    [
      'a second enrollment',
      answer(409, { message: '您已报名该课程' }),
      '/subPackages/employment/skill/enroll',
    ],
    ['an expired sign-in', answer(401, { message: '登陆过期' }), '/subPackages/login/chooseRole'],
  ])('after %s shows its page, the form kept beneath', async (_name, reply, path) => {
    const { app, top } = createTestApp({ server: () => reply, storage: { token: '"t"' } })
    // `openPage` does not navigate, so the form is put on the stack first; otherwise the case that
    // stays on it would find the start page on top.
    app.router.open('/subPackages/employment/skill/enroll', { skillId: 3 })
    const page = await openPage(enrollPage, app, { skillId: '3' })
    filled(page)
    await page.submit()
    expect(top().path).toBe(path)
    // The name still has its spaces, so trimming applies to the request and not to what the user
    // typed.
    expect(page.state.form).toMatchObject({ name: ' 张三 ', phone: '13812345678' })
  })

  it('shows the server’s message for a second enrollment', async () => {
    const { app, shown } = createTestApp({
      server: () => answer(409, { message: '您已报名该课程' }),
      storage: { token: '"t"' },
    })
    const page = await openPage(enrollPage, app, { skillId: '3' })
    filled(page)
    await page.submit()
    // The toast is the server's text word for word, which tells the user why the form stayed open.
    expect(shown.toasts).toEqual(['您已报名该课程'])
  })
})
