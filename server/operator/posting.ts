/*
 * Lists pending job postings in full and puts the office's decisions on them. The word typed after
 * a decision verb is resolved to a posting id, which the shared decision verb uses to move the
 * posting's case. Listing only reads, and prints each posting followed by its case lines.
 */
import type { CaseAction } from '../../common/cases'
import * as invites from '../db/invites-repo'
import { byDueDate, caseLines, decisionVerb, subjectOfReference } from './cases'
import { done, expect, paragraph, type Kind, type OperatorEnv } from './grammar'

/** The posting a word names: its id or its reference number. */
async function postingOf(env: OperatorEnv, word: string): Promise<number | { problem: string }> {
  const byReference = await subjectOfReference(env, 'posting', word)
  if (byReference !== undefined) return byReference
  const id = /^\d{1,15}$/.test(word) && Number(word) > 0 ? Number(word) : undefined
  if (id === undefined) return { problem: `职位编号“${word}”有误` }
  // Only the posting is looked up here; decideCase refuses later if it has no case.
  return (await invites.byId(env.db, id)) ? id : { problem: `没有编号为 ${id} 的职位` }
}

/**
 * Approval takes the id alone; the other actions need at least one more word as the reason.
 */
const decision = (action: CaseAction, summary: string) =>
  decisionVerb({
    kind: 'posting',
    action,
    usage: action === 'approve' ? '<职位编号> --by <姓名>' : '<职位编号> <原因> --by <姓名>',
    summary,
    withReason: action !== 'approve',
    find: postingOf,
  })

/** The whole posting as the reviewer reads it. */
export function postingLines(row: invites.InviteRow & { username?: string }): string[] {
  // Optional texts add lines only when filled in, and the label goes inside paragraph so that it
  // shares the indent of the first line.
  return [
    `${row.id}  ${row.position}  ${row.companyName}  发布人 ${row.username ?? row.userId}  提交于 ${row.createDate}`,
    `    类型 ${row.type}  招聘人数 ${row.number}  薪资 ${row.salaryRange}  学历 ${row.academicDegree}  经验 ${row.workingYear}`,
    `    地址 ${row.jobAddress}  联系人 ${row.hrName}  电话 ${row.phone}`,
    ...(row.treatment ? [`    待遇 ${row.treatment}`] : []),
    ...(row.jobResponsibility ? paragraph(`岗位职责：${row.jobResponsibility}`, '    ') : []),
    ...(row.jobDetails ? paragraph(`任职要求：${row.jobDetails}`, '    ') : []),
  ]
}

export const postingKind: Kind = {
  summary: '招聘职位审核',
  verbs: {
    pending: {
      usage: '',
      summary: '列出待审核的职位全文，按应处理日期排序',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        // Rows without a case drop out here, so the count matches what is printed; a due date of
        // 2027-01-08 comes before 2027-01-11, and equal dates go by case id.
        const rows = await byDueDate(env, 'posting', await invites.pending(env.db), (r) => r.id)
        if (rows.length === 0) return done('没有待审核的职位')
        return done(
          `待审核的职位 ${rows.length} 份：`,
          ...rows.flatMap(({ row, kase }) => [...postingLines(row), ...caseLines(env, kase)]),
        )
      },
    },
    approve: decision('approve', '通过审核：职位出现在招聘列表中'),
    reject: decision('reject', '驳回职位'),
    sendback: decision('sendBack', '退回补正：发布人按原因修改后重新提交'),
    reopen: decision('reopen', '重新打开已驳回的职位，回到审核中'),
  },
}
