/*
 * Shows one of two lists in a single `rows` array, courses or policy notices, mapped to the same
 * row shape. Opening the page and choosing a tab both go through `load`, which empties the rows
 * before it asks.
 */
import { reactive } from 'vue'
import { policyDetailList, skillList } from '@/api/training'
import type { AppContext } from '@/core/context'
import { courseRow, noticeRow, type TrainingRow } from './training'

export const TRAINING_TABS = ['技能培训', '政策通告'] as const

/** Courses (tab 0) and policy notices (tab 1), each a whole list. */
export function skillPage(app: AppContext) {
  const state = reactive({
    tab: 0 as 0 | 1,
    rows: [] as TrainingRow[],
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  // A list that arrives after the other tab was chosen belongs to that other tab: dropped.
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    const tab = state.tab
    state.rows = []
    state.status = 'loading'
    try {
      const rows =
        tab === 0
          ? (await skillList(app.api)).map(courseRow)
          : (await policyDetailList(app.api)).map(noticeRow)
      // The newer load owns `rows` and `status` by now, so a late answer leaves both alone.
      if (mine !== asked) return
      state.rows = rows
      state.status = 'done'
    } catch {
      if (mine === asked) state.status = 'error'
    }
  }

  return {
    state,
    onLoad() {
      return load()
    },
    selectTab(index: number) {
      if (index !== 0 && index !== 1) return
      state.tab = index
      return load()
    },
    openRow(row: TrainingRow) {
      // A row does not say which kind it is, so the tab goes along for the detail page to choose
      // its request by.
      app.router.open('/subPackages/employment/skill/skillDetail', {
        id: row.id,
        current: state.tab,
      })
    },
  }
}
