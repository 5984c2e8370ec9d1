import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import type { Db } from './database'
import type { Database } from './schema'

/** What a repository takes first: the database, or the transaction it runs in. */
export type Handle = Kysely<Database> | Transaction<Database>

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

/** The typed query handle over the opened database. */
export function openKysely(raw: Db): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) })
}
