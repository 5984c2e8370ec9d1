import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, type ServerConfig } from '../../server/config'
import { buildServer, type BuiltServer } from '../../server/app'
import { hashToken } from '../../server/auth'
import { loadOrCreateKeyPair } from '../../server/keys'
import type { Db } from '../../server/db/database'
import pg from 'pg'

// One key pair for the whole test run: generating RSA keys for every server would dominate the time.
const sharedKeys = path.join(os.tmpdir(), 'kestova-test-keys')

export interface TestServer extends BuiltServer {
  /** `sqlite` is there on SQLite only; on PostgreSQL reading it fails the test that does. */
  ctx: BuiltServer['ctx'] & { sqlite: Db }
  dataDir: string
  /** A token for the seeded user of that name, issued without the sign-in flow. */
  tokenFor(username: string): string
  close(): Promise<void>
}

/** A seeded reference server in a fresh data folder; `listen` also opens a port on 127.0.0.1. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: { listen?: boolean; payeeSecret?: Buffer } = {},
): Promise<TestServer & { url: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-test-'))
  loadOrCreateKeyPair(sharedKeys)
  fs.cpSync(path.join(sharedKeys, 'keys'), path.join(dataDir, 'keys'), { recursive: true })
  // Every test request comes from one address, so the per-address limits start out of reach;
  // a test of a limit sets its own.
  const env = {
    REGISTER_LIMIT: '100000',
    PICTURE_CODE_LIMIT: '100000',
    UPLOAD_LIMIT: '100000',
    ...process.env,
  }
  // A fixed payee secret lets committed code pictures carry keys this server knows.
  if (options.payeeSecret)
    fs.writeFileSync(
      path.join(dataDir, 'keys', 'payee-hmac.key'),
      options.payeeSecret.toString('base64'),
    )
  // With TEST_DATABASE_URL every server gets a schema of its own on that PostgreSQL server.
  const database = process.env.TEST_DATABASE_URL
    ? await freshSchema(process.env.TEST_DATABASE_URL)
    : undefined
  const config = {
    ...loadConfig({ ...env, NODE_ENV: 'test' }),
    dataDir,
    databaseUrl: database?.url,
    ...overrides,
  }
  const built = await buildServer(config)
  const ctx = built.ctx as TestServer['ctx']
  const tokens = new Map<string, string>()
  if (!built.ctx.sqlite) {
    Object.defineProperty(ctx, 'sqlite', {
      get() {
        throw new Error('ctx.sqlite: this test reads SQLite directly')
      },
    })
    // Tokens must come synchronously: each seeded user's is issued now.
    const users = await built.ctx.db.selectFrom('users').select(['id', 'username']).execute()
    for (const user of users) {
      const token = randomBytes(32).toString('base64url')
      await built.ctx.db
        .insertInto('tokens')
        .values({
          tokenHash: hashToken(token),
          userId: user.id,
          expiresAt: Date.now() + config.tokenTtlMs,
        })
        .execute()
      tokens.set(user.username, token)
    }
  }
  let url = ''
  if (options.listen) url = await built.app.listen({ host: '127.0.0.1', port: 0 })
  return {
    ...built,
    ctx,
    dataDir,
    url,
    tokenFor(username) {
      if (!built.ctx.sqlite) {
        const token = tokens.get(username)
        if (!token) throw new Error(`no seeded user ${username}`)
        return token
      }
      const id = built.ctx.sqlite
        .prepare('SELECT id FROM users WHERE username = ?')
        .pluck()
        .get(username) as number
      if (!id) throw new Error(`no seeded user ${username}`)
      // Written straight to the table: many tests need a token without awaiting one.
      const token = randomBytes(32).toString('base64url')
      built.ctx.sqlite
        .prepare('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)')
        .run(hashToken(token), id, Date.now() + config.tokenTtlMs)
      return token
    },
    async close() {
      await built.app.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A new empty schema on the test PostgreSQL server, and the address that uses it. */
async function freshSchema(base: string): Promise<{ url: string; drop(): Promise<void> }> {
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
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) }
}
