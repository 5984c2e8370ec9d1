import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryResult,
  type RawBuilder,
} from 'kysely'
import pg from 'pg'
import { SQLITE_MEMORY_DEFAULTS } from '../config'
import { openDatabase, type Db, type SqliteMemory } from './database'
import { inTransaction, openKysely, type Handle, type Tx } from './kysely'
import { BUSY_CODE, gatedPool, openReaders, pooledReads } from './readers'
import type { Database } from './schema'

/**
 * The one place that knows which engine is underneath. SQLite in the data folder is the default;
 * a `DATABASE_URL` selects PostgreSQL. What differs between them (numbers, times, search, errors)
 * is settled here so the repositories stay the same on both.
 */
export type EngineKind = 'sqlite' | 'postgres'

export interface Engine {
  kind: EngineKind
  db: Kysely<Database>
  /**
   * The handle for reads that can take long (searches, filtered lists, counts), never for a
   * transaction: on SQLite the reader threads (`readers.ts`), on PostgreSQL the pool, of which
   * long reads hold `longReads` connections at most (`pooledReads`).
   */
  read: Kysely<Database>
  /** The raw SQLite connection; absent on PostgreSQL. */
  sqlite?: Db
  /** Runs `fill` once for the whole database, after the migrations, never twice or at once. */
  seedOnce(fill: (tx: Tx) => Promise<void>): Promise<void>
  /**
   * PostgreSQL: calls `listener` as each statement or transaction of this node that may have
   * written ends (committed, or failed), before the code that ran it goes on.
   */
  onLocalWrite?(listener: () => void): void
  close(): Promise<void>
}

export interface EngineSettings {
  /** SQLite file, used when no `databaseUrl` is given. */
  sqliteFile: string
  /** SQLite's page cache and memory map; the defaults fit a database of about 1 GB. */
  sqliteMemory?: SqliteMemory
  databaseUrl?: string
  poolSize: number
  /** The zone record times are stored in (an IANA name); PostgreSQL's defaults use it too. */
  timeZone: string
  /** SQLite's reader threads; 0 (the default): long reads run on the request thread too. */
  sqliteReaders?: number
  /**
   * A statement's time at most (0 or unset: no limit): PostgreSQL's `statement_timeout`, and the
   * SQLite readers' limit. Migrations and the seed run without it.
   */
  statementTimeoutMs?: number
  /** A request's wait for a connection (PostgreSQL) or a reader thread at most; 0: no limit. */
  databaseWaitMs?: number
  /** PostgreSQL: connections of the pool long reads hold at once; unset or the whole pool: no cap. */
  longReads?: number
}

const POSTGRES_MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'migrations',
  'postgres',
)

/** Every node takes this lock before migrating and seeding (an arbitrary, fixed number). */
export const SCHEMA_LOCK = 4_711_013

export const DATABASE_UNAVAILABLE = '数据库暂时不可用，请稍后再试'
export const DATABASE_READ_ONLY = '数据库暂时只能读取，无法保存，请稍后再试'
export const DATABASE_BUSY = '查询繁忙，请稍后再试'

export async function openEngine(settings: EngineSettings): Promise<Engine> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.poolSize, settings.timeZone, settings)
    : openSqlite(settings.sqliteFile, settings.sqliteMemory, settings)
}

type Limits = Pick<
  EngineSettings,
  'sqliteReaders' | 'statementTimeoutMs' | 'databaseWaitMs' | 'longReads'
>

function openSqlite(file: string, memory?: SqliteMemory, limits: Limits = {}): Engine {
  const raw = openDatabase(file, memory)
  const db = openKysely(raw)
  // Opened after the migrations, which the readers' connections then need not know about.
  const read = limits.sqliteReaders
    ? openReaders({
        file,
        memory: memory ?? SQLITE_MEMORY_DEFAULTS,
        count: limits.sqliteReaders,
        statementTimeoutMs: limits.statementTimeoutMs ?? 0,
        waitMs: limits.databaseWaitMs ?? 0,
      })
    : db
  return {
    kind: 'sqlite',
    db,
    read,
    sqlite: raw,
    // One process owns the file, and SQLite runs one write transaction at a time.
    async seedOnce(fill) {
      await inTransaction(db, fill)
    },
    async close() {
      if (read !== db) await read.destroy()
      await db.destroy()
    },
  }
}

/** A database that cannot be opened at start: the operator's to mend, told in one line. */
export class DatabaseStartError extends Error {}

async function openPostgres(
  url: string,
  poolSize: number,
  timeZone: string,
  limits: Limits = {},
): Promise<Engine> {
  const host = hostOf(url)
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser },
    // A startup parameter of each connection, not a SET on a pooled one (docs/scale.md).
    ...(limits.statementTimeoutMs ? { statement_timeout: limits.statementTimeoutMs } : {}),
    // Before a new connection is handed out; one that fails here is closed and its request told.
    onConnect: async (client: pg.ClientBase) => {
      // Dropped while in use, a connection fails its query (answered 503) and then emits an error:
      // without this listener that error ends the process. Released broken, the pool replaces it.
      client.on('error', () => {})
      // Record times are written in the stored zone; the database's defaults must agree.
      await client.query(
        "SELECT set_config('TimeZone', $1, false), set_config('DateStyle', 'ISO, YMD', false)",
        [timeZone],
      )
    },
  })
  // A connection dropped while idle (a restart of the database, a network cut) is removed by the
  // pool and opened afresh on the next request; without a listener it would end the process.
  pool.on('error', () => {})
  try {
    const client = await pool.connect()
    client.release()
  } catch (error) {
    await pool.end().catch(() => {})
    throw new DatabaseStartError(`Cannot use the database at ${host}: ${reasonOf(error)}`)
  }
  const writeListeners: (() => void)[] = []
  // Not Kysely's onCreateConnection: a connection lost while that ran was never given back.
  // A request waits `databaseWaitMs` at most for a free connection, then is answered 503 (`busy`).
  const waited = gatedPool(pool, {
    slots: poolSize,
    waitMs: limits.databaseWaitMs ?? 0,
    refusal: 'a request for a database connection',
    end: () => pool.end(),
  })
  const db = new Kysely<Database>({
    dialect: new WriteNotingDialect({ pool: waited }, () =>
      writeListeners.forEach((listener) => listener()),
    ),
  })
  try {
    await migratePostgres(db)
  } catch (error) {
    await db.destroy().catch(() => {})
    if (isConnectionLost(error)) {
      throw new DatabaseStartError(`Cannot use the database at ${host}: ${reasonOf(error)}`)
    }
    throw new DatabaseStartError(`Migrating the database at ${host} failed: ${reasonOf(error)}`)
  }
  const { longReads } = limits
  return {
    kind: 'postgres',
    db,
    read:
      longReads && longReads < poolSize
        ? pooledReads(waited, longReads, limits.databaseWaitMs ?? 0)
        : db,
    async seedOnce(fill) {
      await inTransaction(db, async (tx) => {
        // First: another node's migration or seed may hold the lock longer than the limit.
        await withoutTimeLimit(tx)
        await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(tx)
        await fill(tx)
      })
    },
    onLocalWrite(listener) {
      writeListeners.push(listener)
    },
    async close() {
      await db.destroy()
    },
  }
}

/** Statements that write nothing, by their first word; anything else may write. */
const READ_VERBS = new Set(['select', 'show', 'set', 'listen', 'unlisten', 'explain'])
const TRANSACTION_VERBS = new Set(['begin', 'start', 'savepoint', 'release'])

/**
 * Tells `onWrite` when a statement of this node that may have written ends outside a
 * transaction, or a transaction in which one ran commits or fails: the answer cache then reads
 * its versions afresh, so a node's own write shows on its next request without waiting for the
 * database's notice of it.
 */
class WriteNotingDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly onWrite: () => void,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const onWrite = this.onWrite
    // The driver keeps one connection object per pooled client: each is watched once, in place,
    // as the driver's own release and discard marks live on it.
    const watched = new WeakSet<DatabaseConnection>()
    const acquire = driver.acquireConnection.bind(driver)
    driver.acquireConnection = async () => {
      const connection = await acquire()
      if (watched.has(connection)) return connection
      watched.add(connection)
      const execute = connection.executeQuery.bind(connection)
      let inTransaction = false
      let wrote = false
      connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        const verb = /^\s*([a-z]+)/i.exec(query.sql)?.[1]?.toLowerCase() ?? ''
        const ends =
          verb === 'commit' || (verb === 'rollback' && !/^\s*rollback\s+to\b/i.test(query.sql))
        if (verb === 'begin' || verb === 'start') inTransaction = true
        const writes = !READ_VERBS.has(verb) && !TRANSACTION_VERBS.has(verb) && !ends
        try {
          return await execute<R>(query)
        } finally {
          if (writes && inTransaction) wrote = true
          else if (writes || (ends && wrote)) onWrite()
          if (ends) inTransaction = wrote = false
        }
      }
      return connection
    }
    return driver
  }
}

/**
 * Applies the PostgreSQL migrations not yet applied, all in one transaction under an advisory
 * lock: nodes starting together wait for each other, and a failing file leaves nothing half done.
 */
async function migratePostgres(db: Kysely<Database>): Promise<void> {
  const files = fs
    .readdirSync(POSTGRES_MIGRATIONS)
    .filter((name) => name.endsWith('.sql'))
    .sort()
  await inTransaction(db, async (trx) => {
    await withoutTimeLimit(trx)
    await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS migrations (name text PRIMARY KEY, applied_at text NOT NULL)`.execute(
      trx,
    )
    const rows = await trx.selectFrom('migrations').select('name').execute()
    const applied = new Set(rows.map((row) => row.name))
    for (const name of files) {
      if (applied.has(name)) continue
      const text = fs.readFileSync(path.join(POSTGRES_MIGRATIONS, name), 'utf8')
      try {
        // No parameters: the file goes as one simple query, so it may hold many statements.
        await sql.raw(text).execute(trx)
      } catch (error) {
        throw new Error(`${name}: ${reasonOf(error)}`, { cause: error })
      }
      await trx
        .insertInto('migrations')
        .values({ name, applied_at: new Date().toISOString() })
        .execute()
    }
  })
}

/**
 * Lifts the statement limit for the rest of a transaction (`SET LOCAL`, which a pooler in
 * transaction mode keeps whole): a migration or the seed may index a million rows.
 */
async function withoutTimeLimit(trx: Tx): Promise<void> {
  await sql`SELECT set_config('statement_timeout', '0', true)`.execute(trx)
}

// Type ids of PostgreSQL's built-in types.
const INT8 = 20
const NUMERIC = 1700
const TIMESTAMP = 1114
const TIMESTAMPTZ = 1184
const DATE = 1082

/**
 * Counts and sums come back as numbers, as on SQLite; one that a number cannot hold exactly is
 * refused rather than rounded. Times stay the texts the database prints, "2026-03-01 00:00:00".
 */
function getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return exactNumber
  if (oid === TIMESTAMP || oid === TIMESTAMPTZ || oid === DATE) return (value: string) => value
  return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown
}

export function exactNumber(text: string): number {
  const value = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(value)) {
    throw new RangeError(`${text} is beyond the integers a number holds exactly`)
  }
  return value
}

/** True on PostgreSQL, for the few statements that must be written differently there. */
export function isPostgres(db: Handle): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * A numeric column that SQLite's planner must not reach through an index (`+column`), so the
 * index the statement means is the one it takes, with or without statistics. PostgreSQL gets the
 * column as it is: it weighs its indexes by statistics, and an expression would hide them.
 */
export function notIndexed(db: Handle, column: string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`${sql.ref(column)}` : sql<number>`+${sql.ref(column)}`
}

/**
 * `column` holds `pattern` (a LIKE pattern with `\` escapes), ignoring the case of ASCII letters:
 * SQLite's LIKE does that; PostgreSQL needs ILIKE.
 */
export function likeIgnoringCase(db: Handle, column: string, pattern: string): RawBuilder<boolean> {
  const operator = isPostgres(db) ? sql.raw('ILIKE') : sql.raw('LIKE')
  return sql<boolean>`${sql.ref(column)} ${operator} ${pattern} ESCAPE '\\'`
}

/**
 * Holds `key` until the transaction ends, so a check and the write that depends on it run for one
 * request at a time. SQLite already runs one transaction at a time; PostgreSQL takes a lock.
 */
export async function lockUntilCommit(trx: Handle, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** The host (and port) a connection address names, for messages; never its password. */
export function hostOf(url: string): string {
  try {
    const parsed = new URL(url)
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost'
    return parsed.port ? `${host}:${parsed.port}` : host
  } catch {
    return 'an unreadable DATABASE_URL'
  }
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ECONNRESET: 'connection reset',
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string' && REASONS[code]) return REASONS[code]
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0])
  return error instanceof Error && error.message ? error.message.split('\n')[0]! : String(error)
}

// SQLSTATE classes and codes that mean the database went away, not that the statement was wrong.
const LOST_STATES = new Set(['57P01', '57P02', '57P03', '53300'])

/** The database cannot be reached just now: the request is answered 503 and the node stays up. */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (code in REASONS || code === 'EPIPE') return true
    if (code.startsWith('08') || LOST_STATES.has(code)) return true
  }
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    error.message,
  )
}

/**
 * A fault of the database or its disk rather than of the statement: answered 503 while it lasts.
 * `busy`: a statement ran past its limit, or a request waited too long for a connection.
 */
export type DatabaseFault = 'lost' | 'read-only' | 'full' | 'busy'

// PostgreSQL's read_only_sql_transaction (a standby, or default_transaction_read_only) and disk_full.
const READ_ONLY_STATES = new Set(['25006', 'EROFS'])
const FULL_STATES = new Set(['53100', 'SQLITE_FULL', 'ENOSPC', 'EDQUOT'])
// query_canceled: PostgreSQL's statement_timeout (or a cancel); the SQLite readers' own code.
const BUSY_STATES = new Set(['57014', BUSY_CODE])

/**
 * What is wrong with the database, if the fault is its own: lost (a restart, a cut, an I/O error),
 * read-only (SQLITE_READONLY and its kinds, a read-only file system or server) or full.
 */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; depth++) {
    const code = (cause as { code?: unknown }).code
    if (typeof code === 'string') {
      if (READ_ONLY_STATES.has(code) || code.startsWith('SQLITE_READONLY')) return 'read-only'
      if (FULL_STATES.has(code)) return 'full'
      if (BUSY_STATES.has(code)) return 'busy'
      if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'lost'
    }
    if (isConnectionLost(cause)) return 'lost'
    cause = cause.cause
  }
  return undefined
}
