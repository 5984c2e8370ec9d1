import { createPinia } from 'pinia'
import type { AppContext } from '@/core/context'
import { createAppContext } from '@/core/create-context'
import type { PageLogic } from '@/core/page'
import type { Query } from '@/core/query'
import { readSettings, type Settings } from '@/settings'
import { createRecordingUi } from '@/platform/test/recording-ui'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/test/test-platform'

export interface TestAppOptions extends TestPlatformOptions {
  settings?: Partial<Settings>
  modals?: boolean[]
  sheets?: number[]
}

/** A whole app context over a recording platform and Ui: what a page test drives. */
export function createTestApp(options: TestAppOptions = {}) {
  const device = createTestPlatform(options)
  const recording = createRecordingUi({ modals: options.modals, sheets: options.sheets })
  const settings = readSettings(
    { baseUrl: 'http://server.test', ...options.settings },
    'http://app.test',
  )
  const app = createAppContext({
    platform: device.platform,
    settings,
    ui: recording.ui,
    pinia: createPinia(),
  })
  app.router.start()
  return {
    app,
    shown: recording.shown,
    answers: recording.answers,
    ...device,
    /** The path and query of the top page. */
    top: () => ({ path: app.router.top?.path, query: app.router.top?.query }),
  }
}

/** Builds a page from its factory and runs its load step with the query, as the shell does. */
export async function openPage<P extends object>(
  factory: (app: AppContext) => P,
  app: AppContext,
  query: Query = {},
): Promise<P> {
  const logic = factory(app)
  const page: PageLogic = logic
  await page.onLoad?.(query)
  page.onShow?.()
  return logic
}

/** A fake server answer. */
export const answer = (status: number, body?: unknown) => ({ status, body })

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
