import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
const DETAIL = '/subPackages/index/shopUnion/shopUnionDetail'
const REVIEW = '/subPackages/index/shopUnion/orderEvaluate'
const JUDGE = '/subPackages/business/judge/judge'

describe('reviews in a browser', () => {
  it('counts characters as the server does and shows the lines of a review on the shop page', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await gotoApp(page, `${suite.server.url}#${DETAIL}?id=1`)
    const detail = page.locator(visible(DETAIL))
    await detail.locator('.detail__review').first().waitFor()
    await detail.getByRole('button', { name: '去评价' }).click()

    const form = page.locator(visible(REVIEW))
    const field = form.getByRole('textbox')
    const counter = form.locator('.review__count')
    await field.fill('😀'.repeat(300))
    await expect.poll(() => counter.innerText()).toBe('300/500')
    // Over the limit nothing is cut: the counter says so and the send refuses with the reason.
    await field.fill('😀'.repeat(501))
    await expect.poll(() => counter.innerText()).toBe('501/500')
    await screenshot('review-over-limit')
    await form.getByRole('button', { name: '立即评价' }).click()
    await page.getByText('评价内容不能超过500个字').waitFor()
    expect(await field.inputValue()).toBe('😀'.repeat(501))

    const body = '菜量足，味道好\n老板对军人特别照顾'
    await field.fill(body)
    await form.getByRole('button', { name: '立即评价' }).click()
    await page.waitForSelector(visible(DETAIL))
    const shown = detail.locator('.detail__review-text', { hasText: '老板对军人特别照顾' })
    await shown.waitFor()
    // innerText follows the rendering: a collapsed line break would read as a space.
    expect(await shown.innerText()).toBe(body)
    await shown.scrollIntoViewIfNeeded()
    await screenshot('review-lines-shop-page')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it("shows the lines of a review in the merchant's review management", async () => {
    const member = await suite.server.userId('soldier02')
    await suite.server.run(
      sql`INSERT INTO "shopComments" ("userId", "shopId", rate, body)
          VALUES (${member}, 1, 4, ${'第一行\n第二行'})`,
    )
    const { page, errors } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'shop01')
    await gotoApp(page, `${suite.server.url}#${JUDGE}`)
    const shown = page.locator(`${visible(JUDGE)} .review-card__body`, { hasText: '第一行' })
    await shown.waitFor()
    expect(await shown.innerText()).toBe('第一行\n第二行')
    expect(errors, errors.join('\n')).toEqual([])
  })
})
