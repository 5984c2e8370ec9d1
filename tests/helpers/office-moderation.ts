/*
 * Adds a staff member through an administrator's console, then takes a new client through the
 * first password, its replacement and the TOTP set-up, in that order.
 */
import { expect } from 'vitest'
import { codeOf, NEW_PASSWORD, OfficeClient } from './office'

type Node = ConstructorParameters<typeof OfficeClient>[0]

/** A staff member added by a signed-in administrator's console, signed in all the way. */
export async function staffOfRoles(admin: OfficeClient, node: Node, name: string, roles: string[]) {
  const added = await admin.post('/office/api/staff/add', { name, roles })
  expect(added.statusCode, added.body).toBe(200)
  const { password } = added.json<{ password: string }>()
  // A separate client keeps the new member's cookies and CSRF token apart from the
  // administrator's.
  const client = new OfficeClient(node)
  await client.post('/office/api/signIn', { name, password })
  await client.post('/office/api/signIn/password', { password: NEW_PASSWORD })
  // The code confirmed next is computed from this secret, so the set-up must be fetched first.
  const { secret } = (await client.get('/office/api/signIn/setup')).json<{ secret: string }>()
  const confirmed = await client.post('/office/api/signIn/setup', { code: await codeOf(secret) })
  expect(confirmed.statusCode, confirmed.body).toBe(200)
  return client
}
