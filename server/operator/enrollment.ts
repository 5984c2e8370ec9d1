/*
 * Lists training enrollments and puts the office's decisions on them. A typed word is first
 * resolved to an enrollment id, and the shared decision verb then moves that enrollment's case in
 * a transaction. The two listings only read: one prints enrollments with their current state,
 * optionally for a single course, and the other keeps those still awaiting the office, sorted by
 * due date.
 */
import { awaitsOffice, CASE_STATE_NAMES, type CaseAction } from '../../common/cases'
import { caseOf } from '../cases'
import * as training from '../db/training-repo'
import { byDueDate, caseLines, decisionVerb, subjectOfReference } from './cases'
import { done, expect, refused, type Kind, type OperatorEnv } from './grammar'

type Enrollment = training.EnrollmentRow & { title: string }

const enrollmentLine = (row: Enrollment) =>
  `${row.id}  课程 ${row.skillId}「${row.title}」  ${row.name}  手机号 ${row.phone}  身份证号 ${row.idNumber}  报名于 ${row.createdAt}`

/** The enrollment a word names: its id or its reference number. */
async function enrollmentOf(env: OperatorEnv, word: string): Promise<number | { problem: string }> {
  // Undefined means the word does not look like a reference number and may still be an id; a
  // problem object, such as for a reference of another kind, is returned as it is.
  const byReference = await subjectOfReference(env, 'enrollment', word)
  if (byReference !== undefined) return byReference
  // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: 007
  // gives 7, while 0 is refused.
  const id = /^\d{1,15}$/.test(word) && Number(word) > 0 ? Number(word) : undefined
  if (id === undefined) return { problem: `报名编号“${word}”有误` }
  return (await caseOf(env.db, 'enrollment', id)) ? id : { problem: `没有编号为 ${id} 的报名` }
}

const decision = (action: CaseAction, summary: string) =>
  decisionVerb({
    kind: 'enrollment',
    action,
    usage: action === 'approve' ? '<报名编号> --by <姓名>' : '<报名编号> <原因> --by <姓名>',
    summary,
    withReason: action !== 'approve',
    find: enrollmentOf,
  })

export const enrollmentKind: Kind = {
  summary: '技能培训报名',
  verbs: {
    list: {
      usage: '[课程编号]',
      summary: '列出报名记录及其状态，可只列一门课程的',
      async run(request, env) {
        // this.usage works because the dispatcher calls run as a method of its verb; a detached
        // run would lose it.
        expect(request, { words: [0, 1], usage: this.usage })
        const word = request.words[0]
        let skillId: number | undefined
        if (word !== undefined) {
          if (!/^\d{1,15}$/.test(word) || Number(word) < 1) return refused(`课程编号“${word}”有误`)
          skillId = Number(word)
          if (!(await training.course(env.db, skillId)))
            return refused(`没有编号为 ${skillId} 的课程`)
        }
        const rows = await training.enrollments(env.db, skillId)
        if (rows.length === 0) return done('没有报名记录')
        const lines: string[] = []
        for (const row of rows) {
          // An enrollment without a case is still listed, just without reference and state.
          const kase = await caseOf(env.db, 'enrollment', row.id)
          const state = kase ? `  ${kase.reference} ${CASE_STATE_NAMES[kase.state]}` : ''
          lines.push(enrollmentLine(row) + state)
        }
        return done(`报名记录 ${rows.length} 条：`, ...lines)
      },
    },
    pending: {
      usage: '',
      summary: '列出待审核的报名，按应处理日期排序，超期的标明',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        const listed = await byDueDate(
          env,
          'enrollment',
          await training.enrollments(env.db),
          (r) => r.id,
        )
        // byDueDate has already dropped enrollments without a case, and filtering keeps its order.
        const rows = listed.filter(({ kase }) => awaitsOffice(kase.state))
        if (rows.length === 0) return done('没有待审核的报名')
        return done(
          `待审核的报名 ${rows.length} 份：`,
          ...rows.flatMap(({ row, kase }) => [enrollmentLine(row), ...caseLines(env, kase)]),
        )
      },
    },
    approve: decision('approve', '通过报名'),
    reject: decision('reject', '驳回报名，原因告知报名人'),
    reopen: decision('reopen', '重新打开已驳回的报名，回到审核中'),
  },
}
