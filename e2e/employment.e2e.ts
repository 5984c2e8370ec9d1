/*
 * Walks the employment pages on a phone-sized page as members and visitors would. The long journey
 * starts from a posting picked through the API, follows one applicant from having no resume to an
 * accepted application, then signs in as the poster to read that resume; its steps build on what
 * earlier ones stored on the server. The two shorter tests cover the search filters and the pages
 * a visitor can reach. scrollUntil and toast wait for what they look for, so a missing row or
 * message fails as a timeout.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import * as users from '../server/db/users-repo'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

const HUB = '/subPackages/employment/employment'
const RECRUIT = '/subPackages/employment/recruit/recruit'
const JOB = '/subPackages/employment/recruit/jobDetail'
const MY_RESUME = '/subPackages/employment/recruit/myResume'
const EDIT = '/subPackages/employment/recruit/editResume'
const RESUMES = '/subPackages/employment/recruit/resumeList'
const DETAILS = '/subPackages/employment/recruit/details'
const SEARCH = '/subPackages/index/search/search'

/** The bottom sheet on show (pickers and action sheets are drawn at the end of the page). */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible')
const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** Scrolls the page's body to its end until `row` is there (the list loads five at a time). */
async function scrollUntil(page: Page, path: string, row: Locator) {
  // Stops at the first match or after 12 rounds, about 5 seconds of pauses (12 × 400 ms). The wait
  // after the loop then fails if the row never came.
  for (let i = 0; i < 12 && !(await row.count()); i++) {
    // Up a little first, as a finger's scroll passes through, then to the end.
    const body = page.locator(`${visible(path)} .page-frame__body`)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await page.waitForTimeout(100)
    // A body already at its end fires no scroll event when sent there again. The step up by 200 px
    // makes this a real move, which the list can answer by loading more.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await row.first().waitFor()
}

/** A published posting of the member whose position no other published posting shares. */
async function postingOf(username: string) {
  const id = (await users.byName(suite.server.ctx.db, username))?.id
  const read = async (query: string) => {
    const answer = await fetch(`${suite.server.url}/api/invite?state=1&${query}`)
    return ((await answer.json()) as { content: { id: number; position: string }[] }).content
  }
  const all = await read('page=0&size=50')
  // Ownership is decided by matching ids between the two answers. With positions A, B, A in the
  // full list only B can be chosen, and only if the member's own list holds that posting too.
  const own = await read(`userId=${id}`)
  // The newest such posting, so the list shows it within its first pages.
  const unique = all.find(
    (job) =>
      own.some((mine) => mine.id === job.id) &&
      all.filter((p) => p.position === job.position).length === 1,
  )
  // Stops with a clear message; otherwise the journey would fail later on an undefined position.
  if (!unique) throw new Error(`${username} has no published posting of a position of its own`)
  return unique
}

describe('employment in a browser', () => {
  it('find a job, write a resume, apply; the poster reads the resume', async () => {
    const job = await postingOf('soldier01')
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier02')
    await gotoApp(page, `${suite.server.url}#${RECRUIT}`)
    const home = page.locator(visible(RECRUIT))
    await home.locator('.job-row').first().waitFor()
    await screenshot('employment-recruit')

    // A locator is looked up anew at each use, so this one still serves when the journey returns
    // to the list to apply.
    const row = home.locator('.job-row', { hasText: job.position })
    await scrollUntil(page, RECRUIT, row)
    await row.first().click()
    const detail = page.locator(visible(JOB))
    await detail.locator('.job__title', { hasText: job.position }).waitFor()
    await screenshot('employment-job')
    // Without a resume a dialog asks for one first. Waiting until it is hidden after the cancel
    // leaves nothing lying over the page for the step back.
    await detail.getByText('申请职位').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('请编辑简历再进行投递').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await page.goBack()
    await home.getByText('我要求职').click()
    const mine = page.locator(visible(MY_RESUME))
    await mine.getByText('暂无简历').waitFor()
    await screenshot('employment-my-resume-empty')
    await mine.getByText('新增简历').click()

    const form = page.locator(visible(EDIT))
    // Submitting the untouched form has to show the message for the missing name.
    await form.getByRole('button', { name: '发布' }).click()
    await form.getByText('请输入会员名').waitFor()
    await form.getByPlaceholder('请输入姓名').fill('赵建国')
    await form.getByPlaceholder('请选择性别').click()
    await page.locator('.van-action-sheet__item', { hasText: '男' }).click()
    await form.getByPlaceholder('请输入年龄').fill('31')
    await form.getByPlaceholder('请输入联系电话').fill('13907460001')
    await form.getByPlaceholder('请选择学历').click()
    // Tapping an item only moves the picker's column; the value reaches the form with the confirm
    // button.
    await sheet(page).locator('.van-picker-column__item', { hasText: '大专' }).click()
    await sheet(page).locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请选择经验').click()
    await sheet(page).locator('.van-picker-column__item', { hasText: '三年经验' }).click()
    await sheet(page).locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入招聘职位').click()
    // The position picker stays open when the dark background is tapped.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 20, y: 20 } })
    await expect.poll(() => sheet(page).locator('.van-picker__confirm').count()).toBe(1)
    // Confirms the choice the picker opens on, without moving a column. The check that follows
    // therefore tests the shape, three parts joined by hyphens, and not the words.
    await sheet(page).locator('.van-picker__confirm').click()
    await expect
      .poll(() => form.getByPlaceholder('请输入招聘职位').inputValue())
      .toMatch(/^[^-]+-[^-]+-[^-]+$/)
    await form.getByPlaceholder('请选择期望薪资').click()
    await sheet(page).locator('.van-picker-column__item', { hasText: '5k-6k' }).click()
    await sheet(page).locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入期望工作地').fill('宁远县城关镇')
    await form.locator('.resume-form__tag', { hasText: '诚信正直' }).click()
    await form.locator('.resume-form__tag', { hasText: '吃苦耐劳' }).click()
    // Markup is refused by the server with its reason; nothing typed is lost.
    const intro = form.getByPlaceholder('请输入自我描述')
    // The server answers this text with 400, the first of the two errors expected at the end of
    // the applicant's part.
    await intro.fill('退役后从事物流管理三年，<b>能吃苦</b>')
    await form.getByRole('button', { name: '发布' }).click()
    await toast(page, '自我介绍不能包含网页标记')
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('赵建国')
    await intro.fill('退役后从事物流管理三年，能吃苦&amp;肯干')
    await screenshot('employment-edit-resume')
    await form.getByRole('button', { name: '发布' }).click()
    await toast(page, '添加成功')
    const shown = page.locator(visible(MY_RESUME))
    await shown.getByText('赵建国').waitFor()
    // Entities typed into a field are shown as the characters typed.
    await shown.getByText('能吃苦&amp;肯干', { exact: false }).waitFor()
    // The tags were tapped in the opposite order, so this pins the order in which the resume lists
    // them and not that of the taps.
    expect(await shown.locator('.resume-view__tag').allInnerTexts()).toEqual([
      '吃苦耐劳',
      '诚信正直',
    ])
    await screenshot('employment-my-resume')

    // Editing sends the stored record whole with the change; 设置公开 lists it among the job seekers.
    await shown.getByText('编辑简历').click()
    const edit = page.locator(visible(EDIT))
    // Waits until the form holds the stored record. An age typed sooner could be overwritten when
    // the record arrives.
    await expect.poll(() => edit.getByPlaceholder('请输入姓名').inputValue()).toBe('赵建国')
    await edit.getByPlaceholder('请输入年龄').fill('32')
    await edit.getByRole('button', { name: '发布' }).click()
    await toast(page, '修改成功')
    await page.goBack()
    await shown.getByText('设置公开').click()
    await toast(page, '设置成功')
    // Read from the API without signing in, so it shows what the public list holds. Finding the
    // name proves the switch to public, and the age, compared as the text '32', proves the edit.
    const listed = await fetch(`${suite.server.url}/api/jobhunting?page=0&size=50`)
    const seekers = (
      (await listed.json()) as { content: { jobhuntingName: string; jobhuntingAge: string }[] }
    ).content
    expect(seekers.find((r) => r.jobhuntingName === '赵建国')?.jobhuntingAge).toBe('32')

    // Steps back over the resume pages in the history until the recruitment list is on show.
    for (let i = 0; i < 3; i++) await page.goBack()
    await page.locator(visible(RECRUIT)).waitFor()
    // The row may again lie beyond the postings loaded so far.
    await scrollUntil(page, RECRUIT, row)
    await row.first().click()
    await detail.getByText('申请职位').click()
    await toast(page, '申请成功，再看看别的岗位吧')
    // Outlasts the two seconds a Vant toast stays by default. Otherwise the first success message
    // could still be on show when its absence is checked after the second tap.
    await page.waitForTimeout(2100)
    await detail.getByText('申请职位').click()
    // Waiting for the refusal first gives the absence check its meaning: by then the server has
    // answered the second application, with 409.
    await toast(page, /已/)
    expect(await page.locator('.van-toast').filter({ hasText: '申请成功' }).isVisible()).toBe(false)
    // The browser logs the two refusals the journey asked for (the markup, the second application).
    expect(errors.map((e) => e.match(/status of (\d+)/)?.[1] ?? e)).toEqual(['400', '409'])

    // soldier01 owns the posting picked at the start, so the application sent by soldier02 has to
    // turn up among this member's received resumes.
    const poster = await openPhonePage(suite.browser)
    await signInAs(poster.page, suite.server, 'soldier01')
    await gotoApp(poster.page, `${suite.server.url}#${RECRUIT}`)
    const posterHome = poster.page.locator(visible(RECRUIT))
    await posterHome.locator('.van-tab', { hasText: '收到的简历' }).click()
    const mineRow = posterHome.locator('.recruit__received', { hasText: job.position })
    await mineRow.first().waitFor()
    await poster.screenshot('employment-received')
    await mineRow.first().getByText('查看申请人').click()
    const list = poster.page.locator(visible(RESUMES))
    await list.locator('.job-row', { hasText: '赵建国' }).click()
    const details = poster.page.locator(visible(DETAILS))
    // The applicant entered this experience and phone number, so seeing both shows that the poster
    // reached that very resume.
    await details.getByText('三年经验').waitFor()
    await details.getByText('13907460001').waitFor()
    await poster.screenshot('employment-details')
    // The joined list is the failure message, so a failing run prints the errors themselves.
    expect(poster.errors, poster.errors.join('\n')).toEqual([])
  })

  it('the search page filters postings and finds shops by name', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#${SEARCH}?type=recruit`)
    const search = page.locator(visible(SEARCH))
    await search.locator('.job-row').first().waitFor()
    // The number of rows before any filter. It caps the filtered list, and the list has to return
    // to it once the filters are cleared.
    const all = await search.locator('.job-row').count()
    await search.locator('.van-dropdown-menu__item', { hasText: '学历' }).click()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '本科' }).click()
    await expect
      .poll(async () => {
        const rows = await search.locator('.job-row').allInnerTexts()
        // The length check matters because every() is true for an empty list, which the page may
        // show for a moment while it loads again.
        return rows.length > 0 && rows.length <= all && rows.every((text) => text.includes('本科'))
      })
      .toBe(true)
    await search.locator('.van-dropdown-menu__item', { hasText: '职位' }).click()
    await screenshot('employment-search-position')
    await sheet(page).locator('.van-picker__confirm').click()
    // The locator matches visible sheets only, so 'detached' here means no longer on show, even if
    // the element stays in the page.
    await sheet(page).waitFor({ state: 'detached' })
    await screenshot('employment-search-jobs')
    await search.getByText('清除查询').click()
    await expect.poll(() => search.locator('.job-row').count()).toBe(all)
    await search.locator('.van-dropdown-menu__item', { hasText: '地址' }).click()
    await screenshot('employment-search-region')
    await sheet(page).locator('.van-picker__confirm').click()
    await sheet(page).waitFor({ state: 'detached' })

    await gotoApp(page, `${suite.server.url}#${SEARCH}?type=shop`)
    const shops = page.locator(visible(SEARCH))
    await shops.locator('.search__shop').first().waitFor()
    // Two characters taken from a name on show give the search at least one shop to find: 'ABCD'
    // would be searched as 'AB'.
    const name = (await shops.locator('.shop-card__title').first().innerText()).slice(0, 2)
    await shops.getByPlaceholder('请输入查询内容').fill(name)
    await shops.getByPlaceholder('请输入查询内容').press('Enter')
    await expect
      .poll(async () =>
        (await shops.locator('.shop-card__title').allInnerTexts()).every((t) => t.includes(name)),
      )
      .toBe(true)
    // Nothing opened by the earlier filters may still lie over the shop list.
    expect(await page.locator('.van-popup:visible, .van-overlay:visible').count()).toBe(0)
    await screenshot('employment-search-shops')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('the hub leads a visitor from training to sign-in, and to recruitment', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#${HUB}`)
    const hub = page.locator(visible(HUB))
    await hub.locator('img').first().waitFor()
    await screenshot('employment-hub')
    // Training needs an account, so a visitor lands on the role choice where the sign-in starts.
    // Going back returns to the hub, whose recruitment entry opens without one.
    await hub.getByLabel('技能培训').click()
    await page.locator(visible('/subPackages/login/chooseRole')).waitFor()
    await page.goBack()
    await hub.getByLabel('求职招聘').click()
    const home = page.locator(visible(RECRUIT))
    await home.locator('.van-tab', { hasText: '求职简历' }).click()
    await home.locator('.job-row').first().waitFor()
    await screenshot('employment-seekers')
    // A visitor has no postings, so this tab has to show its empty text.
    await home.locator('.van-tab', { hasText: '收到的简历' }).click()
    await home.getByText('暂无发布的职位').waitFor()
    await gotoApp(page, `${suite.server.url}#/subPackages/employment/finance/finance`)
    await page.getByText('融e借 轻松借').waitFor()
    await screenshot('employment-finance')
    expect(errors, errors.join('\n')).toEqual([])
  })
})
