/** Counts refused attempts per key in a sliding window; kept in memory, per server. */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has used up its attempts for now. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.attempts.set(key, list)
    // Old keys are dropped now and then, so the map cannot grow without bound.
    if (this.attempts.size > 10_000) this.sweep()
  }

  clear(key: string): void {
    this.attempts.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since)
    if (list.length === 0) this.attempts.delete(key)
    return list
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key)
  }
}
