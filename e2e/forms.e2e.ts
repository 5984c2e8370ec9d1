/*
 * Checks in a browser how the app's forms behave at their edges: refused input, half-typed pages,
 * a server that is gone, a missing resume, and the elder mode across sign-in and page loads. The
 * elder mode lives in three places that the cases compare: the users table, the device's
 * localStorage and a class on the root element. The cases share one server and its database, so
 * those that depend on the account's mode write that column before signing in. Listeners and init
 * scripts are set up before the action they observe, because a request or page load that has
 * already happened cannot be caught later.
 */
import { sql } from 'kysely'
import * as users from '../server/db/users-repo'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { gotoApp, openPhonePage } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { addressOf } from './helpers/axe'
import { browserSuite, visible } from './helpers/suite'
import { TEST_CAPTCHA } from './helpers/app-server'

const suite = browserSuite()

const LOGIN = visible('/subPackages/login/login')

/** Every request from now on fails as against a stopped server, after `ms`. */
async function stopServer(page: Page, ms = 0) {
  // The pattern matches every request this page makes after the call, so whatever the page needs
  // must be loaded before it. The catch swallows an abort that is rejected, for instance because
  // the page was closed during the delay.
  await page.route('**/*', async (route) => {
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms))
    await route.abort('connectionrefused').catch(() => undefined)
  })
}

describe('signing in on a first visit with the server gone', () => {
  it('shows the waiting toast, then the network message', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/login/login?role=soldier`)
    const frame = page.locator(LOGIN)
    // The code picture and the end of the launch screen are awaited first: once the server is
    // stopped, neither could load any more.
    await frame.locator('.login__picture img').waitFor()
    await page.waitForSelector('#launch', { state: 'detached' })
    await stopServer(page, 1500)
    await frame.getByPlaceholder('请输入会员名').fill('soldier01')
    await frame.getByPlaceholder('请输入密码').fill('Demo@2026')
    await frame.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
    await frame.getByRole('button', { name: '登录' }).click()
    // The limit of 1400 ms lies below the 1500 ms for which requests are held, so the waiting
    // toast must appear while the sign-in is still pending. The next wait allows 4000 ms, enough
    // for the delay to run out and the failure to show.
    await page.locator('.van-toast').getByText('正在登录...').waitFor({ timeout: 1400 })
    await page
      .locator('.van-toast')
      .getByText('网络异常，请检查网络后重试')
      .waitFor({ timeout: 4000 })
    await screenshot('forms-offline-sign-in')
    // One visible text means the network message took the place of the waiting toast instead of
    // stacking on it.
    expect(await page.locator('.van-toast__text:visible').count()).toBe(1)
  })
})

describe('the launch screen and the version facts', () => {
  it('asks for no picture past the end of an alliance list', async () => {
    const { page, errors } = await openPhonePage(suite.browser)
    const failed: string[] = []
    // Registered before the page is opened, so that the earliest answers are counted too. Keeping
    // status and address makes a failed comparison name the picture.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
    })
    const title = encodeURIComponent('医疗购药')
    await page.goto(`${suite.server.url}#/subPackages/index/shopUnion/shopUnion?title=${title}`)
    await page.waitForSelector(visible('/subPackages/index/shopUnion/shopUnion'))
    await page.waitForSelector('#launch', { state: 'detached' })
    expect(failed).toEqual([])
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('reports the platform "web" in the version headers and the stored start record', async () => {
    const { page } = await openPhonePage(suite.browser)
    // The promise is created before the navigation and awaited after it; waiting only afterwards
    // could miss a request sent during the start.
    const check = page.waitForRequest((request) => request.url().includes('/api/version'))
    await page.goto(suite.server.url)
    await page.waitForSelector('#launch', { state: 'detached' })
    const first = await check
    // The first check may go before the name has arrived; the next one carries it.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('lifeData') ?? '{}').platform === 'web',
    )
    // Created only once the platform is stored, so it cannot resolve with the first check, which
    // may have gone out without the name.
    const next = page.waitForRequest((request) => request.url().includes('/api/version'))
    // Imitates leaving the app and coming back, which is what triggers the next check. Both
    // properties are configurable because the second definition has to replace the first on the
    // same document.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // A missing header counts as empty, so the first check may lack the name but may not carry a
    // different one.
    expect(['', 'web']).toContain(first.headers()['platform'] ?? '')
    expect((await next).headers()['platform']).toBe('web')
  })
})

/** The focused control's placeholder and whether its box is inside the screen. */
const focusedField = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null
    const box = active?.getBoundingClientRect()
    // An element without a placeholder is reported by its tag, so a failed comparison shows where
    // the focus went, such as BODY. The whole box must fit: on a screen 812 px high, a field from
    // 780 to 824 is not in view, since 824 is more than 812.
    return {
      placeholder: active?.getAttribute('placeholder') ?? active?.tagName ?? '',
      inView: !!box && box.top >= 0 && box.bottom <= innerHeight,
    }
  })

const REGISTER = visible('/subPackages/login/soldierRegister')

describe('a refused form and a form left half typed', () => {
  it.each([false, true])(
    'an empty 提交 brings the first field in error into view with the focus (elder %s)',
    async (elder) => {
      const { page, screenshot } = await openPhonePage(suite.browser)
      // An init script runs before the page's own scripts, so the app already finds the mode
      // stored when it starts.
      if (elder) await page.addInitScript(() => localStorage.setItem('elderMode', 'true'))
      await page.goto(`${suite.server.url}#/subPackages/login/soldierRegister`)
      await page.waitForSelector('#launch', { state: 'detached' })
      const form = page.locator(REGISTER)
      await form.getByRole('button', { name: '提交' }).click()
      await form.getByText('请输入会员名').waitFor()
      // Polled because the focus and the scrolling may follow the message a moment later.
      await expect
        .poll(() => focusedField(page))
        .toEqual({
          placeholder: '请输入会员名',
          inView: true,
        })
      await screenshot(`forms-register-refused${elder ? '-elder' : ''}`)
      // A wrong number's message stays when the field is left.
      await form.getByPlaceholder('请输入手机号码').fill('23800138000')
      await form.getByPlaceholder('请输入姓名').focus()
      await form.getByText('请输入正确的手机号').waitFor()
      // The wait above succeeds at the first sight of the message. The pause gives one that
      // vanishes just after the field is left time to do so, and the check after it would then
      // fail.
      await page.waitForTimeout(100)
      expect(await form.getByText('请输入正确的手机号').isVisible()).toBe(true)
    },
  )

  it('asks before the back arrow or the browser throws the typing away', async () => {
    const { page } = await openPhonePage(suite.browser)
    // The role choice is opened first so that the history holds a page to return to when the form
    // is left.
    await page.goto(`${suite.server.url}#/subPackages/login/chooseRole`)
    await page.waitForSelector('#launch', { state: 'detached' })
    await page.goto(`${suite.server.url}#/subPackages/login/soldierRegister`)
    const form = page.locator(REGISTER)
    await form.getByPlaceholder('请输入姓名').fill('刘建国')
    const dialog = page.locator('.van-dialog')
    // The ways to leave are stored as functions, so each one runs in its own round and not while
    // the array is built.
    for (const leave of [
      () => form.getByRole('button', { name: '返回' }).click(),
      () => page.goBack(),
    ]) {
      await leave()
      await dialog.getByText('放弃已填写的内容？').waitFor()
      await dialog.getByRole('button', { name: '取消' }).click()
      // The next round looks for the same question, so the dialog of this round must be gone
      // first, or its text could be taken for the new one.
      await dialog.waitFor({ state: 'hidden' })
      await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue()).toBe('刘建国')
    }
    // The typing survived both cancelled rounds, so this third attempt asks again, and now the
    // answer is to discard.
    await page.goBack()
    await dialog.getByRole('button', { name: '放弃' }).click()
    await page.waitForSelector(visible('/subPackages/login/chooseRole'))
    expect(await page.locator(REGISTER).count()).toBe(0)
  })

  it('leaves an untouched form without a question', async () => {
    const { page } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/login/chooseRole`)
    await page.waitForSelector('#launch', { state: 'detached' })
    await page.goto(`${suite.server.url}#/subPackages/login/soldierRegister`)
    await page.locator(REGISTER).getByRole('button', { name: '返回' }).click()
    await page.waitForSelector(visible('/subPackages/login/chooseRole'))
    // Counted only after the role choice is in view; by then a question would have held the page
    // back.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})

describe('a short review is said at its field', () => {
  it.each([false, true])('with the count it lacks, in view (elder %s)', async (elder) => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    // The account's look: a restart with a stored sign-in takes it.
    await suite.server.run(
      sql`UPDATE users SET "elderMode" = ${elder ? 1 : 0} WHERE username = 'soldier01'`,
    )
    await signInAs(page, suite.server, 'soldier01')
    await gotoApp(page, `${suite.server.url}#/subPackages/index/shopUnion/orderEvaluate?shopId=1`)
    const form = page.locator(visible('/subPackages/index/shopUnion/orderEvaluate'))
    // Two characters against a minimum of three, which is why the message below says that 3 − 2 =
    // 1 is missing.
    await form.locator('textarea').fill('好吃')
    await form.getByRole('button', { name: '立即评价' }).click()
    const message = form.getByText('评价字数不足，至少3个字，还差1个字')
    await message.waitFor()
    // Compares the lower edge of the message with the screen height, so a message below the fold
    // fails although it counts as visible to the locator.
    expect(await message.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(
      true,
    )
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await screenshot(`forms-review-short${elder ? '-elder' : ''}`)
  })
})

describe('长辈版 before signing in', () => {
  const isElder = (page: Page) =>
    page.evaluate(() => document.documentElement.classList.contains('elder'))
  // Gives undefined when no account has this name, so a wrong name fails the comparison with 0 or
  // 1.
  const storedElder = async (username: string) =>
    (
      await suite.server.one<{ elderMode: number }>(
        sql`SELECT "elderMode" FROM users WHERE username = ${username}`,
      )
    )?.elderMode

  it('is switched on at the role choice, kept through the sign-in and given to the account', async () => {
    // Starting from 0 makes the later 1 proof that the sign-in carried the device's choice to the
    // account.
    await suite.server.run(sql`UPDATE users SET "elderMode" = 0 WHERE username = 'soldier01'`)
    const { page, screenshot } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/subPackages/login/chooseRole`)
    await page.waitForSelector('#launch', { state: 'detached' })
    const choice = page.locator(visible('/subPackages/login/chooseRole'))
    await choice.getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(true)
    await screenshot('forms-choose-role-elder')
    await choice.locator('[data-role="soldier"]').click()
    const frame = page.locator(LOGIN)
    expect(await frame.getByRole('switch', { name: '长辈版' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    await frame.locator('.login__picture img').waitFor()
    await screenshot('forms-login-elder')
    await frame.getByPlaceholder('请输入会员名').fill('soldier01')
    await frame.getByPlaceholder('请输入密码').fill('Demo@2026')
    await frame.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
    await frame.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // Polled because the home page may be in view before the account has been updated.
    await expect.poll(() => storedElder('soldier01')).toBe(1)
    expect(await isElder(page)).toBe(true)
    // A restart keeps it: the account holds the same look now.
    await page.reload()
    await page.waitForSelector('#launch', { state: 'detached' })
    // Leaves time for an account answer that arrives after the launch screen to change the look;
    // without it, a late switch back would go unnoticed.
    await page.waitForTimeout(300)
    expect(await isElder(page)).toBe(true)
  })

  it('is switched off on the sign-in page and stays off at sign-in to an account kept as on', async () => {
    await suite.server.run(sql`UPDATE users SET "elderMode" = 1 WHERE username = 'soldier01'`)
    const { page } = await openPhonePage(suite.browser)
    // An init script runs again at every page load. The mark in sessionStorage lasts as long as
    // the tab, so the mode is stored as on only once and a later load does not undo the switch
    // made below.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('once')) localStorage.setItem('elderMode', 'true')
      sessionStorage.setItem('once', '1')
    })
    await page.goto(`${suite.server.url}#/subPackages/login/login?role=soldier`)
    await page.waitForSelector('#launch', { state: 'detached' })
    const frame = page.locator(LOGIN)
    await frame.getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(false)
    await frame.locator('.login__picture img').waitFor()
    await frame.getByPlaceholder('请输入会员名').fill('soldier01')
    await frame.getByPlaceholder('请输入密码').fill('Demo@2026')
    await frame.getByPlaceholder('请输入验证码').fill(TEST_CAPTCHA)
    await frame.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector(visible('/pages/index/newIndex'))
    // The account began with 1, so 0 shows that the choice made on the sign-in page wins over the
    // stored one.
    await expect.poll(() => storedElder('soldier01')).toBe(0)
    expect(await isElder(page)).toBe(false)
  })

  it('is offered in the user centre to a visitor', async () => {
    const { page, screenshot } = await openPhonePage(suite.browser)
    await gotoApp(page, `${suite.server.url}#/pages/user/user`)
    const centre = page.locator(visible('/pages/user/user'))
    await centre.getByRole('switch', { name: '长辈版' }).click()
    expect(await isElder(page)).toBe(true)
    await screenshot('forms-user-visitor-elder')
    // Storage holds strings, so the expected value is the text 'true', the same text the init
    // scripts in this suite write.
    expect(await page.evaluate(() => localStorage.getItem('elderMode'))).toBe('true')
  })
})

describe('applying for a job without a resume', () => {
  it('leads to the resume form and back to the job, where the application is sent', async () => {
    // A posting of another member: nobody applies for their own.
    const poster = (await users.byName(suite.server.ctx.db, 'soldier01'))?.id
    const jobs = (await (
      await fetch(`${suite.server.url}/api/invite?state=1&page=0&size=1&userId=${poster}`)
    ).json()) as { content: { id: number; position: string }[] }
    // The case relies on soldier01 having at least one posting with state 1; with an empty list,
    // the job would be undefined and reading its id would throw.
    const job = jobs.content[0]!
    const { page, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier02')
    await gotoApp(
      page,
      `${suite.server.url}#/subPackages/employment/recruit/jobDetail?id=${job.id}`,
    )
    const detail = page.locator(visible('/subPackages/employment/recruit/jobDetail'))
    await detail.locator('.job__title').waitFor()
    await detail.getByText('申请职位').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('请编辑简历再进行投递').waitFor()
    await screenshot('forms-no-resume-dialog')
    await dialog.getByRole('button', { name: '去填写简历' }).click()
    const form = page.locator(visible('/subPackages/employment/recruit/editResume'))
    await form.getByPlaceholder('请输入姓名').fill('赵建国')
    await form.getByRole('button', { name: '发布' }).click()
    await page.locator('.van-toast').getByText('添加成功').waitFor()
    await page.waitForSelector(visible('/subPackages/employment/recruit/jobDetail'))
    // The selector does not ask for a visible page, so a resume page left hidden under the job
    // would be counted too.
    expect(await page.locator('section[data-page$="/myResume"]').count()).toBe(0)
    // Waiting starts before the click, since the answer may arrive before the click call returns.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/delivery'))
    await detail.getByText('申请职位').click()
    const answer = await sent
    // The answer's text is passed as the message, so a refusal shows the server's reason next to
    // the status.
    expect(answer.status(), await answer.text()).toBe(200)
    await page.locator('.van-toast').getByText('申请成功，再看看别的岗位吧').waitFor()
  })
})

describe('key figures in the elder mode', () => {
  // Each page with the figures it shows: telephone numbers, totals, salaries, wallet rows, balances.
  const FIGURES: [string, 'visitor' | 'soldier01' | 'shop01', string][] = [
    ['/subPackages/index/shopUnion/shopUnionDetail', 'visitor', '.detail__row-text--tel'],
    [
      '/subPackages/index/serveOrgan/serveOrganDetail',
      'visitor',
      '.organ-detail__row-text--tel, .organ-tile__tel',
    ],
    [
      '/subPackages/index/serveOrgan/serveTownOrganDetail',
      'visitor',
      '.organ-detail__row-text--tel, .organ-tile__tel',
    ],
    ['/subPackages/user/order/order', 'soldier01', '.order__price, [data-test="month-total"]'],
    [
      '/subPackages/user/order/orderDetail',
      'soldier01',
      '.detail__line .app-key, .detail__paid .app-key',
    ],
    ['/subPackages/employment/recruit/recruit', 'visitor', '.job-row__salary'],
    ['/subPackages/user/wallet/wallet', 'soldier01', '.wallet__money'],
    ['/subPackages/business/wallet/bill', 'shop01', '.bill-list__amount'],
    ['/subPackages/business/wallet/withdraw', 'shop01', '.money-form__balance .app-key'],
    ['/subPackages/user/soldierInfo/soldierInfo', 'soldier01', '.soldier__number'],
  ]

  it.each(FIGURES)('%s (%s): every figure is at least 22 px', async (path, role, selector) => {
    // Without a WHERE clause this covers whichever account the row signs in with; the init script
    // below does the same for a visitor, who has no account.
    await suite.server.run(sql`UPDATE users SET "elderMode" = 1`)
    const { page } = await openPhonePage(suite.browser)
    await page.addInitScript(() => localStorage.setItem('elderMode', 'true'))
    if (role !== 'visitor') await signInAs(page, suite.server, role)
    await gotoApp(page, addressOf(suite.server, path))
    const figures = page.locator(visible(path)).locator(selector)
    await figures.first().waitFor()
    // The class is awaited before measuring, because sizes read earlier could still be those of
    // the default look.
    await expect.poll(() => isElderPage(page)).toBe(true)
    // Each entry joins the size and the text, for example "20 90.00". Reading it as a number stops
    // at the space and gives 20, which is below 22, so the entry stays in the list and the failure
    // names the figure.
    const sizes = await figures.evaluateAll((all) =>
      all.map((el) => `${parseFloat(getComputedStyle(el).fontSize)} ${el.textContent?.trim()}`),
    )
    // An empty list would pass the size check without having measured anything.
    expect(sizes.length).toBeGreaterThan(0)
    expect(sizes.filter((size) => parseFloat(size) < 22)).toEqual([])
    await page.context().close()
  })
})

/**
 * Used by a test above its declaration, which works because the test bodies run after the whole
 * module has been evaluated.
 */
const isElderPage = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('elder'))

describe('the password and picture-code fields', () => {
  it.each([false, true])(
    'editPassword names each row with a visible label (elder %s)',
    async (elder) => {
      await suite.server.run(sql`UPDATE users SET "elderMode" = ${elder ? 1 : 0}`)
      const { page, screenshot } = await openPhonePage(suite.browser)
      await signInAs(page, suite.server, 'soldier01')
      await gotoApp(page, `${suite.server.url}#/subPackages/user/setting/editPassword`)
      const form = page.locator(visible('/subPackages/user/setting/editPassword'))
      for (const [label, placeholder] of [
        ['旧密码', '请输入您的旧密码'],
        ['新密码', '请输入您的新密码'],
        ['确认新密码', '请确认您的新密码'],
      ]) {
        // The exact match is needed because 新密码 is also part of 确认新密码, so a loose search would
        // find two fields and the strict locator would throw.
        const field = form.getByLabel(label, { exact: true })
        // The label must lead to the right input, not merely to some input: the placeholder tells
        // the three rows apart.
        expect(await field.getAttribute('placeholder')).toBe(placeholder)
        await field.fill('Secret@2026')
        // A label lookup also accepts a name given only by aria-label, so the label element itself
        // is checked for being visible. The anchors keep 新密码 from matching the longer label.
        const shown = form.locator('label', { hasText: new RegExp(`^${label}$`) })
        expect(await shown.isVisible()).toBe(true)
      }
      await screenshot(`forms-edit-password${elder ? '-elder' : ''}`)
    },
  )

  it.each([
    ['the sign-in', '/subPackages/login/login?role=soldier', '请输入验证码'],
    ['the password reset', '/subPackages/login/forgetPassword', '请输入图形验证码'],
  ])('%s asks for digits for the elder mode’s picture code only', async (_name, address, hint) => {
    for (const elder of [false, true]) {
      const { page } = await openPhonePage(suite.browser)
      if (elder) await page.addInitScript(() => localStorage.setItem('elderMode', 'true'))
      await gotoApp(page, `${suite.server.url}#${address}`)
      const field = page.getByPlaceholder(hint)
      // An absent attribute reads as null, so in the default look the field must not set an input
      // mode at all.
      expect(await field.getAttribute('inputmode')).toBe(elder ? 'numeric' : null)
      await page.context().close()
    }
  })
})

describe('every form brings its first field in error into view', () => {
  it.each([
    // The sign-in says an empty member name at its field, not by a toast.
    ['/subPackages/login/login?role=soldier', 'visitor', '登录'],
    ['/subPackages/login/shopRegister', 'visitor', '注册'],
    ['/subPackages/employment/recruit/editResume?add=true', 'soldier01', '发布'],
    ['/subPackages/employment/recruit/wantRecruit', 'soldier01', '提交'],
    ['/subPackages/employment/skill/enroll?skillId=1', 'soldier01', '立即报名'],
    ['/subPackages/user/opinion/writeMessage', 'soldier01', '提交'],
    // A van-form: an empty field passes there, a wrong one does not.
    ['/subPackages/business/wallet/addBankCard', 'shop01', '下一步', ['请输入卡号', '12ab']],
  ])('%s (%s) after %s', async (address, role, button, typed?: string[]) => {
    // Earlier cases switch the mode on for every account; this puts all of them back to the
    // default look.
    await suite.server.run(sql`UPDATE users SET "elderMode" = 0`)
    const { page } = await openPhonePage(suite.browser)
    if (role !== 'visitor') await signInAs(page, suite.server, role)
    await gotoApp(page, `${suite.server.url}#${address}`)
    // The frame is found by its path alone, so the query is cut off:
    // '/subPackages/login/login?role=soldier' becomes '/subPackages/login/login'.
    const frame = page.locator(visible(address.split('?')[0]!))
    // Only a row with a fourth entry types anything; the others send the form as it opened.
    if (typed) await frame.getByPlaceholder(typed[0]!).fill(typed[1]!)
    const send = frame.getByRole('button', { name: button, exact: true })
    // On a long form, going down to the button moves the first field off the screen, so finding it
    // in view afterwards shows that the page scrolled back.
    await send.scrollIntoViewIfNeeded()
    await send.click()
    await frame.locator('.van-field__error-message').first().waitFor()
    // The focus is in the field of the first message, and that field is on the screen.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Pages left behind stay in the document as hidden frames, so the search is limited to
          // the one in view. From the first message in document order, closest climbs to the field
          // around it, and contains accepts the focus on the input inside that field.
          const frame = document.querySelector('section.page-frame:not(.page-frame--hidden)')!
          const first = frame.querySelector('.van-field__error-message')!
          const field = first.closest('.van-field, .van-cell')!
          const box = field.getBoundingClientRect()
          return {
            focusedThere: field.contains(document.activeElement),
            inView: box.top >= 0 && box.bottom <= innerHeight,
          }
        }),
      )
      .toEqual({ focusedThere: true, inView: true })
    // The error belongs at the field only; a toast saying it as well would fail here.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
  })
})
