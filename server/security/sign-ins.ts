import type { Handle } from '../db/kysely'
import * as tokens from '../db/tokens-repo'
import type { VersionReader } from '../db/versions-listener'

/**
 * The users of the tokens a node has checked, kept while the token lives and the user's sign-ins
 * version stays. Triggers move that version when one of the user's tokens ends before its time
 * (sign-out, password change, removal) or the user's name or role changes, whichever node or
 * process writes; on PostgreSQL the node learns it from the version notices, so a kept token
 * costs no trip to the database. A token not kept is read with its version in one statement: a
 * version read apart after it could be newer than the token it stands for, and keep it for ever.
 */
export class SignIns {
  private readonly kept = new Map<string, tokens.TokenSignIn>()

  constructor(
    private readonly versions: VersionReader,
    private readonly max: number,
  ) {}

  async userOf(db: Handle, tokenHash: string, now: number): Promise<tokens.TokenUser | undefined> {
    const found = this.kept.get(tokenHash)
    if (found && found.expiresAt > now) {
      const version = await this.versions.of([tokens.signInsVersion(found.user.id)])
      if (Number(version) === found.version) return found.user
    }
    const read = await tokens.signInOf(db, tokenHash, now)
    if (!read) {
      this.kept.delete(tokenHash)
      return undefined
    }
    // The oldest goes first; read again when asked again.
    if (!this.kept.has(tokenHash) && this.kept.size >= this.max)
      this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(tokenHash, read)
    return read.user
  }
}
