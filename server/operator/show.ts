/*
 * Prints one case in full: a heading, what the person submitted, the state of the case and its
 * history. `showVerb` builds the same verb for each case kind; it resolves a reference to a case,
 * then hands the case's `subjectId` to `subjectLines`, which reads the record from the table
 * belonging to that kind. A subject that yields no row adds no lines, and the case and its history
 * are still printed.
 */
import { CASE_KIND_NAMES, CASE_KINDS, kindOfReference, type CaseKind } from '../../common/cases'
import * as cases from '../db/cases-repo'
import * as invites from '../db/invites-repo'
import * as applications from '../db/merchantApplications-repo'
import * as soldiers from '../db/soldiers-repo'
import { caseLines, historyLines } from './cases'
import { done, expect, paragraph, refused, type Kind, type OperatorEnv, type Verb } from './grammar'
import { applicationLines } from './merchant'
import { postingLines } from './posting'
import { describe } from './soldier'

/** The kind's own lines of a case: every field the person sent, documents as files. */
async function subjectLines(env: OperatorEnv, kind: CaseKind, id: number): Promise<string[]> {
  // There is no default branch: a kind added to `CaseKind` without a branch here leaves a path
  // with no return, which strict type checking reports.
  switch (kind) {
    case 'soldier': {
      // `describe` expects the clash list that the pending listing computes. An empty one is given
      // here, so this view prints no warning about shared identity numbers.
      const record = (await soldiers.pending(env.db, id))[0]
      return record ? describe(env, { ...record, sameIdNumber: [] }) : []
    }
    case 'posting': {
      const row = await invites.byId(env.db, id)
      return row ? postingLines(row) : []
    }
    case 'merchant': {
      const row = await applications.byId(env.db, id)
      return row ? applicationLines(env, row) : []
    }
    case 'opinion': {
      // The columns are used under their stored names, `conent` included. The reply is printed
      // only once there is one.
      const row = await env.db
        .selectFrom('opinions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      return row
        ? [
            `#${row.id}  ${row.title || '（无标题）'}  ${row.username}  提交于 ${row.createdAt}`,
            ...paragraph(row.conent, '    '),
            ...(row.answer ? paragraph(`回复：${row.answer}`, '    ') : []),
          ]
        : []
    }
    case 'enrollment': {
      // An inner join: an enrollment whose course row is gone yields nothing, not a line without a
      // title.
      const row = await env.db
        .selectFrom('enrollments as e')
        .innerJoin('skillCourses as c', 'c.id', 'e.skillId')
        .select(['e.id', 'e.name', 'e.phone', 'e.idNumber', 'e.createdAt', 'c.title'])
        .where('e.id', '=', id)
        .executeTakeFirst()
      return row
        ? [
            `${row.id}  课程「${row.title}」  ${row.name}  手机号 ${row.phone}  身份证号 ${row.idNumber}  报名于 ${row.createdAt}`,
          ]
        : []
    }
    case 'application': {
      // The applicant's name comes from the résumé, so a delivery without its résumé row gives no
      // lines.
      const row = await env.db
        .selectFrom('deliveries as d')
        .innerJoin('resumes as r', 'r.id', 'd.resumeId')
        .select([
          'd.id',
          'd.jobId',
          'd.deliveryPost',
          'd.companyName',
          'd.createdAt',
          'r.jobhuntingName',
        ])
        .where('d.id', '=', id)
        .executeTakeFirst()
      return row
        ? [
            `${row.id}  ${row.jobhuntingName} 申请职位 ${row.jobId}「${row.deliveryPost}」（${row.companyName}）  申请于 ${row.createdAt}`,
          ]
        : []
    }
  }
}

const showVerb = (kind: CaseKind): Verb => ({
  usage: '<编号>',
  summary: `${CASE_KIND_NAMES[kind]}的全文、材料地址和经过`,
  async run(request, env) {
    expect(request, { words: 1, usage: this.usage })
    // Upper-cased so that a reference typed in small letters is still found.
    const word = request.words[0]!.trim().toUpperCase()
    // Checked before the lookup because `subjectId` has meaning only within its kind: the same
    // number read from another kind's table would show an unrelated record.
    if (kindOfReference(word) !== kind)
      return refused(`“${request.words[0]}”不是${CASE_KIND_NAMES[kind]}的编号`)
    const kase = await cases.byReference(env.db, word)
    if (!kase) return refused(`没有编号为 ${word} 的${CASE_KIND_NAMES[kind]}`)
    return done(
      `${CASE_KIND_NAMES[kind]} ${kase.reference}`,
      ...(await subjectLines(env, kind, kase.subjectId)),
      ...caseLines(env, kase),
      ...(await historyLines(env, kase)),
    )
  },
})

/**
 * The verbs are the case kinds themselves, so a kind added to `CASE_KINDS` appears here without
 * further change, though it also needs its name and a branch in `subjectLines`.
 */
export const showKind: Kind = {
  summary: '查看一个案件（show <类别> <编号>）',
  verbs: Object.fromEntries(CASE_KINDS.map((kind) => [kind, showVerb(kind)])),
}
