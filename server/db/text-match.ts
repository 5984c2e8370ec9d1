import type { RawBuilder } from 'kysely'
import { likePattern } from '../routes/text-input'
import { likeIgnoringCase } from './engine'
import type { Handle } from './kysely'

/**
 * `column` holds `text` anywhere, ignoring the case of letters, with `%` and `_` taken as
 * themselves. The employment searches all go through here, so a faster text index can take over
 * in one place.
 */
export function holdsText(db: Handle, column: string, text: string): RawBuilder<boolean> {
  return likeIgnoringCase(db, column, likePattern(text))
}
