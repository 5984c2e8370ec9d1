import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import * as content from '../db/content-repo'
import { likePattern } from './text-input'
import { Blankable, Fields, Id, Int, Text } from './schemas'
import { SEARCH_TEXT_MAX } from '../../common/search'

/** The banner operation's path: not fixed by the app's contract, chosen here. */
export const BANNER_PATH = '/api/banner/getBanner'

/** Articles asked for at once, at most. */
const MAX_IDS = 50

const Banners = Fields(
  {
    bannerType: Int(0, 999, '轮播类型有误'),
    state: Type.Optional(Type.Boolean({ errorMessage: '轮播状态有误' })),
  },
  { bannerType: '轮播类型有误' },
)

const Columns = Fields(
  { columnName: Type.String({ pattern: '\\S', errorMessage: '缺少栏目名称' }) },
  { columnName: '缺少栏目名称' },
)

const Articles = Fields({
  // Article ids separated by commas; empty asks for a list instead.
  ids: Type.Optional(
    Type.String({
      pattern: `^\\s*(\\d{1,15}(\\s*,\\s*\\d{1,15}){0,${MAX_IDS - 1}})?\\s*$`,
      errorMessage: '文章编号有误',
    }),
  ),
  columnId: Type.Optional(Blankable(Id('栏目有误'), '栏目有误')),
  by2: Type.Optional(Type.String({ errorMessage: '参数有误' })),
  title: Type.Optional(Text(SEARCH_TEXT_MAX, '查询内容过长')),
})

export function registerContent(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  app.get(BANNER_PATH, { schema: { querystring: Banners } }, async (request) => {
    const { bannerType, state = true } = request.query
    return content.bannersOf(db, bannerType, state ? 1 : 0)
  })

  app.get('/api/cmsColumn/queryByApp', { schema: { querystring: Columns } }, async (request) =>
    content.childColumns(db, request.query.columnName.trim()),
  )

  // A list of a column's articles, or whole articles by `ids`.
  app.get('/api/cms/findCmsApp', { schema: { querystring: Articles } }, async (request) => {
    const q = request.query
    const ids = q.ids?.trim()
    if (ids) return content.articlesByIds(db, ids.split(',').map(Number))
    const title = q.title?.trim()
    return content.listArticles(db, {
      columnId: q.columnId === '' ? undefined : q.columnId,
      by2: q.by2?.trim() || undefined,
      titlePattern: title ? likePattern(title) : undefined,
    })
  })
}
