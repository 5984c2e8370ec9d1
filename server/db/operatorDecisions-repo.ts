import type { Insertable, Selectable } from 'kysely'
import type { Handle, Tx } from './kysely'
import type { OperatorDecisionsTable } from './schema'

export type OperatorDecision = Selectable<OperatorDecisionsTable>

/** Records a decision (the caller's transaction makes it one with the change it records). */
export async function insert(db: Tx, decision: Insertable<OperatorDecisionsTable>) {
  await db.insertInto('operatorDecisions').values(decision).execute()
}

/** The decisions on one record, oldest first. */
export function of(db: Handle, kind: string, subjectId: number): Promise<OperatorDecision[]> {
  return db
    .selectFrom('operatorDecisions')
    .selectAll()
    .where('kind', '=', kind)
    .where('subjectId', '=', subjectId)
    .orderBy('id')
    .execute()
}
