import { describe, expect, it } from 'vitest'
import {
  ringlessStops,
  seriousViolations,
  smallTargets,
  sweepCases,
  sweepContexts,
} from './helpers/axe'
import { browserSuite } from './helpers/suite'

const suite = browserSuite()
/**
 * Passed as a function, so `suite.browser` is not read here.
 */
const contexts = sweepContexts(() => suite.browser, false)

// The elder mode's sweep is in elder-mode.e2e.ts, on a server whose accounts chose it.
describe('axe in the default look', () => {
  // Rows, not records: `$path` would cut a long path short, and two pages would share a title.
  it.concurrent.each(sweepCases().map(({ path, role }) => [path, role] as const))(
    'finds nothing serious, no target under 44 px and no stop without a focus ring on %s as %s',
    async (path, role) => {
      const page = await contexts.open(suite.server, path, role)
      expect(await seriousViolations(page, { allowFixedColours: true })).toEqual([])
      expect(await smallTargets(page, 44)).toEqual([])
      // Tabbing through the page: each stop shows its ring (Vant's reset once hid most of them).
      const { stops, ringless } = await ringlessStops(page)
      expect(stops).toBeGreaterThan(0)
      expect(ringless).toEqual([])
      await page.close()
    },
  )
})
