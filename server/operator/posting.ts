import { localDateTime } from '../db/local-time'
import { inTransaction } from '../db/kysely'
import * as invites from '../db/invites-repo'
import * as decisions from '../db/operatorDecisions-repo'
import { done, expect, pendingVerb, refused, type Kind, type OperatorEnv } from './grammar'
import { reasonOf } from './soldier'

/** A posting id as typed: a positive whole number. */
function idOf(word: string): number | undefined {
  return /^\d{1,15}$/.test(word) && Number(word) > 0 ? Number(word) : undefined
}

async function decide(
  env: OperatorEnv,
  word: string,
  decision: { state: 1 | 2; reason: string; verb: 'approve' | 'reject' },
) {
  const id = idOf(word)
  if (id === undefined) return refused(`职位编号“${word}”有误`)
  const posting = await invites.byId(env.db, id)
  if (!posting) return refused(`没有编号为 ${id} 的职位`)
  if (posting.state !== invites.INVITE_STATE.pending) {
    const state = posting.state === invites.INVITE_STATE.approved ? '已通过' : '已驳回'
    return refused(`职位 ${id} 不在待审核状态（${state}）`)
  }
  const at = localDateTime(env.now())
  const changed = await inTransaction(env.db, async (trx) => {
    if (!(await invites.decide(trx, id, { state: decision.state, reason: decision.reason, at }))) {
      return false
    }
    await decisions.insert(trx, {
      kind: 'posting',
      subjectId: id,
      decision: decision.verb,
      detail: decision.reason,
      decidedAt: at,
    })
    return true
  })
  if (!changed) return refused(`职位 ${id} 已由他人审核`)
  return decision.verb === 'approve'
    ? done(`已通过职位 ${id}（${posting.position}，${posting.companyName}），现已公开（${at}）`)
    : done(
        `已驳回职位 ${id}（${posting.position}，${posting.companyName}）（${at}）：${decision.reason}`,
      )
}

export const postingKind: Kind = {
  summary: '招聘职位审核',
  verbs: {
    pending: pendingVerb('职位', '列出待审核的职位', invites.pending, (row) => [
      `${row.id}  ${row.position}  ${row.companyName}  薪资 ${row.salaryRange}  发布人 ${row.username}  提交于 ${row.createDate}`,
    ]),
    approve: {
      usage: '<职位编号>',
      summary: '通过审核：职位出现在招聘列表中',
      async run(request, env) {
        expect(request, { words: 1, usage: this.usage })
        return decide(env, request.words[0]!, { state: 1, reason: '', verb: 'approve' })
      },
    },
    reject: {
      usage: '<职位编号> <原因>',
      summary: '驳回职位',
      async run(request, env) {
        expect(request, { words: [2, Infinity], usage: this.usage })
        const reason = reasonOf(request.words.slice(1))
        if (typeof reason !== 'string') return refused(reason.problem)
        return decide(env, request.words[0]!, { state: 2, reason, verb: 'reject' })
      },
    },
  },
}
