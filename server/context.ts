import type { ServerConfig } from './config'
import type { Db } from './db/database'
import type { KeyPair } from './keys'
import type { UploadStore } from './uploads-store'

/** What every route module works with. */
export interface ServerContext {
  db: Db
  config: ServerConfig
  keys: KeyPair
  uploads: UploadStore
}
