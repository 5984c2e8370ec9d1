import { OPINIONS } from '../../common/operations/opinions'
import type { OpinionOperations } from '../../common/operations/opinions.schema'
import { operationCalls } from './operation'

const opinions = operationCalls<OpinionOperations>(OPINIONS)

/** One opinion of the board. The text is spelled `conent` both ways, as the server names it. */
export interface QuestionRecord {
  id: number
  title: string
  /** The writer's member name, masked after its first character. */
  username: string
  /** "YYYY-MM-DD HH:MM:SS" */
  createdAt: string
  conent: string
  /** The bureau's reply; empty while there is none. */
  answer?: string
  approvalTime?: string
}

export interface QuestionQuery {
  /** Matches titles in part; empty for all. */
  title: string
  page: number
  size: number
  sort: string
}

/** The message form: `name` is always sent empty (the server takes the account's name). */
export interface QuestionForm {
  name: string
  title: string
  conent: string
}

/** The board, newest first: `GET /api/question`. */
export const getQuestionData = opinions('getQuestionData')

/**
 * A signed-in user's new opinion: `POST /api/question/currentUserAdd`. Not the own-resume
 * operation of the same name (`src/api/resume.ts`).
 */
export const currentUserAdd = opinions('currentUserAdd')

/** The writer's own opinions with their state and reply: `GET /api/question/mine`. */
export const myOpinions = opinions('myOpinions')
