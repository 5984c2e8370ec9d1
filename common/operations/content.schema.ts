import { Type } from 'typebox'
import { SEARCH_TEXT_MAX } from '../search'
import { CONTENT } from './content'
import { Blankable, Fields, Id, Int, Text } from './fields'
import { declareOperations } from './operation'

/** Articles asked for at once, at most. */
export const MAX_ARTICLE_IDS = 50

/** An article as the lists show it; the body comes only with the articles asked for by id. */
const Article = Type.Object({
  id: Type.Number(),
  columnId: Type.Number(),
  title: Type.String(),
  /** Address of the list picture. */
  annexUrl: Type.String(),
  author: Type.String(),
  /** "1" policy text, "2" department news. */
  by2: Type.String(),
  createTime: Type.String(),
  /** The body as HTML; shown through RichText only. */
  content: Type.Optional(Type.String()),
})

/** A loan product of the finance tab (`FinanceProductRecord`). */
const FinanceProduct = Type.Object({
  title: Type.String(),
  name: Type.String(),
  lines: Type.Array(
    Type.Array(Type.Object({ text: Type.String(), strong: Type.Optional(Type.Literal(true)) })),
  ),
})

export const contentOperations = declareOperations(CONTENT, {
  getBanner: {
    query: Fields(
      {
        bannerType: Int(0, 999, '轮播类型有误'),
        state: Type.Optional(Type.Boolean({ errorMessage: '轮播状态有误' })),
      },
      { bannerType: '轮播类型有误' },
    ),
    /** The shown banners in display order; the type and state only choose them. */
    answer: Type.Array(
      Type.Object({
        id: Type.Number(),
        title: Type.String(),
        /** Picture address; empty: the banner has no picture. */
        url: Type.String(),
        /** A web address when `jumpType` is 2, otherwise an app page path with its query. */
        jumpPath: Type.String(),
        /** 2: shown in the banner web view; any other value: opened as an app page. */
        jumpType: Type.Number(),
        sort: Type.Number(),
      }),
    ),
  },
  findColumn: {
    query: Fields(
      { columnName: Type.String({ pattern: '\\S', errorMessage: '缺少栏目名称' }) },
      { columnName: '缺少栏目名称' },
    ),
    /** The child columns, in display order; departments are the children of "拥军信息". */
    answer: Type.Array(
      Type.Object({
        id: Type.Number(),
        parentId: Type.Union([Type.Number(), Type.Null()]),
        columnName: Type.String(),
        /** The column's introduction. */
        by1: Type.String(),
        sort: Type.Number(),
      }),
    ),
  },
  findCmsApp: {
    query: Fields({
      // Article ids separated by commas, read as one text; empty asks for a list instead.
      ids: Type.Optional(
        Type.String({
          pattern: `^\\s*(\\d{1,15}(\\s*,\\s*\\d{1,15}){0,${MAX_ARTICLE_IDS - 1}})?\\s*$`,
          errorMessage: '文章编号有误',
        }),
      ),
      // The list pages send it; the server takes any value and ignores it.
      isFid: Type.Optional(Type.Unsafe<'1'>({})),
      columnId: Type.Optional(Blankable(Id('栏目有误'), '栏目有误')),
      by2: Type.Optional(Type.String({ errorMessage: '参数有误' })),
      title: Type.Optional(Text(SEARCH_TEXT_MAX, '查询内容过长')),
    }),
    /** A column's articles newest first, or the articles of `ids` in that order. */
    answer: Type.Array(Article),
  },
  homeNotice: {
    /** '' while the office has set none: the app shows its own line. */
    answer: Type.Object({ text: Type.String() }),
    serialize: true,
  },
  financeProducts: {
    /** [] while the office has set none: the app shows its own products. */
    answer: Type.Object({ products: Type.Array(FinanceProduct) }),
    serialize: true,
  },
})

export type ContentOperations = typeof contentOperations
