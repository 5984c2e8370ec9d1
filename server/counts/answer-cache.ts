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
