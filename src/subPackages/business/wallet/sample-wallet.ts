/** The sample cards of the demonstration screens (account, recharge, withdrawal): no bank is connected. */
export const SAMPLE_CARD = {
  bank: 'Brisken银行',
  kind: '储蓄卡',
  number: '**** **** **** *** 2312',
}

/** The cards the recharge and withdrawal screens name. */
export const SOURCE_CARD = 'Brisken银行-储蓄卡（**** 8421）'
export const SHEET_CARD = 'Tolvane银行储蓄卡(9811)'
export const SHEET_AMOUNT = '￥376.00'
