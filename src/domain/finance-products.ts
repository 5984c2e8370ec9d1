import { financeProducts } from '@/api/content'
import type { ApiClient } from '@/core/api-client'

/**
 * The loan products the finance tab and the finance zone show: the office's, or while it has
 * published none (or they cannot be read) the app's own three.
 */

/** A part of a product line: plain text, or a number shown in the highlight colour. */
export type LinePart = { text: string; strong?: true }

export interface FinanceProduct {
  title: string
  name: string
  lines: LinePart[][]
}

const plain = (text: string): LinePart => ({ text })
const strong = (text: string): LinePart => ({ text, strong: true })

export const FINANCE_PRODUCTS: FinanceProduct[] = [
  {
    title: '个人信用贷款',
    name: '融e借 轻松借',
    lines: [
      [plain('纯信用  最高'), strong('80'), plain('万')],
      [plain('最快实时到账  最长'), strong('5'), plain('年')],
    ],
  },
  {
    title: '小微e贷',
    name: '我要经营资金',
    lines: [[plain('我有信用  一触即贷')], [plain('我有不动产  一次抵押')]],
  },
  {
    title: '质押贷款',
    name: '我有金融资产',
    lines: [
      [plain('质物多样  最高'), strong('1200'), plain('万')],
      [plain('自主提款  最长'), strong('1'), plain('年')],
    ],
  },
]

/** The products to show for an answer: the published ones, or the app's own while there are none. */
export function shownProducts(published: readonly FinanceProduct[] | undefined): FinanceProduct[] {
  return published && published.length > 0 ? [...published] : FINANCE_PRODUCTS
}

/** The published products, or the app's own when none are or the request fails: never none. */
export async function loadFinanceProducts(api: ApiClient): Promise<FinanceProduct[]> {
  try {
    const answer = await financeProducts(api)
    return shownProducts(Array.isArray(answer?.products) ? answer.products : undefined)
  } catch {
    return FINANCE_PRODUCTS
  }
}
