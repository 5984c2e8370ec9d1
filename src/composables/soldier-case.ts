import { computed, reactive } from 'vue'
import { caseDetail, myCases, type CaseSummary } from '@/api/cases'
import type { AppContext } from '@/core/context'
import { CASE_PAGE } from '@/domain/case-address'
import { caseView } from '@/domain/case-view'

/**
 * The signed-in member's soldier record as a case: where its review stands, and the ways to mend
 * it or open its page. `load` with `timeline` reads the case's last step too, which tells a
 * revoked approval from a rejection.
 */
export function soldierCase(app: Pick<AppContext, 'api' | 'router' | 'session'>) {
  const state = reactive({
    kase: undefined as CaseSummary | undefined,
    lastAction: undefined as string | undefined,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  const view = computed(() => state.kase && caseView(state.kase, state.lastAction))
  return {
    state,
    view,
    async load(options: { timeline?: boolean } = {}): Promise<void> {
      if (!app.session.is_login || app.session.roleLevel !== 3) {
        state.kase = undefined
        state.status = 'idle'
        return
      }
      state.status = 'loading'
      try {
        const { content } = await myCases(app.api, { kind: 'soldier' })
        const kase = content[0]
        state.kase = kase
        state.lastAction = undefined
        if (kase && options.timeline) {
          const detail = await caseDetail(app.api, { reference: kase.reference })
          state.kase = detail
          state.lastAction = detail.timeline.at(-1)?.action
        }
        state.status = 'done'
      } catch {
        state.status = 'error'
      }
    },
    mend(): void {
      app.router.open('/subPackages/login/soldierRegister', { mend: true })
    },
    open(): void {
      if (state.kase) app.router.open(CASE_PAGE, { reference: state.kase.reference })
    },
  }
}

export type SoldierCase = ReturnType<typeof soldierCase>
