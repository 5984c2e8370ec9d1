/*
 * Follows three kinds of record that a member sends in, a job posting, an application and an
 * opinion, until each opens its own case page in a real browser. The journeys move between the
 * app's screens and the server: a form or an injected request creates the record, an operator
 * command or the poster's page changes its state, and a reload or a look at another page shows the
 * result. All of them share one suite server and its database, so a record is found by its company
 * name or title. The reference at the end of a journey begins with ZW, QZ or YJ, according to the
 * kind of record.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
const HOME = '/subPackages/employment/recruit/recruit'
const POSTING = '/subPackages/employment/recruit/wantRecruit'
const RESUMES = '/subPackages/employment/recruit/resumeList'
const DETAILS = '/subPackages/employment/recruit/details'
const MY_RESUME = '/subPackages/employment/recruit/myResume'
const OPINIONS = '/subPackages/user/opinion/opinion'
const CASE_PAGE = '/subPackages/user/case/case'

/**
 * Runs an operator command in this process on the suite server's own database, so its effect is
 * there for the browser's next request. The tests expect a `code` of 0 and use `lines` as the
 * message when they get another one.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { db: suite.server.ctx.db, now: () => new Date() })

/** Reloads the app and waits until its launch screen is gone. */
async function reload(page: Page) {
  // The wait for `detached` also succeeds at once when the launch screen has already gone, so a
  // fast start does no harm.
  await page.reload()
  await page.waitForSelector('#launch', { state: 'detached', timeout: 15_000 })
}

/** Lets the tab line and the toasts settle before a picture. */
const still = (page: Page) => page.waitForTimeout(2200)

const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** Taps the choice field, picks the entry at `index` of each column given, and confirms. */
async function pick(page: Page, hint: string, choices: Record<number, number> = {}) {
  await page.locator(visible(POSTING)).getByPlaceholder(hint).click()
  // A locator is looked up anew at each use: the same `open` finds the picker just opened and, at
  // the end, notices that none is in view.
  const open = page.locator('.van-popup:visible')
  await open.locator('.van-picker-column').first().waitFor()
  // Columns that are not named keep the entry the picker opened with, so an empty `choices` just
  // confirms. Whole-number keys are walked in ascending order, which settles a left column before
  // one to its right: `{ 0: 1, 2: 1 }` taps the second entry of the first column, then the second
  // entry of the third.
  for (const [column, index] of Object.entries(choices)) {
    await open
      .locator('.van-picker-column')
      .nth(Number(column))
      .locator('.van-picker-column__item')
      .nth(index)
      .click()
  }
  await open.getByRole('button', { name: '确认' }).click()
  // A popup still closing would match `.van-popup:visible` in the next `pick` as well, so this one
  // has to be gone first.
  await open.waitFor({ state: 'hidden' })
}

/** The received tab's entry of the poster's posting of this company. */
async function ownPosting(page: Page, company: string) {
  const home = page.locator(visible(HOME))
  await home.locator('.van-tab', { hasText: '收到的简历' }).click()
  const entry = home.locator('.recruit__received', { hasText: company })
  // The wait proves that the entry is there now. What is returned is a locator, not a fixed
  // element, so it still finds the entry after its state text has changed.
  await entry.waitFor()
  return entry
}

describe("a poster's own postings in a browser", () => {
  it('a posting waits for review, is rejected with a reason, is mended and sent again', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier03')
    await gotoApp(page, `${suite.server.url}#${HOME}`)
    await page.locator(visible(HOME)).getByRole('button', { name: '我要招聘' }).click()
    const form = page.locator(visible(POSTING))
    await form.getByPlaceholder('请选择招聘类型').waitFor()
    await pick(page, '请选择招聘类型', { 1: 1 })
    await pick(page, '请输入招聘职位', { 0: 1, 2: 1 })
    await pick(page, '请输入工作地址')
    await pick(page, '请选择学历', { 0: 6 })
    await form.getByPlaceholder('请输入工作年限').fill('3年以上')
    await form.getByPlaceholder('请输入薪资待遇').fill('4000-6000')
    await form.getByPlaceholder('请输入招聘人数').fill('5')
    await form.getByPlaceholder('请输入企业名称').fill('宁远拥军农机站')
    await form.getByPlaceholder('请输入联系电话').fill('13812345679')
    await form.getByPlaceholder('请输入hr姓名').fill('周先生')
    await form.getByPlaceholder('请输入工作待遇').fill('包吃住')
    // The first tag is pressed so that the form, when reopened after the rejection, can be checked
    // for keeping it.
    await form.locator('.posting__tag').first().click()
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    let entry = await ownPosting(page, '宁远拥军农机站')
    await entry.getByText('已提交').waitFor()
    await entry.getByText(/预计 \d{4}-\d{2}-\d{2} 前处理/).waitFor()
    await still(page)
    await screenshot('own-postings-pending')

    const pending = await operator('posting', 'pending')
    // The command prints plain text. The posting's line is found by its company name, and the
    // first run of digits in it is taken as the id, which the rejection and the database query
    // below both use.
    const line = pending.lines.find((text) => text.includes('宁远拥军农机站'))
    expect(line, pending.lines.join('\n')).toBeDefined()
    const id = line!.match(/\d+/)![0]
    const rejected = await operator('posting', 'reject', id, '联系电话无法接通', '--by', '审核员')
    expect(rejected.code, rejected.lines.join('\n')).toBe(0)

    // The rejection was written on the server while the page stood open, so the page is loaded
    // again and `ownPosting` picks the tab once more.
    await reload(page)
    entry = await ownPosting(page, '宁远拥军农机站')
    await entry.getByText('已驳回').waitFor()
    await entry.getByText('原因：联系电话无法接通').waitFor()
    await still(page)
    await screenshot('own-postings-rejected')

    await entry.getByRole('button', { name: '修改后重新提交' }).click()
    await form.getByPlaceholder('请输入企业名称').waitFor()
    // The form holds what was sent, the chosen tag among it.
    await expect(form.getByPlaceholder('请输入企业名称').inputValue()).resolves.toBe(
      '宁远拥军农机站',
    )
    await expect(form.getByPlaceholder('请输入薪资待遇').inputValue()).resolves.toBe('4000-6000')
    await expect(form.locator('.posting__tag').first().getAttribute('aria-pressed')).resolves.toBe(
      'true',
    )
    await form.getByText('修改职位', { exact: true }).waitFor()
    await screenshot('own-posting-mend')
    // Only the last digit differs from the number first sent, which lets the stored row show that
    // the mended form was saved.
    await form.getByPlaceholder('请输入联系电话').fill('13812345670')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    // The tab is not tapped this time: after the resend, the list of received entries is expected
    // to be in view already.
    entry = page.locator(visible(HOME)).locator('.recruit__received', { hasText: '宁远拥军农机站' })
    await entry.getByText('审核中').waitFor()
    // `count()` does not wait, so it comes after 审核中 has appeared; only then does 0 mean that the
    // old reason has gone.
    expect(await entry.getByText('原因：').count()).toBe(0)
    await still(page)
    await screenshot('own-postings-resent')
    // Reading by the first posting's id shows that the same row was changed: it has the new phone
    // number, and its state is 0 again.
    const stored = await suite.server.one<{ phone: string; state: number }>(
      sql`SELECT phone, state FROM invites WHERE id = ${Number(id)}`,
    )
    expect(stored).toEqual({ phone: '13812345670', state: 0 })

    await entry.getByRole('button', { name: '办理进度' }).click()
    // The address changes some time after the tap, so it is polled. It is decoded first because
    // the query may be percent-encoded.
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(new RegExp(`#${CASE_PAGE}\\?reference=ZW\\d{4}-\\d{6}$`))
    expect(errors, errors.join('\n')).toEqual([])
  })
})

describe('an application in a browser', () => {
  it('the poster opens it and marks it contacted; the job seeker sees each step', async () => {
    const server = suite.server
    // The job seeker is a user who already has a resume and is not soldier04, who plays the
    // poster. The order by resume id makes the choice repeatable. Without such a row, the first
    // use of `seeker` throws.
    const seeker = (await server.one<{ id: number; username: string }>(
      sql`SELECT r.id, u.username FROM resumes r JOIN users u ON u.id = r."userId"
          WHERE u.username <> 'soldier04' ORDER BY r.id`,
    ))!
    const headers = { authorization: await server.newToken('soldier04') }
    const posted = await server.app.inject({
      method: 'POST',
      url: '/api/invite',
      headers,
      payload: {
        type: '互联网/IT-软件开发',
        position: '技术研发-软件开发-测试工程师',
        hrName: '吴经理',
        salaryRange: '6000-9000',
        number: '1',
        jobAddress: '某县城南路 8 号',
        companyName: '宁远拥军软件站',
        phone: '13907930002',
        academicDegree: '本科',
        workingYear: '1-3年',
        treatment: '五险一金',
      },
    })
    expect(posted.statusCode, posted.body).toBe(200)
    const jobId = String(posted.json().id)
    // A new posting waits for review, as in the journey above, so it is approved before the job
    // seeker applies.
    expect((await operator('posting', 'approve', jobId, '--by', '审核员')).code).toBe(0)
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/delivery',
      headers: { authorization: await server.newToken(seeker.username) },
      payload: { resumeId: seeker.id, jobId: Number(jobId) },
    })
    expect(sent.statusCode, sent.body).toBe(200)

    // Two phones with separate sign-ins stay open side by side, so that a step taken on one can be
    // looked up on the other.
    const job = await openPhonePage(suite.browser)
    await signInAs(job.page, server, seeker.username)
    await gotoApp(job.page, `${server.url}#${MY_RESUME}`)
    const sentRow = job.page
      .locator(visible(MY_RESUME))
      .locator('.my-resume__application', { hasText: '宁远拥军软件站' })
    await sentRow.getByText('对方未查看').waitFor()

    const poster = await openPhonePage(suite.browser)
    await signInAs(poster.page, server, 'soldier04')
    await gotoApp(poster.page, `${server.url}#${HOME}`)
    const entry = await ownPosting(poster.page, '宁远拥军软件站')
    await entry.getByRole('button', { name: /查看申请人/ }).click()
    const applicant = poster.page.locator(visible(RESUMES)).locator('.job-row').first()
    await applicant.getByText('新申请').waitFor()
    await poster.screenshot('own-applicants-new')
    // Opening the details is itself what turns 新申请 into 已查看; no button is pressed for it.
    await applicant.click()
    const details = poster.page.locator(visible(DETAILS))
    await details.getByText('申请状态：已查看').waitFor()
    await poster.screenshot('own-applicant-seen')

    await reload(job.page)
    await sentRow.getByText('已查看').waitFor()

    await details.getByRole('button', { name: '标记为已联系' }).click()
    await toast(poster.page, '已标记为已联系')
    await details.getByText('申请状态：已联系').waitFor()
    // The step can be taken once: with the state at 已联系 the button is no longer offered.
    expect(await details.getByRole('button', { name: '标记为已联系' }).count()).toBe(0)
    // Going back, without a reload, must already show the new state in the list of applicants.
    await poster.page.goBack()
    await poster.page.locator(visible(RESUMES)).getByText('已联系').waitFor()

    await reload(job.page)
    await sentRow.getByText('已联系').waitFor()
    await still(job.page)
    await job.screenshot('own-applications')
    await sentRow.click()
    await expect
      .poll(() => decodeURIComponent(job.page.url()))
      .toMatch(new RegExp(`#${CASE_PAGE}\\?reference=QZ\\d{4}-\\d{6}$`))
    expect(poster.errors, poster.errors.join('\n')).toEqual([])
    expect(job.errors, job.errors.join('\n')).toEqual([])
  })
})

describe("an opinion's writer in a browser", () => {
  it('finds their opinion under 我的意见, and the reply once given', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const server = suite.server
    const sent = await server.app.inject({
      method: 'POST',
      url: '/api/question/currentUserAdd',
      headers: { authorization: await server.newToken('soldier05') },
      payload: { title: '优待证换发', conent: '优待证到期后如何换发，需要本人到场吗？' },
    })
    expect(sent.statusCode, sent.body).toBe(200)
    await signInAs(page, server, 'soldier05')
    await gotoApp(page, `${server.url}#${OPINIONS}`)
    const board = page.locator(visible(OPINIONS))
    await board.locator('.van-tab', { hasText: '我的意见' }).click()
    const own = board.locator('.opinion__entry--own', { hasText: '优待证换发' })
    await own.getByText('已提交').waitFor()
    const id = String(sent.json().id)
    const answered = await operator(
      'opinion',
      'answer',
      id,
      '无需本人到场，可委托家属办理',
      '--by',
      '李四',
    )
    expect(answered.code, answered.lines.join('\n')).toBe(0)
    await reload(page)
    // The reloaded board needs its tab chosen again. `own` was built before the reload and finds
    // the new entry by the same title.
    await board.locator('.van-tab', { hasText: '我的意见' }).click()
    await own.getByText('已回复').waitFor()
    await own.getByText('无需本人到场，可委托家属办理').waitFor()
    await still(page)
    await screenshot('own-opinions')
    await own.click()
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(new RegExp(`#${CASE_PAGE}\\?reference=YJ\\d{4}-\\d{6}$`))
    expect(errors, errors.join('\n')).toEqual([])
  })
})
