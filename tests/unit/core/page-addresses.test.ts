import { describe, expect, expectTypeOf, it } from 'vitest'
import { Router } from '@/core/router'
import type { PageAddress, PagePath, PageParams, TabPath } from '@/core/page-table'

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

  it('types the record of a page that reads a known query', () => {
    expectTypeOf<PageParams<'/subPackages/index/shopUnion/shopUnionDetail'>>().toEqualTypeOf<{
      id: string | number
    }>()
    expectTypeOf<{ anything: 1 }>().toExtend<PageParams<'/subPackages/user/aboutUs/aboutUs'>>()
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
