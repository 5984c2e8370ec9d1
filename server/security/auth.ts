import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest, onRequestHookHandler } from 'fastify'
import type { ServerContext } from '../context'
import type { Handle } from '../db/kysely'
import * as tokens from '../db/tokens-repo'
import { forbidden, unauthorized } from '../errors'
import type { SignIns } from './sign-ins'

/** The signed-in user a request carries. */
export interface AuthUser {
  id: number
  username: string
  level: number
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a long random token; only its hash is stored, with its expiry. */
export async function issueToken(db: Handle, userId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await tokens.insert(db, hashToken(token), userId, Date.now() + ttlMs)
  return token
}

/** Ends every sign-in of a user (after a password change), except the one of `keepToken`. */
export async function revokeTokens(db: Handle, userId: number, keepToken?: string) {
  await tokens.removeOfUser(db, userId, keepToken ? hashToken(keepToken) : undefined)
}

/** Ends one sign-in. */
export async function revokeToken(db: Handle, token: string) {
  await tokens.remove(db, hashToken(token))
}

/** The token a request carries, or "" without one. */
export function tokenOf(request: FastifyRequest): string {
  // The app sends the token unchanged; a "Bearer " prefix from other clients is accepted too.
  return (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim()
}

export const MEMBER_LEVEL = 3
export const MERCHANT_LEVEL = 4

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireRole` before the handler runs. */
    user: AuthUser
  }
}

/** The node's kept sign-ins by the handle they are read from, where a node keeps them. */
const keptSignIns = new WeakMap<Handle, SignIns>()

/** Lets the requests read through `db` find their tokens' users in `signIns` first. */
export function keepSignIns(db: Handle, signIns: SignIns): void {
  keptSignIns.set(db, signIns)
}

/** The node's kept sign-ins of `db`, where it keeps them (PostgreSQL, listening). */
export const signInsOf = (db: Handle): SignIns | undefined => keptSignIns.get(db)

/** The user of the request's token, or null (a visitor, or a token that has expired). */
export async function currentUser(db: Handle, request: FastifyRequest): Promise<AuthUser | null> {
  const token = tokenOf(request)
  if (!token) return null
  const hash = hashToken(token)
  const now = Date.now()
  const kept = keptSignIns.get(db)
  return (await (kept ? kept.userOf(db, hash, now) : tokens.userOf(db, hash, now))) ?? null
}

/**
 * A route option: the request must carry a live token (401 otherwise) and, when `level` is
 * given, be of that role (403 otherwise). The user is put on the request.
 */
export function requireRole(ctx: ServerContext, level?: number): onRequestHookHandler {
  return async (request) => {
    const user = await currentUser(ctx.db, request)
    if (!user) throw unauthorized()
    if (level !== undefined && user.level !== level) throw forbidden()
    request.user = user
  }
}
