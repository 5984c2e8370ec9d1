import fs from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import { generate } from 'otplib'
import type { Browser, Page } from 'playwright-core'

/** A desktop window with the console's errors collected, its screenshots under test-results/screens. */
export async function openDesk(browser: Browser, shots: string) {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    // A refused request is logged by the browser; the page shows its message.
    if (message.type() === 'error' && !/status of 4\d\d/.test(message.text()))
      errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  const screenshot = async (name: string) => {
    const dir = path.resolve('test-results/screens')
    fs.mkdirSync(dir, { recursive: true })
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(dir, `${shots}-${name}.png`) })
  }
  return { context, page, errors, screenshot }
}

/** The serious and critical WCAG 2.2 AA violations of the page, one line each. */
export async function deskViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 100)}`,
      ),
    )
}

/**
 * The first sign-in of a staff member the operator made, briefly: its password, a new one, the
 * authenticator's code; it ends on the console's home page.
 */
export async function firstStaffSignIn(
  page: Page,
  url: string,
  name: string,
  made: { password: string; secret: string },
) {
  await page.goto(`${url}/office/`)
  await page.fill('#staff-name', name)
  await page.fill('#staff-password', made.password)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.fill('#new-password', `${name}-Office@2027`)
  await page.fill('#new-password-again', `${name}-Office@2027`)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await page.locator('#setup-code').waitFor()
  await page.fill('#setup-code', await generate({ secret: made.secret }))
  await page.getByRole('button', { name: '验证并启用' }).click()
  await page.getByRole('button', { name: '我已保存恢复码，进入控制台' }).click()
  await page
    .getByRole('heading', { name: `您好，${name}` })
    .first()
    .waitFor()
}
