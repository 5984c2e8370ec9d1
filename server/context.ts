import type { ServerConfig } from './config'
import type { Kysely } from 'kysely'
import type { Db } from './db/database'
import type { Database } from './db/schema'
import type { KeyPair } from './keys'
import type { UploadStore } from './uploads-store'

/** What every route module works with. */
export interface ServerContext {
  /** The raw connection: migrations, the seed and code not yet moved to the typed handle. */
  db: Db
  /** The typed query handle every repository takes. */
  kysely: Kysely<Database>
  config: ServerConfig
  keys: KeyPair
  uploads: UploadStore
}
