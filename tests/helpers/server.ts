import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { RawBuilder } from 'kysely'
import pg from 'pg'
import { loadConfig, type ServerConfig } from '../../server/config'
import { buildServer, type BuiltServer } from '../../server/app'
import { issueToken } from '../../server/security/auth'
import { openEngine, type Engine } from '../../server/db/engine'
import type { SmsSender } from '../../server/messages/sms'
import { newKeyPair, readKeyFiles, writeKeyFiles } from '../../server/security/keys'

// One key pair for the whole test run: generating RSA keys for every server would dominate the time.
// Copied into each data folder, where the server takes it over as an older start's keys.
const sharedKeys = path.join(os.tmpdir(), 'kestova-test-keys')
async function ensureSharedKeys(): Promise<void> {
  if (readKeyFiles(sharedKeys)) return
  // Made aside and moved in whole: test files start in parallel and must not mix two pairs.
  const aside = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-test-keys-'))
  writeKeyFiles(aside, await newKeyPair())
  fs.mkdirSync(sharedKeys, { recursive: true })
  try {
    fs.renameSync(path.join(aside, 'keys'), path.join(sharedKeys, 'keys'))
  } catch {
    // Another test file moved its pair in first; that one is used.
  }
  fs.rmSync(aside, { recursive: true, force: true })
}

/** The engine the server tests run on: the `server-pg` project sets TEST_ENGINE=postgres. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestServer extends BuiltServer {
  dataDir: string
  /** A token for the seeded user of that name, issued when the server started; the same every call. */
  tokenFor(username: string): string
  /**
   * A token of its own for any user, seeded or added by the test; for a user the test added, the
   * first one is also what `tokenFor` answers from then on.
   */
  newToken(username: string): Promise<string>
  /** The id of the user of that name. */
  userId(username: string): Promise<number>
  /** The rows of a query written with Kysely's `sql` template, on whichever engine runs. */
  all<T>(query: RawBuilder<T>): Promise<T[]>
  /** The first row of such a query. */
  one<T>(query: RawBuilder<T>): Promise<T | undefined>
  /** The first column of the first row as a number: a `COUNT(*)` (PostgreSQL answers it as text). */
  count(query: RawBuilder<unknown>): Promise<number>
  /** Runs a write and answers how many rows it touched. */
  run(query: RawBuilder<unknown>): Promise<number>
  close(): Promise<void>
}

/**
 * A seeded reference server in a fresh data folder (and a fresh schema on PostgreSQL); `listen`
 * also opens a port on 127.0.0.1, `engine` picks another engine than the run's.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: {
    listen?: boolean
    payeeSecret?: Buffer
    engine?: typeof testEngine
    /** A gateway in place of the file outbox. */
    smsSender?: SmsSender
  } = {},
): Promise<TestServer & { url: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-test-'))
  await ensureSharedKeys()
  fs.cpSync(path.join(sharedKeys, 'keys'), path.join(dataDir, 'keys'), { recursive: true })
  const database = (options.engine ?? testEngine) === 'postgres' ? await freshSchema() : undefined
  // Every test request comes from one address, so the per-address limits start out of reach;
  // a test of a limit sets its own.
  const env = {
    REGISTER_LIMIT: '100000',
    PICTURE_CODE_LIMIT: '100000',
    UPLOAD_LIMIT: '100000',
    SMS_CODE_LIMIT: '100000',
    RESET_LIMIT: '100000',
    PHONE_CODE_LIMIT: '100000',
    TAP_LIMIT: '100000',
    REVIEW_LIMIT: '100000',
    // Browses and likes are added at once, so a test reads them back straight away.
    COUNT_FLUSH_MS: '0',
    ...process.env,
    NODE_ENV: 'test',
    DATABASE_URL: database?.url ?? '',
  }
  // A fixed payee secret lets committed code pictures carry keys this server knows.
  const payeeSecret = options.payeeSecret ? { payeeSecret: options.payeeSecret } : {}
  const config = { ...loadConfig(env), dataDir, ...payeeSecret, ...overrides }
  let built: BuiltServer
  try {
    built = await buildServer(config, { smsSender: options.smsSender })
  } catch (error) {
    await database?.drop()
    throw error
  }
  const { db } = built.ctx

  const idOf = async (username: string) => {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst()
    if (!user) throw new Error(`no user ${username}`)
    return user.id
  }
  // Tokens are written through the server's own code, which is async on every engine; many tests
  // need one without awaiting, so each seeded user gets one now.
  const standing = new Map<string, string>()
  for (const { id, username } of await db.selectFrom('users').select(['id', 'username']).execute())
    standing.set(username, await issueToken(db, id, config.tokenTtlMs))

  let url = ''
  if (options.listen) url = await built.app.listen({ host: '127.0.0.1', port: 0 })
  const all = async <T>(query: RawBuilder<T>) => (await query.execute(db)).rows
  return {
    ...built,
    dataDir,
    url,
    tokenFor(username) {
      const token = standing.get(username)
      if (!token)
        throw new Error(`no token for ${username}: await newToken() for a user a test adds`)
      return token
    },
    userId: idOf,
    async newToken(username) {
      const token = await issueToken(db, await idOf(username), config.tokenTtlMs)
      if (!standing.has(username)) standing.set(username, token)
      return token
    },
    all,
    one: async (query) => (await all(query))[0],
    async count(query) {
      const row = (await all(query))[0] as Record<string, unknown> | undefined
      return Number(row ? Object.values(row)[0] : undefined)
    },
    async run(query) {
      return Number((await query.execute(db)).numAffectedRows ?? 0)
    },
    async close() {
      await built.app.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** An empty database of the run's engine for tests without a server, and its data folder. */
export interface FreshDatabase {
  dataDir: string
  /** Set on PostgreSQL: the address of the database's own schema. */
  databaseUrl?: string
  /** Opens (and migrates) the database; each call is another connection, as another node's. */
  open(): Promise<Engine>
  /** Removes the folder and the schema; close the opened engines first. */
  drop(): Promise<void>
}

export async function freshDatabase(engine = testEngine): Promise<FreshDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-db-'))
  const database = engine === 'postgres' ? await freshSchema() : undefined
  return {
    dataDir,
    databaseUrl: database?.url,
    open: () =>
      openEngine({
        sqliteFile: path.join(dataDir, 'app.db'),
        databaseUrl: database?.url,
        poolSize: 2,
        timeZone: loadConfig({}).timeZone,
      }),
    async drop() {
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A schema of its own for one server on the PostgreSQL server of TEST_DATABASE_URL (the run's
 * throwaway cluster unless set), and the address whose connections use it.
 */
async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL')
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) }
}
