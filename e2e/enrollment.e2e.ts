/*
 * Drives the training enrollment through a browser and checks each result on the screen, and for
 * stored records also through the operator commands, which read the same database as the server.
 * The failure cases load the app from a proxy in front of that server, so one request path can be
 * broken while the operator still sees what was really stored. The cases use one suite server, so
 * those that enroll take different accounts, courses and member names, and a name found in the
 * operator's list can be traced to its own case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { gotoApp, openPhonePage } from './helpers/browser'
import { startFaultProxy, type FaultProxy } from './helpers/fault-proxy'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
let proxy: FaultProxy
beforeAll(async () => {
  proxy = await startFaultProxy(suite.server.url)
})
// A case that fails between setting a fault and clearing it would otherwise leave the fault in
// place for the next case.
afterEach(() => proxy.clear())
afterAll(() => proxy.close())

const SKILL = '/subPackages/employment/skill/skill'
const DETAIL = '/subPackages/employment/skill/skillDetail'
const ENROLL = '/subPackages/employment/skill/enroll'
const SUCCESS = '/subPackages/employment/skill/enrollSuccess'
const FAIL = '/subPackages/employment/skill/enrollFail'
// Real identity numbers: the check character is right.
const ID_NUMBERS = ['431124198506120012', '43112419850612008X']

/**
 * The database is looked up at each call, not when the constant is defined, so the helper may
 * stand here before any hook has run.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { db: suite.server.ctx.db, now: () => new Date() })

/** The training list → the course at `index` → its enrollment form. */
async function openEnrollment(
  page: Page,
  base: string,
  index: number,
  shot?: (name: string) => unknown,
) {
  await gotoApp(page, `${base}#${SKILL}`)
  const list = page.locator(visible(SKILL))
  // The index counts from zero, so index 2 needs a list of at least three courses; with fewer this
  // wait times out.
  await list.locator('.training__row').nth(index).waitFor()
  // The title is read before the click, while the list is still in view, and then proves that the
  // detail page belongs to the chosen row.
  const title = await list.locator('.training__title').nth(index).innerText()
  await list.locator('.training__row').nth(index).click()
  const detail = page.locator(visible(DETAIL))
  await detail.locator('.detail__title', { hasText: title }).waitFor()
  await detail.getByText('主讲人：').waitFor()
  await shot?.('skill-detail')
  await detail.getByRole('button', { name: '立即报名' }).click()
  const form = page.locator(visible(ENROLL))
  await form.waitFor()
  return { form, title }
}

async function fill(form: ReturnType<Page['locator']>, name: string, idNumber: string) {
  await form.getByPlaceholder('请输入姓名').fill(name)
  await form.getByPlaceholder('请输入联系电话').fill('13812345678')
  await form.getByPlaceholder('请输入身份证号码').fill(idNumber)
}

describe('skills training in a browser', () => {
  it('a course → the form with its checks → stored → the success page; the operator lists it', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    const { form } = await openEnrollment(page, suite.server.url, 0, screenshot)
    await screenshot('enroll')

    // Sending the untouched form must bring up both messages.
    await form.getByRole('button', { name: '立即报名' }).click()
    await form.getByText('请输入会员名').waitFor()
    await form.getByText('请输入正确的手机号').waitFor()
    // Ten digits, one short of a mobile number's eleven. Moving the focus to the next field makes
    // the page leave this one, and the message has to be there afterwards.
    await form.getByPlaceholder('请输入联系电话').fill('1381234567')
    await form.getByPlaceholder('请输入身份证号码').focus()
    await form.getByText('请输入正确的手机号').waitFor()
    await screenshot('enroll-errors')

    await fill(form, '赵志强', ID_NUMBERS[0]!)
    await form.getByRole('button', { name: '立即报名' }).click()
    await page.locator(visible(SUCCESS)).getByText('恭喜你，报名成功~').waitFor()
    await screenshot('enroll-success')

    const listed = await operator('enrollment', 'list')
    expect(listed.code).toBe(0)
    expect(listed.lines.join('\n')).toContain('赵志强')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a lost connection opens the failure page, and back finds the form filled for a new try', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier02')
    const { form } = await openEnrollment(page, proxy.url, 1)
    await fill(form, '钱卫东', ID_NUMBERS[1]!)
    // Every try fails: the browser resends a request whose connection was reset once.
    proxy.fault({ fault: 'reset', path: '/api/skillsTraining/enroll' })
    await form.getByRole('button', { name: '立即报名' }).click()
    const failed = page.locator(visible(FAIL))
    await failed.getByText('很遗憾，报名失败~').waitFor()
    await screenshot('enroll-fail')
    // The negative check comes after the failure page is shown, when the attempt is over; earlier
    // it could pass only because nothing had arrived yet.
    expect((await operator('enrollment', 'list')).lines.join('\n')).not.toContain('钱卫东')
    proxy.clear()

    await failed.getByRole('button', { name: '返回' }).click()
    // The same locator finds the form again, and the kept name shows that going back did not start
    // an empty form.
    await expect(form.getByPlaceholder('请输入姓名').inputValue()).resolves.toBe('钱卫东')
    await form.getByRole('button', { name: '立即报名' }).click()
    await page.locator(visible(SUCCESS)).getByText('恭喜你，报名成功~').waitFor()
    expect((await operator('enrollment', 'list')).lines.join('\n')).toContain('钱卫东')
  })

  it('a policy notice says it takes no enrollment before any form opens', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await gotoApp(page, `${suite.server.url}#${SKILL}`)
    const list = page.locator(visible(SKILL))
    await list.getByRole('tab', { name: '政策通告' }).click()
    await list.locator('.training__row').first().waitFor()
    await screenshot('skill-notices')
    await list.locator('.training__row').first().click()
    const detail = page.locator(visible(DETAIL))
    await detail.getByText('发布时间：').waitFor()
    await detail.getByRole('button', { name: '立即报名' }).click()
    await page.locator('.van-dialog').getByText('政策通告仅供阅读，无需报名').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    expect(await page.locator(visible(ENROLL)).count()).toBe(0)
  })

  it('an answer cut after the server stored it opens the failure page; a new try says it is stored', async () => {
    const { page } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier03')
    const { form } = await openEnrollment(page, proxy.url, 2)
    await fill(form, '孙立军', ID_NUMBERS[0]!)
    // Unlike the reset above, this fault lets the request reach the server and loses only the
    // answer, so the page reports a failure for an enrollment that exists.
    proxy.fault({ fault: 'cut', path: '/api/skillsTraining/enroll' })
    await form.getByRole('button', { name: '立即报名' }).click()
    const failed = page.locator(visible(FAIL))
    await failed.getByText('很遗憾，报名失败~').waitFor()
    proxy.clear()
    await failed.getByRole('button', { name: '返回' }).click()
    await form.getByRole('button', { name: '立即报名' }).click()
    await page.locator('.van-toast').getByText('您已报名该课程，请勿重复报名').waitFor()
    // The refusal is a toast over the form: the page must not move on to success or failure.
    expect(await page.locator(visible(ENROLL)).count()).toBe(1)
    // Counting the lines with this name, rather than looking for one, shows that the second try
    // added no duplicate.
    const listed = (await operator('enrollment', 'list')).lines.filter((line) =>
      line.includes('孙立军'),
    )
    expect(listed).toHaveLength(1)
  })
})
