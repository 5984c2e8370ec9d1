import type { FastifyRequest } from 'fastify'
import { localParts } from '../db/local-time'
import type { OnceMark } from '../db/marks-repo'

const HOUR = 60 * 60_000
const DAY = 24 * HOUR

/** What counts once per member (or address), shop and period: a like, a browse, a review. */
export type OnceKind = 'vote' | 'click' | 'review'

/** A like and a review count once a local day, a browse once a local hour. */
export const ONCE_PERIOD_MS: Record<OnceKind, number> = { vote: DAY, click: HOUR, review: DAY }

/**
 * A moment as the local clock reads it, written as UTC milliseconds: the moments of one local day
 * (or hour) are those of one UTC day (or hour) of this reading, whatever the zone's offset.
 */
export function localClock(now: Date): number {
  const p = localParts(now)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) + now.getUTCMilliseconds()
}

/** The mark of an act now, named by the end of its period on the local clock. */
export function onceMark<K extends OnceKind>(
  kind: K,
  shopId: number,
  who: string,
  now = new Date(),
): OnceMark & { kind: K } {
  const length = ONCE_PERIOD_MS[kind]
  const clock = localClock(now)
  return { endsAt: clock - (clock % length) + length, kind, shopId, who }
}

/** Who an act is counted for: the signed-in member, or else the visitor's address. */
export const whoOf = (request: FastifyRequest, userId: number | undefined) =>
  userId === undefined ? `a${request.ip}` : `m${userId}`

/** A mark's key, one string. */
export const markKey = (mark: OnceMark): string =>
  `${mark.endsAt} ${mark.kind} ${mark.shopId} ${mark.who}`

/**
 * The marks this node has stored or found stored. A mark stays until its period ends and a new
 * period makes a new key, so a mark known here is a repeat without asking the database; only the
 * database's insert says a mark is new. Forgotten all at once past `max` keys.
 */
export class KnownMarks {
  private readonly known = new Set<string>()

  constructor(private readonly max = 100_000) {}

  has(mark: OnceMark): boolean {
    return this.known.has(markKey(mark))
  }

  add(mark: OnceMark): void {
    if (this.known.size >= this.max) this.known.clear()
    this.known.add(markKey(mark))
  }
}
