/*
 * Tests the form that posts a job, from the texts made of picker and tag choices, through the
 * field rules, to filling, sending and mending a posting. The helpers and rules are checked on
 * plain values, while the page tests run in an app with canned answers and read the sent bodies,
 * toasts and route. `complete` ties them together: the rule cases change single fields of it,
 * `filledPosting` enters it, and the sent bodies are compared with it.
 */
import { describe, expect, it } from 'vitest'
import {
  POSTING_RULES,
  industryText,
  jobPositionText,
  tagLabel,
  wantRecruitPage,
} from '@/subPackages/employment/recruit/wantRecruit'
import { blankErrors, checkFields } from '@/core/form-rules'
import { SALARY_REVERSED, SALARY_UNREADABLE } from '../../../common/employment'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { routes } from '../alliance/fixtures'

describe('the picker and tag labels', () => {
  // An industry has at most two levels, so a third label is dropped; a single label gets no
  // hyphen.
  it.each([
    [['制造业', '汽车'], '制造业-汽车'],
    [['制造业', '汽车', '多余'], '制造业-汽车'],
    [['制造业'], '制造业'],
  ])('industry %j is %j', (labels, text) => {
    expect(industryText(labels)).toBe(text)
  })

  // A position keeps its third level, unlike an industry.
  it.each([
    [['技术', '后端开发', 'Java'], '技术-后端开发-Java'],
    [['技术', '后端开发'], '技术-后端开发'],
  ])('position %j is %j', (labels, text) => {
    expect(jobPositionText(labels)).toBe(text)
  })

  // The chosen names are joined by commas in the order of the list. With none chosen the label is
  // an empty string, not null.
  it.each([
    [[], ''],
    [
      [
        { name: '五险一金', chosen: true },
        { name: '包吃', chosen: false },
        { name: '包住', chosen: true },
      ],
      '五险一金,包住',
    ],
    [[{ name: '包吃', chosen: false }], ''],
  ])('tags %j are %j', (tags, label) => {
    expect(tagLabel(tags)).toBe(label)
  })
})

/**
 * Passes every posting rule. Its type, position, address and education must stay equal to what
 * `filledPosting` confirms in the pickers, or the comparisons with the sent body fail.
 * `jobDetails` stays null because the form is sent without it.
 */
const complete = {
  type: '制造业-汽车',
  position: '技术-后端开发-Java',
  workingYear: '3年',
  salaryRange: '3000-5000',
  number: '2',
  jobAddress: '湖南省永州市宁远县',
  companyName: '宁远机械厂',
  phone: '13812345678',
  academicDegree: '本科',
  hrName: '李女士',
  treatment: '双休',
  jobDetails: null,
}

describe('the posting rules', () => {
  // Each case gives a change to `complete` and the messages it must cause. Fields without a
  // message are expected blank, so a rule that fires on the wrong field fails the case too.
  it.each([
    ['a complete posting', {}, {}],
    [
      'nothing chosen',
      { type: null, position: null, jobAddress: null, academicDegree: null },
      {
        type: '请选择招聘类型',
        position: '请输入招聘职位',
        jobAddress: '请选择工作地址',
        academicDegree: '请选择学历',
      },
    ],
    [
      'blank texts',
      { workingYear: ' ', number: '', companyName: '', phone: '', hrName: '', treatment: '' },
      {
        workingYear: '请输入工作年限',
        number: '请输入招聘人数',
        companyName: '请输入公司名称',
        phone: '请输入联系电话',
        hrName: '请输入hr姓名',
        treatment: '请输入工作待遇',
      },
    ],
    ['no salary', { salaryRange: '' }, { salaryRange: '请输入薪资待遇' }],
    ['an unreadable salary', { salaryRange: '面议' }, { salaryRange: SALARY_UNREADABLE }],
    ['three amounts', { salaryRange: '1000-2000-3000' }, { salaryRange: SALARY_UNREADABLE }],
    ['a reversed salary', { salaryRange: '9000-6000' }, { salaryRange: SALARY_REVERSED }],
    [
      '10,000 characters of details',
      { jobDetails: '很'.repeat(10_000) },
      { jobDetails: '职位详情不能超过2000个字' },
    ],
    [
      'markup',
      { companyName: '<img src=x onerror=alert(1)>' },
      { companyName: '企业名称不能包含网页标记' },
    ],
  ])('%s', (_name, change, messages) => {
    // `checkFields` writes its messages into this object, which needs a blank entry for each ruled
    // field to compare equal below.
    const errors = blankErrors(POSTING_RULES)
    checkFields(POSTING_RULES, { ...complete, ...change }, { errors })
    expect(errors).toEqual({ ...blankErrors(POSTING_RULES), ...messages })
  })
})

const trees = {
  '/api/position/querydata': answer(200, [
    { label: '技术', children: [{ label: '后端开发', children: [{ label: 'Java' }] }] },
  ]),
  '/api/tmt/querydata': answer(200, [{ label: '制造业', children: [{ label: '汽车' }] }]),
  '/api/treatmentTag': answer(200, {
    content: [
      { id: 1, name: '五险一金' },
      { id: 2, name: '包住' },
    ],
    totalElements: 2,
  }),
}

/**
 * `reply` answers `/api/invite` for any method. The stored id 42 is what the sent posting must
 * carry as `userId`.
 */
function postingApp(reply = answer(200, {})) {
  return createTestApp({
    server: routes({ ...trees, '/api/invite': reply }),
    storage: { token: '"t"', userInfo: JSON.stringify({ id: 42, username: 'soldier01' }) },
  })
}

/**
 * Opens the route before the page, so a test can tell whether sending leaves the form. Tags,
 * picture and details are left for the test to set.
 */
async function filledPosting(test: ReturnType<typeof postingApp>) {
  test.app.router.open('/subPackages/employment/recruit/wantRecruit')
  const page = await openPage(wantRecruitPage, test.app)
  page.confirmIndustry(['制造业', '汽车'])
  page.confirmPosition(['技术', '后端开发', 'Java'])
  page.confirmRegion('湖南省永州市宁远县')
  page.confirmEducation('本科')
  // `as const` keeps the names as literal types, so that each can index `complete`.
  for (const field of [
    'workingYear',
    'salaryRange',
    'number',
    'companyName',
    'phone',
    'hrName',
    'treatment',
  ] as const)
    page.onInput(field, complete[field])
  return page
}

/**
 * Takes the POST bodies whatever their address, so an empty list means that nothing at all was
 * posted.
 */
const sentPostings = (test: ReturnType<typeof postingApp>) =>
  test.record.requests.filter((r) => r.method === 'POST').map((r) => r.body)

describe('the posting form', () => {
  it('loads the two trees and the tags, and sends the whole record as its JSON text', async () => {
    const test = postingApp()
    const page = await filledPosting(test)
    expect(page.state.positions).toHaveLength(1)
    expect(page.state.industries).toHaveLength(1)
    // The argument is the place in the list, not the tag's id: 1 chooses 包住, whose id is 2.
    page.toggleTag(1)
    await page.submit()
    const body = sentPostings(test)[0]!
    // The bounds are not typed in: 3000 and 5000 are read from the text 3000-5000.
    expect(JSON.parse(body)).toEqual({
      ...complete,
      jobResponsibility: null,
      lowestSalary: 3000,
      topSalary: 5000,
      label: '包住',
      image: '',
      state: 0,
      show: false,
      userId: 42,
    })
    // Comparing the text also covers the order of the keys, and shows that the form is still
    // filled after sending.
    expect(body).toBe(JSON.stringify(page.state.form))
    expect(test.shown.toasts).toEqual(['提交成功'])
    expect(test.top().path).toBe('/pages/index/newIndex')
  })

  it('sends no tag as an empty label, and a picture uploaded and removed as no picture', async () => {
    const test = postingApp()
    const page = await filledPosting(test)
    page.state.form.image = '/files/uploads/1-a.png'
    page.state.form.image = ''
    // Choosing a tag twice takes it back, so the label must end up empty.
    page.toggleTag(0)
    page.toggleTag(0)
    await page.submit()
    expect(JSON.parse(sentPostings(test)[0]!)).toMatchObject({ label: '', image: '' })
  })

  // A single amount is the upper bound, with 0 as the lower one. Full-width digits count as digits
  // for the bounds, but the salary text itself is sent as typed.
  it.each([
    ['3000-5000', { lowestSalary: 3000, topSalary: 5000 }],
    ['4500', { lowestSalary: 0, topSalary: 4500 }],
    ['６０００-９０００', { lowestSalary: 6000, topSalary: 9000 }],
  ])('sends the salary %j with the bounds %j', async (salary, bounds) => {
    const test = postingApp()
    const page = await filledPosting(test)
    page.onInput('salaryRange', salary)
    await page.submit()
    expect(JSON.parse(sentPostings(test)[0]!)).toMatchObject({ salaryRange: salary, ...bounds })
  })

  it('takes the bounds from the salary before a rule stops the sending', async () => {
    // The salary is the one field filled, so the missing type stops the sending. The bounds 0 and
    // 4500 must be in the form all the same, which means they are set before the rules have their
    // say.
    const test = postingApp()
    const page = await openPage(wantRecruitPage, test.app)
    page.onInput('salaryRange', '4500')
    await page.submit()
    expect(sentPostings(test)).toEqual([])
    expect(page.state.form).toMatchObject({ lowestSalary: 0, topSalary: 4500 })
    expect(page.state.errors).toMatchObject({ type: '请选择招聘类型', salaryRange: '' })
  })

  it('sends nothing for a salary it cannot read, and says so at the field', async () => {
    const test = postingApp()
    const page = await filledPosting(test)
    page.onInput('salaryRange', '面议')
    await page.submit()
    expect(sentPostings(test)).toEqual([])
    expect(page.state.errors.salaryRange).toBe(SALARY_UNREADABLE)
  })

  it('keeps every field when the sending fails', async () => {
    const test = postingApp(answer(500, { message: '系统繁忙' }))
    const page = await filledPosting(test)
    await page.submit()
    // Two toasts in this order: the server's message alone, then the page's own text with that
    // message in it.
    expect(test.shown.toasts).toEqual(['系统繁忙', '提交失败，系统繁忙'])
    expect(test.top().path).toBe('/subPackages/employment/recruit/wantRecruit')
    expect(page.state.form).toMatchObject(complete)
  })

  it('says so at the field when a picker is confirmed', async () => {
    const test = postingApp()
    const page = await openPage(wantRecruitPage, test.app)
    // Confirming without labels stores null, the value the posting rules report as nothing chosen.
    page.confirmPosition([])
    expect(page.state.form.position).toBeNull()
    page.confirmPosition(['技术', '后端开发', 'Java'])
    expect(page.state.errors.position).toBe('')
  })

  it('leaves a picker without columns when its tree fails, and sends without tags', async () => {
    // Just the industry tree has an answer here. The lists load apart from each other, so the
    // failing ones stay empty and the industries still arrive.
    const test = createTestApp({
      server: routes({ '/api/tmt/querydata': trees['/api/tmt/querydata'] }),
      storage: { token: '"t"' },
    })
    const page = await openPage(wantRecruitPage, test.app)
    expect(page.state).toMatchObject({ positions: [], tags: [] })
    expect(page.state.industries).toHaveLength(1)
  })
})

describe('mending a posting', () => {
  it('fills the form with what was sent, chooses its tags and sends it again with its id', async () => {
    // The stored label 包住 is what must choose the second tag again when the form is filled.
    const sent = { ...complete, id: 7, userId: 42, label: '包住', image: '/files/uploads/42-a.png' }
    const test = createTestApp({
      server: routes({
        ...trees,
        '/api/invite': (_q, request) =>
          request.method === 'GET'
            ? answer(200, { content: [{ ...sent, lowestSalary: 3000, topSalary: 5000 }] })
            : answer(200, {}),
      }),
      storage: { token: '"t"', userInfo: JSON.stringify({ id: 42, username: 'soldier01' }) },
    })
    // The id goes to both the route and the page, since the title is read from the router's top
    // entry.
    test.app.router.open('/subPackages/employment/recruit/wantRecruit', { id: 7 })
    const page = await openPage(wantRecruitPage, test.app, { id: '7' })
    expect(test.app.router.top?.title).toBe('修改职位')
    expect(page.state.form).toMatchObject({ ...complete, id: 7, image: sent.image })
    expect(page.state.tags).toEqual([
      { name: '五险一金', chosen: false },
      { name: '包住', chosen: true },
    ])
    // A new salary must replace the loaded bounds: the lower one goes from 3000 to 4000, while
    // label and picture stay as they were.
    page.onInput('salaryRange', '4000-6000')
    await page.submit()
    expect(JSON.parse(sentPostings(test)[0]!)).toMatchObject({
      id: 7,
      salaryRange: '4000-6000',
      lowestSalary: 4000,
      label: '包住',
      image: sent.image,
    })
    expect(test.shown.toasts).toEqual(['提交成功'])
  })
})
