import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SignInStage, StaffRole } from '../../common/office/staff'
import { NO_ROLE_MESSAGE, SIGNED_OUT_MESSAGE } from '../../common/office/staff'
import type { Handle } from '../db/kysely'
import * as staffRepo from '../db/staff-repo'
import { forbidden, HttpError, unauthorized } from '../errors'
import type { StaffActor } from './audit'
import { rolesOf } from './staff'

/** The console's session cookie; only the console's own paths see it. */
export const SESSION_COOKIE = 'office_session'
export const OFFICE_PATH = '/office'

/** The staff member of a console request, with the session it came in. */
export interface OfficeStaff extends StaffActor {
  id: number
  roles: StaffRole[]
  stage: SignInStage
  /** The hash of the session's cookie value (the row's key). */
  sessionHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's staff member, set by the office guard before the handler runs. */
    staff: OfficeStaff
  }
}

export const sessionHash = (value: string) => createHash('sha256').update(value).digest('hex')

/**
 * Whether the request came over https: to this server, or to a proxy in front that says so. A
 * client that claims it falsely only makes its own cookie one its browser will not send back.
 */
export const overHttps = (request: FastifyRequest) =>
  request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https'

/** The cookie's options: HttpOnly, SameSite=Strict, Secure when the request came over https. */
export const cookieOptions = (request: FastifyRequest) => ({
  path: OFFICE_PATH,
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: overHttps(request),
})

/** Begins a session at its first stage and sets its cookie; only the value's hash is stored. */
export async function beginSession(
  db: Handle,
  request: FastifyRequest,
  reply: FastifyReply,
  staffId: number,
  stage: SignInStage,
): Promise<void> {
  const value = randomBytes(32).toString('base64url')
  await staffRepo.insertSession(db, {
    idHash: sessionHash(value),
    staffId,
    stage,
    address: request.ip,
    now: Date.now(),
  })
  // A session the browser still held is ended: a sign-in always begins a fresh one.
  const earlier = request.cookies[SESSION_COOKIE]
  if (earlier) await staffRepo.removeSession(db, sessionHash(earlier))
  reply.setCookie(SESSION_COOKIE, value, cookieOptions(request))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
}

/**
 * The staff member of the request's session cookie, or 401. A session used within the idle time
 * is kept alive by this very read, on whichever node the request reaches.
 */
export async function sessionStaff(
  db: Handle,
  request: FastifyRequest,
  idleMs: number,
): Promise<OfficeStaff> {
  const value = request.cookies[SESSION_COOKIE]
  if (!value) throw unauthorized(SIGNED_OUT_MESSAGE, 'SIGNED_OUT')
  const hash = sessionHash(value)
  const found = await staffRepo.touchSession(db, hash, Date.now(), idleMs)
  if (!found) throw unauthorized('登录已过期，请重新登录', 'SIGNED_OUT')
  return {
    id: found.staffId,
    name: found.name,
    roles: rolesOf(found.roles),
    stage: found.stage as SignInStage,
    address: request.ip,
    sessionHash: hash,
  }
}

/**
 * Refuses a session at another stage than the route's: one not signed in all the way on a console
 * route (401, back to the sign-in), one signed in on a step it has passed (409), one on another
 * step (403).
 */
export function requireStage(staff: OfficeStaff, stage: SignInStage): void {
  if (staff.stage === stage) return
  if (stage === 'signedIn') throw unauthorized(SIGNED_OUT_MESSAGE, 'SIGNED_OUT')
  if (staff.stage === 'signedIn') throw new HttpError(409, '您已登录', 'SIGNED_IN')
  throw forbidden('请先完成登录步骤', 'SIGN_IN_STEP')
}

export function requireRole(staff: OfficeStaff, role: StaffRole): void {
  if (!staff.roles.includes(role)) throw forbidden(NO_ROLE_MESSAGE)
}
