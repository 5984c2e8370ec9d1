import type BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  LimitNode,
  OperationNodeTransformer,
  SqliteDialect,
  ValueNode,
  type Driver,
  type KyselyPlugin,
  type Transaction,
  type TransactionBuilder,
} from 'kysely'
import type { Db } from './database'
import type { Database } from './schema'

/** What a repository takes first: the database, or the transaction it runs in. */
export type Handle = Kysely<Database> | Transaction<Database>

declare const txBrand: unique symbol

/**
 * A transaction opened by `inTransaction`, the one door for writes that need one. Verbs that hold
 * only inside a transaction (locks, a write of several rows that stand or fall together) take a
 * `Tx`, which the outer handle is not: handing them `db` inside a callback does not compile.
 */
export type Tx = Transaction<Database> & { readonly [txBrand]: true }

/** The handle a transaction is begun from; never a transaction itself, which cannot nest. */
export type Outer = Kysely<Database> & { readonly [txBrand]?: never }

/** Whether `db` is no transaction, so one may be begun from it. */
export const isOuter = (db: Handle): db is Outer => !db.isTransaction

/** Runs `work` in one transaction of `db`: commits what it wrote, or rolls back if it throws. */
export function inTransaction<T>(db: Outer, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => work(trx as Tx))
}

/**
 * The stock SQLite driver prepares every statement on each call; the hot routes run the same
 * few statements over and over, so prepared statements are kept by their text.
 */
function withStatementCache(raw: Db) {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = raw.prepare(sql)
        // Queries built from user input (IN lists of any length) must not grow the cache for ever.
        if (cache.size > 500) cache.clear()
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

/**
 * SQLite's planner reads a bound LIMIT, and so marks the statement to be prepared again each
 * time that parameter is bound: every run of every limited query paid a fresh parse. A limit
 * written into the statement's text keeps a prepared statement prepared. Only integers are
 * written in; anything else stays a bound parameter.
 */
class LimitsInText extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const { limit } = node
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value))
      return LimitNode.create(ValueNode.createImmediate(limit.value))
    return super.transformLimit(node)
  }
}

export const limitsInText: KyselyPlugin = (() => {
  const transformer = new LimitsInText()
  return {
    transformQuery: ({ node }) => transformer.transformNode(node),
    transformResult: ({ result }) => Promise.resolve(result),
  }
})()

/** The raw connection under each handle `openKysely` made; transactions and PostgreSQL have none. */
const rawOf = new WeakMap<object, Db>()

export const OUTER_HANDLE_IN_TRANSACTION =
  'the database handle was used inside a transaction begun from it: on SQLite that waits for ' +
  'the transaction, which waits for it, for ever; use the transaction (trx) given to the callback'

/** Runs a transaction's callback; its name marks the callback's calls in a stack trace. */
async function insideSqliteTransaction<T>(
  callback: (trx: Transaction<Database>) => Promise<T>,
  trx: Transaction<Database>,
): Promise<T> {
  // Awaited here, so that everything the callback awaits has this function among its callers.
  return await callback(trx)
}

/**
 * Whether the code running now is awaited by a transaction's callback, read from the stack with
 * its async callers. Asked only while a transaction is open, when the outer handle is used.
 */
function calledFromTransaction(): boolean {
  const { prepareStackTrace, stackTraceLimit } = Error
  Error.stackTraceLimit = 200
  Error.prepareStackTrace = (_error, frames) =>
    frames.some((frame) => frame.getFunctionName() === insideSqliteTransaction.name)
  try {
    const probe: { stack?: unknown } = {}
    Error.captureStackTrace(probe)
    return probe.stack === true
  } finally {
    Error.prepareStackTrace = prepareStackTrace
    Error.stackTraceLimit = stackTraceLimit
  }
}

/**
 * A callback of `transaction()` that reads through the outer handle instead of its `trx` would
 * wait for ever on SQLite's one connection, and every request after it: such a use throws at
 * once. Other requests' uses wait for the transaction as before; work the callback started
 * without awaiting it may use the handle too (it runs once the transaction is done). Found
 * through the stack rather than an AsyncLocalStorage, which taxes every promise of the process.
 */
class GuardedSqliteDialect extends SqliteDialect {
  constructor(private readonly raw: Db) {
    super({ database: withStatementCache(raw) })
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const acquire = driver.acquireConnection.bind(driver)
    driver.acquireConnection = () => {
      if (this.raw.inTransaction && calledFromTransaction())
        return Promise.reject(new Error(OUTER_HANDLE_IN_TRANSACTION))
      return acquire()
    }
    return driver
  }
}

/** The builder, whose callback runs marked as inside its transaction. */
function marked(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return new Proxy(builder, {
    get(target, key) {
      if (key === 'execute')
        return <T>(callback: (trx: Transaction<Database>) => Promise<T>) =>
          target.execute((trx) => insideSqliteTransaction(callback, trx))
      if (key === 'setIsolationLevel' || key === 'setAccessMode')
        return (value: never) => marked(target[key](value))
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** The typed query handle over the opened database. */
export function openKysely(raw: Db): Kysely<Database> {
  const db = new Kysely<Database>({
    dialect: new GuardedSqliteDialect(raw),
    plugins: [limitsInText],
  })
  const begin = db.transaction.bind(db)
  db.transaction = () => marked(begin())
  rawOf.set(db, raw)
  return db
}

/** A parameter's stand-in while a kept query is compiled: its name, and its place in a list. */
class Slot {
  constructor(
    readonly key: string,
    readonly index?: number,
  ) {}
}

type Params = Record<string, unknown>

interface Compiled {
  /** In raw mode: rows come as arrays, made into objects here (faster than the driver's own). */
  statement: BetterSqlite3.Statement
  columns: string[]
  /** Where each bound value comes from: a parameter, or a constant of the query itself. */
  binds: (Slot | { constant: unknown })[]
}

/**
 * A read the busy routes run over and over, built by `build` with Kysely as everywhere else. On
 * SQLite it is compiled once per shape (the length of each list parameter) into a kept prepared
 * statement and run with each call's values, which skips building and compiling the query and the
 * driver's queue; inside a transaction, and on PostgreSQL, it runs through Kysely as built. The
 * query's shape must not depend on the values: `build` passes parameters into the query as they
 * are (no arithmetic, no branching on them), which compiling checks. Parameters named in
 * `literal` (page sizes) are written into the statement instead: each value is a shape of its own.
 */
export function keptQuery<P extends Params, R>(
  build: (
    db: Handle,
    params: P,
  ) => { execute(): Promise<R[]>; compile(): { sql: string; parameters: readonly unknown[] } },
  options: { literal?: readonly (keyof P & string)[] } = {},
) {
  const kept = new WeakMap<Db, Map<string, Compiled>>()
  const literal = new Set<string>(options.literal)

  function compile(db: Handle, raw: Db, params: P): Compiled {
    const slots: Params = {}
    const used = new Set<string>()
    for (const [key, value] of Object.entries(params)) {
      if (literal.has(key)) slots[key] = value
      else slots[key] = Array.isArray(value) ? value.map((_, i) => new Slot(key, i)) : new Slot(key)
    }
    const watched = new Proxy(slots, {
      get: (target, key) => {
        if (typeof key === 'string' && key in target) used.add(key)
        return target[key as string]
      },
    }) as P
    const { sql, parameters } = build(db, watched).compile()
    const binds = parameters.map((value) => (value instanceof Slot ? value : { constant: value }))
    for (const key of used) {
      if (literal.has(key)) continue
      const expected = Array.isArray(params[key]) ? (params[key] as unknown[]).length : 1
      if (binds.filter((bind) => bind instanceof Slot && bind.key === key).length !== expected)
        throw new Error(`kept query: parameter ${key} is not passed into the query as it is`)
    }
    const statement = raw.prepare(sql)
    if (!statement.reader) throw new Error('kept query: only reads are kept')
    return {
      statement: statement.raw(true),
      columns: statement.columns().map((c) => c.name),
      binds,
    }
  }

  async function all(db: Handle, params: P): Promise<R[]> {
    const raw = rawOf.get(db)
    // A transaction in progress holds the one connection; its statements go through Kysely.
    if (!raw || raw.inTransaction) return build(db, params).execute()
    let shapes = kept.get(raw)
    if (!shapes) kept.set(raw, (shapes = new Map()))
    const shape = Object.entries(params)
      .map(([key, value]) =>
        literal.has(key) ? `=${String(value)}` : Array.isArray(value) ? value.length : '-',
      )
      .join()
    let compiled = shapes.get(shape)
    if (!compiled) {
      compiled = compile(db, raw, params)
      // List lengths come from page sizes, so few shapes exist; this only bounds a surprise.
      if (shapes.size > 100) shapes.clear()
      shapes.set(shape, compiled)
    }
    const values = compiled.binds.map((bind) =>
      bind instanceof Slot
        ? bind.index === undefined
          ? params[bind.key]
          : (params[bind.key] as unknown[])[bind.index]
        : bind.constant,
    )
    const { columns } = compiled
    return (compiled.statement.all(values) as unknown[][]).map((cells) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = cells[i]
      return row as R
    })
  }

  return {
    all,
    first: async (db: Handle, params: P): Promise<R | undefined> => (await all(db, params))[0],
  }
}
