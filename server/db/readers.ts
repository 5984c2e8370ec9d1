import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
} from 'kysely'
import type { SqliteMemory } from './database'
import { limitsInText } from './kysely'
import type { ReaderAnswer, ReaderAsk, ReaderData } from './reader-thread'
import type { Database } from './schema'

/**
 * Reads that can take long (searches, filtered lists, counts) run on a few threads, each with a
 * read-only connection of its own to the same WAL file, so that the request thread, which answers
 * every other request, never waits for one. Each statement has a time limit and each read a
 * bounded wait for a free thread; past either it fails with `DATABASE_BUSY`, answered 503.
 *
 * better-sqlite3 cannot interrupt a statement (no `sqlite3_interrupt`), and ending a thread stops
 * its JavaScript only: a statement past the limit is answered at once and its thread replaced, but
 * the old thread runs the statement to its end before it exits. At most `count` such threads are
 * let linger; past that a new thread waits for one of them to end.
 */
export interface ReaderSettings {
  file: string
  memory: SqliteMemory
  /** Threads at most; each starts at the first read that finds no free one. */
  count: number
  /** A statement's time on its thread at most; 0: no limit. */
  statementTimeoutMs: number
  /** A read's wait for a free thread at most; 0: no limit. */
  waitMs: number
}

/** The code a read past its limits fails with; `databaseFault` tells it as `busy`. */
export const BUSY_CODE = 'DATABASE_BUSY'

const busy = (message: string) => Object.assign(new Error(message), { code: BUSY_CODE })

export const READER_TRANSACTION =
  'the reader handle runs single reads, never a transaction: a transaction goes through ctx.db'

/**
 * What a thread runs: the TypeScript module, loaded through tsx (a dependency of the server), so
 * the thread registers the very functions the request thread does, whatever runs the server.
 */
const BOOT = `
const { workerData } = require('node:worker_threads')
require(workerData.tsx).require(workerData.module, workerData.module)
`

interface Job {
  sql: string
  parameters: readonly unknown[]
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
  /** The wait limit while queued, then the statement limit. */
  timer?: NodeJS.Timeout
}

interface Thread {
  worker: Worker
  ready: boolean
  job?: Job
  /** The id its answer will carry. */
  jobId: number
}

class ReaderPool {
  private readonly threads = new Set<Thread>()
  private readonly idle: Thread[] = []
  private readonly queue: Job[] = []
  /** Threads ended in the middle of a statement, which they still run. */
  private lingering = 0
  private closed = false
  private nextId = 0
  private readonly boot: ReaderData & { tsx: string; module: string }

  constructor(private readonly settings: ReaderSettings) {
    this.boot = {
      file: settings.file,
      memory: settings.memory,
      tsx: createRequire(import.meta.url).resolve('tsx/cjs/api'),
      module: fileURLToPath(new URL('./reader-thread.ts', import.meta.url)),
    }
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the reader threads are closed'))
    return new Promise((resolve, reject) => {
      const job: Job = { sql, parameters, resolve, reject }
      const thread = this.idle.pop() ?? this.started()
      if (thread) return this.dispatch(thread, job)
      const { waitMs } = this.settings
      if (waitMs > 0)
        job.timer = setTimeout(() => {
          this.queue.splice(this.queue.indexOf(job), 1)
          reject(busy(`a read waited ${waitMs} ms for a reader thread (DATABASE_WAIT_MS)`))
        }, waitMs)
      this.queue.push(job)
    })
  }

  /** A new thread, if fewer than `count` run (and few enough linger); none otherwise. */
  private started(): Thread | undefined {
    const { count } = this.settings
    if (this.threads.size >= count || this.threads.size + this.lingering >= 2 * count) return
    const worker = new Worker(BOOT, { eval: true, workerData: this.boot })
    // A thread keeps the process alive only while it runs a statement.
    worker.unref()
    const thread: Thread = { worker, ready: false, jobId: -1 }
    this.threads.add(thread)
    worker.on('message', (answer: ReaderAnswer) => {
      if ('ready' in answer) {
        thread.ready = true
        if (thread.job) this.startLimit(thread)
        return
      }
      const job = thread.job
      if (!job || answer.id !== thread.jobId) return
      this.finish(thread)
      if ('rows' in answer) job.resolve(answer.rows)
      else job.reject(Object.assign(new Error(answer.error), { code: answer.code }))
      this.next(thread)
    })
    const failed = (error?: Error) => {
      if (!this.threads.delete(thread)) return
      const index = this.idle.indexOf(thread)
      if (index >= 0) this.idle.splice(index, 1)
      const job = thread.job
      if (job) {
        this.finish(thread)
        job.reject(error ?? new Error('a reader thread stopped'))
      }
      this.fill()
    }
    worker.on('error', failed)
    worker.on('exit', () => failed())
    return thread
  }

  private dispatch(thread: Thread, job: Job): void {
    clearTimeout(job.timer)
    job.timer = undefined
    thread.job = job
    thread.jobId = this.nextId++
    thread.worker.ref()
    thread.worker.postMessage({
      id: thread.jobId,
      sql: job.sql,
      parameters: job.parameters,
    } satisfies ReaderAsk)
    if (thread.ready) this.startLimit(thread)
  }

  private startLimit(thread: Thread): void {
    const { statementTimeoutMs } = this.settings
    const job = thread.job!
    if (statementTimeoutMs <= 0) return
    job.timer = setTimeout(() => {
      // Answered now; the thread is let finish the statement alone and end.
      this.threads.delete(thread)
      this.finish(thread)
      this.lingering++
      thread.worker.removeAllListeners('exit')
      thread.worker.on('exit', () => {
        this.lingering--
        this.fill()
      })
      void thread.worker.terminate()
      job.reject(
        busy(`a read ran past ${statementTimeoutMs} ms (STATEMENT_TIMEOUT_MS): ${job.sql}`),
      )
      this.fill()
    }, statementTimeoutMs)
  }

  private finish(thread: Thread): void {
    clearTimeout(thread.job?.timer)
    thread.job = undefined
    thread.worker.unref()
  }

  /** The next queued read for a thread that is free, or the thread waits. */
  private next(thread: Thread): void {
    const job = this.queue.shift()
    if (job) this.dispatch(thread, job)
    else this.idle.push(thread)
  }

  /** Threads started in place of ended ones, for the reads still queued. */
  private fill(): void {
    while (!this.closed && this.queue.length > 0) {
      const thread = this.started()
      if (!thread) return
      this.dispatch(thread, this.queue.shift()!)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) {
      clearTimeout(job.timer)
      job.reject(new Error('the reader threads are closed'))
    }
    const ending: Promise<number>[] = []
    for (const thread of this.threads) {
      const job = thread.job
      this.finish(thread)
      job?.reject(new Error('the reader threads are closed'))
      // One in a statement ends only once the statement does: it is not waited for.
      const end = thread.worker.terminate()
      if (!job) ending.push(end)
    }
    this.threads.clear()
    this.idle.length = 0
    await Promise.all(ending)
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly pool: ReaderPool) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(compiled.sql, compiled.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the reader threads do not stream')
  }
}

class ReaderDriver implements Driver {
  private readonly connection: ReaderConnection
  constructor(private readonly pool: ReaderPool) {
    this.connection = new ReaderConnection(pool)
  }
  async init(): Promise<void> {}
  // Every read is sent on its own: one connection object serves them all at once.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error(READER_TRANSACTION)
  }
  async commitTransaction(): Promise<void> {
    throw new Error(READER_TRANSACTION)
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error(READER_TRANSACTION)
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close()
  }
}

class ReaderDialect implements Dialect {
  constructor(private readonly pool: ReaderPool) {}
  createAdapter = () => new SqliteAdapter()
  createDriver = () => new ReaderDriver(this.pool)
  createQueryCompiler = () => new SqliteQueryCompiler()
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db)
}

/**
 * A query handle whose statements run on the reader threads: the repositories take it as they
 * take `db`. Reads only, each on its own (no transaction); `destroy()` ends the threads.
 */
export function openReaders(settings: ReaderSettings): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new ReaderDialect(new ReaderPool(settings)),
    plugins: [limitsInText],
  })
}

/** At most `slots` holders at once; the others wait in turn, `waitMs` at most (0: no limit). */
class Gate {
  private free: number
  private readonly waiting: (() => void)[] = []

  constructor(
    slots: number,
    private readonly waitMs: number,
    private readonly refusal: string,
  ) {
    this.free = slots
  }

  /** Answers the holder's way out, once in. */
  enter(): Promise<() => void> {
    if (this.free > 0) {
      this.free--
      return Promise.resolve(this.exit())
    }
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined
      const admit = () => {
        clearTimeout(timer)
        resolve(this.exit())
      }
      if (this.waitMs > 0)
        timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(admit), 1)
          reject(busy(`${this.refusal} waited ${this.waitMs} ms (DATABASE_WAIT_MS)`))
        }, this.waitMs)
      this.waiting.push(admit)
    })
  }

  private exit(): () => void {
    let done = false
    return () => {
      if (done) return
      done = true
      const next = this.waiting.shift()
      if (next) next()
      else this.free++
    }
  }
}

/**
 * `pool` handed out to `slots` holders at most at once; the others wait `waitMs` at most, then
 * fail with `BUSY_CODE`. Only the wait for a turn is bounded: opening a connection to a slow
 * server is not (`pg`'s `connectionTimeoutMillis` would bound both).
 */
export function gatedPool(
  pool: PostgresPool,
  options: { slots: number; waitMs: number; refusal: string; end: () => Promise<void> },
): PostgresPool {
  const gate = new Gate(options.slots, options.waitMs, options.refusal)
  return {
    async connect() {
      const exit = await gate.enter()
      let client: PostgresPoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        exit()
        throw error
      }
      const release = (destroy?: boolean) => {
        exit()
        client.release(destroy)
      }
      return new Proxy(client, {
        get(target, key) {
          if (key === 'release') return release
          const value: unknown = Reflect.get(target, key)
          return typeof value === 'function' ? value.bind(target) : value
        },
      })
    },
    end: options.end,
  }
}

/**
 * PostgreSQL's long reads: the engine's pool, of which they hold `slots` connections at most at
 * once, so the rest stay free for every other request (with 20 clients of slow searches holding
 * all ten, the banner waited in line behind them). A read waits `waitMs` at most for its turn.
 */
export function pooledReads(pool: PostgresPool, slots: number, waitMs: number): Kysely<Database> {
  const shared = gatedPool(pool, {
    slots,
    waitMs,
    refusal: 'a long read',
    // The pool is the engine's own, ended with its handle.
    end: async () => {},
  })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: shared }) })
}
