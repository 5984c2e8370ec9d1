import type { FastifyRequest } from 'fastify'
import type { Handle } from '../db/kysely'
import { tooMany } from '../errors'
import type { RateLimit } from '../config'
import { AttemptLimiter } from './login-limiter'

/**
 * A route hook that counts every request of an address and answers 429 with `message` once the
 * address has used up its limit. For writes a visitor can make without signing in; `scope`
 * names the limit, so each write has its own count. The check and the count are one step, so
 * requests sent at once, to any node, pass no more often than the limit.
 */
export function perAddress(db: Handle, scope: string, limit: RateLimit, message: string) {
  const limiter = new AttemptLimiter(db, scope, limit.max, limit.windowMs)
  return async (request: FastifyRequest) => {
    if ((await limiter.take(request.ip)) > 0) throw tooMany(message)
  }
}
