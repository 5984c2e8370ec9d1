import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { OPINION_LIMITS, OPINION_PAGE_MAX } from '../../common/opinion'
import { charCount, trimText } from '../../common/text'
import { requireRole } from '../security/auth'
import type { ServerContext } from '../context'
import { badRequest } from '../errors'
import { localDateTime } from '../db/local-time'
import * as opinions from '../db/opinions-repo'
import { checkText, likePattern } from './text-input'
import { Fields, Int, Text } from './schemas'

/** The board's operations; the app's `src/api/opinions.ts` calls these paths. */
export const OPINION_LIST_PATH = '/api/question'
export const OPINION_ADD_PATH = '/api/question/currentUserAdd'

// Raw sizes are bounded before the character rules run, with the same message.
const RAW = 4

const Board = Fields({
  title: Type.Optional(
    Text(OPINION_LIMITS.search.max * RAW, `查询内容不能超过${OPINION_LIMITS.search.max}个字`),
  ),
  page: Type.Optional(Int(0, 100_000, '参数page有误')),
  size: Type.Optional(Int(1, OPINION_PAGE_MAX, `每页最多${OPINION_PAGE_MAX}条`)),
  sort: Type.Optional(
    Type.String({ pattern: '^(createdAt)(,(asc|desc))?$', errorMessage: '排序参数有误' }),
  ),
})

const Message = Fields(
  {
    // The form sends its own `name` empty; the writer's name comes from the account.
    name: Type.Optional(Text(100, '参数有误')),
    title: Type.Optional(
      Text(OPINION_LIMITS.title.max * RAW, `标题不能超过${OPINION_LIMITS.title.max}个字`),
    ),
    conent: Text(
      OPINION_LIMITS.conent.max * RAW,
      `留言内容不能超过${OPINION_LIMITS.conent.max}个字`,
    ),
  },
  { conent: '字数不足' },
)

/** A public board does not show member names whole: the first character, then one "*" for each other. */
export function maskName(name: string): string {
  const [first = '', ...rest] = Array.from(name)
  return first + '*'.repeat(rest.length)
}

export function registerOpinions(root: FastifyInstance, ctx: ServerContext): void {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  // Everyone may read the board; `%` and `_` in the search match themselves.
  app.get(OPINION_LIST_PATH, { schema: { querystring: Board } }, async (request) => {
    const q = request.query
    const title = trimText(q.title ?? '')
    if (charCount(title) > OPINION_LIMITS.search.max) {
      throw badRequest(`查询内容不能超过${OPINION_LIMITS.search.max}个字`)
    }
    const board = await opinions.page(db, {
      titlePattern: title ? likePattern(title) : undefined,
      page: q.page ?? 0,
      size: q.size ?? OPINION_PAGE_MAX,
      direction: q.sort?.endsWith(',asc') ? 'asc' : 'desc',
    })
    return {
      ...board,
      content: board.content.map((row) => ({ ...row, username: maskName(row.username) })),
    }
  })

  app.post(
    OPINION_ADD_PATH,
    { onRequest: requireRole(ctx), schema: { body: Message } },
    async (request) => {
      const { conent: typed, title: typedTitle = '' } = request.body
      if (charCount(trimText(typed)) < OPINION_LIMITS.conent.min) throw badRequest('字数不足')
      const conent = checkText(typed, '留言内容', OPINION_LIMITS.conent)
      const title = checkText(typedTitle, '标题', OPINION_LIMITS.title)
      const id = await opinions.insert(db, {
        userId: request.user.id,
        username: request.user.username,
        title,
        conent,
        createdAt: localDateTime(new Date()),
      })
      return { id }
    },
  )
}
