/*
 * Approves, rejects, sends back and reopens merchant applications, and lists the pending ones by
 * due date. Rejecting, sending back and reopening go through the shared decision verb with a
 * reason. Approval takes its own path: it checks the shop title and category, then hands
 * decideCase a callback that creates the account and the shop inside the transaction that moves
 * the case. A refusal from that callback rolls back the move along with the account.
 */
import { normalizeMemberName } from '../../common/member-name'
import { SHOP_CATEGORIES } from '../../common/shop-categories'
import { SHOP_NAME_TAKEN, shopNameKey } from '../../common/shop-name'
import { SHOP_TEXT_MAX } from '../../common/shop-profile'
import { textProblem, trimText } from '../../common/text'
import { MERCHANT_LEVEL } from '../security/auth'
import type { CaseRow } from '../cases'
import * as cases from '../db/cases-repo'
import type { Tx } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as applications from '../db/merchantApplications-repo'
import * as shops from '../db/shops-repo'
import * as users from '../db/users-repo'
import {
  byDueDate,
  caseLines,
  decideCase,
  decisionVerb,
  documentAddress,
  staffOf,
  subjectOfReference,
} from './cases'
import { done, expect, refused, type Kind, type OperatorEnv } from './grammar'

/** The latest application a word names: a member name or a reference number. */
async function applicationOf(
  env: OperatorEnv,
  word: string,
): Promise<number | { problem: string }> {
  // A reference leads straight to its own application, whereas a member name, tried only when the
  // word is no reference, leads to the latest one.
  const byReference = await subjectOfReference(env, 'merchant', word)
  if (byReference !== undefined) return byReference
  const username = normalizeMemberName(word)
  const application = await applications.latestByName(env.db, username)
  return application ? application.id : { problem: `没有会员名为“${username}”的商家申请` }
}

/** An application as the reviewer reads it, the licence as a file of the upload store. */
export function applicationLines(env: OperatorEnv, row: applications.PendingApplication): string[] {
  return [
    `${row.username}  手机号 ${row.phone}  提交于 ${row.createdAt}`,
    row.licence ? `    营业执照：${documentAddress(env, row.licence)}` : '    未上传营业执照',
  ]
}

const decision = (action: 'reject' | 'sendBack' | 'reopen', summary: string) =>
  decisionVerb({
    kind: 'merchant',
    action,
    usage: '<会员名或编号> <原因> --by <姓名>',
    summary,
    withReason: true,
    find: applicationOf,
  })

/**
 * Unlike applicationOf, this looks only among pending applications and by member name; the
 * normalized name is returned too, so a refusal can quote what was searched for.
 */
async function pendingOf(env: OperatorEnv, typed: string) {
  const username = normalizeMemberName(typed)
  const application = await applications.pendingByName(env.db, username)
  return { username, application }
}

/** Approval: the merchant account and its shop, with the title and category the operator names. */
async function approve(
  env: OperatorEnv,
  typed: string,
  title: string,
  category: string,
  by: string,
) {
  const { username, application } = await pendingOf(env, typed)
  if (!application) return refused(`没有会员名为“${username}”的待审核商家申请`)
  return approveApplication(env, application, { title, category, by })
}

/**
 * Approves one application: the merchant account and its shop in the decision's transaction;
 * `also` adds the caller's own writes (the console's audit row).
 */
export async function approveApplication(
  env: OperatorEnv,
  application: { id: number; username: string; passwordHash: string; phone: string },
  shop: { title: string; category: string; by: string },
  also?: (trx: Tx, kase: CaseRow) => Promise<string | undefined>,
) {
  const { title, category, by } = shop
  const problem = textProblem(title, '商家名称', { min: 1, max: SHOP_TEXT_MAX.title })
  if (problem) return refused(problem)
  if (!(SHOP_CATEGORIES as readonly string[]).includes(category)) {
    return refused(`没有“${category}”这个类别；可选：${SHOP_CATEGORIES.join('、')}`)
  }
  const username = application.username
  const at = localDateTime(env.now())
  // decideCase runs this after the case has moved and before the decision is logged. A returned
  // string becomes a refusal that undoes the whole transaction; undefined lets it go on.
  const open = async (trx: Tx, kase: CaseRow) => {
    if (await users.nameTaken(trx, application.username))
      return `会员名 ${username} 已被其他账号使用`
    // Older data may hold the number on an account as well; two accounts never share one.
    await users.lockPhone(trx, application.phone)
    // Asked after lockPhone and in the same transaction: an answer obtained before the lock could
    // be outdated by the time of the insert.
    if (await users.phoneTaken(trx, application.phone)) {
      return `手机号 ${application.phone} 已被其他账号使用，不能开通；请驳回并请申请人换号重新申请`
    }
    if (await shops.idByNameKey(trx, shopNameKey(title), 0)) return SHOP_NAME_TAKEN
    const userId = await users.insert(trx, {
      username: application.username,
      passwordHash: application.passwordHash,
      nickName: '',
      phone: application.phone,
      avatarPath: '',
      roleLevel: MERCHANT_LEVEL,
      createdAt: at,
    })
    // The insert can still come back without an id although nameTaken found nothing, so the
    // refusal is repeated here, before shop, application and case are tied to the account.
    if (userId === undefined) return `会员名 ${username} 已被其他账号使用`
    await shops.insertApproved(trx, { userId, title, shopClassify: category, createdAt: at })
    // The account id exists only now, so linking the application and the case to it has to follow
    // the insert.
    await trx
      .updateTable('merchantApplications')
      .set({ userId })
      .where('id', '=', application.id)
      .execute()
    await cases.setOwner(trx, kase.id, userId)
    // The caller's writes come last, when account, shop and owner are in place; a problem from
    // them still rolls everything back.
    return also?.(trx, kase)
  }
  // Approval carries no reason, so title and category go into the decision log as the detail, for
  // instance {"title":"A","category":"B"}.
  const outcome = await decideCase(
    env,
    { kind: 'merchant', subjectId: application.id, action: 'approve', reason: '', by },
    open,
    JSON.stringify({ title, category }),
  )
  // Refusals pass through unchanged; past this line the code is 0, and decideCase then supplies
  // kase.
  if (outcome.code !== 0) return outcome
  return done(
    `已通过 ${username} 的商家申请 ${outcome.kase!.reference}（${at}，${by}）：商家“${title}”，类别 ${category}`,
  )
}

export const merchantKind: Kind = {
  summary: '商家注册审核',
  verbs: {
    pending: {
      usage: '',
      summary: '列出待审核的商家申请，按应处理日期排序',
      async run(request, env) {
        expect(request, { words: 0, usage: '' })
        const rows = await byDueDate(
          env,
          'merchant',
          await applications.pending(env.db),
          (r) => r.id,
        )
        if (rows.length === 0) return done('没有待审核的商家申请')
        return done(
          `待审核的商家申请 ${rows.length} 份：`,
          ...rows.flatMap(({ row, kase }) => [
            ...applicationLines(env, row),
            ...caseLines(env, kase),
          ]),
        )
      },
    },
    approve: {
      usage: '<会员名> --title <商家名称> --category <类别> --by <姓名>',
      summary: '通过审核：开通商家账号，商家名称和类别由审核人给定',
      async run(request, env) {
        expect(request, { words: 1, options: ['title', 'category', 'by'], usage: this.usage })
        const by = staffOf(request)
        if (typeof by !== 'string') return refused(by.problem)
        const title = trimText(request.options.title ?? '')
        const category = trimText(request.options.category ?? '')
        // A missing option reads as empty text and ends here with code 1, before any lookup.
        if (!title || !category) return refused(`请给出 --title 和 --category；用法：${this.usage}`)
        return approve(env, request.words[0], title, category, by)
      },
    },
    reject: decision('reject', '驳回商家申请，原因告知申请人'),
    sendback: decision('sendBack', '退回补正：申请人按原因修改后重新提交'),
    reopen: decision('reopen', '重新打开已驳回的申请，回到审核中'),
  },
}
