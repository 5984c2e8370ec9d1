import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { Handle } from './kysely'
import { versionsOf } from './versions-repo'
import { VERSION_CHANNEL } from './versions-map'

/** Where the answer cache reads the versions of the names an answer shows. */
export interface VersionReader {
  /** The versions of `names` in one text, which changes whenever any of them moves on. */
  of(names: readonly string[]): Promise<string>
  /**
   * Resolves once every change committed before the call is known to this node: at once where
   * versions are read from the database; on PostgreSQL once the listener has heard its own
   * notice sent after them (notices arrive in commit order).
   */
  caughtUp(): Promise<void>
  close(): Promise<void>
}

/** SQLite: the versions are read from the node's own file on every request, which costs no trip. */
export function readVersions(db: Handle): VersionReader {
  return {
    of: (names) => versionsOf(db, names),
    caughtUp: async () => {},
    close: async () => {},
  }
}

/**
 * Names a node keeps at most (its caches keep 1000 answers each, of a few names); the oldest goes
 * first, read afresh when asked again.
 */
const MAX_NAMES = 20_000
/** Names read in one poll statement. */
const POLL_BATCH = 1000
/** The first wait before connecting again after a loss, doubled up to the longest. */
const RETRY_MS = { first: 250, longest: 10_000 }

export interface ListenerOptions {
  url: string
  /** The pool's handle: versions are read there while the listener is not caught up. */
  db: Handle
  /** How often the versions held are read afresh on the listening connection (a lost notice). */
  pollMs: number
  onError?: (error: unknown) => void
}

/**
 * PostgreSQL: the versions this node has read, kept in memory and moved on by the notices the
 * version triggers send (migration 154) on one connection of its own, outside the pool. While that
 * connection is not listening (start, loss, reconnection) every read goes to the database as
 * before; after a loss everything held is forgotten and read afresh once listening again.
 * `forget()` is called after each local write, so the node's own changes show at once.
 */
export class VersionListener implements VersionReader {
  private client?: pg.Client
  private schema = ''
  private live = false
  private closed = false
  /** Moves on whenever what is held is dropped: a read begun before does not store its rows. */
  private generation = 0
  private readonly known = new Map<string, number>()
  /** Names being read from the database in this generation, with the newest notice of each. */
  private pending = new Map<string, { reads: number; noticed: number }>()
  private readonly syncs = new Map<string, () => void>()
  private retryMs = RETRY_MS.first
  private retryTimer?: NodeJS.Timeout
  private pollTimer?: NodeJS.Timeout

  constructor(private readonly options: ListenerOptions) {}

  /** Connects and listens; a failure is retried in the background (reads go to the database). */
  async start(): Promise<void> {
    await this.connect()
    this.pollTimer = setInterval(() => void this.poll(), this.options.pollMs)
    this.pollTimer.unref()
  }

  /** Whether versions are answered from memory. */
  get listening(): boolean {
    return this.live
  }

  /** The database session that listens, while there is one (to find it among the sessions). */
  get sessionPid(): number | undefined {
    return this.live ? (this.client as { processID?: number } | undefined)?.processID : undefined
  }

  async of(names: readonly string[]): Promise<string> {
    if (!this.live) return versionsOf(this.options.db, names)
    // Taken before the read: a name dropped meanwhile must not read as 0.
    const held = names.map((name) => this.known.get(name))
    const missing = names.filter((_, i) => held[i] === undefined)
    const read = missing.length ? await this.read(missing) : undefined
    return names.map((name, i) => held[i] ?? read?.get(name) ?? 0).join(' ')
  }

  /** Drops every version held: the next request reads them from the database. */
  forget(): void {
    this.generation++
    this.known.clear()
    this.pending = new Map()
  }

  async caughtUp(): Promise<void> {
    const client = this.client
    if (!this.live || !client) return
    // Its own: other nodes in the schema hear it too.
    const token = randomUUID()
    const heard = new Promise<void>((resolve) => this.syncs.set(token, resolve))
    try {
      await client.query('SELECT pg_notify($1, $2)', [
        VERSION_CHANNEL,
        JSON.stringify([this.schema, `sync ${token}`]),
      ])
    } catch {
      this.syncs.delete(token)
      return
    }
    // A loss on the way resolves it too: reads then go to the database.
    await heard
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    clearInterval(this.pollTimer)
    this.drop()
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }

  /**
   * Reads `names` from the database, merged with the notices heard meanwhile; kept unless what is
   * held was dropped meanwhile (a local write), when they answer only the request that read them.
   */
  private async read(names: string[]): Promise<Map<string, number>> {
    const generation = this.generation
    const pending = this.pending
    for (const name of names) {
      const entry = pending.get(name) ?? { reads: 0, noticed: 0 }
      entry.reads++
      pending.set(name, entry)
    }
    try {
      const versions = (await versionsOf(this.options.db, names)).split(' ').map(Number)
      const read = new Map(
        names.map((name, i) => [name, Math.max(versions[i]!, pending.get(name)!.noticed)]),
      )
      if (generation === this.generation)
        for (const [name, version] of read) this.hold(name, version)
      return read
    } finally {
      for (const name of names) {
        const entry = pending.get(name)!
        if (--entry.reads === 0) pending.delete(name)
      }
    }
  }

  /** Keeps the newer of `version` and what is held: versions only ever move on. */
  private hold(name: string, version: number): void {
    const held = this.known.get(name)
    if (held !== undefined && held >= version) return
    if (held === undefined && this.known.size >= MAX_NAMES)
      this.known.delete(this.known.keys().next().value!)
    this.known.set(name, version)
  }

  private heard(payload: string | undefined): void {
    let notice: unknown
    try {
      notice = JSON.parse(payload ?? '')
    } catch {
      return
    }
    if (!Array.isArray(notice) || notice[0] !== this.schema) return
    if (notice.length === 1) return this.forget()
    const [, name, version] = notice as [string, unknown, unknown]
    if (typeof name !== 'string') return
    if (notice.length === 2) {
      const token = name.startsWith('sync ') ? name.slice(5) : ''
      this.syncs.get(token)?.()
      this.syncs.delete(token)
      return
    }
    if (typeof version !== 'number') return
    if (this.known.has(name)) this.hold(name, version)
    // Being read: merged into what the read finds, so a notice of an older commit than the
    // read saw is never held alone.
    const entry = this.pending.get(name)
    if (entry) entry.noticed = Math.max(entry.noticed, version)
  }

  private async connect(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({
      connectionString: this.options.url,
      keepAlive: true,
      // A poll that hangs (a cut the socket does not see) counts as a loss.
      query_timeout: Math.max(5000, this.options.pollMs * 2),
    })
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    client.on('notification', (message) => {
      if (message.channel === VERSION_CHANNEL && client === this.client) this.heard(message.payload)
    })
    this.client = client
    try {
      await client.connect()
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema')
      this.schema = rows[0]?.schema ?? ''
      await client.query(`LISTEN ${VERSION_CHANNEL}`)
      if (client !== this.client) return
      // Held from here on: every commit after LISTEN's is told, and anything read now is newer.
      this.forget()
      this.live = true
      this.retryMs = RETRY_MS.first
    } catch (error) {
      this.options.onError?.(error)
      this.lost(client)
    }
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return
    this.client = undefined
    this.drop()
    client.end().catch(() => {})
    if (this.closed) return
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => void this.connect(), this.retryMs)
    this.retryTimer.unref()
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MS.longest)
  }

  /** Not listening: reads go to the database, and waits for a notice end. */
  private drop(): void {
    this.live = false
    this.forget()
    for (const resolve of this.syncs.values()) resolve()
    this.syncs.clear()
  }

  /** Reads every version held afresh on the listening connection; a failure counts as a loss. */
  private async poll(): Promise<void> {
    const client = this.client
    if (!this.live || !client) return
    const generation = this.generation
    const names = [...this.known.keys()]
    try {
      for (let at = 0; at < names.length; at += POLL_BATCH) {
        const batch = names.slice(at, at + POLL_BATCH)
        const { rows } = await client.query<{ name: string; version: string }>(
          'SELECT "name", "version"::text AS "version" FROM "tableVersions" WHERE "name" = ANY($1)',
          [batch],
        )
        if (generation !== this.generation || client !== this.client) return
        for (const row of rows)
          if (this.known.has(row.name)) this.hold(row.name, Number(row.version))
      }
    } catch (error) {
      this.options.onError?.(error)
      this.lost(client)
    }
  }
}
