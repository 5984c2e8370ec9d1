import { keptQuery, type Handle } from './kysely'
import { ownerVersion, SHARED_VERSIONS } from './versions-map'

/**
 * Names in `tableVersions`, each moved on by triggers at every change of what it covers,
 * whichever node or process writes (`versions-map`: which tables and columns move which):
 * answers read at one set of versions stay true while those versions stay.
 */
export const VERSION_NAMES = {
  ...SHARED_VERSIONS,
  /** A shop's orders and reviews. */
  ofShop: (shopId: number) => ownerVersion('shop', shopId),
  /** A member's orders and reviews. */
  ofMember: (userId: number) => ownerVersion('member', userId),
}

const named = keptQuery((db, p: { names: string[] }) =>
  db.selectFrom('tableVersions').select(['name', 'version']).where('name', 'in', p.names),
)

/**
 * The versions of `names` in one text, which changes whenever any of them moves on. A name with
 * no row yet (a shop without orders) reads as 0; its first change makes it 1.
 */
export async function versionsOf(db: Handle, names: readonly string[]): Promise<string> {
  const rows = await named.all(db, { names: [...names] })
  return names.map((name) => Number(rows.find((row) => row.name === name)?.version ?? 0)).join(' ')
}
