import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { runOperator } from '../server/operator'
import { openPhonePage } from './helpers/browser'
import { signInAs } from './helpers/sign-in'
import { browserSuite, visible } from './helpers/suite'

const suite = browserSuite()
const BOARD = '/subPackages/user/opinion/opinion'
const WRITE = '/subPackages/user/opinion/writeMessage'
const DONE = '/subPackages/user/opinion/postSuccess'

describe('the opinions board in a browser', () => {
  it('write → result → the search finds it → the operator\'s reply shows after "展开回复"', async () => {
    const { page, errors, screenshot } = await openPhonePage(suite.browser)
    await signInAs(page, suite.server, 'soldier01')
    await page.goto(`${suite.server.url}#/pages/active/active`)
    await page
      .locator(visible('/pages/active/active'))
      .getByRole('button', { name: '意见交流' })
      .click()

    const board = page.locator(visible(BOARD))
    await board.locator('.opinion__entry').first().waitFor()
    expect(await board.locator('.opinion__entry').count()).toBe(20)
    await screenshot('opinion-board')
    // Answered entries start collapsed; one opens alone.
    const answered = board.locator('.opinion__entry').filter({ hasText: /展开回复|收起回复/ })
    await answered.nth(1).getByRole('button', { name: '展开回复' }).click()
    await answered.nth(1).locator('.opinion__reply').waitFor()
    expect(await board.locator('.opinion__reply').count()).toBe(1)
    await screenshot('opinion-board-expanded')

    await board.getByRole('button', { name: '写留言' }).click()
    const form = page.locator(visible(WRITE))
    await form.getByPlaceholder('标题').fill('夜间办事 50%_窗口')
    await form.locator('textarea').fill('ab')
    await form.getByRole('button', { name: '提交' }).click()
    // Said at the field, in view, with the count it lacks; no toast over the button.
    const short = form.getByText('字数不足，至少3个字，还差1个字')
    await short.waitFor()
    expect(await short.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)).toBe(
      true,
    )
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await form.locator('textarea').fill('建议<b>每周</b>安排一天延时服务。')
    await form.locator('textarea').blur()
    await form.getByText('留言内容不能包含网页标记').waitFor()
    await form.locator('textarea').fill('建议每周安排一天延时服务，方便上班的退役军人。')
    await screenshot('opinion-write')
    await form.getByRole('button', { name: '提交' }).click()

    const done = page.locator(visible(DONE))
    await done.getByText('提交成功').first().waitFor()
    await screenshot('opinion-done')
    await done.locator('.result__button', { hasText: '返回' }).click()
    await page.locator(visible('/pages/user/user')).waitFor()

    await page.goto(`${suite.server.url}#${BOARD}`)
    const again = page.locator(visible(BOARD))
    await again.locator('.opinion__entry').first().waitFor()
    await again.getByPlaceholder('请输入查询内容').fill('50%_')
    await again.getByPlaceholder('请输入查询内容').press('Enter')
    await again.locator('.opinion__entry').filter({ hasText: '夜间办事 50%_窗口' }).waitFor()
    await expect.poll(() => again.locator('.opinion__entry').count()).toBe(1)
    const mine = again.locator('.opinion__entry').first()
    expect(await mine.getByText('未回复').count()).toBe(1)
    expect(await mine.innerText()).toContain('提问人：s********')

    const row = await suite.server.one(
      sql<{ id: number }>`SELECT "id" FROM "opinions" WHERE "title" = ${'夜间办事 50%_窗口'}`,
    )
    const outcome = await runOperator(
      ['opinion', 'answer', String(row!.id), '已安排每周三延时到晚上八点。', '--by', '审核员'],
      { db: suite.server.ctx.db, now: () => new Date() },
    )
    expect(outcome.code).toBe(0)

    await again.getByRole('button', { name: '搜索' }).click()
    await mine.getByRole('button', { name: '展开回复' }).click()
    await mine.getByText('已安排每周三延时到晚上八点。').waitFor()
    expect(await mine.getByText('未回复').count()).toBe(0)
    expect(await mine.innerText()).toMatch(/回答时间：\d{4}-\d{2}-\d{2}/)
    await screenshot('opinion-answered')
    await mine.getByRole('button', { name: '收起回复' }).click()
    expect(await mine.locator('.opinion__reply').count()).toBe(0)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('a visitor is sent to sign in first', async () => {
    const { page } = await openPhonePage(suite.browser)
    await page.goto(`${suite.server.url}#/pages/active/active`)
    await page
      .locator(visible('/pages/active/active'))
      .getByRole('button', { name: '意见交流' })
      .click()
    await page.locator(visible('/subPackages/login/chooseRole')).waitFor()
  })
})
