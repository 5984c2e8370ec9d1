/*
 * Lists unanswered opinions and records the office's reply to one. The reply text is validated
 * first, then decideCase moves the opinion's case and, through a callback, writes the reply into
 * the opinion's row in the same transaction. If that write or the caller's addition reports a
 * problem, both are undone.
 */
import { OPINION_LIMITS } from '../../common/opinion'
import { textProblem, trimText } from '../../common/text'
import * as opinions from '../db/opinions-repo'
import { decideCase, staffOf } from './cases'
import type { CaseRow } from '../cases'
import type { Tx } from '../db/kysely'
import { done, expect, paragraph, refused, type Kind, type OperatorEnv } from './grammar'

/**
 * The office's reply to one opinion: the case's move and the reply in the opinion's row, in one
 * transaction; `also` adds the caller's own writes (the console's audit row).
 */
export async function answerOpinion(
  env: OperatorEnv,
  id: number,
  typed: string,
  by: string,
  also?: (trx: Tx, kase: CaseRow) => Promise<string | undefined>,
) {
  const reply = trimText(typed)
  const problem = textProblem(reply, '回复内容', OPINION_LIMITS.answer)
  if (problem) return refused(problem)
  const opinion = await opinions.byId(env.db, id)
  if (!opinion) return refused(`没有编号为 ${id} 的意见`)
  // An early refusal based on a read outside the transaction; the result of the write below is
  // checked again.
  if (opinion.answer) return refused(`意见 #${id} 已于 ${opinion.approvalTime} 回复过`)
  const outcome = await decideCase(
    env,
    { kind: 'opinion', subjectId: id, action: 'answer', reason: reply, by },
    async (trx, kase) => {
      // The reply carries the moved case's own time, so both records agree.
      const answered = await opinions.answer(trx, id, {
        answer: reply,
        approvalTime: kase.stateAt,
      })
      // A falsy result means no reply was written, as when another one arrived after the read
      // above; returning the text rolls back the case's move.
      if (!answered) return `意见 #${id} 已回复过`
      return also?.(trx, kase)
    },
    reply,
  )
  if (outcome.code !== 0) return outcome
  return done(`已回复意见 #${id} ${outcome.kase!.reference}（${outcome.kase!.stateAt}，${by}）`)
}

export const opinionKind: Kind = {
  summary: '意见交流的回复',
  verbs: {
    pending: {
      usage: '',
      summary: '列出尚未回复的意见',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        const rows = await opinions.unanswered(env.db)
        if (rows.length === 0) return done('没有未回复的意见')
        // The opinion's text is split into lines first, because shown would print a raw line break
        // as \x0a.
        return done(
          `未回复的意见 ${rows.length} 条：`,
          ...rows.flatMap((row) => [
            `#${row.id}  ${row.title || '（无标题）'}  ${row.username}  提交于 ${row.createdAt}`,
            ...paragraph(row.conent, '    '),
          ]),
        )
      },
    },
    answer: {
      usage: '<编号> <回复内容> --by <姓名>',
      summary: '回复一条意见（回复后在意见交流页显示）',
      async run(request, env) {
        expect(request, { words: [2, Infinity], options: ['by'], usage: this.usage })
        const by = staffOf(request)
        if (typeof by !== 'string') return refused(by.problem)
        // Accepts the number as the listing prints it: #12 and 12 both give 12, while 1.5, 0 and
        // abc are refused below.
        const id = Number(request.words[0].replace(/^#/, ''))
        if (!Number.isSafeInteger(id) || id < 1) return refused(`编号有误：${request.words[0]}`)
        return answerOpinion(env, id, request.words.slice(1).join(' '), by)
      },
    },
  },
}
