/*
 * Two seeded soldiers have their approval revoked through the operator command, and a phone-sized
 * page then follows the resulting notice through the app. The decision is written to the suite's
 * own database before the page opens, so the app's first load already finds it. Expected counts
 * are one decision plus the seeded public notices. The tests share one server and take a different
 * soldier each, so what one reads or clears does not lower the other's count.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { SEEDED_PUBLIC_NOTICES } from '../server/db/seed/notices'
import { gotoApp, openPhonePage } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const USER = '/pages/user/user'
const MESSAGE = '/subPackages/index/message/message'
const CASE = '/subPackages/user/case/case'

/**
 * Runs in this process on the suite's database. A non-zero code fails the test with the operator's
 * own lines as the message.
 */
const decide = async (...argv: string[]) => {
  const outcome = await runOperator([...argv, '--by', '张三'], {
    db: suite.server.ctx.db,
    now: () => new Date(),
  })
  expect(outcome.code, outcome.lines.join('\n')).toBe(0)
}
/**
 * The query has no ordering, so it counts on the user owning a single soldier case.
 */
const referenceOf = async (username: string) =>
  (await suite.server.one<{ reference: string }>(
    sql`SELECT c.reference FROM cases c JOIN users u ON u.id = c."ownerId"
        WHERE c.kind = 'soldier' AND u.username = ${username}`,
  ))!.reference
/**
 * Counted afresh at each call, and just within the inbox while it is in view.
 */
const dots = (page: Page) => page.locator(`${visible(MESSAGE)} .message__dot`)

describe('the inbox in a browser', () => {
  it('shows a decision with the dot, opens its case, and 清空消息 clears the dots and the count', async () => {
    await decide('soldier', 'revoke', 'soldier08', '优待证已过期')
    const reference = await referenceOf('soldier08')
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    // Must come before the app is opened: the sign-in is an init script, which takes effect at the
    // next page load.
    await signInAs(page, suite.server, 'soldier08')
    await gotoApp(page, `${suite.server.url}#${USER}`)
    const user = page.locator(visible(USER))
    const count = user.locator('[data-test="user-unread"]')
    // A string given to toMatch is looked for as a substring, so words around the number do no
    // harm.
    await expect.poll(() => count.innerText()).toMatch(`${1 + SEEDED_PUBLIC_NOTICES.length}`)
    await screenshot('inbox-user-centre')

    await user.getByRole('button', { name: /我的消息/ }).click()
    const message = page.locator(visible(MESSAGE))
    const first = message.locator('.message__card').first()
    // innerText is read once without retrying, so the card's text is awaited first.
    await first.getByText('您的军人资料已被撤销通过').waitFor()
    expect(await first.innerText()).toContain('原因：优待证已过期')
    expect(await first.innerText()).toContain(`编号 ${reference}`)
    expect(await message.locator('.message__card').count()).toBe(1 + SEEDED_PUBLIC_NOTICES.length)
    expect(await dots(page).count()).toBe(1 + SEEDED_PUBLIC_NOTICES.length)
    await screenshot('inbox')

    await first.click()
    await page.locator(`section[data-page="${CASE}"]`).waitFor({ state: 'attached' })
    // The hash is decoded because characters in the query may be percent-encoded.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#${CASE}?reference=${reference}`)
    await page.goBack()
    await message.waitFor()
    // The one opened is read; the public ones still carry their dots.
    await expect.poll(() => dots(page).count()).toBe(SEEDED_PUBLIC_NOTICES.length)
    expect(await first.locator('.message__dot').count()).toBe(0)

    // A public notice unfolds in place.
    const notice = message.locator('.message__card[aria-expanded]').first()
    // The locator asks for the attribute, not its value, so it still finds this card once it has
    // changed to true.
    await notice.click()
    expect(await notice.getAttribute('aria-expanded')).toBe('true')

    await message.getByRole('button', { name: '清空消息' }).click()
    await expect.poll(() => dots(page).count()).toBe(0)
    await screenshot('inbox-cleared')
    await message.getByRole('button', { name: '返回' }).click()
    await user.waitFor()
    // The badge has to disappear, not show a zero.
    await expect.poll(() => count.count()).toBe(0)
    expect(errors, errors.join('\n')).toEqual([])
    await page.context().close()
  })

  it('gives an elder-mode member the same in large text', async () => {
    await suite.server.run(sql`UPDATE users SET "elderMode" = 1 WHERE username = 'soldier09'`)
    await decide('soldier', 'revoke', 'soldier09', '退伍证照片不清晰，请重新上传')
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier09')
    // The look is kept on the device as well as in the user's row, so both are set before the app
    // loads.
    await page.addInitScript(() => localStorage.setItem('elderMode', 'true'))
    await gotoApp(page, `${suite.server.url}#${USER}`)
    const user = page.locator(visible(USER))
    await user.locator('[data-test="user-unread"]').waitFor()
    await screenshot('inbox-user-centre-elder')
    // The address differs just in its hash, so the document is not loaded again and the app has to
    // change pages itself.
    await gotoApp(page, `${suite.server.url}#${MESSAGE}`)
    const message = page.locator(visible(MESSAGE))
    const title = message.getByText('您的军人资料已被撤销通过')
    await title.waitFor()
    expect(await dots(page).count()).toBe(1 + SEEDED_PUBLIC_NOTICES.length)
    // The computed size is a string such as "18px", which parseFloat turns into 18.
    const size = (selector: string) =>
      message
        .locator(selector)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // Body text never below 18 px in the elder mode; the title above it.
    expect(await size('.message__content')).toBeGreaterThanOrEqual(18)
    expect(await size('.message__title')).toBeGreaterThan(await size('.message__content'))
    const clear = message.getByRole('button', { name: '清空消息' })
    // The box is measured in CSS pixels, so the context's device scale of 2 does not double the
    // height.
    expect((await clear.boundingBox())!.height).toBeGreaterThanOrEqual(60)
    await screenshot('inbox-elder')
    expect(errors, errors.join('\n')).toEqual([])
    await page.context().close()
  })
})
