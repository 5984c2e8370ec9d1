import { describe, expect, it } from 'vitest'
import { seriousViolations, smallTargets, sweepCases, sweepContexts } from './helpers/axe'
import { browserSuite } from './helpers/suite'

const suite = browserSuite()
const contexts = sweepContexts(() => suite.browser, false)

// The elder mode's sweep is in elder-mode.e2e.ts, on a server whose accounts chose it.
describe('axe in the default look', () => {
  // Rows, not records: `$path` would cut a long path short, and two pages would share a title.
  it.concurrent.each(sweepCases().map(({ path, role }) => [path, role] as const))(
    'finds nothing serious and no target under 44 px on %s as %s',
    async (path, role) => {
      const page = await contexts.open(suite.server, path, role)
      expect(await seriousViolations(page, { allowFixedColours: true })).toEqual([])
      expect(await smallTargets(page, 44)).toEqual([])
      await page.close()
    },
  )
})
