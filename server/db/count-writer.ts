import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { TapMark } from '../counts/shop-tallies'
import { SQL_FUNCTIONS_SOURCE } from './sql-functions'

/**
 * What the writing thread runs, with a connection of its own, one transaction a batch (the
 * caller sends as many marks as one takes, so a write of the request thread waits at most that):
 * each mark inserted unless stored already (or its shop is gone), then the taps of those inserted
 * added to their shops in id order. Plain JavaScript given as text, so it needs no build step,
 * whatever runs the server; every statement binds its values. A connection that failed is closed
 * and another opened: one opened while the files could not be written stays read-only for good,
 * though they can be again. The batch is tried once more on the new one (its transaction was
 * rolled back). The schema's functions are registered as on every connection that writes.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const sqlFunctions = ${SQL_FUNCTIONS_SOURCE}
let storeAll
let db
const open = () => {
  db = new Database(workerData.file, { timeout: 5000 })
  sqlFunctions.register(db)
  const mark = db.prepare(
    'INSERT INTO onceMarks (endsAt, kind, shopId, who) SELECT ?, ?, id, ? FROM shops WHERE id = ? ON CONFLICT DO NOTHING',
  )
  const add = db.prepare('UPDATE shops SET click = click + ?, vote = vote + ? WHERE id = ?')
  storeAll = db.transaction((marks) => {
    const counts = new Map()
    for (const m of marks) {
      if (mark.run(m.endsAt, m.kind, m.who, m.shopId).changes === 0) continue
      const shop = counts.get(m.shopId) || { click: 0, vote: 0 }
      shop[m.kind]++
      counts.set(m.shopId, shop)
    }
    const ids = [...counts.keys()].sort((a, b) => a - b)
    for (const id of ids) add.run(counts.get(id).click, counts.get(id).vote, id)
    let added = 0
    for (const shop of counts.values()) added += shop.click + shop.vote
    return added
  })
}
const drop = () => {
  try {
    db && db.close()
  } catch {}
  db = undefined
}
parentPort.on('message', ({ id, marks }) => {
  try {
    let added
    try {
      if (!db) open()
      added = storeAll(marks)
    } catch {
      drop()
      open()
      added = storeAll(marks)
    }
    parentPort.postMessage({ id, added })
  } catch (error) {
    drop()
    parentPort.postMessage({ id, error: String((error && error.message) || error), code: error && error.code })
  }
})
`

/** Stores like and browse marks, with their taps, in a SQLite file. */
export interface CountWriter {
  /** Stores them in one transaction (all or, failing, none); answers how many taps it added. */
  write(marks: readonly TapMark[]): Promise<number>
  close(): Promise<void>
}

/**
 * Stores like and browse marks and adds their taps to the shops of a SQLite file on a thread of
 * its own. Each row of a large shop table costs a tenth of a millisecond or more of page writes
 * (the row and its sort indexes, the mark's key, then the checkpoint), which on the request
 * thread held every other request. A thread that fails is replaced at the next write; the batch
 * it had answers with the failure.
 */
export function sqliteCountWriter(file: string): CountWriter {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  let worker: Worker | undefined
  let nextId = 0
  const pending = new Map<
    number,
    { resolve: (added: number) => void; reject: (error: Error) => void }
  >()

  const started = () => {
    if (worker) return worker
    const thread = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } })
    thread.unref()
    type Answer = { id: number; added: number; error?: string; code?: string }
    thread.on('message', ({ id, added, error, code }: Answer) => {
      const answer = pending.get(id)
      pending.delete(id)
      if (error === undefined) answer?.resolve(added)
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
    write(marks) {
      if (marks.length === 0) return Promise.resolve(0)
      const thread = started()
      const id = nextId++
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject })
        // One writer at a time on SQLite: the rows' order does not matter here.
        thread.postMessage({ id, marks })
      })
    },
    async close() {
      const thread = worker
      worker = undefined
      await thread?.terminate()
    },
  }
}
