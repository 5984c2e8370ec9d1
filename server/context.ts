import type { ServerConfig } from './config'
import type { Kysely } from 'kysely'
import type { Db } from './db/database'
import type { Database } from './db/schema'
import type { KeyPair } from './keys'
import type { UploadStore } from './uploads-store'

/** What every route module works with. */
export interface ServerContext {
  /** The typed query handle every repository takes. */
  db: Kysely<Database>
  /** The raw connection: migrations, the seed and tests' direct checks only. */
  sqlite: Db
  config: ServerConfig
  /** The password key pair, the same on every node. */
  keys: KeyPair
  /** The secret behind payee keys, the same on every node. */
  payeeSecret: Buffer
  uploads: UploadStore
}
