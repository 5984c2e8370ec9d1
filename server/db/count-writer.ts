import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { CountsToAdd } from './shops-repo'

/**
 * What the writing thread runs, with a connection of its own, one transaction a batch (the
 * caller sends as many shops as `addCounts` takes in one, so a write of the request thread waits
 * at most that). Plain JavaScript given as text, so it needs no build step, whatever runs the
 * server; the one statement binds every value. A connection that failed is closed and another
 * opened: one opened while the files could not be written stays read-only for good, though they
 * can be again. The batch is tried once more on the new one (its transaction was rolled back).
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let addAll
let db
const open = () => {
  db = new Database(workerData.file, { timeout: 5000 })
  const add = db.prepare('UPDATE shops SET click = click + ?, vote = vote + ? WHERE id = ?')
  addAll = db.transaction((rows) => {
    for (const row of rows) add.run(row.click, row.vote, row.id)
  })
}
const drop = () => {
  try {
    db && db.close()
  } catch {}
  db = undefined
}
parentPort.on('message', ({ id, counts }) => {
  try {
    try {
      if (!db) open()
      addAll(counts)
    } catch {
      drop()
      open()
      addAll(counts)
    }
    parentPort.postMessage({ id })
  } catch (error) {
    drop()
    parentPort.postMessage({ id, error: String((error && error.message) || error), code: error && error.code })
  }
})
`

/** Adds browses and likes to the shops of a SQLite file. */
export interface CountWriter {
  /** Adds them in one transaction: all or, failing, none. */
  write(counts: readonly CountsToAdd[]): Promise<void>
  close(): Promise<void>
}

/**
 * Adds browses and likes to the shops of a SQLite file on a thread of its own. Each row of a
 * large shop table costs a tenth of a millisecond or more of page writes (the row and its sort
 * indexes, then the checkpoint), which on the request thread held every other request. A thread
 * that fails is replaced at the next write; the batch it had answers with the failure.
 */
export function sqliteCountWriter(file: string): CountWriter {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  let worker: Worker | undefined
  let nextId = 0
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

  const started = () => {
    if (worker) return worker
    const thread = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } })
    thread.unref()
    thread.on('message', ({ id, error, code }: { id: number; error?: string; code?: string }) => {
      const answer = pending.get(id)
      pending.delete(id)
      if (error === undefined) answer?.resolve()
      // The code tells a read-only or full database from a bug, in the log and to the caller.
      else answer?.reject(Object.assign(new Error(`adding browses and likes: ${error}`), { code }))
    })
    const fail = (error?: Error) => {
      if (worker !== thread) return
      worker = undefined
      for (const answer of pending.values())
        answer.reject(error ?? new Error('the thread adding browses and likes stopped'))
      pending.clear()
    }
    thread.on('error', fail)
    thread.on('exit', () => fail())
    return (worker = thread)
  }

  return {
    write(counts) {
      if (counts.length === 0) return Promise.resolve()
      const thread = started()
      const id = nextId++
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject })
        // One writer at a time on SQLite: the rows' order does not matter here.
        thread.postMessage({ id, counts })
      })
    },
    async close() {
      const thread = worker
      worker = undefined
      await thread?.terminate()
    },
  }
}
