import type { PositionNode, TreatmentTag } from '../../common/employment'
import type { Handle } from './kysely'

export type TreeNode = PositionNode

/** A tree of labels as the pickers take it; a leaf carries no `children`. */
export async function tree(
  db: Handle,
  table: 'positionNodes' | 'industryNodes',
): Promise<PositionNode[]> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'parentId', 'label'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const children = new Map<number | null, typeof rows>()
  for (const row of rows) {
    const siblings = children.get(row.parentId) ?? []
    siblings.push(row)
    children.set(row.parentId, siblings)
  }
  const build = (parentId: number | null, depth: number): PositionNode[] =>
    (children.get(parentId) ?? []).map((row) => {
      // The depth bound keeps a parent loop written by hand from running for ever.
      const below = depth < 5 ? build(row.id, depth + 1) : []
      return below.length > 0 ? { label: row.label, children: below } : { label: row.label }
    })
  return build(null, 1)
}

/** Every treatment tag, in the order the posting form offers them. */
export function treatmentTags(db: Handle): Promise<Required<TreatmentTag>[]> {
  return db
    .selectFrom('treatmentTags')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
