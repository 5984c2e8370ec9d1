/*
 * Checks what the app does with a sign-in kept in browser storage when the page is loaded anew.
 * The first case reloads the user centre and expects the same member in its header. The second
 * starts the app with a token the server will not accept and expects the role choice, an emptied
 * token entry and a signed-out header.
 */
import { describe, expect, it } from 'vitest'
import { gotoApp, openPhonePage } from './helpers/browser'
import { browserSuite, visible } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()
const USER = '/pages/user/user'

describe('a stored sign-in after a restart', () => {
  it('shows the member in the user centre, before and after a reload', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await gotoApp(page, `${suite.server.url}#${USER}`)
    const header = page.locator(`${visible(USER)} [data-test="user-header"]`)
    await header.getByText('会员号：soldier01').waitFor()
    await page.reload()
    await header.getByText('会员号：soldier01').waitFor()
    expect(await header.innerText()).not.toContain('登录/注册')
    await screenshot('restart-user-centre')
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('ends the sign-in when the stored token is no longer accepted', async () => {
    const { page } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    // An init script runs at each document load before the page's own scripts, so the app starts
    // with this token already stored. Nothing writes it back afterwards, which lets the null check
    // below prove that the app removed it.
    await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('expired')))
    await gotoApp(page, `${suite.server.url}#${USER}`)
    await page.waitForSelector(visible('/subPackages/login/chooseRole'))
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.goBack()
    const header = page.locator(`${visible(USER)} [data-test="user-header"]`)
    await header.getByText('登录/注册').waitFor()
  })
})
