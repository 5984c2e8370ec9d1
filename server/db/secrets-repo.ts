import type { Handle } from './kysely'

export async function byName(db: Handle, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst()
  return row?.value
}

/** Stores the secret unless another node stored one of that name first. */
export async function insertIfMissing(db: Handle, name: string, value: string) {
  await db
    .insertInto('secrets')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}
