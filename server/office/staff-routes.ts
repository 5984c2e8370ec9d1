/*
 * Answers the console's staff-management requests: the list joins staff rows with their live
 * sessions, and changes go to the staff services, which write them and their audit rows in one
 * transaction. The member asking travels along as `by`, for the audit and for the services' checks
 * on one's own account.
 */
import { officeOperations as ops } from '../../common/office/operations'
import { localDateTime } from '../db/local-time'
import * as staffRepo from '../db/staff-repo'
import { HttpError } from '../errors'
import type { OfficeUnit } from './unit'
import { addStaff, endSessions, resetStaff, rolesOf, setDisabled, setRoles } from './staff'

/** A county office has tens of staff; the list shows them all, up to this many. */
const STAFF_LIST_MAX = 500

/** Staff management, for 管理. */
export function registerStaffRoutes({ route, ctx, box }: OfficeUnit): void {
  const { db } = ctx

  route(ops.staffList, async () => {
    const now = Date.now()
    const [rows, counts] = await Promise.all([
      staffRepo.all(db, STAFF_LIST_MAX),
      staffRepo.sessionCounts(db, now - ctx.config.office.idleMs),
    ])
    const byStaff = new Map(counts.map((count) => [count.staffId, count]))
    return {
      items: rows.map((row) => {
        // Undefined for someone with no live session, who is then listed with 0 sessions and an
        // empty lastSeenAt.
        const live = byStaff.get(row.id)
        return {
          id: row.id,
          name: row.name,
          roles: rolesOf(row.roles),
          disabled: row.disabled === 1,
          totp: row.totpConfirmed === 1,
          createdAt: row.createdAt,
          sessions: live?.sessions ?? 0,
          lastSeenAt: live ? localDateTime(new Date(live.lastSeenAt)) : '',
        }
      }),
    }
  })

  route(ops.staffAdd, async (request) => {
    // `by` follows the spread, so a field of that name in the body cannot replace the real actor.
    const added = await addStaff(db, await box(), { ...request.body, by: request.staff })
    return { id: added.id, password: added.password }
  })

  route(ops.staffRoles, async (request) => {
    await setRoles(db, { ...request.body, by: request.staff })
    return {}
  })

  route(ops.staffDisable, async (request) => {
    await setDisabled(db, { ...request.body, by: request.staff })
    return {}
  })

  route(ops.staffReset, async (request) => {
    const { staff } = request
    // resetStaff has no such check itself, and it would end the asker's own session along with the
    // others.
    if (request.body.id === staff.id)
      throw new HttpError(409, '不能重置自己的账号，请由另一位管理员操作', 'OWN_ACCOUNT')
    const reset = await resetStaff(db, await box(), { id: request.body.id, by: staff })
    return { password: reset.password }
  })

  route(ops.endSessions, async (request) => {
    const { staff } = request
    // One's own other sessions may be ended; not the one asking.
    const keepHash = request.body.id === staff.id ? staff.sessionHash : undefined
    return { ended: await endSessions(db, { id: request.body.id, by: staff, keepHash }) }
  })
}
