import type { FastifyRequest } from 'fastify'
import { tooMany } from './errors'
import { AttemptLimiter } from './login-limiter'

/** How many writes one address may make in a window. */
export interface RateLimit {
  max: number
  windowMs: number
}

/**
 * A route hook that counts every request of an address and answers 429 with `message` once the
 * address has used up its limit. For writes a visitor can make without signing in.
 */
export function perAddress(limit: RateLimit, message: string) {
  const limiter = new AttemptLimiter(limit.max, limit.windowMs)
  return async (request: FastifyRequest) => {
    if (limiter.blocked(request.ip)) throw tooMany(message)
    limiter.fail(request.ip)
  }
}
