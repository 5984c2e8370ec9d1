import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { sql, type RawBuilder } from 'kysely'
import { localClock } from '../counts/once-marks'
import { isPostgres } from './engine'
import type { Handle } from './kysely'
import { CERT_KEEP_MS } from './payCerts-repo'
import type { Database } from './schema'

const HOUR = 60 * 60_000

/** Rows of a table that expire: those whose `column` is at or below `bound(now)`. */
export interface ExpiringRows {
  table: keyof Database
  column: string
  bound: (now: number) => number
  /** The key a SQLite table without rowids is picked by. */
  key?: readonly string[]
}

/**
 * What the expiry sweep removes: expired tokens, picture codes and SMS codes, long-lapsed
 * certificates, attempts and locks that no longer count, SMS sends older than the longest limit,
 * and the like, browse and review marks of periods that ended (`endsAt` on the local clock).
 */
export const EXPIRING: readonly ExpiringRows[] = [
  { table: 'tokens', column: 'expiresAt', bound: (now) => now },
  { table: 'streamTickets', column: 'expiresAt', bound: (now) => now },
  { table: 'pictureCodes', column: 'expiresAt', bound: (now) => now },
  { table: 'payCerts', column: 'expiresAt', bound: (now) => now - CERT_KEEP_MS },
  { table: 'attempts', column: 'expiresAt', bound: (now) => now },
  { table: 'attemptLocks', column: 'expiresAt', bound: (now) => now },
  {
    table: 'onceMarks',
    column: 'endsAt',
    bound: (now) => localClock(new Date(now)),
    key: ['endsAt', 'kind', 'shopId', 'who'],
  },
  { table: 'smsSends', column: 'sentAt', bound: (now) => now - HOUR },
  { table: 'smsCodes', column: 'expiresAt', bound: (now) => now },
  // Console sessions are refused once idle longer than OFFICE_IDLE_MINUTES; their rows go a day on.
  {
    table: 'staffSessions',
    column: 'lastSeenAt',
    bound: (now) => now - 24 * HOUR,
    key: ['idHash'],
  },
  { table: 'cardSightings', column: 'expiresAt', bound: (now) => now, key: ['shopId', 'tokenId'] },
]

/**
 * The statement removing at most `limit` expired rows of `rows`: a backlog is removed a chunk per
 * transaction, so requests are answered between chunks. Rows are picked by their place
 * (PostgreSQL's ctid, SQLite's rowid), or by their key on a SQLite table without rowids.
 */
function removal(db: Handle, rows: ExpiringRows, now: number, limit: number): RawBuilder<unknown> {
  const from = sql.table(rows.table)
  const expired = sql`${sql.ref(rows.column)} <= ${rows.bound(now)}`
  if (isPostgres(db))
    return sql`DELETE FROM ${from} WHERE ctid = ANY(ARRAY(
      SELECT ctid FROM ${from} WHERE ${expired} LIMIT ${limit}))`
  const picked = rows.key ? sql.join(rows.key.map((name) => sql.ref(name))) : sql`rowid`
  return sql`DELETE FROM ${from} WHERE (${picked}) IN (
    SELECT ${picked} FROM ${from} WHERE ${expired} LIMIT ${limit})`
}

/** Removes at most `limit` expired rows of `rows`; answers how many. */
export async function removeUpTo(
  db: Handle,
  rows: ExpiringRows,
  now: number,
  limit: number,
): Promise<number> {
  const { numAffectedRows } = await removal(db, rows, now, limit).execute(db)
  return Number(numAffectedRows ?? 0)
}

/**
 * The thread's loop: each statement run a transaction at a time until it removes fewer rows than
 * a chunk, with a short wait after each commit so the request thread's writes get the lock. Plain
 * JavaScript given as text, so it needs no build step; every statement binds its values.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const pause = new Int32Array(new SharedArrayBuffer(4))
const stop = new Int32Array(workerData.stop)
parentPort.on('message', ({ id, statements, rows }) => {
  let db
  try {
    db = new Database(workerData.file, { timeout: 5000 })
    let removed = 0
    for (const { sql, parameters } of statements) {
      const statement = db.prepare(sql)
      const chunk = db.transaction(() => statement.run(...parameters).changes)
      for (let changes = rows; changes >= rows && !Atomics.load(stop, 0); ) {
        changes = chunk()
        removed += changes
        Atomics.wait(pause, 0, 0, workerData.pauseMs)
      }
    }
    parentPort.postMessage({ id, removed })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error), code: error && error.code })
  } finally {
    try {
      db && db.close()
    } catch {}
  }
})
`

/** Removes the expired rows of a SQLite file on a thread of its own. */
export interface SqliteSweeper {
  /** One round, a chunk of `rows` per table and transaction; answers how many rows it removed. */
  sweep(db: Handle, now: number, rows: number): Promise<number>
  close(): Promise<void>
}

/**
 * On SQLite each removed row of a large table costs tens of microseconds of page writes (the row
 * and its indexes, scattered): a backlog of a million tokens would hold the request thread for
 * a minute, chunks or not. A thread with its own connection removes them; the request thread
 * only waits, for a write of its own, for the chunk under way.
 */
export function sqliteSweeper(file: string, pauseMs = 5): SqliteSweeper {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  let worker: Worker | undefined
  let nextId = 0
  const pending = new Map<number, { resolve: (n: number) => void; reject: (e: Error) => void }>()
  // Set on close: the round under way ends after its chunk, and the connection closes cleanly.
  const stop = new SharedArrayBuffer(4)
  const rounds = new Set<Promise<number>>()
  const started = () => {
    if (worker) return worker
    const thread = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file, pauseMs, stop },
    })
    thread.unref()
    type Answer = { id: number; removed: number; error?: string; code?: string }
    thread.on('message', ({ id, removed, error, code }: Answer) => {
      const answer = pending.get(id)
      pending.delete(id)
      if (error === undefined) answer?.resolve(removed)
      else answer?.reject(Object.assign(new Error(`removing expired rows: ${error}`), { code }))
    })
    const fail = (error?: Error) => {
      if (worker !== thread) return
      worker = undefined
      for (const answer of pending.values())
        answer.reject(error ?? new Error('the thread removing expired rows stopped'))
      pending.clear()
    }
    thread.on('error', fail)
    thread.on('exit', () => fail())
    return (worker = thread)
  }
  return {
    sweep(db, now, rows) {
      const statements = EXPIRING.map((expiring) => {
        const { sql: text, parameters } = removal(db, expiring, now, rows).compile(db)
        return { sql: text, parameters }
      })
      const thread = started()
      const id = nextId++
      const round = new Promise<number>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        thread.postMessage({ id, statements, rows })
      })
      rounds.add(round)
      void round.finally(() => rounds.delete(round)).catch(() => {})
      return round
    },
    async close() {
      Atomics.store(new Int32Array(stop), 0, 1)
      await Promise.allSettled(rounds)
      const thread = worker
      worker = undefined
      await thread?.terminate()
    },
  }
}
