import type { Cards } from './operation'

/** The opinions board: read by anyone, written by a signed-in user (`opinions.schema.ts`). */
export const OPINIONS = {
  getQuestionData: {
    method: 'GET',
    path: '/api/question',
    caller: 'anyone',
    versions: ['opinions'],
  },
  /** Not the own-resume operation of the same name (`resume`). */
  currentUserAdd: { method: 'POST', path: '/api/question/currentUserAdd', caller: 'signedIn' },
  /** The writer's own opinions, newest first, each with its case (submitted or answered). */
  myOpinions: { method: 'GET', path: '/api/question/mine', caller: 'signedIn' },
} as const satisfies Cards
