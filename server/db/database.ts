import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { SQLITE_MEMORY_DEFAULTS } from '../config'
import { registerSqlFunctions } from './sql-functions'

export type Db = Database.Database

/** How much of the file SQLite keeps at hand: its own page cache, and the part read by mapping. */
export interface SqliteMemory {
  cacheMb: number
  mmapMb: number
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Rows SQLite's ANALYZE reads of each index at most. */
export const ANALYSIS_LIMIT = 400

/**
 * Opens the database in the data folder and applies the numbered migrations not yet applied. The
 * file is made readable by the server's own user only; SQLite gives its -wal and -shm files the
 * database file's mode, and ones left by an older start are tightened too.
 */
export function openDatabase(file: string, memory: SqliteMemory = SQLITE_MEMORY_DEFAULTS): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  for (const side of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(side)) fs.chmodSync(side, 0o600)
  }
  db.pragma('foreign_keys = ON')
  useMemory(db, memory)
  // ANALYZE and PRAGMA optimize read this many rows of each index at most: a large file is
  // analysed in milliseconds, near enough for the planner.
  db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`)
  // Indexes, triggers and statements name them (the unique index on shop names, the short-term
  // search's triggers), so every connection registers them: the reader threads' too.
  registerSqlFunctions(db)
  migrate(db)
  return db
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
  for (const name of files) {
    if (applied.has(name)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(
        name,
        new Date().toISOString(),
      )
    })()
  }
}

/** A connection's page cache and memory map: the request thread's and each reader thread's. */
export function useMemory(db: Db, memory: SqliteMemory): void {
  // A negative cache size is in KiB; the map is in bytes, and pages it holds are the system's.
  db.pragma(`cache_size = ${-Math.round(memory.cacheMb * 1024)}`)
  db.pragma(`mmap_size = ${Math.round(memory.mmapMb * 1024 * 1024)}`)
}
