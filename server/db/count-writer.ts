import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { COUNTS_CHUNK, type CountsToAdd } from './shops-repo'

/**
 * What the writing thread runs, with a connection of its own, in transactions of as many shops as
 * `addCounts` takes (a write of the request thread waits at most one). Plain JavaScript given as text, so
 * it needs no build step, whatever runs the server; the one statement binds every value.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { timeout: 5000 })
const add = db.prepare('UPDATE shops SET click = click + ?, vote = vote + ? WHERE id = ?')
const addAll = db.transaction((rows) => {
  for (const row of rows) add.run(row.click, row.vote, row.id)
})
parentPort.on('message', ({ id, counts }) => {
  try {
    for (let i = 0; i < counts.length; i += ${COUNTS_CHUNK}) addAll(counts.slice(i, i + ${COUNTS_CHUNK}))
    parentPort.postMessage({ id })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

/** Adds browses and likes to the shops of a SQLite file. */
export interface CountWriter {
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
    thread.on('message', ({ id, error }: { id: number; error?: string }) => {
      const answer = pending.get(id)
      pending.delete(id)
      if (error === undefined) answer?.resolve()
      else answer?.reject(new Error(`adding browses and likes: ${error}`))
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
