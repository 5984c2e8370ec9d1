import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, type ServerConfig } from '../../server/config'
import { buildServer, type BuiltServer } from '../../server/app'
import { hashToken } from '../../server/auth'
import { newKeyPair, readKeyFiles, writeKeyFiles } from '../../server/keys'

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

export interface TestServer extends BuiltServer {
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
  await ensureSharedKeys()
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
  const config = { ...loadConfig({ ...env, NODE_ENV: 'test' }), dataDir, ...overrides }
  const built = await buildServer(config)
  let url = ''
  if (options.listen) url = await built.app.listen({ host: '127.0.0.1', port: 0 })
  return {
    ...built,
    dataDir,
    url,
    tokenFor(username) {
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
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
