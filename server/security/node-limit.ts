import type { FastifyRequest } from 'fastify'
import type { RateLimit } from '../config'
import { tooMany } from '../errors'

/**
 * Requests per address in fixed windows, counted in this node's memory: O(1) a request and no
 * write. The last window's counts are dropped when a new one starts, and all are forgotten past
 * `max` addresses in one window, so memory stays bounded.
 */
export class NodeWindowCounter {
  private window = -1
  private counts = new Map<string, number>()

  constructor(
    private readonly limit: RateLimit,
    private readonly max = 100_000,
  ) {}

  /** Counts one request of `key`; answers whether it is within the limit. */
  take(key: string, now = Date.now()): boolean {
    const window = Math.floor(now / this.limit.windowMs)
    if (window !== this.window || this.counts.size >= this.max) {
      this.window = window
      this.counts = new Map()
    }
    const count = (this.counts.get(key) ?? 0) + 1
    this.counts.set(key, count)
    return count <= this.limit.max
  }
}

/**
 * A route hook like `perAddress`, but counted on each node alone (so N nodes let an address
 * through up to N times the limit): for requests too frequent for a write each, whose honesty
 * across nodes something else keeps. It protects the node from a flood.
 */
export function perAddressOnNode(limit: RateLimit, message: string) {
  const counter = new NodeWindowCounter(limit)
  return async (request: FastifyRequest) => {
    if (!counter.take(request.ip)) throw tooMany(message)
  }
}
