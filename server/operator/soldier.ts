/*
 * Lists the soldier records awaiting review and builds the verbs that decide on them. The listing
 * joins pending records with others holding the same identity number, pairs them with their cases
 * by due date and prints them through `describe`, which the show command uses too. The decision
 * verbs share one builder, `decision`, and find their record through `recordOf`, by reference
 * number or by member name.
 */
import { normalizeMemberName } from '../../common/member-name'
import {
  SOLDIER_CATEGORIES,
  SOLDIER_DOCUMENT_NAMES,
  type SoldierType,
} from '../../common/soldier-categories'
import * as soldiers from '../db/soldiers-repo'
import {
  byDueDate,
  caseLines,
  decisionVerb,
  documentAddress,
  reasonOf,
  subjectOfReference,
} from './cases'
import { done, expect, paragraph, type Kind, type OperatorEnv } from './grammar'

/**
 * Widened to any number, with a possibly undefined result, so that a stored type outside the known
 * categories has to be handled where it is looked up.
 */
const CATEGORIES: Partial<Record<number, (typeof SOLDIER_CATEGORIES)[SoldierType]>> =
  SOLDIER_CATEGORIES
const DOCUMENT_NAMES: Record<string, string> = SOLDIER_DOCUMENT_NAMES
export { MAX_REASON } from './cases'

/** The required documents a record lacks, by name. */
export function missingDocuments(record: soldiers.SoldierRecord): string[] {
  // A type with no category has no required documents, so the result is empty. An empty or null
  // field counts as lacking: with two required fields and one filled, only the other's name is
  // returned.
  const required = CATEGORIES[record.type]?.required ?? []
  return required.filter((field) => !record[field]).map((field) => DOCUMENT_NAMES[field])
}

const STATE_NAMES: Record<string, string> = { pending: '待审核', approved: '已通过' }

/** A pending record with the other live records that hold its identity number (older data). */
type ListedRecord = soldiers.PendingSoldierRecord & { sameIdNumber: soldiers.IdNumberHolder[] }

/** The pending records, each with the records that share its identity number. */
async function pendingWithClashes(db: OperatorEnv['db']): Promise<ListedRecord[]> {
  // The two queries do not depend on each other and run side by side.
  const [rows, clashes] = await Promise.all([soldiers.pending(db), soldiers.idNumberClashes(db)])
  // A record must not be listed as clashing with itself, hence the comparison of ids. If records
  // 4, 7 and 9 share a number and 4 is pending, its list holds 7 and 9.
  return rows.map((row) => ({
    ...row,
    sameIdNumber: clashes.filter((other) => other.idcard === row.idcard && other.id !== row.id),
  }))
}

export function describe(env: OperatorEnv, record: ListedRecord): string[] {
  const missing = missingDocuments(record)
  // Shows the documents that were sent, required or not, in the order of `DOCUMENT_NAMES`; empty
  // fields are skipped.
  const pictures = Object.keys(DOCUMENT_NAMES)
    .filter((field) => record[field as keyof soldiers.SoldierRecord])
    .map(
      (field) =>
        `    ${DOCUMENT_NAMES[field]}：${documentAddress(env, String(record[field as keyof soldiers.SoldierRecord]))}`,
    )
  // Optional facts take a line only when present, but the documents line is always printed, saying
  // either what is lacking or that all is there. An unknown type is shown as its raw number.
  return [
    `${record.username}  ${record.name}  ${CATEGORIES[record.type]?.label ?? record.type}  身份证 ${record.idcard}  提交于 ${record.createdAt || '未知'}`,
    ...(record.honorExplain ? paragraph(`立功情况：${record.honorExplain}`, '    ') : []),
    ...(record.preferentialCard ? [`    优待证号：${record.preferentialCard}`] : []),
    ...pictures,
    missing.length > 0 ? `    缺少材料：${missing.join('、')}` : '    材料齐全',
    ...(record.sameIdNumber.length > 0
      ? [
          `    注意：身份证号与其他军人资料重复：${record.sameIdNumber
            .map(
              (other) =>
                `${other.username}（${STATE_NAMES[other.reviewState] ?? other.reviewState}）`,
            )
            .join('、')}`,
        ]
      : []),
  ]
}

export { reasonOf }

/** The record a word names: a member name or a reference number. */
async function recordOf(env: OperatorEnv, word: string): Promise<number | { problem: string }> {
  // The reference is tried first. Only undefined lets the word be read as a member name; a number
  // or a problem ends the search here.
  const byReference = await subjectOfReference(env, 'soldier', word)
  if (byReference !== undefined) return byReference
  const username = normalizeMemberName(word)
  const record = await soldiers.reviewOf(env.db, username)
  return record ? record.id : { problem: `没有会员名为“${username}”的军人资料` }
}

/**
 * Approval alone takes no reason, so the usage text and `withReason` both depend on the action and
 * must agree. `said`, when given, rewrites each line of the outcome, for instance by adding the
 * effect on member benefits; otherwise undefined is passed on to `decisionVerb`.
 */
const decision = (
  action: 'approve' | 'reject' | 'sendBack' | 'reopen' | 'revoke',
  summary: string,
  said?: (line: string) => string,
) =>
  decisionVerb({
    kind: 'soldier',
    action,
    usage:
      action === 'approve' ? '<会员名或编号> --by <姓名>' : '<会员名或编号> <原因> --by <姓名>',
    summary,
    withReason: action !== 'approve',
    find: recordOf,
    said: said && ((outcome) => done(...outcome.lines.map(said))),
  })

export const soldierKind: Kind = {
  summary: '军人资料审核',
  verbs: {
    pending: {
      usage: '',
      summary: '列出待审核的军人资料、材料地址及缺少的材料，按应处理日期排序',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        // The last argument gives the record id by which each row is matched to its case.
        const rows = await byDueDate(env, 'soldier', await pendingWithClashes(env.db), (r) => r.id)
        if (rows.length === 0) return done('没有待审核的军人资料')
        return done(
          `待审核的军人资料 ${rows.length} 份：`,
          ...rows.flatMap(({ row, kase }) => [...describe(env, row), ...caseLines(env, kase)]),
        )
      },
    },
    approve: decision('approve', '通过审核，会员优惠生效', (line) => `${line}，会员优惠即时生效`),
    reject: decision('reject', '驳回，原因告知会员；会员可修改后重新提交'),
    sendback: decision('sendBack', '退回补正：会员按原因修改后重新提交'),
    reopen: decision('reopen', '重新打开已驳回的资料，回到审核中'),
    revoke: decision(
      'revoke',
      '撤销已通过的资料，会员优惠即时停止',
      (line) => `${line}，会员优惠已停止`,
    ),
  },
}
