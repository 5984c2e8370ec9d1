/*
 * Checks the user page against a test app built anew for each case: which menu it offers, what its
 * header shows during sign-in, how a scanned code leads to payment, and when the unread count is
 * fetched. A case seeds the session, storage, scan queue or fake server first, then opens the
 * page, because several results depend on the state at opening. It then acts through the page
 * object and reads the outcome from page state, the top route, or what the app recorded.
 */
import { describe, expect, it } from 'vitest'
import { MEMBER_MENU, MERCHANT_MENU, userPage } from '@/pages/user/user'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'

const member = {
  id: 7,
  username: 'soldier01',
  nickName: '张卫国',
  avatarPath: '/a.png',
  roles: [{ name: '拥军会员', level: 3 }],
}
const merchant = {
  id: 8,
  username: 'shop01',
  nickName: '李红梅',
  roles: [{ name: '联盟商家', level: 4 }],
}
/**
 * Menus are compared by title and order only, so a changed target or icon in an entry would not
 * fail these cases.
 */
const titles = (menu: { title: string }[]) => menu.map((e) => e.title)

describe('the user centre menu', () => {
  // The level picks the menu, not the role name: 3 gives the member menu, 4 the merchant one, 5 an
  // empty one. A record with an empty role list also gets nothing, whereas no record at all, {} or
  // '', falls back to the member menu.
  it.each([
    ['nobody signed in', {}, MEMBER_MENU],
    ['a member', member, MEMBER_MENU],
    ['a merchant', merchant, MERCHANT_MENU],
    ['a role of level 5', { ...member, roles: [{ name: '管理员', level: 5 }] }, []],
    ['a record without roles', { id: 1, username: 'x', roles: [] }, []],
    ['after sign-out', '', MEMBER_MENU],
  ])('for %s', async (_case, info, menu) => {
    const { app } = createTestApp()
    // Set before the page opens, since a page already open keeps its menu until onShow.
    app.session.SET_USER_INFO(info as never)
    const page = await openPage(userPage, app)
    expect(titles(page.state.menu)).toEqual(titles([...menu]))
  })

  it('follows the user record only when shown again', async () => {
    const { app } = createTestApp()
    const page = await openPage(userPage, app)
    app.session.SET_USER_INFO(merchant as never)
    expect(titles(page.state.menu)).toEqual(titles([...MEMBER_MENU]))
    page.onShow()
    // Spelled out rather than taken from MERCHANT_MENU, so a change to that constant's titles
    // shows up here.
    expect(titles(page.state.menu)).toEqual(['商户管理', '关于我们', '设置'])
  })
})

describe('the user centre header', () => {
  it('turns as soon as Login sets the flag and fills in when the record arrives', async () => {
    // The no-op only satisfies the type checker; the Promise executor runs at once and replaces it
    // with the real resolver.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The login request is answered immediately, while every other request waits on held. That
    // keeps the header observable between the token's arrival and the record's.
    const { app } = createTestApp({
      server: async (request) => {
        if (request.url.endsWith('/auth/loginApp')) return answer(200, { token: 't1' })
        await held
        return answer(200, member)
      },
    })
    const page = await openPage(userPage, app)
    expect(page.header.value.signedIn).toBe(false)
    // This await returns while the record is still held back. If Login waited for the record, the
    // test would hang here, because release() comes later.
    await app.session.Login({ uuid: 'u', username: 'soldier01', password: 'p', code: 'c' })
    expect(page.header.value).toMatchObject({ signedIn: true, nickName: '', roleName: '' })
    release()
    await settle()
    await settle()
    expect(page.header.value).toMatchObject({
      signedIn: true,
      nickName: '张卫国',
      username: 'soldier01',
      avatar: '/a.png',
      roleName: '拥军会员',
    })
  })

  it('opens the role choice from the sign-in box, and nothing once signed in', async () => {
    const { app, top } = createTestApp()
    const page = await openPage(userPage, app)
    page.openSignIn()
    expect(top().path).toBe('/subPackages/login/chooseRole')
    // Puts the user page back on top, so that an unchanged path after the second openSignIn proves
    // nothing was opened.
    app.router.reLaunch('/pages/user/user')
    app.session.SET_LOGIN_STATE(true)
    page.openSignIn()
    expect(top().path).toBe('/pages/user/user')
  })
})

const SHOP_CODE_TEXT = '{"name":"红梅拥军餐厅","shopId":1,"payeeType":2,"payeeKey":"1.2.k"}'

describe('扫一扫', () => {
  // Nobody is signed in, so menu[0] is the first entry of the member menu, the scan. The queue
  // holds a single result, where null stands for a cancelled scan.
  const scanWith = async (text: string | null) => {
    const test = createTestApp({ scans: [text] })
    const page = await openPage(userPage, test.app)
    await page.tap(page.state.menu[0]!)
    return test
  }

  it('opens the payment page with every field of the code, as texts', async () => {
    // The & and = inside payeeKey would split the query if it were not encoded; the numbers 1 and
    // 2 must arrive as '1' and '2'.
    const { top } = await scanWith(
      '{"name":"红梅拥军餐厅","shopId":1,"payeeType":2,"payeeKey":"1.2.k&x=y"}',
    )
    expect(top()).toEqual({
      path: '/subPackages/user/pay/payment',
      query: { name: '红梅拥军餐厅', shopId: '1', payeeType: '2', payeeKey: '1.2.k&x=y' },
    })
  })

  // Some of these are valid JSON, such as the digits and the array, so parsing successfully is not
  // enough: an object with both a name and a payee key is needed.
  it.each([
    ['a web address', 'https://example.cn/pay'],
    ['another payment app’s code', 'wxp://f2f0Xq3kLrT9mBvH'],
    ['plain digits', '6222020200112233445'],
    ['2 KB of text', 'K'.repeat(2048)],
    ['an object without name', '{"payeeKey":"k"}'],
    ['an object without payee key', '{"name":"红梅拥军餐厅"}'],
    ['a JSON array', '[1,2]'],
  ])('says %s is no code of ours and keeps the scanner open', async (_case, text) => {
    // The refused text comes first and a valid code second, so one tap has to consume both.
    const test = createTestApp({ scans: [text, SHOP_CODE_TEXT] })
    const page = await openPage(userPage, test.app)
    await page.tap(page.state.menu[0]!)
    expect(test.record.refusedScans).toEqual([{ text, message: '不是本平台的收款码' }])
    // The scanner stayed open: the next code shown to it opens the payment.
    expect(test.top().path).toBe('/subPackages/user/pay/payment')
  })

  it('does nothing for a cancelled scan', async () => {
    const { top, shown, record } = await scanWith(null)
    // openPage does not navigate, so the route is still the start page when nothing was opened.
    expect(top().path).toBe('/pages/index/newIndex')
    expect(shown.toasts).toEqual([])
    expect(record.refusedScans).toEqual([])
  })

  it('opens a menu page for the other entries', async () => {
    const { app, top } = createTestApp({ storage: { token: '"t"' } })
    const page = await openPage(userPage, app)
    await page.tap(page.state.menu[2]!)
    expect(top().path).toBe('/subPackages/user/order/order')
  })
})

describe('the user centre’s unread count', () => {
  it.each([
    ['a member', true, 3],
    ['a visitor', false, 0],
  ])('for %s', async (_who, signedIn, unread) => {
    const asked: string[] = []
    const { app } = createTestApp({
      server: async (request) => {
        // Only the path is kept, leaving the test independent of host and query.
        asked.push(new URL(request.url).pathname)
        // The server would answer 3 to a visitor too, so a count of 0 can only come from not
        // asking.
        return answer(200, { unread: 3 })
      },
    })
    if (signedIn) app.session.SET_LOGIN_STATE(true)
    const page = await openPage(userPage, app)
    await settle()
    expect(page.state.unread).toBe(unread)
    // The exact list also rules out a repeated request: one for the member, none for the visitor.
    expect(asked).toEqual(signedIn ? ['/api/notices/unread'] : [])
  })
})
