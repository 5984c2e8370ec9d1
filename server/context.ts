import type { ServerConfig } from './config'
import type { Db } from './db/database'
import type { KeyPair } from './keys'

/** What every route module works with. */
export interface ServerContext {
  db: Db
  config: ServerConfig
  keys: KeyPair
}
