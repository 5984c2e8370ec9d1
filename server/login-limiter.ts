import * as attempts from './db/attempts-repo'
import type { Handle } from './db/kysely'

/** Where a key stands: attempts left before it is blocked, and how long until it may try again. */
export interface AttemptState {
  left: number
  /** 0 when it may try now. */
  retryAfterMs: number
}

/**
 * Counts refused attempts per key in a sliding window, in the database so every server node
 * counts alike. With `lockMs`, a key that reaches the limit stays blocked that long from that
 * attempt, then starts afresh. `scope` keeps the keys of different limiters apart.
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
    const stored = this.stored(key)
    const now = this.now()
    const lockedUntil = await attempts.lockedUntil(this.db, stored)
    if (lockedUntil !== undefined) {
      if (lockedUntil > now) return { left: 0, retryAfterMs: lockedUntil - now }
      await attempts.clear(this.db, stored)
    }
    const times = await attempts.recent(this.db, stored, now - this.windowMs, this.max)
    if (times.length < this.max) return { left: this.max - times.length, retryAfterMs: 0 }
    // Free again when the oldest of the last `max` attempts leaves the window.
    return { left: 0, retryAfterMs: times[this.max - 1]! + this.windowMs - now }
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

  /** Counts an attempt. */
  async fail(key: string): Promise<void> {
    const stored = this.stored(key)
    const now = this.now()
    await attempts.insert(this.db, stored, now, now + this.windowMs)
    if (this.lockMs !== undefined) {
      const times = await attempts.recent(this.db, stored, now - this.windowMs, this.max)
      if (times.length >= this.max) await attempts.lock(this.db, stored, now + this.lockMs)
    }
  }

  async clear(key: string): Promise<void> {
    await attempts.clear(this.db, this.stored(key))
  }

  private stored(key: string): string {
    return `${this.scope}:${key}`
  }
}
