import type { FastifyRequest } from 'fastify'
import { MERCHANT_LEVEL, requireLevel, type AuthUser } from '../auth'
import type { Db } from '../db/database'
import { badRequest, forbidden } from '../errors'

/** A query string as Fastify parses it: a repeated key arrives as a list. */
export type RawQuery = Record<string, string | string[] | undefined>

/** Markup in a text: a tag, a comment or a declaration. Texts are shown as text, never as HTML. */
const MARKUP = /<\s*[/!?]?\s*[a-z]/i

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
 * A user-written text: trimmed, within its length (UTF-16 units, as the app counts), without
 * markup. `label` names the field in the message.
 */
export function checkText(
  value: string,
  label: string,
  limits: { min?: number; max: number },
): string {
  const text = value.trim()
  if ((limits.min ?? 0) > 0 && text.length < (limits.min ?? 0)) throw badRequest(`请填写${label}`)
  if (text.length > limits.max) throw badRequest(`${label}不能超过${limits.max}个字`)
  if (MARKUP.test(text)) throw badRequest(`${label}不能包含网页标记`)
  return text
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
