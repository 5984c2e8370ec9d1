/*
 * Has three staff members leave traces in the audit log and checks that the log page and its CSV
 * export agree. The reviewer sends a case back and the editor publishes an article, each in a desk
 * of their own; then the administrator filters the log by kind and by staff. After each search
 * `listedRows` reads the table and `exported` the download, both as rows of the same columns, so
 * they can be compared directly. The exports are themselves logged, and their order is checked
 * last.
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { deskViolations, firstStaffSignIn, openDesk } from './helpers/office'
import { browserSuite } from './helpers/suite'
import { operatorStaff } from '../tests/helpers/office'
import { soldierApplicant } from '../tests/helpers/office-review'

const suite = browserSuite()

/** The records of a CSV text: quoted fields may hold commas, doubled quotes and line breaks. */
function csvRecords(text: string): string[][] {
  // One pass over the text with three pieces of state: the finished records, the record being
  // filled, and the field being read. `a,"b ""c"""` gives the fields `a` and `b "c"`.
  const records: string[][] = []
  let record: string[] = []
  let field = ''
  let quoted = false
  const endField = () => {
    record.push(field)
    field = ''
  }
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!
    // Inside quotes, commas and line breaks are plain text; only a quote has a meaning.
    if (quoted) {
      if (char !== '"') field += char
      else if (text[i + 1] === '"') {
        // Two quotes in a row stand for one. The second is skipped, or it would be taken for the
        // closing quote.
        field += '"'
        i++
      } else quoted = false
    } else if (char === '"') quoted = true
    else if (char === ',') endField()
    else if (char === '\n' || char === '\r') {
      // A carriage return followed by a line feed is one line break; without the skip, each such
      // line would be followed by an empty record.
      if (char === '\r' && text[i + 1] === '\n') i++
      endField()
      records.push(record)
      record = []
    } else field += char
  }
  // Takes in a last line without a line break. After a final line break both are empty, so no
  // extra record appears.
  if (field || record.length) {
    endField()
    records.push(record)
  }
  return records
}

/**
 * The order matters: rows are taken apart by position below, and the export's header must match it
 * after the number column.
 */
const COLUMNS = ['时间', '员工', '地址', '操作', '对象', '变更前', '变更后']

/** The rows the audit page lists, as the texts of its columns. */
async function listedRows(page: Page): Promise<string[][]> {
  const rows = page.locator('.el-table__body-wrapper .el-table__row')
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim()),
    ),
  )
}

/** The CSV the page's link downloads: its header, and its rows without the number column. */
async function exported(page: Page) {
  // The wait for the download starts together with the click, so a quick download is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: '导出 CSV' }).click(),
  ])
  const text = fs.readFileSync((await download.path())!, 'utf8')
  // The file starts with a byte order mark. It is cut off before parsing, or it would become part
  // of the first header.
  expect(text.startsWith('\uFEFF')).toBe(true)
  const [header, ...rows] = csvRecords(text.slice(1))
  expect(header).toEqual(['编号', ...COLUMNS])
  return rows.map((row) => row.slice(1))
}

/** Picks an option of an Element Plus select by its text. */
async function choose(page: Page, select: string, option: string) {
  // `force` skips the check that the input itself receives the click, as the select draws its own
  // parts around and over it.
  await page.locator(select).click({ force: true })
  // `:visible` leaves out the closed lists of other selects, which can remain in the page.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

describe('the audit log in a desktop browser', () => {
  it('lists a send-back and a published article, and exports the rows it lists', async () => {
    const applicant = await soldierApplicant(suite.server, 'auditcase1')
    const [admin, reviewer, editor] = await Promise.all([
      operatorStaff(suite.server.ctx, '赵管理', '管理'),
      operatorStaff(suite.server.ctx, '孙审核', '审核'),
      operatorStaff(suite.server.ctx, '钱编辑', '编辑'),
    ])
    const reason = '退伍证照片不清晰，请重新拍摄'
    const title = '县退役军人服务站开展新春走访'

    // The reviewer sends the soldier case back with a reason.
    const review = await openDesk(suite.browser, 'office-audit-reviewer')
    await firstStaffSignIn(review.page, suite.server.url, '孙审核', reviewer)
    await review.page
      .getByRole('navigation', { name: '主菜单' })
      .getByText('审核 · 军人资料')
      .click()
    await review.page.getByRole('link', { name: applicant.reference }).click()
    await review.page.getByRole('button', { name: '退回补正' }).click()
    await review.page.locator('#decision-reason').fill(reason)
    await review.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // Waits for the new state on the case, so the decision is done before the log is read.
    await expect.poll(() => review.page.locator('.case__title').textContent()).toContain('待补正')

    // The editor publishes an article.
    const edit = await openDesk(suite.browser, 'office-audit-editor')
    await firstStaffSignIn(edit.page, suite.server.url, '钱编辑', editor)
    await edit.page
      .getByRole('navigation', { name: '主菜单' })
      .getByText('文章', { exact: true })
      .click()
    await edit.page.getByRole('button', { name: '写文章' }).click()
    const dialog = edit.page.getByRole('dialog', { name: '写文章' })
    await choose(edit.page, '#article-column', '政策法规股')
    await edit.page.fill('#article-title', title)
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await edit.page.keyboard.type('走访慰问困难退役军人二十户。')
    await dialog.getByRole('button', { name: '立即发布' }).click()
    await edit.page.locator('.el-table__row', { hasText: title }).getByText('已发布').waitFor()
    // The log names an article by its id, which the editor's page has not given the test.
    const articleId = (
      await suite.server.ctx.db
        .selectFrom('cmsArticles')
        .select('id')
        .where('title', '=', title)
        .executeTakeFirstOrThrow()
    ).id

    // The administrator filters the log and exports what it lists.
    const desk = await openDesk(suite.browser, 'office-audit')
    const { page } = desk
    await firstStaffSignIn(page, suite.server.url, '赵管理', admin)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('审计日志').click()
    await page.getByRole('cell', { name: '员工:赵管理' }).first().waitFor()

    const search = async () => {
      // Listening starts before the click, or a fast answer could pass unnoticed.
      const answered = page.waitForResponse((r) => r.url().includes('/office/api/audit/list'))
      await page.getByRole('button', { name: '查询' }).click()
      await answered
      // The answer arrives before the table has drawn it. Reading rows while the loading mask is
      // up could return those of the previous search.
      await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
    }

    await choose(page, '#audit-kind', '退回补正')
    await search()
    const sentBack = await listedRows(page)
    expect(sentBack).toHaveLength(1)
    // The fields follow `COLUMNS`. `address` is used again below, as the editor works from the
    // same machine.
    const [at, staff, address, kind, subject, before, after] = sentBack[0]!
    expect(at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect([staff, kind, subject]).toEqual(['孙审核', '退回补正', applicant.reference])
    expect(address).not.toBe('')
    // Both columns hold JSON. `toMatchObject` checks the named fields and lets the records carry
    // others.
    expect(JSON.parse(before!)).toMatchObject({ state: 'submitted' })
    expect(JSON.parse(after!)).toMatchObject({ state: 'needsChanges', reason })
    // Equal in number, order and text, not merely the same set of rows.
    expect(await exported(page)).toEqual(sentBack)

    await choose(page, '#audit-kind', '发布文章')
    await search()
    const published = await listedRows(page)
    // Columns 1 to 4 only, from staff to subject; the time is left out because it is not known
    // beforehand.
    expect(published.map((row) => row.slice(1, 5))).toEqual([
      ['钱编辑', address, '发布文章', `文章:${articleId}`],
    ])
    expect(JSON.parse(published[0]![6]!)).toMatchObject({ title })
    expect(await exported(page)).toEqual(published)

    // By staff: every row of the reviewer's, the send-back among them, none of another's.
    const kindField = page.locator('.audit__filters .el-select')
    // The clear button shows only while the pointer is on the select. The kind has to go, or the
    // search by staff would still be limited to published articles.
    await kindField.hover()
    await kindField.locator('.el-select__clear').click()
    await page.fill('#audit-staff', '孙审核')
    await search()
    const byReviewer = await listedRows(page)
    // This comparison alone would hold for an empty list; the two kinds required next show that
    // there are rows.
    expect(byReviewer.map((row) => row[1])).toEqual(byReviewer.map(() => '孙审核'))
    expect(byReviewer.map((row) => row[3])).toContain('退回补正')
    expect(byReviewer.map((row) => row[3])).toContain('登录')
    expect(await exported(page)).toEqual(byReviewer)
    // Checked with the pointer still on the export link, in its hover colour.
    await page.getByRole('link', { name: '导出 CSV' }).hover()
    // Gives the link's colour change time to finish, so the contrast is measured on the final
    // colour.
    await page.waitForTimeout(300)
    expect(await deskViolations(page)).toEqual([])
    await desk.screenshot('filtered')

    // A filter typed but not yet searched for: the export still holds the rows on the page.
    await page.fill('#audit-staff', '钱编辑')
    expect(await exported(page)).toEqual(byReviewer)

    // Each export is a row of the log itself, with its filters.
    const exports = await suite.server.ctx.db
      .selectFrom('auditLog')
      .select(['staffName', 'after'])
      .where('kind', '=', 'audit.export')
      .orderBy('id')
      .execute()
    expect(exports.map((row) => row.staffName)).toEqual(exports.map(() => '赵管理'))
    // The four exports in the order made. The last two are alike: the fourth was made with "钱编辑"
    // typed in the field, yet it is logged with the filter last searched for. `rows` is the number
    // of records exported, and a filter that was not set is absent.
    expect(exports.map((row) => JSON.parse(row.after))).toEqual([
      { format: 'csv', rows: 1, kind: 'case.sendBack' },
      { format: 'csv', rows: 1, kind: 'article.publish' },
      { format: 'csv', rows: byReviewer.length, staff: '孙审核' },
      { format: 'csv', rows: byReviewer.length, staff: '孙审核' },
    ])
    expect([...desk.errors, ...review.errors, ...edit.errors]).toEqual([])
    await Promise.all([desk.context.close(), review.context.close(), edit.context.close()])
  }, 120_000)
})
