import { loadConfig } from './config'
import { buildServer } from './app'
import { StartRefusal } from './errors'
import { DatabaseStartError } from './db/engine'
import { dataDirMessage, dataDirProblem, fileProblem } from './files/data-dir'

let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (error) {
  // A setting the server cannot use is the operator's to mend: one line, no stack.
  console.error((error as Error).message)
  process.exit(1)
}

/** A data folder the server cannot use is the operator's to mend: one line, no stack. */
function refuseDataDir(problem: string): never {
  console.error(dataDirMessage(config.dataDir, problem))
  process.exit(1)
}

const problem = dataDirProblem(config.dataDir)
if (problem) refuseDataDir(problem)

let built: Awaited<ReturnType<typeof buildServer>>
try {
  built = await buildServer(config, { logger: true })
} catch (error) {
  // So is a database that cannot be reached, refuses the login or cannot be migrated.
  if (error instanceof StartRefusal || error instanceof DatabaseStartError) {
    console.error(error.message)
    process.exit(1)
  }
  // A file inside the folder may still be unreadable (made by another user, say).
  const inside = fileProblem(error)
  if (inside) refuseDataDir(`${(error as { path?: string }).path ?? 'a file in it'}: ${inside}`)
  throw error
}
await built.app.listen({ host: config.host, port: config.port })
console.log(`Kestova拥军 is running at http://${config.host}:${config.port}/`)
// A stop closes the server first: requests under way finish, and the browses and likes this node
// holds are added before the database closes.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    built.app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
