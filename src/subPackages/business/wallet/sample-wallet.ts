import type { BillRow } from '@/domain/bill'

/** The fixed sample figures of the merchant's wallet screens; nothing here comes from a server. */
export const WALLET_BALANCE = '￥2352.35'

/** The bill rows: the second is a refund, every other one a shop payment. */
export function sampleBills(count: number): BillRow[] {
  return Array.from({ length: count }, (_, index) => ({
    name: index === 1 ? '退款' : '到店消费',
    amount: index === 1 ? '-133' : '+133',
    time: '2022-02-12 12:13:23',
    bank: 'Wexcombe银行（2311)',
  }))
}

export const SAMPLE_CARD = {
  bank: 'Brisken银行',
  kind: '储蓄卡',
  number: '**** **** **** *** 2312',
}

/** The cards the recharge and withdrawal screens name. */
export const SOURCE_CARD = 'Brisken银行-储蓄卡（**** 8421）'
export const SHEET_CARD = 'Tolvane银行储蓄卡(9811)'
export const SHEET_AMOUNT = '￥376.00'
