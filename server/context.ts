import type { KeyPair, ServerConfig } from './config'
import type { Kysely } from 'kysely'
import type { Db } from './db/database'
import type { EngineKind } from './db/engine'
import type { Tx } from './db/kysely'
import type { Database } from './db/schema'
import type { SmsQueue } from './messages/sms'
import type { UploadStore } from './files/uploads-store'
import type { ShopTallies } from './counts/shop-tallies'
import type { VersionReader } from './db/versions-listener'
import type { CardKey } from './security/card-keys'
import type { PaymentEvents } from './money/payment-events'

/** What every route module works with. */
export interface ServerContext {
  /** The typed query handle every repository takes. */
  db: Kysely<Database>
  /**
   * For reads that can take long (searches, filtered lists, counts): on SQLite the reader threads,
   * so the request thread never waits for them; on PostgreSQL the pool, of which they hold
   * `DATABASE_LONG_READS` connections at most. Never in a transaction; a read of what the request
   * itself just wrote stays on `db`.
   */
  read: Kysely<Database>
  /**
   * Runs `work` in one transaction of `db` (`inTransaction`): the one door for a write of several
   * statements. Inside, only its `tx` is used; `db` there would wait for ever on SQLite.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>
  /** Which engine is underneath (`DATABASE_URL` selects PostgreSQL). */
  engine: EngineKind
  /** The raw SQLite connection, on SQLite only: migrations and tests' direct checks. */
  sqlite?: Db
  config: ServerConfig
  /** The password key pair, the same on every node. */
  keys: KeyPair
  /** The secret behind payee keys, the same on every node. */
  payeeSecret: Buffer
  /** The member card's signing key, the same on every node. */
  cardKey: CardKey
  /** The key behind the signed addresses of records' documents, the same on every node. */
  documentKey: Buffer
  uploads: UploadStore
  /** Sends the SMS codes, after the answer (see `smsQueue`). */
  sms: SmsQueue
  /** Browses and likes this node holds until it adds them to the shops. */
  tallies: ShopTallies
  /** The versions kept answers are checked against (on PostgreSQL held from notices). */
  versions: VersionReader
  /** Payments told to the merchants' open streams, on every node. */
  payments: PaymentEvents
}
