import type { FastifyRequest } from 'fastify'
import { MERCHANT_LEVEL, requireLevel, type AuthUser } from '../auth'
import type { Db } from '../db/database'
import { badRequest, forbidden } from '../errors'
import { textProblem, trimText } from '../../common/text'

/** A query string as Fastify parses it: a repeated key arrives as a list. */
export type RawQuery = Record<string, string | string[] | undefined>

/** The text of one query field; absent gives undefined, a repeated key is refused. */
export function textParam(query: RawQuery, name: string): string | undefined {
  const value = query[name]
  if (Array.isArray(value)) throw badRequest(`参数${name}有误`)
  return value
}

/** A whole number of the field, within its range; `fallback` when the field is absent or empty. */
export function intParam(
  query: RawQuery,
  name: string,
  range: { min: number; max: number; fallback?: number; message?: string },
): number {
  const text = textParam(query, name)?.trim()
  if (text === undefined || text === '') {
    if (range.fallback !== undefined) return range.fallback
    throw badRequest(range.message ?? `缺少参数${name}`)
  }
  const value = /^-?\d{1,20}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < range.min || value > range.max) {
    throw badRequest(range.message ?? `参数${name}有误`)
  }
  return value
}

/** A record id: a positive whole number. */
export function idParam(query: RawQuery, name: string, message = '参数有误'): number {
  return intParam(query, name, { min: 1, max: Number.MAX_SAFE_INTEGER, message })
}

/**
 * A user-written text by the rule the app checks too (`textProblem`): trimmed of white space and
 * invisible characters, counted in characters, without markup. `label` names the field.
 */
export function checkText(
  value: string,
  label: string,
  limits: { min?: number; max: number },
): string {
  const problem = textProblem(value, label, limits)
  if (problem) throw badRequest(problem)
  return trimText(value)
}

/** Escapes LIKE wildcards so a search text matches itself. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The signed-in merchant of a console request that names a `userId`: absent means their own, any
 * other id is refused with the given message.
 */
export function merchantSelf(db: Db, request: FastifyRequest, refusal: string): AuthUser {
  const user = requireLevel(db, request, MERCHANT_LEVEL)
  const userId = intParam(request.query as RawQuery, 'userId', {
    min: 1,
    max: Number.MAX_SAFE_INTEGER,
    fallback: user.id,
  })
  if (userId !== user.id) throw forbidden(refusal)
  return user
}
