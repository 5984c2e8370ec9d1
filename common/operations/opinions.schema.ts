import { Type } from 'typebox'
import { OPINION_LIMITS, OPINION_PAGE_MAX } from '../opinion'
import { Fields, Int, Text } from './fields'
import { declareOperations } from './operation'
import { CaseSummary } from './cases.schema'
import { OPINIONS } from './opinions'

// Raw sizes are bounded before the character rules run, with the same message.
const RAW = 4

export const opinionOperations = declareOperations(OPINIONS, {
  getQuestionData: {
    query: Fields({
      title: Type.Optional(
        Text(OPINION_LIMITS.search.max * RAW, `查询内容不能超过${OPINION_LIMITS.search.max}个字`),
      ),
      page: Type.Optional(Int(0, 100_000, '参数page有误')),
      size: Type.Optional(Int(1, OPINION_PAGE_MAX, `每页最多${OPINION_PAGE_MAX}条`)),
      // The board's own sort grammar: the one field, the direction in small letters only.
      sort: Type.Optional(
        Type.String({ pattern: '^(createdAt)(,(asc|desc))?$', errorMessage: '排序参数有误' }),
      ),
    }),
    answer: Type.Object({
      content: Type.Array(
        Type.Object({
          id: Type.Number(),
          title: Type.String(),
          /** The writer's member name, masked after its first character. */
          username: Type.String(),
          conent: Type.String(),
          /** The bureau's reply; '' while there is none. */
          answer: Type.String(),
          /** "YYYY-MM-DD HH:MM:SS" */
          createdAt: Type.String(),
          approvalTime: Type.String(),
        }),
      ),
      totalElements: Type.Number(),
    }),
    serialize: true,
  },
  currentUserAdd: {
    body: Fields(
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
    ),
    answer: Type.Object({ id: Type.Number() }),
  },
  myOpinions: {
    query: Fields({}),
    answer: Type.Object({
      content: Type.Array(
        Type.Object({
          id: Type.Number(),
          title: Type.String(),
          conent: Type.String(),
          /** The bureau's reply; '' while there is none. */
          answer: Type.String(),
          createdAt: Type.String(),
          approvalTime: Type.String(),
          case: CaseSummary,
        }),
      ),
    }),
  },
})

export type OpinionOperations = typeof opinionOperations
