/*
 * Plays both sides of the counter with two phones: the member's page shows an identity code, and
 * the merchant's verifier reads it. A screenshot file is all that passes between them. The first
 * test scans the same file three times, each answer depending on what happened before: valid,
 * already shown, then revoked. The second cuts the merchant's network after the page has loaded
 * and restores it to see the offline check arrive in the history.
 */
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOperator } from '../server/operator'
import { openPhonePage, tmpDir } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const CARD = '/subPackages/user/idCode/idCode'
const DASHBOARD = '/subPackages/business/index'
const VERIFY = '/subPackages/business/verify/verify'

/** The member's card page, opened as a member opens it; its screenshot is what gets passed round. */
async function memberCard(username: string) {
  const phone = await openPhonePage(suite.browser)
  await signInAs(phone.page, suite.server, username)
  await phone.page.goto(`${suite.server.url}#${CARD}`)
  await phone.page.waitForSelector('#launch', { state: 'detached' })
  const card = phone.page.locator(visible(CARD))
  // The code must be drawn before the screenshot, since the scanner later reads it from that
  // picture.
  await card.locator('[data-test="card-code"]').waitFor()
  const picture = path.join(tmpDir(), 'card.png')
  await phone.page.screenshot({ path: picture })
  return { ...phone, card, picture }
}

/** The merchant's verifier, reached from the dashboard; `installed`: with the app's worker, as installed. */
async function verifier(installed = false) {
  const phone = await openPhonePage(suite.browser, {
    serviceWorkers: installed ? 'allow' : 'block',
  })
  await signInAs(phone.page, suite.server, 'shop01')
  // Offline work needs the worker in control of the page, not merely registered. `controller`
  // stays null until then, which can take a while on a first visit, hence the long timeout.
  if (installed) {
    await phone.page.goto(suite.server.url)
    await phone.page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30_000,
    })
  }
  await phone.page.goto(`${suite.server.url}#${DASHBOARD}`)
  await phone.page.waitForSelector('#launch', { state: 'detached' })
  await phone.page.locator(visible(DASHBOARD)).getByRole('button', { name: '核验身份码' }).click()
  const view = phone.page.locator(visible(VERIFY))
  await view.getByRole('heading', { name: '核验记录' }).waitFor()
  return { ...phone, view }
}

/** Scans a picture from the album, as the test browser has no camera, and waits for the answer. */
async function scanPicture(page: Page, view: ReturnType<Page['locator']>, file: string) {
  await view.getByRole('button', { name: '扫描会员身份码' }).click()
  // The message shows that the scanner has given up on the camera, so the picture is handed over
  // only after that.
  await page.getByText('无法使用相机，可从相册选择二维码图片').waitFor()
  await page.locator('[data-test="code-scanner-album"]').setInputFiles(file)
  await page.locator('[data-test="code-scanner"]').waitFor({ state: 'detached' })
}

/**
 * Reads the message as it stands, without waiting for a particular answer. After a second scan the
 * old message may still be there, so wait for a text of the new answer first, as `answered` does.
 */
const answerText = (view: ReturnType<Page['locator']>) =>
  view.locator('[data-test="verify-message"]').innerText()
/** Waits until the answer says `text`. */
const answered = (view: ReturnType<Page['locator']>, text: string) =>
  view.locator('[data-test="verify-message"]', { hasText: text }).waitFor()

describe('a member card verified at the counter', () => {
  it('shown, verified from a screenshot, refused when shown again, refused once revoked', async () => {
    // Gives the member a photo before the card is opened, so that the verifier has one to show in
    // the valid answer.
    await suite.server.run(
      sql`UPDATE soldiers SET photo = '/static/images/user/default-avatar.png'
          WHERE username = 'soldier01'`,
    )
    const member = await memberCard('soldier01')
    await expect(member.card.locator('[data-test="card-name"]').innerText()).resolves.toBe('张**')
    expect(await member.card.innerText()).toMatch(/退役军人 · 资料已通过/)
    // Accepts 120 down to 110 seconds, so the page may take about ten seconds to get here; "109
    // 秒后失效" would fail.
    expect(await member.card.locator('[data-test="card-time"]').innerText()).toMatch(
      /^(120|11\d) 秒后失效/,
    )
    await member.screenshot('member-card')

    const merchant = await verifier()
    await merchant.screenshot('verifier-ready')
    await scanPicture(merchant.page, merchant.view, member.picture)
    // This wording comes with a check made by the server; the offline test below waits for a
    // different one.
    await merchant.view.getByText('已向服务器确认资料有效').waitFor()
    expect(await answerText(merchant.view)).toBe('身份码有效')
    expect(await merchant.view.locator('[data-test="verify-name"]').innerText()).toBe('张**')
    await merchant.view.locator('img.verify__photo').waitFor()
    await merchant.screenshot('verifier-valid')

    // The same screenshot handed on to the same shop.
    await scanPicture(merchant.page, merchant.view, member.picture)
    await answered(merchant.view, '无效的身份码：该身份码已在本店出示过')
    await merchant.screenshot('verifier-replayed')

    // The reason given here is the text the member's own page must show further down.
    const revoked = await runOperator(
      ['soldier', 'revoke', 'soldier01', '优待证已过期', '--by', '张三'],
      { db: suite.server.ctx.db, now: () => new Date() },
    )
    expect(revoked.code, revoked.lines.join('\n')).toBe(0)
    // This picture has already been shown in the shop, yet the answer names the revocation: that
    // reason takes precedence over the repeat.
    await scanPicture(merchant.page, merchant.view, member.picture)
    await answered(merchant.view, '无效的身份码：军人资料已不再有效')
    await merchant.screenshot('verifier-revoked')
    // Every check is in the shop's history, newest first.
    const history = merchant.view.locator('[data-test="verify-history"] li')
    // One entry for each of the three scans, the two refusals included.
    expect(await history.count()).toBe(3)
    expect(await history.first().innerText()).toContain('军人资料已不再有效')

    // The member's page now says why, and leads to the case.
    await member.page.reload()
    const noCard = member.page.locator(visible(CARD)).locator('[data-test="no-card"]')
    await noCard.getByText('优待证已过期').waitFor()
    await member.screenshot('member-card-revoked')
    await noCard.getByRole('button', { name: '查看我的案件' }).click()
    // The address carries the case's reference, in the form JR2026-000123, and nothing after it.
    await member.page.waitForURL(/#\/subPackages\/user\/case\/case\?reference=JR\d{4}-\d{6}$/)

    expect(member.errors, member.errors.join('\n')).toEqual([])
    expect(merchant.errors, merchant.errors.join('\n')).toEqual([])
  })

  it('offline, the verifier checks the signature and time on the device', async () => {
    const member = await memberCard('soldier02')
    const merchant = await verifier(true)
    // Only the merchant's context loses the network, and only once the verifier is open and under
    // the worker's control. The card was captured earlier, while its page was online.
    await merchant.page.context().setOffline(true)
    await scanPicture(merchant.page, merchant.view, member.picture)
    await merchant.view.getByText(/^离线核验/).waitFor()
    expect(await answerText(merchant.view)).toBe('身份码有效')
    expect(await merchant.view.locator('[data-test="verify-name"]').innerText()).toBe('王**')
    await merchant.screenshot('verifier-offline')
    // Back online, the check goes into the shop's history, marked as made offline.
    await merchant.page.context().setOffline(false)
    // One text holds all that must survive the sending: the masked name, the kind of member and
    // the offline mark.
    await merchant.view
      .locator('[data-test="verify-history"] li', { hasText: '王** 现役军属（离线）' })
      .waitFor()
    await merchant.screenshot('verifier-offline-sent')
    expect(merchant.errors, merchant.errors.join('\n')).toEqual([])
  })
})
