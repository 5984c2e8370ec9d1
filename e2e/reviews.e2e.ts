/*
 * Checks how shop reviews are written, limited and shown in the browser. Two tests send reviews
 * through the form and look at the character limit and the once-a-day rule; the other two insert
 * rows with SQL and look only at the display, for line breaks and for paging. Rendered text is
 * read with innerText, since that reflects what a reader sees. Every test ends by comparing the
 * errors the page collected, leaving out only a refusal it provokes itself.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { REVIEWED_TODAY } from '../common/review'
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
    // Each of these emoji takes two UTF-16 units, so the string's length is 600. A counter reading
    // 300 therefore counts code points, not units.
    await field.fill('😀'.repeat(300))
    await expect.poll(() => counter.innerText()).toBe('300/500')
    // Over the limit nothing is cut: the counter says so and the send refuses with the reason.
    await field.fill('😀'.repeat(501))
    await expect.poll(() => counter.innerText()).toBe('501/500')
    await screenshot('review-over-limit')
    await form.getByRole('button', { name: '立即评价' }).click()
    await page.getByText('评价内容不能超过500个字').waitFor()
    // The field still holds all 501 characters, so neither typing nor the refused send shortened
    // the text.
    expect(await field.inputValue()).toBe('😀'.repeat(501))

    const body = '菜量足，味道好\n老板对军人特别照顾'
    await field.fill(body)
    await form.getByRole('button', { name: '立即评价' }).click()
    // A successful send leads back to the shop page. `detail` is resolved anew at each use, so it
    // works on the page shown now.
    await page.waitForSelector(visible(DETAIL))
    // The filter uses the second line only, so the review is found however its line break is
    // rendered; the break itself is compared afterwards.
    const shown = detail.locator('.detail__review-text', { hasText: '老板对军人特别照顾' })
    await shown.waitFor()
    // innerText follows the rendering: a collapsed line break would read as a space.
    expect(await shown.innerText()).toBe(body)
    await shown.scrollIntoViewIfNeeded()
    await screenshot('review-lines-shop-page')
    // The joined errors are the failure message, so a failing run prints them. A request refused
    // by the server would be listed here, which means the page itself turned down the 501
    // characters.
    expect(errors, errors.join('\n')).toEqual([])
  })

  it("says on the page that the day's review of a shop is sent, keeping the text typed", async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier03')
    const form = page.locator(visible(REVIEW))
    // Each call opens the form by its address again, so the second review starts from a fresh
    // visit to the same shop.
    const send = async (body: string) => {
      await gotoApp(page, `${suite.server.url}#${REVIEW}?shopId=3`)
      await form.getByRole('textbox').fill(body)
      await form.getByRole('button', { name: '立即评价' }).click()
    }
    await send('第一次来，很满意')
    // A timeout here is ignored on purpose: leaving the page is not what is tested. The poll on
    // the database decides whether the review arrived.
    await page.waitForSelector(visible(REVIEW), { state: 'detached' }).catch(() => undefined)
    // The first review must be stored before the second is sent, or there would be nothing yet to
    // refuse it for.
    await expect
      .poll(() =>
        suite.server.count(
          sql`SELECT COUNT(*) FROM "shopComments" WHERE "shopId" = 3 AND body = '第一次来，很满意'`,
        ),
      )
      .toBe(1)
    // The text differs from the first, so the refusal can't come from comparing texts.
    await send('今天又来了一次')
    const notice = form.locator('[data-test="review-notice"]')
    await notice.waitFor()
    expect(await notice.innerText()).toBe(REVIEWED_TODAY.message)
    expect(await form.getByRole('textbox').inputValue()).toBe('今天又来了一次')
    await screenshot('review-once-a-day')
    // The refusal itself is the one failed request the browser reports.
    const unexpected = errors.filter((e) => !/status of 409/.test(e))
    expect(unexpected, unexpected.join('\n')).toEqual([])
  })

  it("shows the lines of a review in the merchant's review management", async () => {
    const member = await suite.server.userId('soldier02')
    // The text is bound as a parameter, so the row holds a real line break, not a backslash and an
    // n.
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

  it('loads the reviews of a busy shop a page at a time at the foot of the shop page', async () => {
    const members = await suite.server.all<{ id: number }>(sql`SELECT id FROM users ORDER BY id`)
    // The seconds run backwards: review 0 gets 08:00:59 and review 44 gets 08:00:15. With the
    // newest first, 分页评价44 comes last. The scheme holds for at most 60 rows, since 59 − i would
    // then turn negative. Authors repeat once the members run out, and ratings cycle from 1 to 5.
    for (let i = 0; i < 45; i++) {
      await suite.server.run(
        sql`INSERT INTO "shopComments" ("userId", "shopId", rate, body, "createdAt")
            VALUES (${members[i % members.length]!.id}, 2, ${1 + (i % 5)}, ${`分页评价${i}`},
              ${`2021-01-01 08:00:${String(59 - i).padStart(2, '0')}`})`,
      )
    }
    // Counted from the table, since the shop may have reviews besides the 45 inserted here.
    const total = await suite.server.count(
      sql`SELECT COUNT(*) FROM "shopComments" WHERE "shopId" = 2`,
    )
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    const asked: string[] = []
    // Listening starts before the page loads, so the first page of reviews is recorded too. User
    // look-ups are recorded with it, so a request per reviewer would break the comparison at the
    // end.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/shopComments/') || url.pathname.startsWith('/api/users/'))
        asked.push(`${url.pathname}?${url.searchParams.get('page') ?? ''}`)
    })
    await gotoApp(page, `${suite.server.url}#${DETAIL}?id=2`)
    const detail = page.locator(visible(DETAIL))
    const reviews = detail.locator('.detail__review')
    await reviews.first().waitFor()
    expect(await reviews.count()).toBe(Math.min(total, 20))
    const finished = detail.getByText('没有更多了')
    // Wheel events go to whatever lies under the pointer, so it has to be over the page first.
    await page.mouse.move(187, 400)
    // At most 20 turns, so a list that never ends fails at the wait below instead of looping
    // forever.
    for (let turn = 0; turn < 20 && !(await finished.isVisible()); turn++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(150)
    }
    await finished.waitFor()
    expect(await reviews.count()).toBe(total)
    await expect.poll(() => reviews.last().innerText()).toContain('分页评价44')
    await finished.scrollIntoViewIfNeeded()
    await screenshot('reviews-paged-end')
    // Each page once, with its names: no request per reviewer.
    const pages = Math.floor(total / 20) + 1
    // Pages count from 0. 45 reviews give floor(45 / 20) + 1 = 3 requests, 0 to 2. With exactly 60
    // it would be 4, the last one empty, because a full page doesn't tell that the list has ended.
    expect(asked).toEqual(
      Array.from({ length: pages }, (_, i) => `/api/shopComments/getShopCommentsByShopId?${i}`),
    )
    expect(errors, errors.join('\n')).toEqual([])
  })
})
