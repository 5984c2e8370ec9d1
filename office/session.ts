/*
 * Keeps one shared reactive record of the signed-in user, which loadMe fills and holds reads for
 * role checks.
 */
import { reactive } from 'vue'
import type { OfficeAnswer } from '../common/office/operations'
import type { StaffRole } from '../common/office/staff'
import { call, OfficeError, ops } from './api'

export type Me = OfficeAnswer<typeof ops.me>

/** Who is signed in, as the server last said; null when no session. */
export const session = reactive<{ me: Me | null; loaded: boolean }>({ me: null, loaded: false })

export async function loadMe(): Promise<Me | null> {
  try {
    session.me = await call(ops.me)
  } catch (error) {
    // Only a 401 clears the user; any other failure reaches the caller with session.me unchanged.
    if (!(error instanceof OfficeError) || error.status !== 401) throw error
    session.me = null
  } finally {
    // Runs on a rethrow too, so loaded means an attempt ended, not that it succeeded.
    session.loaded = true
  }
  return session.me
}

export const holds = (role: StaffRole) => Boolean(session.me?.roles.includes(role))
