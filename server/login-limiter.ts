/**
 * Counts refused attempts per key in a sliding window; kept in memory, per server. With `lockMs`,
 * a key that reaches the limit stays blocked that long from its last attempt, then starts afresh.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>()
  private readonly locks = new Map<string, number>()
  private readonly lockMs?: number
  private readonly now: () => number

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    options: { lockMs?: number; now?: () => number } = {},
  ) {
    this.lockMs = options.lockMs
    this.now = options.now ?? Date.now
  }

  /** Whether the key has used up its attempts for now. */
  blocked(key: string): boolean {
    return this.retryAfterMs(key) > 0
  }

  /** How long until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const now = this.now()
    const lockedUntil = this.locks.get(key)
    if (lockedUntil !== undefined) {
      if (lockedUntil > now) return lockedUntil - now
      this.locks.delete(key)
      this.attempts.delete(key)
    }
    const list = this.recent(key)
    if (list.length < this.max) return 0
    return list[list.length - this.max] + this.windowMs - now
  }

  /** Attempts the key has left before it is blocked. */
  left(key: string): number {
    return this.blocked(key) ? 0 : this.max - this.recent(key).length
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.attempts.set(key, list)
    if (this.lockMs !== undefined && list.length >= this.max) {
      this.locks.set(key, this.now() + this.lockMs)
    }
    // Old keys are dropped now and then, so the maps cannot grow without bound.
    if (this.attempts.size > 10_000) this.sweep()
  }

  clear(key: string): void {
    this.attempts.delete(key)
    this.locks.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since)
    if (list.length === 0) this.attempts.delete(key)
    return list
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key)
    const now = this.now()
    for (const [key, until] of [...this.locks]) if (until <= now) this.locks.delete(key)
  }
}
