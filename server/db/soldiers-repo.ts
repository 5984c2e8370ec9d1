import type { Selectable } from 'kysely'
import type { Handle } from './kysely'
import type { SoldiersTable } from './schema'

/** The fields of a soldier record besides its user, as the app sends and reads them. */
export const SOLDIER_FIELDS = [
  'username',
  'name',
  'photo',
  'idcard',
  'type',
  'idcardPositive',
  'idcardBack',
  'dischargeCertificate',
  'militaryCertificate',
  'martyrCertificate',
  'honorExplain',
  'honorCertificate',
  'disabilityCertificate',
  'preferentialCard',
  'preferentialImage',
] as const

/** A soldier record as stored and answered. */
export type SoldierRecord = Pick<
  Selectable<SoldiersTable>,
  'userId' | (typeof SOLDIER_FIELDS)[number]
>

export function byUser(db: Handle, userId: number): Promise<SoldierRecord | undefined> {
  return db
    .selectFrom('soldiers')
    .select(['userId', ...SOLDIER_FIELDS])
    .where('userId', '=', userId)
    .executeTakeFirst()
}

/** Stores a soldier record; false when the user has one already. */
export async function insert(db: Handle, record: SoldierRecord): Promise<boolean> {
  const row = await db
    .insertInto('soldiers')
    .values(record)
    .onConflict((oc) => oc.column('userId').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
