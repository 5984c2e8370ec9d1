/*
 * Lists training enrollments for the operator, of one course when its number is given, and refuses
 * a number that is malformed or names no course.
 */
import * as training from '../db/training-repo'
import { done, expect, refused, type Kind } from './grammar'

export const enrollmentKind: Kind = {
  summary: '技能培训报名',
  verbs: {
    list: {
      usage: '[课程编号]',
      summary: '列出报名记录，可只列一门课程的',
      async run(request, env) {
        expect(request, { words: [0, 1], usage: this.usage })
        const word = request.words[0]
        let skillId: number | undefined
        if (word !== undefined) {
          // Fifteen digits stay below 2^53, so Number is exact: "007" reads as 7, while "0" and
          // "-1" are refused.
          if (!/^\d{1,15}$/.test(word) || Number(word) < 1) return refused(`课程编号“${word}”有误`)
          skillId = Number(word)
          // Looked up first, so that a mistyped number is not answered as a course without
          // enrollments.
          if (!(await training.course(env.db, skillId)))
            return refused(`没有编号为 ${skillId} 的课程`)
        }
        const rows = await training.enrollments(env.db, skillId)
        if (rows.length === 0) return done('没有报名记录')
        return done(
          `报名记录 ${rows.length} 条：`,
          ...rows.map(
            (row) =>
              `${row.id}  课程 ${row.skillId}「${row.title}」  ${row.name}  手机号 ${row.phone}  身份证号 ${row.idNumber}  报名于 ${row.createdAt}`,
          ),
        )
      },
    },
  },
}
