import path from 'node:path'
import { loadConfig } from '../config'
import { DatabaseStartError, openEngine } from '../db/engine'
import { useTimeZone } from '../db/local-time'
import { dataDirMessage, dataDirProblem } from '../files/data-dir'
import { uploadsDir } from '../files/uploads-store'
import { runOperator } from '.'
import { shown } from './grammar'

// The county office's review command, on the same DATA_DIR or DATABASE_URL as the server.
const config = loadConfig()
const problem = config.databaseUrl ? undefined : dataDirProblem(config.dataDir)
if (problem) {
  console.error(dataDirMessage(config.dataDir, problem))
  process.exit(1)
}
// Its decision times are written in the same zone as the server's.
useTimeZone(config.timeZone)
const engine = await openEngine({
  sqliteFile: path.join(config.dataDir, 'app.db'),
  databaseUrl: config.databaseUrl,
  poolSize: 1,
  timeZone: config.timeZone,
}).catch((error: unknown) => {
  if (!(error instanceof DatabaseStartError)) throw error
  console.error(error.message)
  process.exit(1)
})
try {
  const outcome = await runOperator(process.argv.slice(2), {
    db: engine.db,
    now: () => new Date(),
    uploadsDir: uploadsDir(config.dataDir),
    cases: config.cases,
    richTextMax: config.richTextMaxChars,
    officeTotpKey: config.office.totpKey,
    notices: config.notices,
  })
  const print = outcome.code === 0 ? console.log : console.error
  for (const line of outcome.lines) print(line)
  if (outcome.terminal) process.stdout.write(outcome.terminal)
  process.exitCode = outcome.code
} catch (error) {
  // An unforeseen failure may quote a stored text too.
  const said = error instanceof Error ? (error.stack ?? error.message) : String(error)
  for (const line of said.split('\n')) console.error(shown(line))
  process.exitCode = 1
} finally {
  await engine.close()
}
