import { reactive } from 'vue'
import { getQuestionData, myOpinions, type QuestionRecord } from '@/api/opinions'
import type { AppContext } from '@/core/context'
import { CASE_PAGE, dayOf } from '@/domain/case-address'
import type { AnswerOf } from '../../../../common/operations/operation'
import type { OpinionOperations } from '../../../../common/operations/opinions.schema'
import { OPINION_LIMITS, OPINION_PAGE_MAX } from '../../../../common/opinion'

/** One row of the board, built from a record; only the page flips `expanded`. */
export interface OpinionEntry {
  id: number
  title: string
  asker: string
  /** The date part of the asked time. */
  askedOn: string
  text: string
  reply: string
  /** The date part of the reply time. */
  repliedOn: string
  answered: boolean
  expanded: boolean
}

const dateOf = (time: unknown) => (typeof time === 'string' ? time.slice(0, 10) : '')
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The board's entries in the answer's order, every one collapsed. */
export function buildEntries(records: unknown): OpinionEntry[] {
  if (!Array.isArray(records)) return []
  return records
    .filter((record): record is QuestionRecord => typeof record === 'object' && record !== null)
    .map((record, index) => {
      const reply = textOf(record.answer)
      return {
        id: typeof record.id === 'number' ? record.id : -1 - index,
        title: textOf(record.title),
        asker: textOf(record.username),
        askedOn: dateOf(record.createdAt),
        text: textOf(record.conent),
        reply,
        repliedOn: dateOf(record.approvalTime),
        answered: reply !== '',
        expanded: false,
      }
    })
}

type Own = AnswerOf<OpinionOperations['myOpinions']>['content'][number]

/** One of the writer's own opinions: its text, its state (已提交 / 已回复) and the reply. */
export interface OwnOpinion {
  id: number
  reference: string
  title: string
  text: string
  askedOn: string
  answered: boolean
  stateName: string
  reply: string
  repliedOn: string
}

export const toOwnOpinion = (own: Own): OwnOpinion => ({
  id: own.id,
  reference: own.case.reference,
  title: own.title,
  text: own.conent,
  askedOn: dayOf(own.createdAt),
  answered: own.case.state === 'answered',
  stateName: own.case.stateName,
  reply: own.answer,
  repliedOn: dayOf(own.approvalTime),
})

export const TAB_BOARD = 0
export const TAB_MINE = 1

/** The search the server takes: longer texts are cut to what it reads. */
export const SEARCH_MAX = OPINION_LIMITS.search.max

/** The opinions board: the newest 50 with their replies, searched by title. */
export function opinionPage(app: AppContext) {
  const state = reactive({
    text: '',
    entries: [] as OpinionEntry[],
    tab: TAB_BOARD as number,
    mine: [] as OwnOpinion[],
    mineStatus: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  // A slow answer to an older search must not replace a newer one's entries.
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    try {
      const board = await getQuestionData(app.api, {
        title: state.text.trim(),
        page: 0,
        size: OPINION_PAGE_MAX,
        sort: 'createdAt,desc',
      })
      if (mine === asked) state.entries = buildEntries(board?.content)
    } catch {
      // The client has said why; the list stays as it was.
    }
  }

  async function loadMine(): Promise<void> {
    state.mineStatus = 'loading'
    try {
      state.mine = (await myOpinions(app.api)).content.map(toOwnOpinion)
      state.mineStatus = 'done'
    } catch {
      state.mineStatus = 'error'
    }
  }

  return {
    state,
    onLoad: load,
    // Back from writing one, or from a case page: the own list is read again.
    onShow() {
      if (state.tab === TAB_MINE && state.mineStatus !== 'idle') void loadMine()
    },
    search(): Promise<void> {
      state.tab = TAB_BOARD
      return load()
    },
    selectTab(tab: number): void {
      state.tab = tab
      if (tab === TAB_MINE) void loadMine()
    },
    openCase(own: OwnOpinion): void {
      app.router.open(CASE_PAGE, { reference: own.reference })
    },
    toggle(entry: OpinionEntry): void {
      entry.expanded = !entry.expanded
    },
    back(): void {
      app.router.back()
    },
    write(): void {
      app.router.open('/subPackages/user/opinion/writeMessage')
    },
    openNotice(): void {
      app.router.open('/subPackages/index/departNews/departNews', { title: '全部' })
    },
  }
}
