import type { FinanceProductRecord } from './publishing'

/** The loan products the app shows while the office has published none (a module of its own, so the
 * home tab's first bundle, which reads only the notice line, leaves them out). */
export const DEFAULT_FINANCE_PRODUCTS: readonly FinanceProductRecord[] = [
  {
    title: '个人信用贷款',
    name: '融e借 轻松借',
    lines: [
      [{ text: '纯信用  最高' }, { text: '80', strong: true }, { text: '万' }],
      [{ text: '最快实时到账  最长' }, { text: '5', strong: true }, { text: '年' }],
    ],
  },
  {
    title: '小微e贷',
    name: '我要经营资金',
    lines: [[{ text: '我有信用  一触即贷' }], [{ text: '我有不动产  一次抵押' }]],
  },
  {
    title: '质押贷款',
    name: '我有金融资产',
    lines: [
      [{ text: '质物多样  最高' }, { text: '1200', strong: true }, { text: '万' }],
      [{ text: '自主提款  最长' }, { text: '1', strong: true }, { text: '年' }],
    ],
  },
]
