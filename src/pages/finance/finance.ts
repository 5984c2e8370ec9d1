import { reactive } from 'vue'
import { findCmsApp, findColumn, type CmsArticle } from '@/api/content'
import type { AppContext } from '@/core/context'
import { FINANCE_COLUMN, INFO_COLUMN, financeColumnId } from '@/domain/columns'

/** A part of a product line: plain text, or a number shown in the highlight colour. */
export type LinePart = { text: string; strong?: true }

export interface FinanceProduct {
  icon: string
  title: string
  name: string
  lines: [LinePart[], LinePart[]]
}

const plain = (text: string): LinePart => ({ text })
const strong = (text: string): LinePart => ({ text, strong: true })

export const FINANCE_PRODUCTS: FinanceProduct[] = [
  {
    icon: 'static/images/finance/product-1.png',
    title: '个人信用贷款',
    name: '融e借 轻松借',
    lines: [
      [plain('纯信用  最高'), strong('80'), plain('万')],
      [plain('最快实时到账  最长'), strong('5'), plain('年')],
    ],
  },
  {
    icon: 'static/images/finance/product-2.png',
    title: '小微e贷',
    name: '我要经营资金',
    lines: [[plain('我有信用  一触即贷')], [plain('我有不动产  一次抵押')]],
  },
  {
    icon: 'static/images/finance/product-3.png',
    title: '质押贷款',
    name: '我有金融资产',
    lines: [
      [plain('质物多样  最高'), strong('1200'), plain('万')],
      [plain('自主提款  最长'), strong('1'), plain('年')],
    ],
  },
]

export const FINANCE_PICTURES = [1, 2, 3].map((n) => `static/images/finance/row-${n}.png`)

/** The finance tab: carousel (its own component), fixed products and the finance column's news. */
export function financePage(app: AppContext) {
  const state = reactive({
    columnId: undefined as number | string | undefined,
    news: [] as CmsArticle[],
  })
  return {
    state,
    async onLoad() {
      let columns: unknown
      try {
        columns = await findColumn(app.api, { columnName: INFO_COLUMN })
      } catch {
        return
      }
      const id = financeColumnId(columns)
      if (id === undefined) return
      state.columnId = id
      try {
        const news = await findCmsApp(app.api, { isFid: '1', columnId: id })
        state.news = Array.isArray(news) ? news : []
      } catch {
        return
      }
    },
    more(): void {
      app.router.open('/subPackages/index/departNews/departList', {
        type: FINANCE_COLUMN,
        ...(state.columnId === undefined ? {} : { column: state.columnId }),
      })
    },
    openArticle(article: CmsArticle): void {
      app.router.open('/subPackages/index/departNews/departNewsDetail', { id: article.id })
    },
  }
}
