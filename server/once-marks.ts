import type { FastifyRequest } from 'fastify'
import { localParts } from './db/local-time'
import type { OnceMark } from './db/marks-repo'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

/** What counts once per member (or address), shop and period: a like, a browse, a review. */
export type OnceKind = 'vote' | 'click' | 'review'

/** A like and a review count once a local day, a browse once a local hour. */
export const ONCE_PERIOD_MS: Record<OnceKind, number> = { vote: DAY, click: HOUR, review: DAY }

/**
 * The mark of an act now: its period is named by the period's start read on the local clock
 * (written as if UTC, so every moment of one local day names the same day). It may be swept at
 * the period's end; on a day the zone moves its clocks that end is an hour off, which the key
 * does not depend on.
 */
export function onceMark(kind: OnceKind, shopId: number, who: string, now = new Date()): OnceMark {
  const length = ONCE_PERIOD_MS[kind]
  const p = localParts(now)
  const wall =
    Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) + now.getUTCMilliseconds()
  const period = wall - (wall % length)
  return { kind, shopId, who, period, expiresAt: now.getTime() + period + length - wall }
}

/** Who an act is counted for: the signed-in member, or else the visitor's address. */
export const whoOf = (request: FastifyRequest, userId: number | undefined) =>
  userId === undefined ? `a${request.ip}` : `m${userId}`
