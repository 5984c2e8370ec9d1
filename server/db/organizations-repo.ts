import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Handle, Tx } from './kysely'
import { reachedCount } from './paging'
import type { ServiceOrganizationsTable } from './schema'
import { registerPictureColumns } from '../files/picture-columns'

export type OrganizationRow = Selectable<ServiceOrganizationsTable>

/** The pictures of a station; the staff may point them at uploads. */
export const PICTURE_COLUMNS = ['image', 'image2', 'image3', 'image4', 'image5', 'image6'] as const
registerPictureColumns({ table: 'serviceOrganizations', columns: PICTURE_COLUMNS })

/** The tiers of the tree (`level`). */
export const LEVEL = { county: 1, town: 2, village: 3, belowVillage: 4 } as const

export function byId(db: Handle, id: number): Promise<OrganizationRow | undefined> {
  return db.selectFrom('serviceOrganizations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The id of the first organization of exactly that name. */
export async function idByName(db: Handle, serviceName: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('serviceOrganizations')
    .select('id')
    .where('serviceName', '=', serviceName)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

/** The children of one organization that sit at that level, in display order. */
export function children(db: Handle, parentId: number, level: number): Promise<OrganizationRow[]> {
  return db
    .selectFrom('serviceOrganizations')
    .selectAll()
    .where('parentId', '=', parentId)
    .where('level', '=', level)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** One page (counted from 0) of every organization, optionally those whose name holds the pattern. */
export async function page(
  db: Handle,
  params: { page: number; size: number; namePattern?: string },
): Promise<{ content: OrganizationRow[]; totalElements: number }> {
  let query = db.selectFrom('serviceOrganizations')
  if (params.namePattern !== undefined) {
    query = query.where(sql<boolean>`"serviceName" LIKE ${params.namePattern} ESCAPE '\\'`)
  }
  const [totalElements, content] = await Promise.all([
    reachedCount(db, query, params),
    query
      .selectAll()
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .limit(params.size)
      .offset(params.page * params.size)
      .execute(),
  ])
  return { content, totalElements }
}

/** Adds one organization; answers its id. */
export async function insert(db: Tx, row: Insertable<ServiceOrganizationsTable>): Promise<number> {
  const inserted = await db
    .insertInto('serviceOrganizations')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/** Changes an organization only if it is still at `revision`, moving it on. */
export function change(
  tx: Tx,
  id: number,
  set: Updateable<ServiceOrganizationsTable>,
  revision: number | undefined,
): Promise<OrganizationRow | undefined> {
  let query = tx
    .updateTable('serviceOrganizations')
    .set({ ...set, revision: sql<number>`${sql.ref('revision')} + 1` })
    .where('id', '=', id)
  if (revision !== undefined) query = query.where('revision', '=', revision)
  return query.returningAll().executeTakeFirst()
}

/** Whether any organization sits below this one. */
export async function hasChildren(db: Handle, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('serviceOrganizations')
    .select('id')
    .where('parentId', '=', id)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Removes an organization with nothing below it; undefined when it was gone or had children. */
export function remove(tx: Tx, id: number): Promise<OrganizationRow | undefined> {
  return tx
    .deleteFrom('serviceOrganizations')
    .where('id', '=', id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('serviceOrganizations as below')
            .select('below.id')
            .whereRef('below.parentId', '=', 'serviceOrganizations.id'),
        ),
      ),
    )
    .returningAll()
    .executeTakeFirst()
}
