/*
 * Defines the shape of a console operation, the helper that declares one, and the operations for
 * signing in, staff accounts and the audit log. Each declaration joins a route, its permitted
 * caller and its schemas, and the types at the end derive the body, query and answer from it.
 * Signing in moves a session through stages: `signIn` answers a stage, and each later step admits
 * only a session at its own stage. Changing a schema therefore changes both what is checked and
 * what callers compile against.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Fields, Id, Int, Text } from '../operations/fields'
import {
  AUDIT_KINDS,
  STAFF_NAME,
  STAFF_NAME_MESSAGE,
  STAFF_PASSWORD,
  STAFF_PASSWORD_MESSAGE,
  STAFF_ROLES,
  type AuditKind,
  type SignInStage,
  type StaffRole,
} from './staff'

/**
 * The office console's operations, declared once: the server registers each route from its
 * declaration (`officeRoute`), the console's calls are typed from it.
 */

/**
 * Who may call: anyone (the CSRF token, the password step); a session at one stage of its way in;
 * any session, whatever its stage; any signed-in staff member; or only one holding the role.
 */
export type OfficeCaller = 'anyone' | 'session' | 'staff' | StaffRole | { stage: SignInStage }

/**
 * `officeOperation` checks a declaration against this interface but returns its narrower literal
 * type, which the derived types below depend on.
 */
export interface OfficeOperation {
  method: 'GET' | 'POST'
  /** Under `/office/api`. */
  path: string
  /**
   * A role name admits holders of that role; the object form admits a session at that one stage,
   * as `code` does with 'totp'.
   */
  who: OfficeCaller
  /**
   * Left out when the operation takes no query; `OfficeQuery` then comes out as `undefined`.
   */
  query?: TSchema
  body?: TSchema
  /**
   * Required even when there is nothing to tell, so `OfficeAnswer` needs no fallback.
   */
  answer: TSchema
}

/** Declares one console operation; a unit keeps its declarations in a file of its own. */
export const officeOperation = <const O extends OfficeOperation>(operation: O) => operation
const office = officeOperation

/**
 * Declared paths leave this prefix out: '/me' is reached at '/office/api/me'.
 */
export const OFFICE_API = '/office/api'

/**
 * Refuses blanks at either end but allows them inside: "A" and "A B" match, " A" and "A " do not.
 * The optional group is what lets a single character through.
 */
const Name = Type.String({
  minLength: STAFF_NAME.min,
  maxLength: STAFF_NAME.max,
  pattern: '^\\S(.*\\S)?$',
  errorMessage: STAFF_NAME_MESSAGE,
})
/**
 * For choosing a password. `signIn` uses `Text` with the maximum alone, so the minimum length is
 * not among the limits it passes.
 */
const Password = Type.String({
  minLength: STAFF_PASSWORD.min,
  maxLength: STAFF_PASSWORD.max,
  errorMessage: STAFF_PASSWORD_MESSAGE,
})
/**
 * `Type.Unsafe` sets the compile-time type and the enum does the run-time check. The two are not
 * tied by the compiler, so both must follow `STAFF_ROLES`.
 */
const Role = Type.Unsafe<StaffRole>({
  type: 'string',
  enum: [...STAFF_ROLES],
  errorMessage: '角色有误',
})
/**
 * A role listed twice is refused. As entries are distinct and drawn from `STAFF_ROLES`, no valid
 * list can exceed `maxItems`.
 */
const Roles = Type.Array(Role, {
  maxItems: STAFF_ROLES.length,
  uniqueItems: true,
  errorMessage: '角色有误',
})
/**
 * Spelled out by hand, so a stage added to the sign-in must be added here before an answer can
 * carry it.
 */
const Stage = Type.Union([
  Type.Literal('totp'),
  Type.Literal('newPassword'),
  Type.Literal('setup'),
  Type.Literal('signedIn'),
])
const Nothing = Type.Object({})
/**
 * Tells the caller which step follows: 'totp' leads to `code`, 'newPassword' to `newPassword`, and
 * 'setup' to `setup` and then `confirmSetup`.
 */
const StageAnswer = Type.Object({ stage: Stage })

export const StaffMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(Role),
  disabled: Type.Boolean(),
  /** Whether the authenticator is set up. */
  totp: Type.Boolean(),
  createdAt: Type.String(),
  /** Live sessions, and the last time one of them was used ('' never). */
  sessions: Type.Integer(),
  lastSeenAt: Type.String(),
})
export type StaffMember = Static<typeof StaffMember>

/**
 * `kind` is a plain string here although the filter is limited to the keys of `AUDIT_KINDS`, so a
 * row with a kind outside that list still fits the schema.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staffName: Type.String(),
  address: Type.String(),
  kind: Type.String(),
  subject: Type.String(),
  before: Type.String(),
  after: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>

/** A date as the filters send it. */
const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', errorMessage: '日期格式有误' })

/** The audit log's filters; each may be left empty. */
export const AuditFilters = {
  staff: Type.Optional(Text(STAFF_NAME.max, STAFF_NAME_MESSAGE)),
  kind: Type.Optional(
    Type.Unsafe<AuditKind | ''>({
      type: 'string',
      enum: ['', ...Object.keys(AUDIT_KINDS)],
      errorMessage: '操作类型有误',
    }),
  ),
  subject: Type.Optional(Text(100, '对象最多100个字符')),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
}

/**
 * The largest page `auditList` accepts, inclusive; a `size` of 101 is refused.
 */
export const AUDIT_PAGE_MAX = 100

/**
 * `setup` and `confirmSetup` share one path and are told apart by method: GET answers the secret
 * and picture, POST confirms them with a code and answers the recovery codes. `me` and `signOut`
 * ask for 'session' rather than 'staff', so they also work halfway through signing in.
 * `auditExport` reuses the list's filters but takes a format instead of a page.
 */
export const officeOperations = {
  csrf: office({
    method: 'GET',
    path: '/csrf',
    who: 'anyone',
    answer: Type.Object({ token: Type.String() }),
  }),
  signIn: office({
    method: 'POST',
    path: '/signIn',
    who: 'anyone',
    body: Fields(
      {
        name: Text(STAFF_NAME.max, '请输入员工姓名'),
        password: Text(STAFF_PASSWORD.max, '请输入密码'),
      },
      { name: '请输入员工姓名', password: '请输入密码' },
    ),
    answer: StageAnswer,
  }),
  code: office({
    method: 'POST',
    path: '/signIn/code',
    who: { stage: 'totp' },
    body: Fields({ code: Text(20, '请输入动态口令或恢复码') }, { code: '请输入动态口令或恢复码' }),
    answer: StageAnswer,
  }),
  newPassword: office({
    method: 'POST',
    path: '/signIn/password',
    who: { stage: 'newPassword' },
    body: Fields({ password: Password }, { password: STAFF_PASSWORD_MESSAGE }),
    answer: StageAnswer,
  }),
  setup: office({
    method: 'GET',
    path: '/signIn/setup',
    who: { stage: 'setup' },
    answer: Type.Object({ address: Type.String(), secret: Type.String(), picture: Type.String() }),
  }),
  confirmSetup: office({
    method: 'POST',
    path: '/signIn/setup',
    who: { stage: 'setup' },
    body: Fields({ code: Text(20, '请输入动态口令') }, { code: '请输入动态口令' }),
    answer: Type.Object({ stage: Stage, recoveryCodes: Type.Array(Type.String()) }),
  }),
  signOut: office({ method: 'POST', path: '/signOut', who: 'session', answer: Nothing }),
  me: office({
    method: 'GET',
    path: '/me',
    who: 'session',
    answer: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      roles: Type.Array(Role),
      stage: Stage,
    }),
  }),
  staffList: office({
    method: 'GET',
    path: '/staff/list',
    who: '管理',
    answer: Type.Object({ items: Type.Array(StaffMember) }),
  }),
  staffAdd: office({
    method: 'POST',
    path: '/staff/add',
    who: '管理',
    body: Fields({ name: Name, roles: Roles }, { name: STAFF_NAME_MESSAGE, roles: '请选择角色' }),
    answer: Type.Object({ id: Type.Integer(), password: Type.String() }),
  }),
  staffRoles: office({
    method: 'POST',
    path: '/staff/roles',
    who: '管理',
    body: Fields({ id: Id('员工不存在'), roles: Roles }, { id: '员工不存在', roles: '请选择角色' }),
    answer: Nothing,
  }),
  staffDisable: office({
    method: 'POST',
    path: '/staff/disable',
    who: '管理',
    body: Fields(
      { id: Id('员工不存在'), disabled: Type.Boolean({ errorMessage: '参数有误' }) },
      { id: '员工不存在', disabled: '参数有误' },
    ),
    answer: Nothing,
  }),
  staffReset: office({
    method: 'POST',
    path: '/staff/reset',
    who: '管理',
    body: Fields({ id: Id('员工不存在') }, { id: '员工不存在' }),
    answer: Type.Object({ password: Type.String() }),
  }),
  endSessions: office({
    method: 'POST',
    path: '/staff/endSessions',
    who: '管理',
    body: Fields({ id: Id('员工不存在') }, { id: '员工不存在' }),
    answer: Type.Object({ ended: Type.Integer() }),
  }),
  auditList: office({
    method: 'GET',
    path: '/audit/list',
    who: '管理',
    query: Fields({
      ...AuditFilters,
      page: Type.Optional(Int(1, 100_000, '页码有误')),
      size: Type.Optional(Int(1, AUDIT_PAGE_MAX, '每页条数有误')),
    }),
    answer: Type.Object({ items: Type.Array(AuditRow), total: Type.Integer() }),
  }),
  auditExport: office({
    method: 'GET',
    path: '/audit/export',
    who: '管理',
    query: Fields({
      ...AuditFilters,
      format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], {
        errorMessage: '导出格式有误',
      }),
    }),
    // A file, not JSON.
    answer: Type.Unsafe<never>({}),
  }),
} as const

export type OfficeOperations = typeof officeOperations
/**
 * Takes the schema's static type when there is one, else the fallback. A declaration without the
 * property gives something that is not a `TSchema`, and so lands on the fallback.
 */
type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else
/**
 * For `signOut`, which declares no body, this is `undefined`.
 */
export type OfficeBody<O extends OfficeOperation> = StaticOr<O['body'], undefined>
export type OfficeQuery<O extends OfficeOperation> = StaticOr<O['query'], undefined>
/**
 * For `auditExport` this is `never`, which stops callers from treating the file as a typed JSON
 * value.
 */
export type OfficeAnswer<O extends OfficeOperation> = Static<O['answer']>
