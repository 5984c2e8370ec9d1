import { randomUUID } from 'node:crypto'
import * as attempts from '../db/attempts-repo'
import { isPostgres, lockUntilCommit } from '../db/engine'
import { inTransaction, isOuter, type Handle } from '../db/kysely'

/** Where a key stands: attempts left before it is blocked, and how long until it may try again. */
export interface AttemptState {
  left: number
  /** 0 when it may try now. */
  retryAfterMs: number
}

/** An attempt counted before the work it limits, waiting for that work's outcome. */
export interface Attempt {
  /**
   * Keeps it counted; with a lock, locks the key once its kept attempts reach the limit. Answers
   * where the key stands then.
   */
  keep(): Promise<AttemptState>
  /** Gives it back, as if it had not been made. */
  release(): Promise<void>
}

/** A reserved attempt, or how long until the key may try again. */
export type Reservation =
  { attempt: Attempt; retryAfterMs: 0 } | { attempt: undefined; retryAfterMs: number }

/**
 * Runs `work` in one transaction on PostgreSQL (or in the one `db` already is). On SQLite it runs
 * as it is: a transaction held across awaits would keep another node's connection waiting.
 */
const atomically = <T>(db: Handle, work: (trx: Handle) => Promise<T>): Promise<T> =>
  isOuter(db) && isPostgres(db) ? inTransaction(db, work) : work(db)

/**
 * Counts attempts per key in a sliding window, in the database so every server node counts
 * alike. With `lockMs`, a key that reaches the limit stays blocked that long from that attempt,
 * then starts afresh. `scope` keeps the keys of different limiters apart.
 *
 * `take` and `reserve` check and count in one step (one statement; on PostgreSQL in a
 * transaction under an advisory lock of the key), so however many requests come at once, on
 * however many nodes, no more than the limit get through.
 */
export class AttemptLimiter {
  private readonly lockMs?: number
  private readonly now: () => number

  constructor(
    private readonly db: Handle,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    options: { lockMs?: number; now?: () => number } = {},
  ) {
    this.lockMs = options.lockMs
    this.now = options.now ?? Date.now
  }

  async state(key: string): Promise<AttemptState> {
    return this.stateOf(this.db, this.stored(key), this.now())
  }

  /** How long until the key may try again; 0 when it may now. */
  async retryAfterMs(key: string): Promise<number> {
    return (await this.state(key)).retryAfterMs
  }

  /** Whether the key has used up its attempts for now. */
  async blocked(key: string): Promise<boolean> {
    return (await this.retryAfterMs(key)) > 0
  }

  /** Attempts the key has left before it is blocked. */
  async left(key: string): Promise<number> {
    return (await this.state(key)).left
  }

  /**
   * Counts an attempt if the key has one left, in one step with the check. Answers 0 when it was
   * counted, else how long until the key may try again.
   */
  async take(key: string): Promise<number> {
    return this.admit(this.stored(key), null)
  }

  /**
   * Counts an attempt ahead of the work it limits, as `take` does; the work's outcome then keeps
   * it or gives it back. Until then it counts against the limit like a kept one.
   */
  async reserve(key: string): Promise<Reservation> {
    const stored = this.stored(key)
    const token = randomUUID()
    const retryAfterMs = await this.admit(stored, token)
    if (retryAfterMs > 0) return { attempt: undefined, retryAfterMs }
    const attempt: Attempt = {
      keep: async () => {
        await attempts.keep(this.db, stored, token)
        await this.lockWhenUsedUp(stored)
        return this.stateOf(this.db, stored, this.now())
      },
      release: () => attempts.release(this.db, stored, token),
    }
    return { attempt, retryAfterMs: 0 }
  }

  /** Counts an attempt, whether or not the key has any left. */
  async fail(key: string): Promise<void> {
    const stored = this.stored(key)
    const now = this.now()
    await attempts.insert(this.db, stored, now, now + this.windowMs)
    await this.lockWhenUsedUp(stored)
  }

  async clear(key: string): Promise<void> {
    await attempts.clear(this.db, this.stored(key))
  }

  /** Counts an attempt unless the key is blocked; answers 0 when counted, else the wait. */
  private async admit(stored: string, token: string | null): Promise<number> {
    const now = this.now()
    const attempt = { at: now, expiresAt: now + this.windowMs, token }
    const since = now - this.windowMs
    // One statement checks and counts on SQLite, which runs one at a time; on PostgreSQL a
    // statement sees no rows another has not yet committed, so the key is locked around it.
    const counted = await atomically(this.db, async (trx) => {
      await lockUntilCommit(trx, `attempts ${stored}`)
      if (this.lockMs !== undefined) await attempts.clearLapsedLock(trx, stored, now)
      return attempts.insertUnder(trx, stored, attempt, since, this.max)
    })
    if (counted) return 0
    // Read on a fresh clock: attempts counted while this one waited for the lock are newer than
    // `now`, and another node's clock may run ahead; the wait is never more than a whole window.
    const { retryAfterMs } = await this.stateOf(this.db, stored, this.now())
    return Math.min(Math.max(1, retryAfterMs), this.lockMs ?? this.windowMs)
  }

  private async stateOf(db: Handle, stored: string, now: number): Promise<AttemptState> {
    const lockedUntil = await attempts.lockedUntil(db, stored)
    if (lockedUntil !== undefined) {
      if (lockedUntil > now) return { left: 0, retryAfterMs: lockedUntil - now }
      await attempts.clear(db, stored)
    }
    const times = await attempts.recent(db, stored, now - this.windowMs, this.max)
    if (times.length < this.max) return { left: this.max - times.length, retryAfterMs: 0 }
    // Free again when the oldest of the last `max` attempts leaves the window.
    return { left: 0, retryAfterMs: times[this.max - 1]! + this.windowMs - now }
  }

  /** With a lock, locks the key once its kept attempts (not those still waiting) reach the limit. */
  private async lockWhenUsedUp(stored: string): Promise<void> {
    if (this.lockMs === undefined) return
    const now = this.now()
    const kept = await attempts.recent(this.db, stored, now - this.windowMs, this.max, true)
    if (kept.length >= this.max) await attempts.lock(this.db, stored, now + this.lockMs)
  }

  private stored(key: string): string {
    return `${this.scope}:${key}`
  }
}
