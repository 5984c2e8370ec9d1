/*
 * Declares the list, register and withdraw operations for update packages, which are open to the
 * 管理 role. Registering sends an empty body and answers whether anything was registered, with the
 * version and code concerned. Withdrawing names a package by an integer code from 1 to
 * 999,999,999, not by the `id` that the list's rows carry.
 */
import { Type, type Static } from 'typebox'
import { Fields, Int } from '../operations/fields'
import { officeOperation } from './operations'

/** The update packages of the web edition, for 管理. */

export const BuildRow = Type.Object({
  id: Type.Integer(),
  version: Type.String(),
  versionCode: Type.Integer(),
  hash: Type.String(),
  registeredAt: Type.String(),
  /** '' while offered. */
  withdrawnAt: Type.String(),
})
export type BuildRow = Static<typeof BuildRow>

/**
 * `as const` goes with the literal paths and roles, so calls can be typed from each entry.
 */
export const buildOperations = {
  buildList: officeOperation({
    method: 'GET',
    path: '/builds/list',
    who: '管理',
    answer: Type.Object({ items: Type.Array(BuildRow), folder: Type.String() }),
  }),
  buildRegister: officeOperation({
    method: 'POST',
    path: '/builds/register',
    who: '管理',
    body: Fields({}),
    answer: Type.Object({
      registered: Type.Boolean(),
      version: Type.String(),
      code: Type.Integer(),
    }),
  }),
  buildWithdraw: officeOperation({
    method: 'POST',
    path: '/builds/withdraw',
    who: '管理',
    body: Fields(
      { code: Int(1, 999_999_999, '版本号有误：应为整数，如 33') },
      { code: '请填写版本号' },
    ),
    answer: Type.Object({ withdrawn: Type.Integer() }),
  }),
} as const
