import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { useMemory, type SqliteMemory } from './database'
import { registerSqlFunctions } from './sql-functions'

// One reader thread (see readers.ts): its own read-only connection to the file, statements kept
// by their text, one statement at a time. Loaded by the thread only; the pool imports its types.

export interface ReaderData {
  file: string
  memory: SqliteMemory
}

export interface ReaderAsk {
  id: number
  sql: string
  parameters: readonly unknown[]
}

export type ReaderAnswer =
  | { id: number; rows: unknown[] }
  | { id: number; error: string; code?: string }
  /** Sent once the connection is open: the statement limit counts from here. */
  | { ready: true }

const port = parentPort!
const { file, memory } = workerData as ReaderData
// WAL lets this connection read while the request thread writes; it sees what was committed.
const db = new Database(file, { readonly: true, fileMustExist: true })
useMemory(db, memory)
registerSqlFunctions(db)

const kept = new Map<string, Database.Statement>()
const statementOf = (sql: string) => {
  let statement = kept.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    if (!statement.reader) throw new Error('the reader threads run reads only')
    // As on the request thread: IN lists of any length must not grow the cache for ever.
    if (kept.size > 500) kept.clear()
    kept.set(sql, statement)
  }
  return statement
}

port.on('message', ({ id, sql, parameters }: ReaderAsk) => {
  let answer: ReaderAnswer
  try {
    answer = { id, rows: statementOf(sql).all(parameters) }
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown }
    answer = {
      id,
      error: typeof message === 'string' ? message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    }
  }
  port.postMessage(answer)
})
port.postMessage({ ready: true } satisfies ReaderAnswer)
