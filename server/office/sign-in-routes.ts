/*
 * Takes a staff member through sign-in as a chain of stages kept on the session. The password step
 * opens the session at the first stage still owed, and each later step does its work and then
 * moves the stage on until it is signedIn. With a confirmed authenticator the way is totp, then
 * newPassword if a change is due; without one it is newPassword if due, then setup. Password and
 * code checks run inside `guarded`, where returning WRONG spends an attempt, while passing or
 * throwing gives it back.
 */
import QRCode from 'qrcode'
import { officeOperations as ops } from '../../common/office/operations'
import {
  RECOVERY_CODE_PATTERN,
  recoveryCodeOf,
  staffSubject,
  TOTP_CODE_PATTERN,
  type SignInStage,
} from '../../common/office/staff'
import { inTransaction } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as staffRepo from '../db/staff-repo'
import { badRequest, HttpError } from '../errors'
import { hashPassword, hashPasswordNow, verifyPassword } from '../security/passwords'
import { audit } from './audit'
import type { OfficeUnit } from './unit'
import { beginSession, clearSessionCookie, overHttps, type OfficeStaff } from './session'
import { staffSignInLimits, WRONG } from './sign-in-limits'
import { newRecoveryCodes, recoveryCodeHash, takeTotpCode, totpAddress } from './staff'
import { generateSecret } from 'otplib'

// Checked for a name that is no staff member's, so the answer takes as long as for a wrong password.
let standIn: string | undefined

const WRONG_PASSWORD = '员工姓名或密码错误'
const WRONG_CODE = '动态口令或恢复码错误'
const USED_CODE = '该动态口令已使用过，请等待下一个口令'

/** The console's sign-in: the password, the second factor, the first password's change, the set-up. */
export function registerSignIn({ route, ctx, box }: OfficeUnit): void {
  const { db } = ctx
  const guarded = staffSignInLimits(ctx)
  const staleStep = () => new HttpError(409, '登录状态已变化，请刷新页面', 'SIGN_IN_STEP')

  /** Moves the session on; once signed in all the way, the sign-in is written to the audit log. */
  async function moveOn(staff: OfficeStaff, to: SignInStage, extra?: Record<string, unknown>) {
    await inTransaction(db, async (trx) => {
      // The stage this request came in with is passed as the one to move from. When the move is
      // refused, the throw rolls the transaction back, so no sign-in is audited for it.
      if (!(await staffRepo.moveSession(trx, staff.sessionHash, staff.stage, to))) throw staleStep()
      if (to === 'signedIn')
        await audit(trx, {
          by: staff,
          kind: 'staff.signIn',
          subject: staffSubject(staff.name),
          after: extra,
        })
    })
    return { stage: to }
  }

  // A code is asked only of someone whose authenticator is confirmed, so a due password change is
  // all that can remain.
  const stageAfterCode = (row: staffRepo.StaffRow): SignInStage =>
    row.mustChangePassword ? 'newPassword' : 'signedIn'
  const stageAfterPassword = (row: staffRepo.StaffRow): SignInStage =>
    row.totpConfirmed ? 'signedIn' : 'setup'

  route(ops.csrf, async (request, reply) => ({
    token: reply.generateCsrf({ secure: overHttps(request) }),
  }))

  route(ops.signIn, async (request, reply) => {
    // The trimmed name is both the limiter's key and the lookup key, so added spaces do not open a
    // fresh count of attempts.
    const name = request.body.name.trim()
    const { password } = request.body
    if (!name) throw badRequest('请输入员工姓名')
    if (!password) throw badRequest('请输入密码')
    const row = await guarded({ name, address: request.ip }, WRONG_PASSWORD, async () => {
      const found = await staffRepo.byName(db, name)
      const ok = await verifyPassword(
        password,
        found?.passwordHash ?? (standIn ??= hashPasswordNow('-')),
      )
      return found && ok && !found.disabled ? found : WRONG
    })
    // With totpConfirmed 1 and mustChangePassword 1 the code comes first and the new password
    // after it; with 0 and 1 it is newPassword, then setup.
    const stage: SignInStage = row.totpConfirmed
      ? 'totp'
      : row.mustChangePassword
        ? 'newPassword'
        : 'setup'
    await beginSession(db, request, reply, row.id, stage)
    return { stage }
  })

  route(ops.code, async (request) => {
    const { staff } = request
    const typed = request.body.code.trim()
    const box_ = await box()
    const row = await guarded({ name: staff.name, address: request.ip }, WRONG_CODE, async () => {
      const found = await staffRepo.byId(db, staff.id)
      // The row is read afresh: a reset clears totpConfirmed, so a request overtaken by one is
      // refused before any secret is opened.
      if (!found?.totpConfirmed) return WRONG
      if (TOTP_CODE_PATTERN.test(typed)) {
        const taken = await takeTotpCode(
          db,
          { id: found.id, secret: box_.open(found.totpSecret) },
          typed,
        )
        // Thrown rather than returned as WRONG, so `guarded` releases both attempts: sending a
        // spent code again does not bring the lock nearer.
        if (taken === 'used') throw badRequest(USED_CODE, 'CODE_USED')
        return taken === 'taken' ? found : WRONG
      }
      const recovery = recoveryCodeOf(typed)
      if (!RECOVERY_CODE_PATTERN.test(recovery)) return WRONG
      // Using up the code and its audit row commit together, and `left` is counted after the code
      // is used.
      return inTransaction(db, async (trx) => {
        const hash = recoveryCodeHash(recovery)
        if (!(await staffRepo.useRecoveryCode(trx, found.id, hash, localDateTime(new Date()))))
          return WRONG
        const left = await staffRepo.recoveryCodesLeft(trx, found.id)
        await audit(trx, {
          by: staff,
          kind: 'staff.recoveryCode',
          subject: staffSubject(found.name),
          after: { left },
        })
        return found
      })
    })
    // The code is already spent by now. moveOn has its own transaction, so a 409 from it does not
    // make the code usable again.
    return moveOn(staff, stageAfterCode(row))
  })

  route(ops.newPassword, async (request) => {
    const { staff } = request
    const row = (await staffRepo.byId(db, staff.id))!
    // Without this check a forced change could be met by typing the handed-out first password
    // again.
    if (await verifyPassword(request.body.password, row.passwordHash))
      throw badRequest('新密码不能与原密码相同', 'SAME_PASSWORD')
    // Hashed before the transaction opens, so that the transaction is not held while the hash is
    // computed.
    const passwordHash = await hashPassword(request.body.password)
    const next = stageAfterPassword(row)
    await inTransaction(db, async (trx) => {
      await staffRepo.update(trx, staff.id, { passwordHash, mustChangePassword: 0 })
      // Any other session begun with the old password ends.
      await staffRepo.removeSessionsOf(trx, staff.id, staff.sessionHash)
      await audit(trx, { by: staff, kind: 'staff.password', subject: staffSubject(staff.name) })
    })
    return moveOn(staff, next)
  })

  route(ops.setup, async (request) => {
    const { staff } = request
    const sealer = await box()
    const row = (await staffRepo.byId(db, staff.id))!
    // A secret already stored is shown again, so reloading the page does not invalidate what an
    // authenticator app has scanned. It stays unconfirmed until a code proves the app has it.
    let secret = row.totpSecret ? sealer.open(row.totpSecret) : ''
    if (!secret) {
      secret = generateSecret()
      await staffRepo.update(db, staff.id, { totpSecret: sealer.seal(secret) })
    }
    const address = totpAddress(staff.name, secret)
    const picture = await QRCode.toDataURL(address, { margin: 1, width: 220 })
    return { address, secret, picture }
  })

  route(ops.confirmSetup, async (request) => {
    const { staff } = request
    const typed = request.body.code.trim()
    const sealer = await box()
    await guarded({ name: staff.name, address: request.ip }, '动态口令错误', async () => {
      const found = await staffRepo.byId(db, staff.id)
      // No secret or a malformed code counts as a wrong try, like a code that does not match.
      if (!found?.totpSecret || !TOTP_CODE_PATTERN.test(typed)) return WRONG
      // This takes the code's time step too, so the code that confirms the set-up cannot be used
      // for a sign-in afterwards.
      const taken = await takeTotpCode(
        db,
        { id: found.id, secret: sealer.open(found.totpSecret) },
        typed,
      )
      if (taken === 'used') throw badRequest(USED_CODE, 'CODE_USED')
      return taken === 'taken' ? found : WRONG
    })
    const recoveryCodes = await inTransaction(db, async (trx) => {
      // Moving the session comes first: if it has already left setup, the throw comes before the
      // recovery codes are replaced. moveOn is not used, because the move, the confirmation, the
      // codes and both audit rows must stand or fall together.
      if (!(await staffRepo.moveSession(trx, staff.sessionHash, 'setup', 'signedIn')))
        throw staleStep()
      await staffRepo.update(trx, staff.id, { totpConfirmed: 1 })
      const codes = await newRecoveryCodes(trx, staff.id)
      await audit(trx, { by: staff, kind: 'staff.totp', subject: staffSubject(staff.name) })
      await audit(trx, { by: staff, kind: 'staff.signIn', subject: staffSubject(staff.name) })
      return codes
    })
    return { stage: 'signedIn' as const, recoveryCodes }
  })

  route(ops.signOut, async (request, reply) => {
    const { staff } = request
    await inTransaction(db, async (trx) => {
      await staffRepo.removeSession(trx, staff.sessionHash)
      // Only a session that got all the way in has a sign-in on record, so leaving halfway is not
      // audited as a sign-out.
      if (staff.stage === 'signedIn')
        await audit(trx, { by: staff, kind: 'staff.signOut', subject: staffSubject(staff.name) })
    })
    // Cleared after the commit, so if the removal fails the browser still holds the cookie and can
    // try again.
    clearSessionCookie(request, reply)
    return {}
  })

  route(ops.me, async (request) => {
    // The fields are picked one by one to keep sessionHash and the address out of the answer.
    const { id, name, roles, stage } = request.staff
    return { id, name, roles, stage }
  })
}
