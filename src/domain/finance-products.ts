import { DEFAULT_FINANCE_PRODUCTS } from '../../common/finance-products'
import type { FinanceProductRecord, ProductLinePart } from '../../common/publishing'
import { financeProducts } from '@/api/content'
import type { ApiClient } from '@/core/api-client'

/**
 * The loan products the finance tab and the finance zone show: the office's, or while it has
 * published none (or they cannot be read) the app's own three.
 */

/** A part of a product line: plain text, or a number shown in the highlight colour. */
export type LinePart = ProductLinePart

export type FinanceProduct = FinanceProductRecord

export const FINANCE_PRODUCTS: FinanceProduct[] = [...DEFAULT_FINANCE_PRODUCTS]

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
