/*
 * Checks which page the office console shows when a session at a given sign-in stage, with given
 * roles, asks for a path. Each row sets the shared session, navigates, and reads the path that
 * resulted.
 */
import { describe, expect, it } from 'vitest'
import { currentPage, go } from '../../../office/router'
import { session } from '../../../office/session'
import type { SignInStage, StaffRole } from '../../../common/office/staff'

/**
 * A `null` stage stands for nobody signed in. The session is module state shared by all rows, so
 * this must run before `go`.
 */
const as = (stage: SignInStage | null, roles: StaffRole[] = []) => {
  session.me = stage ? { id: 1, name: '王管理', roles, stage } : null
}

describe("the console's pages", () => {
  it.each([
    ['a visitor asking for the staff page', null, [], '/staff', '/signIn'],
    ['a session at the code asking for the home page', 'totp', [], '/', '/code'],
    ['a session at the code asking for the set-up', 'totp', [], '/setup', '/code'],
    ['a first sign-in asking for the audit log', 'newPassword', ['管理'], '/audit', '/password'],
    ['a reviewer asking for the staff page', 'signedIn', ['审核'], '/staff', '/'],
    ['an administrator asking for the staff page', 'signedIn', ['管理'], '/staff', '/staff'],
    ['an administrator asking for the sign-in', 'signedIn', ['管理'], '/signIn', '/'],
    ['an administrator asking for no page', 'signedIn', ['管理'], '/nothing', '/'],
  ] as const)('%s shows %s', (_, stage, roles, asked, shown) => {
    as(stage, [...roles])
    go(asked)
    expect(currentPage.value.path).toBe(shown)
  })
})
