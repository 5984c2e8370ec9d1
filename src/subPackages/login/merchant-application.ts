import { reactive } from 'vue'
import type { MerchantApplicationAnswer } from '@/api/accounts'
import { ApiFailure } from '@/core/api-client'
import { CASE_STATES, type CaseState } from '../../../common/cases'
import { MERCHANT_APPLICATION } from '../../../common/operations/cases'

export type { MerchantApplicationAnswer }

/** The application a refused sign-in answered; undefined for any other failure. */
export function applicationOf(error: unknown): MerchantApplicationAnswer | undefined {
  if (!(error instanceof ApiFailure) || error.statusCode !== 403) return undefined
  if (error.data?.code !== MERCHANT_APPLICATION) return undefined
  const data = error.data.data
  if (typeof data?.reference !== 'string' || !CASE_STATES.includes(data.state as CaseState)) {
    return undefined
  }
  return data as MerchantApplicationAnswer
}

/**
 * The application the sign-in page showed, handed to the registration page to mend, and the
 * answer of the mend handed back. Kept in memory only: the password is typed again to send.
 */
export const mending = reactive<{ application?: MerchantApplicationAnswer }>({})

/** What the applicant may do next, in words, for a state the office has answered or owes. */
export function nextStepOf(application: MerchantApplicationAnswer): string {
  switch (application.state) {
    case 'needsChanges':
      return '请按上述原因修改申请后重新提交，提交后将重新审核。'
    case 'rejected':
      return '如对结果有疑问，请联系县退役军人事务局；如申请被重新打开，将回到审核中。您也可以重新提交一份商家申请。'
    default:
      return '审核通过后即可用此会员名和密码登录商家端。'
  }
}
