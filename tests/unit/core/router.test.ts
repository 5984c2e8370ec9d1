/*
 * Drives the page table, the query functions and Router without any screen. A router is built with
 * a fixed answer to whether the user is signed in; start then puts the entry page at the bottom of
 * the stack, and each test moves on from there and reads the stack, top, below or tabs. The stack
 * runs from bottom to top, so its last entry is the page on show. Leave guards may answer with a
 * promise, so their tests let a timer pass before they count the entries.
 */
import { describe, expect, it } from 'vitest'
import { Router } from '@/core/router'
import { buildUrl, parseQuery } from '@/core/query'
import { allPages, findPage, normalizePath } from '@/core/registry'

const HOME = '/pages/index/newIndex'
const USER = '/pages/user/user'
const ABOUT = '/subPackages/user/aboutUs/aboutUs'
const ORDERS = '/subPackages/user/order/order'
const LIST = '/subPackages/index/shopUnion/shopUnion'

/**
 * A visitor unless told otherwise, so a test that opens a loginAuth page has to pass true.
 */
function started(signedIn = false) {
  const router = new Router({ isSignedIn: () => signedIn })
  router.start()
  return router
}
const paths = (router: Router) => router.stack.map((entry) => entry.path)

describe('the page table', () => {
  it('holds the 78 pages with their flags', () => {
    const pages = allPages()
    expect(pages).toHaveLength(78)
    expect(pages.filter((p) => p.tab)).toHaveLength(4)
    expect(pages.filter((p) => p.customBar)).toHaveLength(13)
    // loginAuth has three states, so true and false are compared strictly. With 37 true and 4
    // false, the other 37 of the 78 pages carry no flag.
    expect(pages.filter((p) => p.loginAuth === true)).toHaveLength(37)
    expect(pages.filter((p) => p.loginAuth === false)).toHaveLength(4)
  })

  it.each([
    ['/subPackages/business/order/order', '#2C304D'],
    ['/subPackages/business/wallet/shopQrCode', '#0E9436'],
    ['/subPackages/business/wallet/moneyQrCode', '#1378FE'],
    ['/subPackages/business/index', undefined],
    ['/subPackages/business/wallet/checkOrder', undefined],
  ])('gives %s the bar colour %s', (path, colour) => {
    expect(findPage(path)?.barColor).toBe(colour)
  })

  // An empty path and a lone slash both mean the home page; a path without its leading slash gets
  // one.
  it.each([
    ['/', HOME],
    ['', HOME],
    ['subPackages/login/chooseRole', '/subPackages/login/chooseRole'],
    ['/subPackages/login/chooseRole', '/subPackages/login/chooseRole'],
  ])('reads the path %j as %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected)
  })
})

describe('query parameters', () => {
  it.each([
    ['numbers and booleans arrive as text', '/a', { id: 1, add: true }, { id: '1', add: 'true' }],
    [
      'the record wins over the path’s own query',
      '/a?title=医疗',
      { title: '医疗购药' },
      { title: '医疗购药' },
    ],
    ['a path’s own query is read', '/a?title=全部', undefined, { title: '全部' }],
    ['values are URL-encoded and come back whole', '/a', { q: 'a&b=c #d' }, { q: 'a&b=c #d' }],
  ])('%s', (_name, url, params, expected) => {
    // Goes through the address text and back, which is why the number 1 returns as '1' and
    // characters such as & and # must be escaped on the way.
    const { search } = buildUrl(url, params)
    expect(parseQuery(search)).toEqual(expected)
  })

  it('keeps the record’s pairs after the path’s own', () => {
    // The path's own x=1 stays in front and the record's value follows, percent-encoded as UTF-8.
    // As parseQuery keeps the later of two equal keys, this order suits the rule that the record
    // wins.
    expect(buildUrl('/a?x=1', { y: '中' }).search).toBe('x=1&y=%E4%B8%AD')
  })

  // decodeURIComponent throws on a broken escape, so such a value has to be kept raw instead of
  // losing the whole query. In the last row the empty pairs and the pair without a key vanish, and
  // a bare a becomes an empty text.
  it.each([
    ['a broken escape is kept as written', 'a=%E0%A4%A&b=2', { a: '%E0%A4%A', b: '2' }],
    ['a repeated key keeps the later value', 'a=1&a=2', { a: '2' }],
    ['empty pairs and keys are skipped', '&&=x&a', { a: '' }],
  ])('%s', (_name, text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })
})

describe('navigation', () => {
  it('opens, goes back and reads the page below', () => {
    const router = started()
    router.open(LIST, { title: '法律通讯' })
    // openAddress takes a path without its leading slash; the stack holds it with one.
    router.openAddress('subPackages/index/shopUnion/shopUnionDetail', { id: 7 })
    expect(paths(router)).toEqual([HOME, LIST, '/subPackages/index/shopUnion/shopUnionDetail'])
    expect(router.top?.query).toEqual({ id: '7' })
    expect(router.below()?.query).toEqual({ title: '法律通讯' })
    router.back()
    expect(router.top?.path).toBe(LIST)
  })

  it('goes back several pages, and never below the last one', () => {
    const router = started()
    router.open(ABOUT)
    router.open(LIST, { title: '法律通讯' })
    // Five steps with only two pages to close: the router stops at the bottom entry instead of
    // failing.
    router.back(5)
    expect(paths(router)).toEqual([HOME])
    router.back()
    expect(paths(router)).toEqual([HOME])
  })

  it('switches tabs, closing the pages above, and keeps each tab page alive', () => {
    const router = started()
    // Kept to compare by identity: coming back to the tab must give this very entry, not a new one
    // for the same path.
    const home = router.top
    router.open(ABOUT)
    router.switchTab(USER)
    expect(paths(router)).toEqual([USER])
    router.switchTab(HOME)
    expect(router.top).toBe(home)
    // The home tab is still held after a switch away from it, and the keys stand in the order of
    // the first visits.
    expect([...router.tabs.keys()]).toEqual([HOME, USER])
  })

  it('reLaunch leaves the given page alone, and back from it returns to the home tab', () => {
    const router = started()
    router.open(ABOUT)
    router.reLaunch('/subPackages/user/pay/payFail', { msg: '余额不足' })
    expect(paths(router)).toEqual(['/subPackages/user/pay/payFail'])
    // Unlike switchTab, reLaunch lets go of the tab pages as well.
    expect(router.tabs.size).toBe(0)
    // The only page left is not a tab page, so a back step leads home, where on a lone home page
    // it would change nothing.
    router.back()
    expect(paths(router)).toEqual([HOME])
  })

  it('opening a tab page switches to it', () => {
    const router = started()
    router.open(ABOUT)
    // A tab page is not put on top of others: open acts like switchTab and closes the about page.
    router.open(USER)
    expect(paths(router)).toEqual([USER])
  })

  // The visitor is redirected when the page is opened, so the top of the stack is the role choice
  // and not the page asked for.
  it.each([
    ['a visitor is sent to the role choice', false, '/subPackages/login/chooseRole'],
    ['a signed-in user opens the page', true, ORDERS],
  ])('for a loginAuth page %s', (_name, signedIn, expected) => {
    const router = started(signedIn)
    router.open(ORDERS)
    expect(router.top?.path).toBe(expected)
  })

  it('opens pages flagged false or not flagged for anybody', () => {
    const router = started(false)
    router.open('/subPackages/user/pay/payment', { payeeKey: 'k' })
    router.open(ABOUT)
    expect(paths(router)).toEqual([HOME, '/subPackages/user/pay/payment', ABOUT])
  })

  it('starts with the entry page beneath a page named by the address', () => {
    const router = new Router({ isSignedIn: () => false })
    router.start('/subPackages/user/aboutUs/aboutUs?from=share')
    // The home page lies beneath, so a back step from a shared address has somewhere to go.
    expect(paths(router)).toEqual([HOME, ABOUT])
    expect(router.top?.query).toEqual({ from: 'share' })
  })

  it('keeps an unknown path as a page without a record, and sets titles at run time', () => {
    const router = started()
    router.openAddress('/subPackages/nowhere')
    expect(router.top?.record).toBeUndefined()
    router.open('/subPackages/index/departNews/departNews?title=全部')
    // The title comes from the page's record although the query also carries a title; only
    // setTitle replaces it.
    expect(router.top?.title).toBe('部门资讯')
    router.setTitle('全部')
    expect(router.top?.title).toBe('全部')
  })
})

describe('a page that may keep itself open on a back step', () => {
  const FORM = '/subPackages/login/soldierRegister'
  // Leaves three entries, home, role choice and form, signed in so that no page is redirected. In
  // the table below 3 therefore means that the form stayed and 2 that it closed.
  const opened = () => {
    const router = new Router({ isSignedIn: () => true })
    router.start()
    router.open('/subPackages/login/chooseRole')
    router.open(FORM)
    return router
  }

  it.each([
    ['true at once: closes at once', () => true, 2],
    ['false: stays', () => false, 3],
    ['a question answered yes: closes once answered', () => Promise.resolve(true), 2],
    ['a question answered no: stays', () => Promise.resolve(false), 3],
  ])('%s', async (_name, mayLeave, left) => {
    const router = opened()
    router.guardLeave(router.top!, mayLeave)
    router.back()
    // A timer runs after pending promise callbacks, so an answer given by promise has been acted
    // on by then.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.stack).toHaveLength(left)
  })

  it('asks for every page a back step of several closes, and nothing on a tab switch', async () => {
    const router = opened()
    let asked = 0
    // Counts the question and answers no.
    router.guardLeave(router.top!, () => (asked++, false))
    // Would close the form and the role choice, but the form's refusal holds it open.
    router.back(2)
    expect(paths(router)).toContain(FORM)
    // A tab switch closes the form without asking, so the count stays at 1.
    router.switchTab('/pages/user/user')
    expect([asked, paths(router)]).toEqual([1, ['/pages/user/user']])
  })

  it('drops an answer that comes after the stack moved on', async () => {
    const router = opened()
    let answer: (yes: boolean) => void = () => undefined
    // Keeps the question open until the test answers it through the stored resolver.
    router.guardLeave(router.top!, () => new Promise<boolean>((resolve) => (answer = resolve)))
    router.back()
    // Moves on while the question is still open. The stack now has four entries, with the login
    // page above the form.
    router.open('/subPackages/login/login')
    // A late yes must not close anything: the page now on top is not the one the question was
    // about.
    answer(true)
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.top?.path).toBe('/subPackages/login/login')
    expect(router.stack).toHaveLength(4)
  })
})

describe('a back step while the question is open', () => {
  it('asks once, and the answer decides', async () => {
    const router = new Router({ isSignedIn: () => true })
    router.start()
    router.open('/subPackages/login/soldierRegister')
    let asked = 0
    let answer: (yes: boolean) => void = () => undefined
    router.guardLeave(router.top!, () => {
      asked++
      return new Promise<boolean>((resolve) => (answer = resolve))
    })
    router.back()
    // The first question is still unanswered, so this step must not raise a second one. The single
    // yes then takes the stack from two entries to one.
    router.back()
    expect(asked).toBe(1)
    answer(true)
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.stack).toHaveLength(1)
  })
})
