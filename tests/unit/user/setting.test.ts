/*
 * Checks the settings page, above all that signing out always completes on the device whatever the
 * server replies. `openSettings` puts a signed-in merchant into storage and session and stacks two
 * pages before opening the screen, so each test can see what sign-out clears, keeps and navigates
 * to.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/platform'
import { userPage } from '@/pages/user/user'
import { settingPage } from '@/subPackages/user/setting/setting'
import { answer, createTestApp, openPage } from '../../helpers/app'

const merchant = {
  id: 8,
  username: 'shop01',
  nickName: '李红梅',
  roles: [{ name: '联盟商家', level: 4 }],
}
const shop = { id: 3, title: '红梅拥军餐厅', userId: 8 }

/** A merchant signed in on the device, as a finished sign-in leaves the storage. */
const signedInMerchant = () => ({
  token: JSON.stringify('token-8'),
  isLogin: 'true',
  userInfo: JSON.stringify(merchant),
  shopInfo: JSON.stringify(shop),
  shopName: JSON.stringify(shop.title),
  lifeData: JSON.stringify({ user_info: merchant, access_token: 'token-8' }),
})

/**
 * A server that returns null stands for a request that gets no answer.
 */
async function openSettings(server: (request: HttpRequest) => ReturnType<typeof answer> | null) {
  const test = createTestApp({ server, storage: signedInMerchant() })
  test.app.session.SET_LOGIN_STATE(true)
  test.app.router.switchTab('/pages/user/user')
  test.app.router.open('/subPackages/user/setting/setting')
  const page = await openPage(settingPage, test.app)
  return { ...test, page }
}

describe('the settings page', () => {
  it('shows the fixed version and opens the password change', async () => {
    const { page, top } = await openSettings(() => answer(200, {}))
    expect(page.version).toBe('v1.0.0')
    page.editPassword()
    expect(top().path).toBe('/subPackages/user/setting/editPassword')
  })

  it.each([
    ['the server ends the token', () => answer(200, {})],
    ['the server fails', () => answer(500, { message: '服务器异常' })],
    ['no answer comes', () => null],
  ])('signs out when %s, keeping the shop in storage', async (_case, server) => {
    const { page, app, record, top, store } = await openSettings(server)
    await page.signOut()
    const [call] = record.requests
    expect(new URL(call!.url).pathname).toBe('/user/logout')
    // The logout call must go out while the token is still there: clearing storage first would
    // send it without this header.
    expect(call!.headers.Authorization).toBe('token-8')
    expect(top().path).toBe('/pages/index/newIndex')
    // One entry left means the stack was replaced, so going back cannot return to the settings.
    expect(app.router.stack).toHaveLength(1)
    expect(store.has('token')).toBe(false)
    expect(store.has('userInfo')).toBe(false)
    // The flag is read as false here, while `token` and `userInfo` are gone from the store
    // altogether.
    expect(app.storage.get('isLogin')).toBe(false)
    expect(app.session.is_login).toBe(false)
    expect(app.storage.get('shopInfo')).toEqual(shop)
    expect(app.storage.get('shopName')).toBe(shop.title)
    // The user centre shows its sign-in box and the member menu; the next request has no token.
    const centre = await openPage(userPage, app)
    expect(centre.header.value.signedIn).toBe(false)
    expect(centre.state.menu.map((entry) => entry.title)).toContain('我的军人资料')
    // Some of these servers fail or never answer, so the error is swallowed: only the header of
    // the request counts.
    await app.api.get('/auth/userInfo').catch(() => undefined)
    expect(record.requests.at(-1)!.headers.Authorization).toBeUndefined()
  })
})
