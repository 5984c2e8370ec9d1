import fs from 'node:fs'
import path from 'node:path'
import { benchBrowser } from './browser-metrics'
import { benchPostgresThroughput } from './postgres-throughput'
import { benchServerThroughput } from './server-throughput'
import { withinBudget, type BenchResult } from './types'

// Each suite measures its own figures against their budgets; a missed budget fails the run.
const suites: (() => Promise<BenchResult[]>)[] = [
  benchBrowser,
  benchServerThroughput,
  benchPostgresThroughput,
]

const results: BenchResult[] = []
for (const suite of suites) results.push(...(await suite()))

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
  `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`,
)
if (!results.every(withinBudget)) {
  console.error('A benchmark budget was missed.')
  process.exit(1)
}
