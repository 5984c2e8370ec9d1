import { normalizeMemberName } from '../../common/member-name'
import {
  SOLDIER_CATEGORIES,
  SOLDIER_DOCUMENT_NAMES,
  type SoldierType,
} from '../../common/soldier-categories'
import { textProblem, trimText } from '../../common/text'
import { localDateTime } from '../db/local-time'
import { inTransaction } from '../db/kysely'
import * as decisions from '../db/operatorDecisions-repo'
import * as soldiers from '../db/soldiers-repo'
import {
  done,
  expect,
  paragraph,
  pendingVerb,
  refused,
  type Kind,
  type OperatorEnv,
  type OperatorRequest,
} from './grammar'

const CATEGORIES: Partial<Record<number, (typeof SOLDIER_CATEGORIES)[SoldierType]>> =
  SOLDIER_CATEGORIES
const DOCUMENT_NAMES: Record<string, string> = SOLDIER_DOCUMENT_NAMES
export const MAX_REASON = 200

/** The required documents a record lacks, by name. */
export function missingDocuments(record: soldiers.SoldierRecord): string[] {
  const required = CATEGORIES[record.type]?.required ?? []
  return required.filter((field) => !record[field]).map((field) => DOCUMENT_NAMES[field])
}

const STATE_NAMES: Record<string, string> = { pending: '待审核', approved: '已通过' }

/** A pending record with the other live records that hold its identity number (older data). */
type ListedRecord = soldiers.PendingSoldierRecord & { sameIdNumber: soldiers.IdNumberHolder[] }

/** The pending records, each with the records that share its identity number. */
async function pendingWithClashes(db: OperatorEnv['db']): Promise<ListedRecord[]> {
  const [rows, clashes] = await Promise.all([soldiers.pending(db), soldiers.idNumberClashes(db)])
  return rows.map((row) => ({
    ...row,
    sameIdNumber: clashes.filter((other) => other.idcard === row.idcard && other.id !== row.id),
  }))
}

function describe(record: ListedRecord): string[] {
  const missing = missingDocuments(record)
  const pictures = Object.keys(DOCUMENT_NAMES)
    .filter((field) => record[field as keyof soldiers.SoldierRecord])
    .map(
      (field) => `    ${DOCUMENT_NAMES[field]}：${record[field as keyof soldiers.SoldierRecord]}`,
    )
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

/** Reads the reason of a rejection, or refuses it. */
export function reasonOf(words: string[]): string | { problem: string } {
  const reason = trimText(words.join(' '))
  const problem = textProblem(reason, '原因', { min: 1, max: MAX_REASON })
  return problem ? { problem } : reason
}

async function decide(
  request: OperatorRequest,
  env: OperatorEnv,
  state: 'approved' | 'rejected',
  reason: string,
) {
  const username = normalizeMemberName(request.words[0])
  const record = await soldiers.reviewOf(env.db, username)
  if (!record) return refused(`没有会员名为“${username}”的军人资料`)
  if (record.reviewState !== 'pending') {
    const now = record.reviewState === 'approved' ? '已通过' : '已驳回'
    return refused(`${username} 的军人资料${now}，不能再审核`)
  }
  const at = localDateTime(env.now())
  const decided = await inTransaction(env.db, async (trx) => {
    if (!(await soldiers.decide(trx, record.id, { state, reason, at }))) return false
    await decisions.insert(trx, {
      kind: 'soldier',
      subjectId: record.id,
      decision: state === 'approved' ? 'approve' : 'reject',
      detail: reason,
      decidedAt: at,
    })
    return true
  })
  if (!decided) return refused(`${username} 的军人资料刚被审核过`)
  return done(
    state === 'approved'
      ? `已通过 ${username} 的军人资料（${at}），会员优惠即时生效`
      : `已驳回 ${username} 的军人资料（${at}）：${reason}`,
  )
}

export const soldierKind: Kind = {
  summary: '军人资料审核',
  verbs: {
    pending: pendingVerb(
      '军人资料',
      '列出待审核的军人资料及缺少的材料',
      pendingWithClashes,
      describe,
    ),
    approve: {
      usage: '<会员名>',
      summary: '通过审核，会员优惠生效',
      async run(request, env) {
        expect(request, { words: 1, usage: this.usage })
        return decide(request, env, 'approved', '')
      },
    },
    reject: {
      usage: '<会员名> <原因>',
      summary: '驳回，原因告知会员',
      async run(request, env) {
        expect(request, { words: [2, Infinity], usage: this.usage })
        const reason = reasonOf(request.words.slice(1))
        if (typeof reason !== 'string') return refused(reason.problem)
        return decide(request, env, 'rejected', reason)
      },
    },
  },
}
