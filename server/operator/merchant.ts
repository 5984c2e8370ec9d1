import { normalizeMemberName } from '../../common/member-name'
import { SHOP_CATEGORIES } from '../../common/shop-categories'
import { SHOP_NAME_TAKEN, shopNameKey } from '../../common/shop-name'
import { SHOP_TEXT_MAX } from '../../common/shop-profile'
import { textProblem, trimText } from '../../common/text'
import { MERCHANT_LEVEL } from '../security/auth'
import { localDateTime } from '../db/local-time'
import { inTransaction } from '../db/kysely'
import * as applications from '../db/merchantApplications-repo'
import * as decisions from '../db/operatorDecisions-repo'
import * as shops from '../db/shops-repo'
import * as users from '../db/users-repo'
import { done, expect, pendingVerb, refused, type Kind, type OperatorEnv } from './grammar'
import { reasonOf } from './soldier'

async function pendingOf(env: OperatorEnv, typed: string) {
  const username = normalizeMemberName(typed)
  const application = await applications.pendingByName(env.db, username)
  return { username, application }
}

/** Approval: the merchant account and its shop, with the title and category the operator names. */
async function approve(env: OperatorEnv, typed: string, title: string, category: string) {
  const problem = textProblem(title, '商家名称', { min: 1, max: SHOP_TEXT_MAX.title })
  if (problem) return refused(problem)
  if (!(SHOP_CATEGORIES as readonly string[]).includes(category)) {
    return refused(`没有“${category}”这个类别；可选：${SHOP_CATEGORIES.join('、')}`)
  }
  const { username, application } = await pendingOf(env, typed)
  if (!application) return refused(`没有会员名为“${username}”的待审核商家申请`)
  const at = localDateTime(env.now())
  const outcome = await inTransaction(env.db, async (trx) => {
    if (await users.nameTaken(trx, application.username))
      return `会员名 ${username} 已被其他账号使用`
    // Older data may hold the number on an account as well; two accounts never share one.
    await users.lockPhone(trx, application.phone)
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
    if (userId === undefined) return `会员名 ${username} 已被其他账号使用`
    await shops.insertApproved(trx, { userId, title, shopClassify: category, createdAt: at })
    await applications.decide(trx, application.id, { state: 'approved', reason: '', at, userId })
    await decisions.insert(trx, {
      kind: 'merchant',
      subjectId: application.id,
      decision: 'approve',
      detail: JSON.stringify({ title, category }),
      decidedAt: at,
    })
    return undefined
  })
  if (outcome) return refused(outcome)
  return done(`已通过 ${username} 的商家申请（${at}）：商家“${title}”，类别 ${category}`)
}

export const merchantKind: Kind = {
  summary: '商家注册审核',
  verbs: {
    pending: pendingVerb('商家申请', '列出待审核的商家申请', applications.pending, (row) => [
      `${row.username}  手机号 ${row.phone}  提交于 ${row.createdAt}`,
    ]),
    approve: {
      usage: '<会员名> --title <商家名称> --category <类别>',
      summary: '通过审核：开通商家账号，商家名称和类别由审核人给定',
      async run(request, env) {
        expect(request, { words: 1, options: ['title', 'category'], usage: this.usage })
        const title = trimText(request.options.title ?? '')
        const category = trimText(request.options.category ?? '')
        if (!title || !category) return refused(`请给出 --title 和 --category；用法：${this.usage}`)
        return approve(env, request.words[0], title, category)
      },
    },
    reject: {
      usage: '<会员名> <原因>',
      summary: '驳回商家申请',
      async run(request, env) {
        expect(request, { words: [2, Infinity], usage: this.usage })
        const reason = reasonOf(request.words.slice(1))
        if (typeof reason !== 'string') return refused(reason.problem)
        const { username, application } = await pendingOf(env, request.words[0])
        if (!application) return refused(`没有会员名为“${username}”的待审核商家申请`)
        const at = localDateTime(env.now())
        await inTransaction(env.db, async (trx) => {
          await applications.decide(trx, application.id, { state: 'rejected', reason, at })
          await decisions.insert(trx, {
            kind: 'merchant',
            subjectId: application.id,
            decision: 'reject',
            detail: reason,
            decidedAt: at,
          })
        })
        return done(`已驳回 ${username} 的商家申请（${at}）：${reason}`)
      },
    },
  },
}
