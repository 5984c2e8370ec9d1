import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { makePayeeKey } from '../server/payee-keys'
import { pageTable } from '../tests/helpers/pages'
import { seriousViolations } from './helpers/axe'
import { gotoApp } from './helpers/browser'
import { browserSuite } from './helpers/suite'
import { signInAs } from './helpers/sign-in'

const suite = browserSuite()

type Role = 'visitor' | 'soldier01' | 'shop01'
type PageRow = { path: string; loginAuth?: boolean }

/** The queries pages are opened with, from the seed (the county, its institutions, a town…). */
const QUERIES: Record<string, () => string> = {
  '/subPackages/login/login': () => 'role=soldier',
  '/subPackages/index/departNews/departNews': () => 'title=%E9%83%A8%E9%97%A8%E8%B5%84%E8%AE%AF',
  '/subPackages/index/departNews/departList': () => 'type=1',
  '/subPackages/index/departNews/departNewsDetail': () => 'id=1',
  '/subPackages/index/search/search': () => 'type=1',
  '/subPackages/index/serveOrgan/serveOrganDetail': () => 'id=1',
  '/subPackages/index/serveOrgan/secondaryServeOrganDetail': () => 'id=2',
  '/subPackages/index/serveOrgan/serveTownOrganDetail': () => 'id=4',
  '/subPackages/index/serveOrgan/serveVillageOrganDetail': () => 'id=5',
  '/subPackages/index/shopUnion/shopUnion': () => 'title=%E9%A4%90%E9%A5%AE%E7%BE%8E%E9%A3%9F',
  '/subPackages/index/shopUnion/shopUnionDetail': () => 'id=1',
  '/subPackages/index/shopUnion/orderEvaluate': () => 'shopId=1',
  '/subPackages/user/order/orderEvaluate': () => 'shopId=1&orderId=1',
  '/subPackages/user/pay/payment': () =>
    `shopId=1&payeeType=2&payeeKey=${makePayeeKey(suite.server.ctx.payeeSecret, 1, 2)}`,
}

/** Who opens a page: the role it needs, else a visitor; the user centre also signed in. */
function rolesOf(row: PageRow): Role[] {
  if (row.path.startsWith('/subPackages/business/')) return ['shop01']
  if (row.loginAuth) return ['soldier01']
  if (row.path === '/pages/user/user') return ['visitor', 'soldier01']
  return ['visitor']
}

const cases = (pageTable as readonly PageRow[]).flatMap((row) =>
  rolesOf(row).map((role) => ({ path: row.path, role })),
)

const contexts = new Map<string, BrowserContext>()

/** One browser context per role and look, reused page after page. */
async function contextFor(role: Role, elder: boolean) {
  const key = `${role}/${elder}`
  let context = contexts.get(key)
  if (!context) {
    context = await suite.browser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      reducedMotion: 'reduce',
    })
    await context.addInitScript((elder) => {
      localStorage.setItem('elderMode', JSON.stringify(elder))
    }, elder)
    contexts.set(key, context)
  }
  return context
}

describe.each([
  { look: 'the default look', elder: false },
  { look: 'the elder mode', elder: true },
])('axe in $look', ({ elder }) => {
  it.each(cases)('finds nothing serious on $path as $role', async ({ path, role }) => {
    const context = await contextFor(role, elder)
    const page = await context.newPage()
    if (role !== 'visitor') await signInAs(page, suite.server, role)
    const query = QUERIES[path]?.() ?? ''
    await gotoApp(page, `${suite.server.url}#${path}${query ? `?${query}` : ''}`)
    await page.waitForSelector(`section[data-page]:not(.page-frame--hidden)`)
    await page.waitForLoadState('networkidle')
    // Vant's popups and page transitions settle first.
    await page.waitForTimeout(300)
    expect(await seriousViolations(page, { allowFixedColours: !elder })).toEqual([])
    await page.close()
  })
})

