import type { Page } from 'playwright-core'
import type { TestServer } from '../../tests/helpers/server'
import * as shops from '../../server/db/shops-repo'
import * as users from '../../server/db/users-repo'

/**
 * Signs a seeded user in on the device without the sign-in page: stores the token, the user
 * record and, for a merchant, the shop record, as a finished sign-in leaves them.
 */
export async function signInAs(page: Page, server: TestServer, username: string): Promise<void> {
  const id = (await users.byName(server.ctx.db, username))?.id
  if (id === undefined) throw new Error(`no seeded user ${username}`)
  // A token of this device's own, as a sign-in gives: signing out here ends no other device.
  const token = await server.newToken(username)
  const user = await users.info(server.ctx.db, id)
  const shop = (await shops.byUserId(server.ctx.db, id)) ?? ''
  await page.addInitScript(
    ({ token, user, shop }) => {
      if (sessionStorage.getItem('signed-in-once')) return
      sessionStorage.setItem('signed-in-once', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify(user))
      localStorage.setItem('shopInfo', JSON.stringify(shop))
      localStorage.setItem('lifeData', JSON.stringify({ user_info: user, access_token: token }))
    },
    { token, user, shop },
  )
}
