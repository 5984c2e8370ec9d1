import fs from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { makePayeeKey } from '../../server/money/payee-keys'
import type { TestServer as BaseServer } from '../../tests/helpers/server'
import { gotoApp } from './browser'
import { pageTable, writeAddress, type PagePath, type PageParams, type QueryPath } from './pages'
import { signInAs } from './sign-in'

/**
 * Colours the app's design fixes, kept in the default look (their contrast is listed in
 * docs/accessibility.md); the elder mode replaces every one of them.
 */
export const FIXED_COLOURS = ['#df3d30', '#929292', '#0e9436', '#1378fe', '#9c9c9c']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/**
 * The serious and critical WCAG 2.2 AA violations of the page as it is, one line per element.
 * `allowFixedColours` passes a contrast failure of a fixed colour (the default look).
 */
export async function seriousViolations(
  page: Page,
  options: { allowFixedColours: boolean },
): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .exclude('#launch')
    .analyze()
  const lines: string[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData
      const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase())
      const fixed = colours.some((c) => c !== undefined && FIXED_COLOURS.includes(c))
      if (violation.id === 'color-contrast' && options.allowFixedColours && fixed) continue
      const detail = violation.id === 'color-contrast' ? ` ${colours.join(' on ')}` : ''
      lines.push(`${violation.id}: ${node.target.join(' ')}${detail} ${node.html.slice(0, 120)}`)
    }
  }
  return lines
}

/** The test server listening on a port, as the browser tests start it. */
type TestServer = BaseServer & { url: string }

export type Role = 'visitor' | 'soldier01' | 'shop01'
type PageRow = { path: PagePath; loginAuth?: boolean }

type Sample<P extends PagePath> = (server: TestServer) => PageParams<P>
/** A record for every page that cannot open without one; the other pages may have one. */
type Samples = { [P in QueryPath]: Sample<P> } & {
  [P in Exclude<PagePath, QueryPath>]?: Sample<P>
}

/** The records pages are opened with, from the seed (the county, its institutions, a town…). */
const SAMPLES: Samples = {
  // The web view shows its refusal: a page of the web is no part of the sweep.
  '/pages/index/webviewBnner': () => ({
    url: '',
    backUrl: '/pages/index/newIndex',
    type: 'switchTab',
  }),
  '/subPackages/login/login': () => ({ role: 'soldier' }),
  '/subPackages/index/departNews/departNews': () => ({ title: '部门资讯' }),
  '/subPackages/index/departNews/departList': () => ({ type: '1' }),
  '/subPackages/index/departNews/departNewsDetail': () => ({ id: 1 }),
  '/subPackages/index/search/search': () => ({ type: '1' }),
  '/subPackages/index/serveOrgan/serveOrganDetail': () => ({ id: 1 }),
  '/subPackages/index/serveOrgan/secondaryServeOrganDetail': () => ({ id: 2 }),
  '/subPackages/index/serveOrgan/serveTownOrganDetail': () => ({ id: 4 }),
  '/subPackages/index/serveOrgan/serveVillageOrganDetail': () => ({ id: 5 }),
  '/subPackages/index/shopUnion/shopUnion': () => ({ title: '餐饮美食' }),
  '/subPackages/index/shopUnion/shopUnionDetail': () => ({ id: 1 }),
  '/subPackages/index/shopUnion/orderEvaluate': () => ({ shopId: 1 }),
  '/subPackages/employment/recruit/resumeList': () => ({ id: 1 }),
  '/subPackages/employment/recruit/companyDetail': () => ({ id: 1 }),
  '/subPackages/employment/recruit/editResume': () => ({ add: true }),
  '/subPackages/employment/recruit/details': () => ({ id: 1 }),
  '/subPackages/employment/recruit/jobDetail': () => ({ id: 1 }),
  '/subPackages/employment/skill/skillDetail': () => ({ id: 1, current: 0 }),
  '/subPackages/employment/skill/enroll': () => ({ skillId: 1 }),
  '/subPackages/user/order/orderDetail': () => ({
    orderId: 'JF202601011200000001',
    title: '红梅餐馆',
    time: '2026-01-01 12:00:00',
    type: '积分支付',
    price: 100,
    priceDiscount: 10,
    priceActually: 90,
    status: '已完成',
  }),
  '/subPackages/user/order/orderEvaluate': () => ({ shopId: 1, orderId: 1 }),
  '/subPackages/user/case/case': () => ({ reference: 'JR2026-000001' }),
  '/subPackages/user/pay/payment': (server) => ({
    shopId: 1,
    payeeKey: makePayeeKey(server.ctx.payeeSecret, 1, 2),
  }),
  // No certificate: the server's paying page refuses to pay.
  '/subPackages/user/pay/paying': (server) => ({
    payeeKey: makePayeeKey(server.ctx.payeeSecret, 1, 2),
    money: '1',
  }),
}

/** The address of a page with the record it is opened with in the sweep. */
export function addressOf(server: TestServer, pagePath: string): string {
  const sample = Object.hasOwn(SAMPLES, pagePath)
    ? (SAMPLES as Record<string, (server: TestServer) => Record<string, unknown>>)[pagePath]
    : undefined
  return writeAddress(server.url, pagePath, sample?.(server))
}

/** Who opens a page: the role it needs, else a visitor; the user centre also signed in. */
function rolesOf(row: PageRow): Role[] {
  if (row.path.startsWith('/subPackages/business/')) return ['shop01']
  if (row.loginAuth) return ['soldier01']
  if (row.path === '/pages/user/user') return ['visitor', 'soldier01']
  return ['visitor']
}

const hasScreen = (pagePath: string) => fs.existsSync(path.resolve(`src${pagePath}.vue`))

/**
 * Every page of the app's page table with the roles that open it. Pages whose screen is not built
 * yet all show the one "not available yet" view, which is checked once.
 */
export function sweepCases(): { path: string; role: Role }[] {
  const rows: readonly PageRow[] = pageTable
  const unbuilt = rows.find((row) => !hasScreen(row.path))
  return rows
    .filter((row) => hasScreen(row.path) || row === unbuilt)
    .flatMap((row) => rolesOf(row).map((role) => ({ path: row.path, role })))
}

/**
 * Browser contexts at 375×812, one per role, reused page after page; the elder mode is stored
 * on the device before the app starts.
 */
export function sweepContexts(browser: () => Browser, elder: boolean) {
  const contexts = new Map<Role, Promise<BrowserContext>>()
  const create = async () => {
    const context = await browser().newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      reducedMotion: 'reduce',
    })
    await context.addInitScript((elder) => {
      localStorage.setItem('elderMode', JSON.stringify(elder))
    }, elder)
    return context
  }
  return {
    /** A new page of the role's context, signed in as that role, at the page's address. */
    async open(server: TestServer, pagePath: string, role: Role): Promise<Page> {
      if (!contexts.has(role)) contexts.set(role, create())
      const page = await (await contexts.get(role)!).newPage()
      if (role !== 'visitor') await signInAs(page, server, role)
      await gotoApp(page, addressOf(server, pagePath))
      await page.waitForSelector('section[data-page]:not(.page-frame--hidden)')
      await page.waitForLoadState('networkidle')
      return page
    },
  }
}

const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '.van-cell--clickable',
].join(', ')

/**
 * The controls of the page in view and of its open popups smaller than `min` × `min` px (44 in
 * the default look, 60 in the elder mode), as "class "text" w×h".
 */
export function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate(
    ({ min, controls }) =>
      [
        ...document.querySelectorAll<HTMLElement>(
          `section[data-page]:not(.page-frame--hidden) :is(${controls}), .van-popup :is(${controls})`,
        ),
      ]
        .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
        .map(
          ({ el, box }) =>
            `${el.className || el.tagName} "${el.innerText.trim().slice(0, 12)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    { min, controls: CONTROLS },
  )
}

/**
 * Tabs through the page from its start and names every stop that shows no focus ring: neither
 * an outline of 2 px or more (not cut off by a clipping container) nor a box shadow. Stops when focus comes back round or leaves the
 * page, after `max` stops at most.
 */
export async function ringlessStops(
  page: Page,
  max = 80,
): Promise<{ stops: number; ringless: string[] }> {
  await page.evaluate(() => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    window.getSelection()?.removeAllRanges()
  })
  const seen = new Set<string>()
  const ringless: string[] = []
  let stops = 0
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body || el === document.documentElement) return null
      if (!el.dataset.ringStop) el.dataset.ringStop = String(Math.random())
      const style = getComputedStyle(el)
      let outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      // An outline drawn outside is lost where a clipping container cuts it on two sides or more.
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) - 1
      const box = el.getBoundingClientRect()
      for (let up = el.parentElement; outline && reach > 0 && up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up)
        if (overflowX === 'visible' && overflowY === 'visible') continue
        const clip = up.getBoundingClientRect()
        const cut = [
          box.left - reach < clip.left,
          box.right + reach > clip.right,
          box.top - reach < clip.top,
          box.bottom + reach > clip.bottom,
        ]
        if (cut.filter(Boolean).length >= 2) outline = false
      }
      const shadow = style.boxShadow !== 'none'
      const label = (el.getAttribute('aria-label') ?? el.innerText ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 12)
      const name = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${label}"`
      return { id: el.dataset.ringStop, name, ring: outline || shadow }
    })
    if (!stop || seen.has(stop.id)) break
    seen.add(stop.id)
    stops++
    if (!stop.ring) ringless.push(stop.name)
  }
  return { stops, ringless }
}
