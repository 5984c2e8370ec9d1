import type { FastifyReply } from 'fastify'
import type { VersionReader } from '../db/versions-listener'

/** The most answers one cache keeps (pages of at most 50 rows, some tens of KB each). */
const MAX_KEPT = 1000

interface Kept {
  /** The answer's bytes: sent as they are, without encoding or measuring the text again. */
  body: Buffer
  versions: string
  at: number
}

/**
 * Serialized answers of busy pages, kept by each node while the versions of what they show stay
 * (`versions-repo`: moved on by triggers, whichever node writes; `versions-listener`: how a node
 * learns them) and for `ttlMs` at most. The
 * versions are read before the answer: an answer read after a change, kept under the older
 * versions, is only read afresh once more; the other way round would keep a stale one.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>()

  constructor(
    private readonly versions: VersionReader,
    private readonly ttlMs: number,
  ) {}

  /**
   * Sends the answer for `key`, serialized by the route's own response schema; `read` is asked
   * only when none is kept at the present versions of `versionNames` (what the answer shows).
   */
  async send(
    reply: FastifyReply,
    key: string,
    versionNames: readonly string[],
    read: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    return reply
      .type('application/json; charset=utf-8')
      .send(await this.body(reply, key, versionNames, read))
  }

  private async body(
    reply: FastifyReply,
    key: string,
    versionNames: readonly string[],
    read: () => Promise<unknown>,
  ): Promise<Kept['body']> {
    if (this.ttlMs <= 0) return Buffer.from(reply.serialize(await read()) as string)
    const versions = await this.versions.of(versionNames)
    const now = Date.now()
    const found = this.kept.get(key)
    if (found && found.versions === versions && now - found.at < this.ttlMs) return found.body
    const body = Buffer.from(reply.serialize(await read()) as string)
    if (!found && this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, { body, versions, at: now })
    return body
  }
}

/**
 * Small values a busy page asks first (which shop a merchant owns), kept by a node like the
 * answers above: while the versions of what they are read from stay, and `ttlMs` at most.
 */
export class KeptValues<V> {
  private readonly kept = new Map<string, { value: V; versions: string; at: number }>()

  constructor(
    private readonly versions: VersionReader,
    private readonly ttlMs: number,
  ) {}

  async value(key: string, versionNames: readonly string[], read: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return read()
    // Before the read, as above: a value read after a change is kept under the older versions.
    const versions = await this.versions.of(versionNames)
    const now = Date.now()
    const found = this.kept.get(key)
    if (found && found.versions === versions && now - found.at < this.ttlMs) return found.value
    const value = await read()
    if (!found && this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, { value, versions, at: now })
    return value
  }
}
