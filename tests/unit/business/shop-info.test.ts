/*
 * Runs the shop-profile page in a test app with stubbed routes and checks the requests it sends,
 * the record it shows and the copy it leaves in storage under "shopInfo". The outer group uses a
 * server that hands out the same shop whatever was saved, so a save is judged by its recorded
 * request and by storage. The nested group keeps a live shop on the server and refuses saves with
 * an old stamp, so a refusal, a reload and a repeat can follow one another. Opening the page
 * performs the load, so edits to its fields come after that.
 */
import { describe, expect, it } from 'vitest'
import { fieldMessage } from '@/core/form-rules'
import { shopInfoPage, shopRules } from '@/subPackages/business/wallet/shopInfo'
import type { HttpAnswer } from '@/platform/platform'
import { answer, createTestApp, openPage } from '../../helpers/app'
import { merchantShop, merchantStorage, merchantUser, routes, sent } from './fixtures'

/** The shop as the server has it, a little newer than the copy kept at sign-in. */
const serverShop = { ...merchantShop, vote: 36, intro: '本地土菜，现炒现卖' }

/**
 * The save answer comes from a callback that runs per request, so a test can change the outcome
 * between two saves. The default body is null, which leaves the page nothing to copy back: what it
 * stores afterwards must be its own record.
 */
function profile(save: () => HttpAnswer | null = () => answer(200, null)) {
  const test = createTestApp({
    storage: merchantStorage(),
    server: routes({
      '/api/shops/getShopsByUserId': () => answer(200, serverShop),
      '/api/shops/currentUpdate': save,
    }),
  })
  // Parsed again at each call, so an assertion sees storage as it stands at that moment.
  const stored = () => JSON.parse(test.store.get('shopInfo')!)
  const saves = () =>
    sent(test.record.requests).filter((r) => r.path === '/api/shops/currentUpdate')
  return { ...test, stored, saves }
}

/** The record as it travels in the query string: every present field, as text. */
const asQuery = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).map(([key, value]) => [key, String(value)]))

describe('the shop profile', () => {
  it("loads the merchant's shop by user id; the answer replaces the stored copy", async () => {
    const { app, record } = profile()
    const page = await openPage(shopInfoPage, app)
    // Comparing the full list also proves that opening the page makes a single request. The id is
    // the text '7' because it travels in the query string.
    expect(sent(record.requests)).toEqual([
      { path: '/api/shops/getShopsByUserId', params: { userId: '7' } },
    ])
    expect(page.state.shop).toEqual(serverShop)
    expect(page.state.user).toEqual(merchantUser)
  })

  it('keeps the stored record when the load fails', async () => {
    const { app, shown } = createTestApp({
      storage: merchantStorage(),
      server: routes({ '/api/shops/getShopsByUserId': () => answer(500, { message: '服务忙' }) }),
    })
    const page = await openPage(shopInfoPage, app)
    // With no usable answer the page falls back on the record kept at sign-in, and the server's
    // own message becomes the toast.
    expect(page.state.shop).toEqual(merchantShop)
    expect(shown.toasts).toEqual(['服务忙'])
  })

  it('saves the whole record on leaving a field, even unchanged, and stores it', async () => {
    const { app, saves, stored } = profile()
    const page = await openPage(shopInfoPage, app)
    // No field was touched, so this shows that leaving a field saves without looking for a change
    // first.
    expect(await page.left()).toBe(true)
    expect(saves()).toEqual([{ path: '/api/shops/currentUpdate', params: asQuery(serverShop) }])
    expect(stored()).toEqual(serverShop)
  })

  it('sends the edited fields with every other field as loaded; "shopName" is left alone', async () => {
    const { app, saves, stored, store } = profile()
    // Seeded with the old title so that a rewrite by the save would show up in the last assertion
    // of this test.
    store.set('shopName', JSON.stringify(merchantShop.title))
    const page = await openPage(shopInfoPage, app)
    page.state.shop.title = '舜德土菜馆'
    page.state.shop.address = '宁远县舜陵街道九疑中路90号'
    page.state.shop.promise = '军人就餐九折\n家属九五折'
    await page.left()
    const edited = {
      ...serverShop,
      title: '舜德土菜馆',
      address: '宁远县舜陵街道九疑中路90号',
      promise: '军人就餐九折\n家属九五折',
    }
    expect(saves()).toEqual([{ path: '/api/shops/currentUpdate', params: asQuery(edited) }])
    // The line break inside the promise must survive both the query string and the JSON in
    // storage.
    expect(stored()).toEqual(edited)
    expect(JSON.parse(store.get('shopName')!)).toBe(merchantShop.title)
  })

  it('keeps the edits after a failed save and sends them again on the next one', async () => {
    // Read by the callback at request time, so flipping it between the two calls to left() makes
    // the first save fail and the second succeed.
    let fail = true
    const { app, saves, stored, shown } = profile(() =>
      fail ? answer(400, { message: '保存失败' }) : answer(200, null),
    )
    const page = await openPage(shopInfoPage, app)
    page.state.shop.title = '舜德土菜馆'
    expect(await page.left()).toBe(false)
    expect(shown.toasts).toEqual(['保存失败'])
    // Storage still has the sign-in copy, without even the newer fields the load brought. Loading
    // alone therefore changes the page and not storage; it takes a successful save to write the
    // record here.
    expect(stored()).toEqual(merchantShop)
    expect(page.state.shop.title).toBe('舜德土菜馆')
    fail = false
    await page.left()
    // The title was typed once but is sent twice, so the second save takes it from the state the
    // failed one left in place.
    expect(saves().map((save) => save.params.title)).toEqual(['舜德土菜馆', '舜德土菜馆'])
    expect(stored().title).toBe('舜德土菜馆')
  })

  // Each row breaks one rule, and the expected message tells which. Zero-width characters count as
  // blank, so such a title is refused as missing. The lengths 101 and 501 sit one past their
  // limits, and the picture tag has 28 characters, under the title's 30, so its message can only
  // come from the markup rule. "as const" keeps the field names literal, which lets them index the
  // shop record.
  it.each([
    ['an empty title', 'title', '', '请输入店铺名称'],
    ['a title of spaces', 'title', '   ', '请输入店铺名称'],
    ['a title of invisible marks', 'title', '\u200B\u200C\u200D', '请输入店铺名称'],
    ['a title of a word joiner and a space', 'title', '\u2060 \uFEFF', '请输入店铺名称'],
    ['an address with a comment', 'address', '九疑中路<!-- x -->', '商家地址不能包含网页标记'],
    ['a title of 10,000 characters', 'title', '舜'.repeat(10_000), '店铺名称不能超过30个字'],
    [
      'a title with a picture tag',
      'title',
      '<img src=x onerror=alert(1)>',
      '店铺名称不能包含网页标记',
    ],
    ['an address of 101 characters', 'address', '九'.repeat(101), '商家地址不能超过100个字'],
    [
      'an address with a link',
      'address',
      '九疑中路<a href="http://x">88号</a>',
      '商家地址不能包含网页标记',
    ],
    ['a promise with a script', 'promise', '<script>alert(1)</script>', '简介不能包含网页标记'],
    ['a promise of 501 characters', 'promise', '诚'.repeat(501), '简介不能超过500个字'],
  ] as const)('refuses %s at the field and sends nothing', async (_case, field, value, message) => {
    const { app, saves, stored } = profile()
    const page = await openPage(shopInfoPage, app)
    // A valid address for the rows that test another field. It has to be set before the line
    // below, or the address rows would lose the bad value they are about.
    page.state.shop.address = '宁远县舜陵街道九疑中路90号'
    page.state.shop[field] = value
    // The message must appear at this point, before left() is called; left() then has to stop at
    // the same rule.
    page.edited(field)
    expect(page.state.errors[field]).toBe(message)
    expect(await page.left()).toBe(false)
    expect(saves()).toEqual([])
    expect(stored()).toEqual(merchantShop)
    // The typed text stays for the merchant to correct.
    expect(page.state.shop[field]).toBe(value)
  })

  // Near misses of the refused rows. A "<" or ">" that forms no tag is plain text, invisible marks
  // around real characters do no harm, and address and promise may be empty. Thirty bowls are 60
  // UTF-16 units, so passing a limit of 30 means the rule does not count by string length.
  it.each([
    ['title', '舜德农家菜馆（九疑店）'],
    ['address', '宁远县舜陵街道九疑中路88号'],
    ['address', ''],
    ['promise', ''],
    ['promise', '消费满100元>九折；3<5'],
    ['title', 'a < b 小馆'],
    ['title', '\u200B舜德小馆\u200D'],
    ['title', '🍜'.repeat(30)],
  ] as const)('accepts %s %j', (field, value) => {
    expect(fieldMessage(shopRules[field], value, 'submit')).toBe('')
  })

  it('puts a new shop picture into the record and saves it', async () => {
    const { app, saves, stored } = profile()
    const page = await openPage(shopInfoPage, app)
    // The upload itself is taken as done: the method receives the finished path, and saves without
    // a call to left().
    await page.shopPictureUploaded('/files/uploads/2025/shop-new.jpg')
    expect(saves()).toHaveLength(1)
    expect(saves()[0].params.image).toBe('/files/uploads/2025/shop-new.jpg')
    expect(stored().image).toBe('/files/uploads/2025/shop-new.jpg')
  })

  it('sends nothing for the personal section; a new visit shows the stored name again', async () => {
    const { app, record } = profile()
    const page = await openPage(shopInfoPage, app)
    page.state.user.nickName = '刘老板'
    page.state.user.avatarPath = '/files/uploads/new-avatar.jpg'
    // The one request is the load, so changing the name and the picture path has sent nothing.
    expect(record.requests).toHaveLength(1)
    const again = await openPage(shopInfoPage, app)
    expect(again.state.user.nickName).toBe(merchantUser.nickName)
    expect(again.state.user.avatarPath).toBe(merchantUser.avatarPath)
  })

  describe('edited on another device meanwhile', () => {
    const STALE = { message: '资料已在别处修改，已为您刷新', code: 'PROFILE_STALE' }

    /** A server holding the one shop, refusing a save whose stamp is not the current one. */
    function stampedShop() {
      // Numbers the stamps: the first change gets 09:00:01, the second 09:00:02. The template has
      // room for one digit, so a server made here is meant for at most nine changes.
      let edits = 0
      const server = {
        shop: { ...serverShop, updatedAt: '2026-05-01T08:00:00.000Z' },
        /** Another device saves a change. */
        elsewhere(change: Partial<typeof serverShop>) {
          // Builds a new object instead of changing the old one, so a test can keep server.shop in
          // a variable as a snapshot.
          server.shop = {
            ...server.shop,
            ...change,
            updatedAt: `2026-05-01T09:00:0${++edits}.000Z`,
          }
        },
      }
      // The stored copy starts with the server's stamp, so the device is in step until elsewhere()
      // is called.
      const test = createTestApp({
        storage: merchantStorage({ ...merchantShop, updatedAt: server.shop.updatedAt }),
        server: routes({
          '/api/shops/getShopsByUserId': () => answer(200, server.shop),
          '/api/shops/currentUpdate': (params) => {
            if (params.get('updatedAt') !== server.shop.updatedAt) return answer(409, STALE)
            // Takes over the four editable fields alone. The others arrive as text, and copying
            // them would turn a number such as vote into a string.
            const edit = Object.fromEntries(
              (['title', 'address', 'promise', 'image'] as const).map((f) => [f, params.get(f)!]),
            )
            // An accepted save moves the stamp on just like a change from another device, so the
            // page must take the new stamp from the answer before it saves again.
            server.elsewhere(edit)
            return answer(200, server.shop)
          },
        }),
      })
      const stored = () => JSON.parse(test.store.get('shopInfo')!)
      const saves = () =>
        sent(test.record.requests).filter((r) => r.path === '/api/shops/currentUpdate')
      return { ...test, server, stored, saves }
    }

    it.each([
      [
        'a typed name',
        'title',
        '舜德土菜馆',
        async (page: ReturnType<typeof shopInfoPage>) => {
          page.state.shop.title = '舜德土菜馆'
          page.edited('title')
          return page.left()
        },
      ],
      [
        'an uploaded picture',
        'image',
        '/files/uploads/2026/front.jpg',
        (page: ReturnType<typeof shopInfoPage>) =>
          page.shopPictureUploaded('/files/uploads/2026/front.jpg'),
      ],
    ] as const)(
      'a refused save of %s keeps it, shows the rest fresh and goes again with the new stamp',
      async (_name, field, value, change) => {
        const { app, server, shown, stored, saves } = stampedShop()
        const page = await openPage(shopInfoPage, app)
        // Happens after the load, so the page still holds the 08:00:00 stamp. Its first save is
        // refused, it picks up 09:00:01 and repeats, and the accepted repeat leaves the server at
        // 09:00:02.
        server.elsewhere({ address: '宁远县舜陵街道九疑中路90号', promise: '军人八折' })
        const fresh = server.shop

        expect(await change(page)).toBe(true)
        expect(shown.toasts).toEqual(['资料已在别处修改，已为您刷新'])
        expect(saves().map((save) => save.params.updatedAt)).toEqual([
          '2026-05-01T08:00:00.000Z',
          fresh.updatedAt,
        ])
        // The stamp is read from the server itself because the accepted save moved it past the
        // snapshot. Everything else must equal the snapshot, so the other device's address and
        // promise were not overwritten.
        expect(server.shop).toEqual({ ...fresh, [field]: value, updatedAt: server.shop.updatedAt })
        expect(page.state.shop).toEqual(server.shop)
        expect(stored()).toEqual(server.shop)
      },
    )

    it('a name changed on both devices stays as typed here, sent only by the next save', async () => {
      const { app, server, stored, saves } = stampedShop()
      const page = await openPage(shopInfoPage, app)
      // The title now differs on both sides, which is what rules out an automatic repeat; the
      // address is changed on the other device alone.
      server.elsewhere({ title: '舜德农家菜馆（总店）', address: '宁远县舜陵街道九疑中路90号' })
      const fresh = server.shop
      page.state.shop.title = '舜德土菜馆'
      page.edited('title')
      page.state.shop.promise = '军人九折'
      page.edited('promise')

      expect(await page.left()).toBe(false)
      expect(saves()).toHaveLength(1)
      expect(server.shop).toEqual(fresh)
      // The page merges field by field: the address is the other device's, while title and promise
      // stay as typed. Storage takes the server's record without the typed values, since those are
      // not saved yet.
      expect(page.state.shop).toEqual({ ...fresh, title: '舜德土菜馆', promise: '军人九折' })
      expect(stored()).toEqual(fresh)

      // The merchant has now seen the refreshed record, and the page holds its stamp, so the same
      // typed title goes through.
      expect(await page.left()).toBe(true)
      expect(saves().at(-1)!.params).toMatchObject({ updatedAt: fresh.updatedAt })
      expect(server.shop).toMatchObject({
        title: '舜德土菜馆',
        promise: '军人九折',
        address: '宁远县舜陵街道九疑中路90号',
      })
    })

    it('sends saves one after another, each with the stamp of the one before', async () => {
      const { app, server, saves, shown } = stampedShop()
      const page = await openPage(shopInfoPage, app)
      page.state.shop.title = '舜德土菜馆'
      // Both calls start before either has an answer. Sent at once, the second would carry the
      // 08:00:00 stamp too and be refused with a toast; it has to wait for the first answer and
      // use the 09:00:01 stamp from it.
      const both = Promise.all([
        page.left(),
        page.shopPictureUploaded('/files/uploads/2026/front.jpg'),
      ])
      expect(await both).toEqual([true, true])
      expect(shown.toasts).toEqual([])
      expect(saves().map((save) => save.params.updatedAt)).toEqual([
        '2026-05-01T08:00:00.000Z',
        '2026-05-01T09:00:01.000Z',
      ])
      expect(server.shop).toMatchObject({
        title: '舜德土菜馆',
        image: '/files/uploads/2026/front.jpg',
      })
    })
  })
})
