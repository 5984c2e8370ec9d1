import { createHash, randomInt } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import {
  isStaffRole,
  RECOVERY_CODE_COUNT,
  staffSubject,
  type StaffRole,
} from '../../common/office/staff'
import { lockUntilCommit } from '../db/engine'
import { inTransaction, type Handle, type Outer } from '../db/kysely'
import { localDateTime } from '../db/local-time'
import * as staffRepo from '../db/staff-repo'
import { HttpError, notFound } from '../errors'
import { hashPassword } from '../security/passwords'
import { audit, type StaffActor } from './audit'
import type { SecretBox } from './secret-box'

/**
 * The staff services: the console's routes and the operator command both call these, so a rule
 * (a unique name, the audit row of every change) lives once.
 */

/** The issuer an authenticator app shows beside the code. */
export const TOTP_ISSUER = 'Kestova拥军'

const conflict = (message: string, code: string) => new HttpError(409, message, code)

export const rolesOf = (text: string): StaffRole[] => text.split(',').filter(isStaffRole)
export const rolesText = (roles: readonly StaffRole[]) => [...new Set(roles)].join(',')

// No 0/O or 1/I/L: a first password is read off a screen and typed.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const randomText = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')

/** A first password, handed to the new staff member, who must change it at the first sign-in. */
export const firstPassword = () => randomText(ALPHABET, 14)

/** Recovery codes are random and long, so a plain hash keeps them as well as a slow one would. */
export const recoveryCodeHash = (code: string) => createHash('sha256').update(code).digest('hex')

/** The TOTP set-up an authenticator app scans. */
export const totpAddress = (name: string, secret: string) =>
  generateURI({ issuer: TOTP_ISSUER, label: name, secret })

export interface AddedStaff {
  id: number
  password: string
  /** With `withTotp`: the secret and its address, shown once. */
  totp?: { secret: string; address: string }
}

/**
 * Adds a staff member with a first password. `withTotp` makes the TOTP secret at once (the
 * operator prints it); otherwise the member sets it up at the first sign-in.
 */
export async function addStaff(
  db: Outer,
  box: SecretBox,
  input: { name: string; roles: readonly StaffRole[]; by: StaffActor; withTotp?: boolean },
): Promise<AddedStaff> {
  const name = input.name.trim()
  const password = firstPassword()
  const passwordHash = await hashPassword(password)
  const secret = input.withTotp ? generateSecret() : undefined
  const id = await inTransaction(db, async (trx) => {
    await lockUntilCommit(trx, 'staff names')
    if (await staffRepo.byName(trx, name)) throw conflict('该员工姓名已存在', 'STAFF_TAKEN')
    const id = await staffRepo.insert(trx, {
      name,
      passwordHash,
      roles: rolesText(input.roles),
      createdAt: localDateTime(new Date()),
      ...(secret ? { totpSecret: box.seal(secret) } : {}),
    })
    await audit(trx, {
      by: input.by,
      kind: 'staff.add',
      subject: staffSubject(name),
      after: { roles: rolesText(input.roles) },
    })
    return id
  })
  return {
    id,
    password,
    ...(secret ? { totp: { secret, address: totpAddress(name, secret) } } : {}),
  }
}

async function existing(db: Handle, id: number) {
  const row = await staffRepo.byId(db, id)
  if (!row) throw notFound('员工不存在', 'NO_STAFF')
  return row
}

/** Gives a staff member these roles (in place of the ones held). */
export async function setRoles(
  db: Outer,
  input: { id: number; roles: readonly StaffRole[]; by: StaffActor },
): Promise<void> {
  if (input.id === input.by.id && !input.roles.includes('管理'))
    throw conflict('不能取消自己的管理角色', 'OWN_ROLE')
  await inTransaction(db, async (trx) => {
    const row = await existing(trx, input.id)
    const roles = rolesText(input.roles)
    if (roles === row.roles) return
    await staffRepo.update(trx, row.id, { roles })
    await audit(trx, {
      by: input.by,
      kind: 'staff.roles',
      subject: staffSubject(row.name),
      before: { roles: row.roles },
      after: { roles },
    })
  })
}

/** Disables a staff member (ending every session) or enables one again. */
export async function setDisabled(
  db: Outer,
  input: { id: number; disabled: boolean; by: StaffActor },
): Promise<void> {
  if (input.id === input.by.id && input.disabled) throw conflict('不能停用自己', 'OWN_ACCOUNT')
  await inTransaction(db, async (trx) => {
    const row = await existing(trx, input.id)
    const disabled = input.disabled ? 1 : 0
    if (row.disabled === disabled) return
    await staffRepo.update(trx, row.id, { disabled })
    if (input.disabled) await staffRepo.removeSessionsOf(trx, row.id)
    await audit(trx, {
      by: input.by,
      kind: input.disabled ? 'staff.disable' : 'staff.enable',
      subject: staffSubject(row.name),
      before: { disabled: row.disabled === 1 },
      after: { disabled: input.disabled },
    })
  })
}

/**
 * Starts a staff member afresh (a lost phone, a forgotten password): a new first password, no
 * authenticator and no recovery codes until the next sign-in sets them up, every session ended.
 * With `withTotp` the secret is made at once, as for the operator's first administrator.
 */
export async function resetStaff(
  db: Outer,
  box: SecretBox,
  input: { id?: number; name?: string; by: StaffActor; withTotp?: boolean },
): Promise<AddedStaff & { name: string }> {
  const password = firstPassword()
  const passwordHash = await hashPassword(password)
  const secret = input.withTotp ? generateSecret() : undefined
  const row = await inTransaction(db, async (trx) => {
    const row =
      input.id !== undefined
        ? await staffRepo.byId(trx, input.id)
        : await staffRepo.byName(trx, input.name ?? '')
    if (!row) throw notFound('员工不存在', 'NO_STAFF')
    await staffRepo.update(trx, row.id, {
      passwordHash,
      mustChangePassword: 1,
      totpSecret: secret ? box.seal(secret) : '',
      totpConfirmed: 0,
    })
    await staffRepo.replaceRecoveryCodes(trx, row.id, [])
    await staffRepo.removeSessionsOf(trx, row.id)
    await audit(trx, {
      by: input.by,
      kind: 'staff.reset',
      subject: staffSubject(row.name),
      before: { totp: row.totpConfirmed === 1 },
      after: { totp: false },
    })
    return row
  })
  return {
    id: row.id,
    name: row.name,
    password,
    ...(secret ? { totp: { secret, address: totpAddress(row.name, secret) } } : {}),
  }
}

/** Ends every session of a staff member; answers how many were live. */
export async function endSessions(
  db: Outer,
  input: { id: number; by: StaffActor; keepHash?: string },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await existing(trx, input.id)
    const ended = await staffRepo.removeSessionsOf(trx, row.id, input.keepHash)
    await audit(trx, {
      by: input.by,
      kind: 'staff.endSession',
      subject: staffSubject(row.name),
      after: { ended },
    })
    return ended
  })
}

/**
 * Checks a TOTP code against a staff member's secret and takes its time step, so the same code
 * (or an earlier one) is never accepted again, on any node. A code of the step before or after
 * the present one is taken too: clocks differ by a few seconds.
 */
export async function takeTotpCode(
  db: Handle,
  staff: { id: number; secret: string },
  code: string,
): Promise<'taken' | 'wrong' | 'used'> {
  const result = await verify({ secret: staff.secret, token: code, epochTolerance: 30 })
  if (!result.valid) return 'wrong'
  if (!('timeStep' in result) || typeof result.timeStep !== 'number') return 'wrong'
  return (await staffRepo.takeTotpStep(db, staff.id, result.timeStep)) ? 'taken' : 'used'
}

/** New recovery codes in place of any earlier ones; only their hashes are kept. */
export async function newRecoveryCodes(trx: Handle, staffId: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => randomText(CODE_ALPHABET, 10))
  await staffRepo.replaceRecoveryCodes(trx, staffId, codes.map(recoveryCodeHash))
  return codes
}
