import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { badRequest } from '../errors'
import { articlesByIds, bannersOf, childColumns, listArticles } from '../db/content-repo'
import { intParam, likePattern, textParam, type RawQuery } from './query-params'

/** The banner operation's path: not fixed by the app's contract, chosen here. */
export const BANNER_PATH = '/api/banner/getBanner'

const query = (request: FastifyRequest) => request.query as RawQuery

export function registerContent(app: FastifyInstance, { sqlite: db }: ServerContext): void {
  app.get(BANNER_PATH, async (request) => {
    const q = query(request)
    const bannerType = intParam(q, 'bannerType', { min: 0, max: 999, message: '轮播类型有误' })
    const state = textParam(q, 'state')?.trim() ?? 'true'
    if (state !== 'true' && state !== 'false') throw badRequest('轮播状态有误')
    return bannersOf(db, bannerType, state === 'true' ? 1 : 0).map(
      ({ id, title, url, jumpPath, jumpType, sort }) => ({
        id,
        title,
        url,
        jumpPath,
        jumpType,
        sort,
      }),
    )
  })

  app.get('/api/cmsColumn/queryByApp', async (request) => {
    const columnName = textParam(query(request), 'columnName')?.trim()
    if (!columnName) throw badRequest('缺少栏目名称')
    return childColumns(db, columnName)
  })

  // A list of a column's articles, or whole articles by `ids`.
  app.get('/api/cms/findCmsApp', async (request) => {
    const q = query(request)
    const ids = textParam(q, 'ids')?.trim()
    if (ids !== undefined && ids !== '') {
      const list = ids.split(',').map((id) => id.trim())
      if (list.length > 50 || !list.every((id) => /^\d{1,15}$/.test(id))) {
        throw badRequest('文章编号有误')
      }
      return articlesByIds(db, list.map(Number))
    }
    const columnText = textParam(q, 'columnId')?.trim()
    const columnId =
      columnText === undefined || columnText === ''
        ? undefined
        : intParam(q, 'columnId', { min: 1, max: Number.MAX_SAFE_INTEGER, message: '栏目有误' })
    const by2 = textParam(q, 'by2')?.trim() || undefined
    const title = textParam(q, 'title')?.trim()
    if (title && title.length > 50) throw badRequest('查询内容过长')
    return listArticles(db, {
      columnId,
      by2,
      titlePattern: title ? likePattern(title) : undefined,
    })
  })
}
