import type { AuditKind } from '../../common/office/staff'
import * as auditLog from '../db/audit-repo'
import type { Handle } from '../db/kysely'
import { localDateTime } from '../db/local-time'

/** Who acts: a staff member from an address, or the operator command on the server's machine. */
export interface StaffActor {
  /** null for the operator command. */
  id: number | null
  name: string
  address: string
}

/** The operator command as the audit log names it. */
export const OPERATOR_ACTOR: StaffActor = { id: null, name: '命令行', address: 'localhost' }

export interface AuditEntry {
  by: StaffActor
  kind: AuditKind
  /** What was acted on, e.g. `staffSubject(name)` or a case's reference. */
  subject: string
  /** The fields the action changed, as they were and as they are. */
  before?: Record<string, unknown>
  after?: Record<string, unknown>
  at?: Date
}

const fields = (record: Record<string, unknown> | undefined) =>
  record && Object.keys(record).length ? JSON.stringify(record) : ''

/**
 * Writes one row of the audit log. Give it the action's own transaction, so the row stands or
 * falls with what it records.
 */
export async function audit(trx: Handle, entry: AuditEntry): Promise<void> {
  await auditLog.insert(trx, {
    at: localDateTime(entry.at ?? new Date()),
    staffId: entry.by.id,
    staffName: entry.by.name,
    address: entry.by.address,
    kind: entry.kind,
    subject: entry.subject,
    before: fields(entry.before),
    after: fields(entry.after),
  })
}
