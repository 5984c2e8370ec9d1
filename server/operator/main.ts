import path from 'node:path'
import { loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { openKysely } from '../db/kysely'
import { dataDirMessage, dataDirProblem } from '../data-dir'
import { runOperator } from '.'

// The county office's review command, on the same DATA_DIR and database as the server.
const config = loadConfig()
const problem = dataDirProblem(config.dataDir)
if (problem) {
  console.error(dataDirMessage(config.dataDir, problem))
  process.exit(1)
}
const raw = openDatabase(path.join(config.dataDir, 'app.db'))
const db = openKysely(raw)
try {
  const outcome = await runOperator(process.argv.slice(2), { db, now: () => new Date() })
  const print = outcome.code === 0 ? console.log : console.error
  for (const line of outcome.lines) print(line)
  process.exitCode = outcome.code
} finally {
  await db.destroy()
  raw.close()
}
