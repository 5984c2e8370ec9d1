import { describe, expect, expectTypeOf, it } from 'vitest'
import { Router } from '@/core/router'
import type {
  PageAddress,
  PagePath,
  PageParams,
  PageQuery,
  QueryPath,
  TabPath,
} from '@/core/page-table'

function started() {
  const router = new Router({ isSignedIn: () => true })
  router.start()
  return router
}

// The lines marked @ts-expect-error are checked by `npm run typecheck`: each fails it once the
// address or record they write is accepted.
describe('typed page addresses', () => {
  it('accepts the pages of the table and refuses a mistyped one', () => {
    expectTypeOf<'/subPackages/user/order/order'>().toExtend<PagePath>()
    expectTypeOf<'/subPackages/user/order/orders'>().not.toExtend<PagePath>()
    // Code writes the leading "/"; an address without it comes from outside (openAddress).
    expectTypeOf<'subPackages/user/order/order'>().not.toExtend<PagePath>()
    expectTypeOf<'/subPackages/index/departNews/departNews?title=全部'>().toExtend<PageAddress>()
    expectTypeOf<'/subPackages/index/departNew?title=全部'>().not.toExtend<PageAddress>()
    expectTypeOf<'/pages/user/user'>().toExtend<TabPath>()
    expectTypeOf<'/subPackages/user/order/order'>().not.toExtend<TabPath>()
  })

  it('types the record of a page from the keys its record declares', () => {
    expectTypeOf<PageParams<'/subPackages/index/shopUnion/shopUnionDetail'>>().toEqualTypeOf<{
      id: string | number
    }>()
    expectTypeOf<PageParams<'/subPackages/user/pay/paying'>>().toEqualTypeOf<{
      payeeKey: string
      certKey?: string
      money?: string | number
      payable?: string
    }>()
    expectTypeOf<PageParams<'/subPackages/employment/recruit/editResume'>>().toEqualTypeOf<{
      add: boolean
      forJob?: boolean
    }>()
    // A page that must be given a record, and one whose every key may be left out.
    expectTypeOf<'/subPackages/employment/skill/enroll'>().toExtend<QueryPath>()
    expectTypeOf<'/subPackages/user/pay/payFail'>().not.toExtend<QueryPath>()
  })

  it('gives onLoad the declared keys only, each a text or missing', () => {
    expectTypeOf<PageQuery<'/subPackages/user/pay/payFail'>>().toEqualTypeOf<{
      readonly certKey?: string
      readonly msg?: string
    }>()
    expectTypeOf<PageQuery<'/subPackages/user/aboutUs/aboutUs'>>().toEqualTypeOf<
      Record<never, never>
    >()
    const payFail = {
      onLoad(query: PageQuery<'/subPackages/user/pay/payFail'>) {
        // @ts-expect-error the failure page declares certKey and msg, not shopId
        return [query.msg, query.shopId]
      },
    }
    const payment = {
      onLoad(query: PageQuery<'/subPackages/user/pay/payment'>) {
        // @ts-expect-error a value arrives as text, or not at all
        const id: number = query.shopId
        return id
      },
    }
    // A shared piece serving several pages reads only what each of them declares.
    const review = {
      onLoad(
        query: PageQuery<
          '/subPackages/index/shopUnion/orderEvaluate' | '/subPackages/index/search/search'
        >,
      ) {
        // @ts-expect-error the search page has no shopId
        return query.shopId
      },
    }
    expect([payFail, payment, review].every((page) => typeof page.onLoad === 'function')).toBe(true)
  })

  it('shows the missing page for whatever still gets past the type check', () => {
    const router = started()
    // @ts-expect-error a misspelt page
    router.open('/subPackages/user/order/orders')
    expect(router.top?.record).toBeUndefined()
    // @ts-expect-error a misspelt page with its query written in
    router.reLaunch('/subPackages/user/order/orders?from=pay')
    expect(router.top?.record).toBeUndefined()
    // @ts-expect-error only tab pages are shown by switchTab; anything else leaves the stack alone
    router.switchTab('/subPackages/user/order/order')
    expect(router.stack).toHaveLength(1)
  })

  it('refuses a record the page does not read', () => {
    const router = started()
    // @ts-expect-error the shop page reads `id`
    router.open('/subPackages/index/shopUnion/shopUnionDetail', { shopId: 3 })
    expect(router.top?.query).toEqual({ shopId: '3' })
    router.open('/subPackages/index/shopUnion/shopUnionDetail', { id: 3 })
    expect(router.top?.query).toEqual({ id: '3' })
  })

  it('refuses a record missing a key, a record for a page without a query, a wrong type', () => {
    const router = started()
    // @ts-expect-error the shop page cannot open without its `id`
    router.open('/subPackages/index/shopUnion/shopUnionDetail')
    expect(router.top?.query).toEqual({})
    // @ts-expect-error the about page reads no query
    router.reLaunch('/subPackages/user/aboutUs/aboutUs', { from: 'banner' })
    expect(router.top?.query).toEqual({ from: 'banner' })
    // @ts-expect-error `add` is a flag
    router.open('/subPackages/employment/recruit/editResume', { add: 'yes' })
    router.open('/subPackages/employment/recruit/editResume', { add: true })
    // Every value arrives as text, as the page's PageQuery says.
    expect(router.top?.query).toEqual({ add: 'true' })
    router.open('/subPackages/login/login')
    expect(router.top?.query).toEqual({})
  })

  it('lets an address with its query written in add only keys of its page', () => {
    const router = started()
    router.open('/subPackages/index/shopUnion/shopUnion?title=医疗', { title: '医疗购药' })
    expect(router.top?.query).toEqual({ title: '医疗购药' })
    // @ts-expect-error the alliance list reads `title`
    router.open('/subPackages/index/shopUnion/shopUnion?title=医疗', { id: 1 })
    expect(router.top?.query).toEqual({ title: '医疗', id: '1' })
  })

  it.each([
    ['subPackages/user/aboutUs/aboutUs', '/subPackages/user/aboutUs/aboutUs', true],
    ['/subPackages/user/aboutUs/aboutUs?from=banner', '/subPackages/user/aboutUs/aboutUs', true],
    ['/subPackages/nowhere', '/subPackages/nowhere', false],
  ])('opens the outside address %s checked against the table', (url, path, known) => {
    const router = started()
    router.openAddress(url)
    expect(router.top?.path).toBe(path)
    expect(router.top?.record !== undefined).toBe(known)
  })
})
