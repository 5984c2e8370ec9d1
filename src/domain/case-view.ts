import {
  CASE_ACTION_NAMES,
  CASE_KIND_NAMES,
  CASE_STATE_NAMES,
  type CaseAction,
  type CaseKind,
  type CaseState,
} from '../../common/cases'
import type { CaseStep, CaseSummary } from '@/api/cases'

const OFFICE = '县退役军人事务局'

/** Who answers a case of the kind: the county office, or the poster an application went to. */
const deciderOf = (kind: CaseKind) => (kind === 'application' ? '招聘方' : OFFICE)

/** What a case's state tells its owner: what happened, why, and what they may do next. */
export interface CaseView {
  stateName: string
  /** 'wait' while someone else owes the next step, 'act' when it is the owner's, 'done' else. */
  tone: 'wait' | 'act' | 'done' | 'stop'
  happened: string
  /** The label of the reason ("驳回原因") and the reason; none when the state carries none. */
  why?: { label: string; text: string }
  next: string
  /** "预计 2027-01-08 前处理" while the case waits for an answer; '' otherwise. */
  due: string
  /** The owner's actions as buttons, in the order shown. */
  actions: { action: CaseAction; label: string }[]
}

const REASON_LABELS: Partial<Record<CaseState, string>> = {
  needsChanges: '需补正的内容',
  rejected: '驳回原因',
  reviewing: '说明',
  answered: '回复',
}

const ACTION_LABELS: Partial<Record<CaseAction, string>> = {
  resubmit: '修改后重新提交',
  edit: '修改后重新提交',
  withdraw: '撤回',
}

/** The owner's view of a case; `lastAction` (from the timeline) tells a revocation from a rejection. */
export function caseView(kase: CaseSummary, lastAction?: string): CaseView {
  const what = CASE_KIND_NAMES[kase.kind]
  const by = deciderOf(kase.kind)
  const may = (action: CaseAction) => kase.actions.includes(action)
  const canMend = may('resubmit') || may('edit')
  const waiting = may('withdraw') ? `审核期间无需操作；如需修改，可先撤回。` : '审核期间无需操作。'
  const revoked = lastAction === 'revoke'
  const said = (): Pick<CaseView, 'tone' | 'happened' | 'next'> => {
    switch (kase.state) {
      case 'submitted':
        return { tone: 'wait', happened: `您的${what}已提交，等待${by}审核。`, next: waiting }
      case 'reviewing':
        return {
          tone: 'wait',
          happened:
            lastAction === 'reopen'
              ? `${by}已重新打开您的${what}，正在审核。`
              : `您的${what}正在审核中。`,
          next: waiting,
        }
      case 'needsChanges':
        return {
          tone: 'act',
          happened: `${by}退回了您的${what}，需要补正后再审核。`,
          next: '请按退回原因修改后重新提交；没有更换的材料会保留。',
        }
      case 'approved':
        return {
          tone: 'done',
          happened: `您的${what}已审核通过。`,
          next: kase.kind === 'soldier' ? '在联盟商家付款时即可享受会员优惠。' : '无需其他操作。',
        }
      case 'rejected':
        return {
          tone: 'stop',
          happened: revoked
            ? `${by}撤销了对您${what}的审核通过${kase.kind === 'soldier' ? '，会员优惠已停止' : ''}。`
            : `您的${what}未通过审核。`,
          next: canMend
            ? `可按原因修改后重新提交；如有疑问，请联系${OFFICE}。`
            : `如有疑问，请联系${OFFICE}。`,
        }
      case 'withdrawn':
        return {
          tone: 'act',
          happened: `您已撤回${what}。`,
          next: canMend ? '修改后可重新提交。' : '无需其他操作。',
        }
      case 'answered':
        return { tone: 'done', happened: `您的${what}已收到${by}的回复。`, next: '无需其他操作。' }
      case 'seen':
        return { tone: 'wait', happened: `${by}已查看您的${what}。`, next: '请留意招聘方的联系。' }
      case 'contacted':
        return { tone: 'done', happened: `${by}已与您联系。`, next: '请留意电话或短信。' }
    }
  }
  const label = revoked ? '撤销原因' : REASON_LABELS[kase.state]
  const shown: CaseAction[] = ['resubmit', 'edit', 'withdraw']
  return {
    stateName: kase.stateName || CASE_STATE_NAMES[kase.state],
    ...said(),
    ...(kase.reason && label ? { why: { label, text: kase.reason } } : {}),
    due: kase.dueDate
      ? `预计 ${kase.dueDate} 前处理${kase.overdue ? '（已超过预计日期，请耐心等待）' : ''}`
      : '',
    actions: shown.filter(may).map((action) => ({ action, label: ACTION_LABELS[action]! })),
  }
}

/** "YYYY-MM-DD HH:MM" of a stored local time; the text as it is when it is not one. */
export function shortTime(at: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(at)
  return match ? `${match[1]} ${match[2]}` : at
}

/** One row of a case's timeline: what was done, the state it led to, why and when. */
export function stepView(step: CaseStep) {
  const action =
    step.action === 'submit'
      ? '提交'
      : (CASE_ACTION_NAMES[step.action as CaseAction] ?? step.action)
  return { title: `${action} · ${step.stateName}`, reason: step.reason, at: shortTime(step.at) }
}
