/*
 * Covers the resume form, the user's own resume, a posting's applicants and the details page, with
 * `resumeApp` supplying a signed-in app and a server of canned answers. A test changes the stored
 * resume through the first argument, or replaces single routes through the second. Each page is
 * opened with the query it would get from navigation, and the checks read its state, the toasts,
 * the recorded queries and the page on top. Saves are read through `queriesTo` like loads, so the
 * values compared are strings.
 */
import { describe, expect, it } from 'vitest'
import {
  PERSONAL_TAGS,
  editResumePage,
  editsStored,
  tagLabel,
} from '@/subPackages/employment/recruit/editResume'
import { myResumePage } from '@/subPackages/employment/recruit/myResume'
import { resumeListPage } from '@/subPackages/employment/recruit/resumeList'
import { detailsPage } from '@/subPackages/employment/recruit/details'
import type { CaseState } from '../../../common/cases'
import { RESUME_FIELD_MAX } from '../../../common/employment'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { queriesTo, routes } from '../alliance/fixtures'
import { SIGNED_IN, TREE, caseOf, pageOf, resume } from './fixtures'

const ADD = '/api/jobhunting/currentUserAdd'
const UPDATE = '/api/jobhunting/currentUserUpdate'

/**
 * Builds an application as the server sends it. The id is pasted after four zeros, so a two-digit
 * id such as 31 gives the six-digit reference QZ2027-000031.
 */
const application = (id: number, state: CaseState, stateName: string) => ({
  id,
  reference: `QZ2027-0000${id}`,
  state,
  stateName,
  stateAt: '2027-01-04 10:00:00',
})

/**
 * Taken from the parameter of `routes`, so an override may be whatever that helper accepts: a
 * ready answer or a function that makes one per request.
 */
type Route = Parameters<typeof routes>[0][string]

/**
 * `stored` is the body answered for the current resume. Its default applies to undefined alone, so
 * null and an empty string pass through as bodies of their own. `extra` is spread last and
 * therefore replaces a default route with the same path. `sheets` holds the choice given to an
 * action sheet, which the gender test relies on.
 */
function resumeApp(stored: unknown = resume(8), extra: Record<string, Route> = {}) {
  return createTestApp({
    storage: SIGNED_IN,
    sheets: [2],
    server: routes({
      '/api/jobhunting/currentJl': answer(200, stored),
      '/api/position/querydata': answer(200, TREE),
      '/auth/userInfo': answer(200, { id: 5 }),
      [ADD]: answer(200, {}),
      [UPDATE]: answer(200, {}),
      '/api/jobhunting/currentUserDel': answer(200, {}),
      '/api/delivery/queryResume': answer(200, [
        { ...resume(1), application: application(31, 'submitted', '已提交') },
        { ...resume(2, { label: '' }), application: application(32, 'seen', '已查看') },
      ]),
      '/api/delivery/mine': answer(200, { content: [] }),
      '/api/jobhunting': answer(200, pageOf([resume(4, { label: null })])),
      ...extra,
    }),
  })
}

/**
 * Gives one flag per entry of `PERSONAL_TAGS`, in that order. A name outside the list sets no
 * flag.
 */
const tagsNamed = (...names: string[]) => PERSONAL_TAGS.map((tag) => names.includes(tag))

describe('the resume form', () => {
  // Just the exact string 'false' means editing; a missing, empty or differently written value
  // falls to adding a new resume.
  it.each([
    ['false', true],
    ['true', false],
    [undefined, false],
    ['', false],
    ['FALSE', false],
    ['0', false],
  ])('add=%j edits the stored resume: %s', (add, edits) => {
    expect(editsStored(add)).toBe(edits)
  })

  // The label follows the order of `PERSONAL_TAGS`, not of the taps: 执行力强 is tapped last but
  // stored before 诚信正直.
  it.each([
    [['沟通能力强', '诚信正直', '执行力强'], '沟通能力强,执行力强,诚信正直'],
    [[], ''],
  ])('tags tapped in the order %j are stored as %j', async (taps, label) => {
    const { app } = resumeApp()
    const page = await openPage(editResumePage, app, { add: 'true' })
    for (const tag of taps) page.toggleTag(PERSONAL_TAGS.indexOf(tag))
    expect(page.state.form.label).toBe(label)
    // The page and the plain function must give the same label, the function working from flags
    // that carry no tap order.
    expect(tagLabel(tagsNamed(...taps))).toBe(label)
  })

  it('an empty name shows 请输入会员名 and sends nothing; a name alone is sent with id 0 and every field', async () => {
    const { app, record, shown, top } = resumeApp()
    // Opened without `add`, which counts as adding, so the save goes to the add route.
    const page = await openPage(editResumePage, app, {})
    await page.publish()
    expect(page.state.errors.jobhuntingName).toBe('请输入会员名')
    expect(queriesTo(record.requests, ADD)).toEqual([])
    page.state.form.jobhuntingName = '李强'
    // The test writes the field directly, so the change handler has to be called by hand for the
    // error to be cleared.
    page.onNameChange()
    expect(page.state.errors.jobhuntingName).toBe('')
    await page.publish()
    const [sent] = queriesTo(record.requests, ADD)
    expect(sent).toMatchObject({
      id: '0',
      jobhuntingName: '李强',
      birthdate: '',
      video: '',
      name: '',
      job: '',
    })
    // `toMatchObject` ignores keys it is not given, so the count is what proves that the empty
    // fields are sent as well.
    expect(Object.keys(sent!)).toHaveLength(24)
    expect([shown.toasts, top().path]).toEqual([
      ['添加成功'],
      '/subPackages/employment/recruit/myResume',
    ])
  })

  it('editing loads the stored record whole, marks its tags and keeps an unknown tag until a tap', async () => {
    // The second tag is not in `PERSONAL_TAGS`, so no button on the form can stand for it.
    const stored = resume(8, { label: '吃苦耐劳,会开叉车' })
    const { app, record, shown } = resumeApp(stored)
    const page = await openPage(editResumePage, app, { add: 'false' })
    expect(page.state.form).toEqual(stored)
    expect(page.state.chosen).toEqual(tagsNamed('吃苦耐劳'))
    // Saved without a tap, so the label goes back exactly as loaded, unknown tag included.
    await page.publish()
    expect(queriesTo(record.requests, UPDATE).at(-1)?.label).toBe('吃苦耐劳,会开叉车')
    // A tap rebuilds the label from the flags. Tag 0 joins in list order and the unknown tag is
    // lost, as no flag holds it.
    page.toggleTag(0)
    expect(page.state.form.label).toBe('沟通能力强,吃苦耐劳')
    await page.publish()
    expect(shown.toasts).toEqual(['修改成功', '修改成功'])
    expect(queriesTo(record.requests, ADD)).toEqual([])
  })

  it('choices write their fields: the sheet, a picker option, the position picker', async () => {
    const { app } = resumeApp()
    const page = await openPage(editResumePage, app, { add: 'true' })
    await page.chooseGender()
    page.pick('education', '本科')
    // A value outside the options is ignored, so `salary` stays empty.
    page.pick('salary', '不在表里')
    page.pickPosition(['技术', '机械', '钳工'])
    // An empty path must not wipe the position picked just before; the earlier path stays, joined
    // with hyphens.
    page.pickPosition([])
    const { jobhuntingSex, jobhuntingEducation, salary, jobhuntingPost } = page.state.form
    expect([jobhuntingSex, jobhuntingEducation, salary, jobhuntingPost]).toEqual([
      '女',
      '本科',
      '',
      '技术-机械-钳工',
    ])
    expect(page.state.tree).toEqual(TREE)
  })

  it('a refused save keeps every field as typed', async () => {
    const { app, shown } = resumeApp(resume(8), {
      [ADD]: answer(409, { message: '您已有简历，请编辑原简历' }),
    })
    // An empty query means adding, which is the route refused here. The toast carries the server's
    // own message.
    const page = await openPage(editResumePage, app, {})
    page.state.form.jobhuntingName = '李强'
    page.state.form.introduction = '踏实'
    await page.publish()
    expect(shown.toasts).toEqual(['您已有简历，请编辑原简历'])
    expect([page.state.form.jobhuntingName, page.state.form.introduction]).toEqual(['李强', '踏实'])
  })

  it('the longest full record stays under the 8 KB address limit', () => {
    // The sum of the longest allowed lengths, in characters. At nine bytes each plus 1000 for the
    // rest of the address, it may reach 799 (7191 + 1000 = 8191) before the limit of 8192 is hit;
    // check this before raising a maximum.
    const worst = Object.values(RESUME_FIELD_MAX).reduce((sum, max) => sum + max, 0)
    // Every character of Chinese text is nine bytes once percent-encoded.
    expect(worst * 9 + 1000).toBeLessThan(8 * 1024)
  })
})

describe('the own resume, details and the applicants', () => {
  it('shows the stored resume; 设置公开 sends id and state 0; 删除 switches to the empty state at once', async () => {
    const { app, record, shown } = resumeApp()
    const page = await openPage(myResumePage, app)
    expect(page.state.resume?.id).toBe(8)
    // Sends the id and the new state alone, not the whole record as the form does.
    await page.makePublic()
    expect(queriesTo(record.requests, UPDATE)).toEqual([{ id: '8', state: '0' }])
    // The server here would still answer resume 8, so null shows that the page clears its own
    // state instead of relying on another read.
    await page.remove()
    expect([page.state.resume, shown.toasts]).toEqual([null, ['设置成功', '删除完成']])
  })

  // Both bodies must end as null in state, so that the page offers `add` rather than an empty
  // resume.
  it.each([[''], [null]])('an answer of %j is no resume', async (stored) => {
    const { app, top } = resumeApp(stored)
    const page = await openPage(myResumePage, app)
    expect(page.state.resume).toBeNull()
    page.add()
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/editResume',
      query: { add: 'true' },
    })
  })

  it('a failed delete keeps the resume on show', async () => {
    const { app } = resumeApp(resume(8), {
      '/api/jobhunting/currentUserDel': answer(404, { message: '简历不存在' }),
    })
    const page = await openPage(myResumePage, app)
    await page.remove()
    expect(page.state.resume?.id).toBe(8)
  })

  it('the applicants of a posting are job-seeker rows with their state that open their details', async () => {
    const { app, record, top } = resumeApp()
    const page = await openPage(resumeListPage, app, { id: '12' })
    expect(queriesTo(record.requests, '/api/delivery/queryResume')).toEqual([{ jobId: '12' }])
    // An empty label gives no tags, not one empty tag. The poster sees a submitted application as
    // 新申请, while a seen one keeps the server's name.
    expect(page.state.rows.map((a) => [a.row.id, a.row.tags, a.stateName])).toEqual([
      [1, ['吃苦耐劳'], '新申请'],
      [2, [], '已查看'],
    ])
    // Two ids travel on: `id` is the resume's, `delivery` the application's.
    page.open(page.state.rows[1]!)
    expect(top()).toEqual({
      path: '/subPackages/employment/recruit/details',
      query: { id: '2', delivery: '32' },
    })
  })

  it('an applicant opened by the poster shows the application and is marked contacted once', async () => {
    // Counts calls to the contact route. The post-increment tests the old value, so the first call
    // succeeds and later ones get 409; the resume route reads the same counter and reports
    // `contacted` from then on.
    let contacts = 0
    const { app, record, shown } = resumeApp(resume(8), {
      '/api/delivery/resume': () =>
        answer(200, {
          resume: resume(1),
          application: application(31, contacts ? 'contacted' : 'seen', '已查看'),
        }),
      '/api/delivery/contact': () =>
        contacts++
          ? answer(409, { message: '该求职申请已联系，不能联系' })
          : answer(200, application(31, 'contacted', '已联系')),
    })
    const page = await openPage(detailsPage, app, { id: '1', delivery: '31' })
    expect(queriesTo(record.requests, '/api/delivery/resume')).toEqual([{ id: '31' }])
    // With `delivery` given, the resume comes together with its application, and the lookup by
    // resume id is not used.
    expect(queriesTo(record.requests, '/api/jobhunting')).toEqual([])
    expect([page.state.resume?.id, page.state.application?.state]).toEqual([1, 'seen'])
    // Two taps at once: the second must be dropped while the first is under way, or the counter
    // would reach 2 and a refusal would follow.
    await Promise.all([page.markContacted(), page.markContacted()])
    expect(contacts).toBe(1)
    expect([page.state.application?.stateName, shown.toasts]).toEqual([
      '已联系',
      ['已标记为已联系'],
    ])
    // Refused (contacted meanwhile elsewhere): the state is read again.
    page.state.application = application(31, 'seen', '已查看')
    // The state was set back by hand to look stale. The counter is already 1, so this call gets
    // 409, and `contacted` can then come only from reading the application again.
    await page.markContacted()
    expect(page.state.application?.state).toBe('contacted')
  })

  it('the own resume lists the applications and whether the poster has seen them', async () => {
    // Builds one row of the sent applications. The job id is derived as 40 + id, so it cannot be
    // mistaken for the application's id.
    const sent = (id: number, state: string, stateName: string) => ({
      id,
      resumeId: 8,
      jobId: 40 + id,
      deliveryPost: '技术-机械-钳工',
      companyName: '宁远机械厂',
      postSalary: '5000-8000',
      createdAt: '2027-01-02 09:00:00',
      case: { ...caseOf(`QZ2027-00000${id}`, state, { stateName }), kind: 'application' },
    })
    const { app, top } = resumeApp(resume(8), {
      '/api/delivery/mine': answer(200, {
        content: [sent(2, 'seen', '已查看'), sent(1, 'submitted', '已提交')],
      }),
    })
    const page = await openPage(myResumePage, app)
    // The post is the last part of the stored path, and the date loses its time. To the applicant
    // a submitted application reads 对方未查看, where the poster's list says 新申请.
    expect(page.state.applications.map((row) => [row.post, row.sentOn, row.stateName])).toEqual([
      ['钳工', '2027-01-02', '已查看'],
      ['钳工', '2027-01-02', '对方未查看'],
    ])
    page.openApplication(page.state.applications[1]!)
    expect(top()).toEqual({
      path: '/subPackages/user/case/case',
      query: { reference: 'QZ2027-000001' },
    })
  })

  it('details read the first record of the resume by id', async () => {
    const { app, record } = resumeApp()
    // Without `delivery` the resume is looked up by id; the answer is a page of records, of which
    // the first is shown.
    const page = await openPage(detailsPage, app, { id: '4' })
    expect(queriesTo(record.requests, '/api/jobhunting')).toEqual([{ id: '4' }])
    expect(page.state.resume?.id).toBe(4)
  })
})
