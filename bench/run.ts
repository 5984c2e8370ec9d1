import fs from 'node:fs'
import path from 'node:path'
import { benchBrowser } from './browser-metrics'
import { benchPostgresThroughput } from './postgres-throughput'
import { benchScale } from './scale-throughput'
import { benchServerThroughput } from './server-throughput'
import { withinBudget, type BenchResult } from './types'

// Each suite measures its own figures against their budgets; a missed budget fails the run. A
// suite may also hand back a report of its own, kept whole in results.json under its name.
type Suite = () => Promise<BenchResult[] | { results: BenchResult[]; report: unknown }>
const suites: Record<string, Suite> = {
  browser: benchBrowser,
  server: benchServerThroughput,
  postgres: benchPostgresThroughput,
  scale: benchScale,
}

// `npm run bench -- scale` (or any suite names) runs only those.
const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(name in suites))
if (unknown.length) {
  console.error(
    `No such bench suite: ${unknown.join(', ')} (known: ${Object.keys(suites).join(', ')})`,
  )
  process.exit(2)
}
const results: BenchResult[] = []
const reports: Record<string, unknown> = {}
for (const [name, suite] of Object.entries(suites)) {
  if (asked.length && !asked.includes(name)) continue
  const outcome = await suite()
  if (Array.isArray(outcome)) results.push(...outcome)
  else {
    results.push(...outcome.results)
    reports[name] = outcome.report
  }
}

const rows = results.map((result) => {
  const { budget } = result
  const limit = !budget ? '' : 'max' in budget ? `≤ ${budget.max}` : `≥ ${budget.min}`
  return [
    withinBudget(result) ? 'ok ' : 'MISS',
    result.name,
    `${result.value} ${result.unit}`,
    limit,
    result.detail ?? '',
  ]
})
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
for (const row of rows)
  console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '))

fs.writeFileSync(
  path.join(path.dirname(new URL(import.meta.url).pathname), 'results.json'),
  `${JSON.stringify({ at: new Date().toISOString(), results, ...reports }, null, 2)}\n`,
)
if (!results.every(withinBudget)) console.error('A benchmark budget was missed.')
// Ended outright: the TypeScript loader's transform thread, started by a module read late, would
// keep the process waiting.
process.exit(results.every(withinBudget) ? 0 : 1)
