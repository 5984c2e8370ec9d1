import { computed, reactive } from 'vue'
import { CASE_KIND_NAMES, type CaseKind } from '../../../../common/cases'
import { NO_CASE } from '../../../../common/operations/cases'
import { caseDetail, caseWithdraw, type CaseDetail } from '@/api/cases'
import { ApiFailure } from '@/core/api-client'
import type { AppContext } from '@/core/context'
import type { PageQuery } from '@/core/page-table'
import { caseView, shortTime, stepView } from '@/domain/case-view'

/**
 * One of the member's cases: its reference, state, timeline, the reason of the last decision,
 * the due date while the office owes a reply, and what the member may do. An unknown reference,
 * or another member's, says so.
 */
export function casePage(app: AppContext) {
  /**
   * Where a case of each kind is mended and sent again; a kind without one offers no mend button
   * here (its own list does it).
   */
  const mendPages: Partial<Record<CaseKind, (kase: CaseDetail) => void>> = {
    soldier: () => app.router.open('/subPackages/login/soldierRegister', { mend: true }),
    posting: (kase) =>
      app.router.open('/subPackages/employment/recruit/wantRecruit', { id: kase.subjectId }),
  }
  const state = reactive({
    reference: '',
    kase: undefined as CaseDetail | undefined,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'missing' | 'error',
    busy: false,
  })
  let shownOnce = false

  const view = computed(() => {
    const kase = state.kase
    if (!kase) return undefined
    const view = caseView(kase, kase.timeline.at(-1)?.action)
    return {
      ...view,
      actions: view.actions.filter((item) => item.action === 'withdraw' || mendPages[kase.kind]),
      kindName: CASE_KIND_NAMES[kase.kind],
      stateAt: shortTime(kase.stateAt),
      // Newest first: what happened last is read first.
      steps: kase.timeline.map(stepView).reverse(),
    }
  })

  async function load(): Promise<void> {
    if (!state.reference) {
      state.status = 'missing'
      return
    }
    state.status = state.kase ? 'done' : 'loading'
    try {
      state.kase = await caseDetail(app.api, { reference: state.reference })
      state.status = 'done'
    } catch (error) {
      const unknown =
        error instanceof ApiFailure && (error.statusCode === 404 || error.statusCode === 400)
      state.status = unknown ? 'missing' : 'error'
    }
  }

  return {
    state,
    view,
    missingText: NO_CASE,
    async onLoad(query: PageQuery<'/subPackages/user/case/case'>) {
      state.reference = (query.reference ?? '').trim().toUpperCase()
      await load()
    },
    /** Back from a mend: the case may have moved. */
    onShow() {
      if (shownOnce) void load()
      shownOnce = true
    },
    reload: load,
    async take(action: string): Promise<void> {
      const kase = state.kase
      if (!kase || state.busy) return
      if (action === 'resubmit' || action === 'edit') {
        mendPages[kase.kind]?.(kase)
        return
      }
      if (action !== 'withdraw') return
      const confirmed = await app.ui.modal({
        title: '撤回',
        content: `撤回后将不再审核该${CASE_KIND_NAMES[kase.kind]}，修改后可重新提交。确定撤回？`,
        confirmText: '撤回',
      })
      if (!confirmed) return
      state.busy = true
      try {
        await caseWithdraw(app.api, { reference: kase.reference })
        app.ui.toast('已撤回', 'success')
      } catch (error) {
        // The server's refusal (the case moved meanwhile) was said; the page shows where it is now.
        if (!(error instanceof ApiFailure && error.shown)) app.ui.toast('撤回失败，请稍后再试')
      } finally {
        state.busy = false
      }
      await load()
    },
    back(): void {
      app.router.back()
    },
  }
}
