// Every route that could grow with the data, at 10 k and at 1 M shops, against the server in a
// process of its own on a copy of a generated database, beside a bare Fastify route.
import { constants, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import autocannon, { type Options, type Request, type Result } from 'autocannon'
import {
  COMMON_WORD,
  LIST_CATEGORY,
  LIST_PAGE_SIZE,
  SCALES,
  scaleDatabase,
  type ScaleFacts,
  type ScaleName,
} from './scale/generate'
import { registerSqlFunctions } from '../server/db/sql-functions'
import { ROOT, startChild } from './scale/processes'
import type { BenchResult } from './types'

const SECONDS = Number(process.env.SCALE_SECONDS) || 3
const WARM_UP_SECONDS = 1
const CONNECTIONS = 10
/** Picture codes put in the copy for the sign-ins, each good for one. */
const SIGN_IN_CODES = 20_000
const CODE_TEXT = 'abcd'

/** One route's load as autocannon measured it. */
export interface Figure {
  reqPerSec: number
  /** Null when no answer came back within the run. */
  p50Ms: number | null
  p99Ms: number | null
  /** Answers other than 2xx, and requests that failed or timed out. */
  non2xx: number
  errors: number
}

interface Target {
  url: string
  facts: ScaleFacts
  cipher: string
  nextCode: () => string
}

interface Route {
  name: string
  /** Sign-in and the picture code do deliberate work; they are not held to the bare route. */
  heavy?: boolean
  request(target: Target): Pick<Options, 'headers'> & { path: string; requests?: Request[] }
  /** A load run beside the measured one (the browses and likes beside the list). */
  beside?(target: Target): Options
}

const auth = (token: string) => ({ authorization: token })
const query = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()

function signIn(target: Target): Request[] {
  return [
    {
      method: 'POST',
      path: '/auth/loginApp',
      headers: { 'content-type': 'application/json' },
      setupRequest: (request) => ({
        ...request,
        body: JSON.stringify({
          uuid: target.nextCode(),
          code: CODE_TEXT,
          username: target.facts.member.username,
          password: target.cipher,
        }),
      }),
    },
  ]
}

const search = () => `/api/shops?${query({ title: COMMON_WORD, page: 0, size: 20 })}`
const banner = '/api/banner/getBanner?bannerType=1'

const ROUTES: Route[] = [
  { name: `shop search "${COMMON_WORD}"`, request: () => ({ path: search() }) },
  {
    name: "merchant's orders, first page",
    request: ({ facts }) => ({
      path: `/api/shopOrder/currentShopOrder?${query({ page: 0, size: 20, sort: 'createdAt,desc' })}`,
      headers: auth(facts.merchant.token),
    }),
  },
  {
    name: 'reviews of the busy shop',
    request: ({ facts }) => ({
      path: `/api/shopComments/getShopCommentsByShopId?${query({ shopId: facts.busyShopId, page: 1, size: 20 })}`,
    }),
  },
  {
    name: "merchant's reviews (console)",
    request: ({ facts }) => ({
      path: `/api/shopComments/getShopCommentsByUserId?${query({ userId: facts.merchant.userId, page: 1, size: 20 })}`,
      headers: auth(facts.merchant.token),
    }),
  },
  {
    name: "merchant's orders by amount",
    request: ({ facts }) => ({
      path: `/api/shopOrder/currentShopOrder?${query({ page: 0, size: 20, sort: 'priceActually,desc' })}`,
      headers: auth(facts.merchant.token),
    }),
  },
  {
    name: 'deep list page, shops browsed and liked',
    request: ({ facts }) => ({
      path: `/api/shops/getShopsByClassify?${query({ shopClassify: LIST_CATEGORY, page: facts.deepPage, size: LIST_PAGE_SIZE, curNow: 1 })}`,
    }),
    beside: ({ url, facts }) => {
      const anyShop = () =>
        facts.firstShopId + Math.floor(Math.random() * (facts.lastShopId - facts.firstShopId + 1))
      const touch = (what: string): Request => ({
        path: '/',
        setupRequest: (request) => ({ ...request, path: `/api/shops/${what}?id=${anyShop()}` }),
      })
      return { url, connections: 2, requests: [touch('browseShop'), touch('likeShop')] }
    },
  },
  { name: 'sign-in', heavy: true, request: (target) => ({ path: '/', requests: signIn(target) }) },
  { name: 'picture code', heavy: true, request: () => ({ path: '/auth/code' }) },
  {
    name: "member's month of orders",
    request: ({ facts }) => ({
      path: `/api/shopOrder/currentUserOrder?${query({ page: 0, size: 10, sort: 'createdAt,desc' })}&${new URLSearchParams(facts.monthSpan.map((bound) => ['createdAt', bound]))}`,
      headers: auth(facts.member.token),
    }),
  },
  {
    name: 'shop detail',
    request: ({ facts }) => ({ path: `/api/shops/getShopsById?id=${facts.detailShopId}` }),
  },
  { name: 'top ten', request: () => ({ path: '/api/shops/getTopTenShops' }) },
  { name: 'banners', request: () => ({ path: banner }) },
  {
    name: 'user info',
    request: ({ facts }) => ({ path: '/auth/userInfo', headers: auth(facts.member.token) }),
  },
]

const figureOf = (result: Result): Figure => {
  const perSecond = result['2xx'] / Math.max(result.duration, 0.001)
  const done = result['2xx'] + result.non2xx > 0
  return {
    // Slow routes are told to a tenth of a request, so "none" and "a few" stay apart.
    reqPerSec: Number(perSecond.toFixed(perSecond < 100 ? 1 : 0)),
    p50Ms: done ? result.latency.p50 : null,
    p99Ms: done ? result.latency.p99 : null,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

/**
 * Waits until the server answers a bare route at once: requests of a slow route still queued
 * when a run stops would otherwise be paid for by the next one.
 */
async function settle(serverUrl: string): Promise<void> {
  const until = Date.now() + 120_000
  for (let quick = 0; quick < 3 && Date.now() < until;) {
    const start = performance.now()
    await fetch(`${serverUrl}/api/version`)
    quick = performance.now() - start < 20 ? quick + 1 : 0
    if (!quick) await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A warm-up, then the measured run; `beside` runs alongside both. */
async function load(serverUrl: string, options: Options, beside?: Options): Promise<Figure> {
  const besideRun = beside ? autocannon({ ...beside, duration: 3600 }) : undefined
  try {
    await autocannon({ ...options, connections: CONNECTIONS, duration: WARM_UP_SECONDS })
    if (!beside) await settle(serverUrl)
    return figureOf(await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS }))
  } finally {
    if (besideRun) {
      besideRun.stop()
      await besideRun
    }
    await settle(serverUrl)
  }
}

/** One request first: a route that refuses is a broken setup, told before any load. */
async function checkAnswers(target: Target, route: Route): Promise<void> {
  const { path: routePath, headers, requests } = route.request(target)
  const first = requests?.[0]
  const request = first?.setupRequest ? first.setupRequest(first) : first
  const answer = await fetch(target.url + (request?.path ?? routePath), {
    method: request?.method ?? 'GET',
    headers: { ...headers, ...request?.headers },
    body: request?.body,
  })
  if (!answer.ok) {
    throw new Error(`${route.name}: ${answer.status} ${(await answer.text()).slice(0, 300)}`)
  }
}

/** A copy of the generated database with picture codes for the sign-ins, and its public key. */
function prepareCopy(file: string): { dataDir: string; publicKey: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scale-'))
  const copy = path.join(dataDir, 'app.db')
  fs.copyFileSync(file, copy)
  const db = new Database(copy)
  registerSqlFunctions(db)
  try {
    const insert = db.prepare('INSERT INTO pictureCodes (uuid, text, expiresAt) VALUES (?, ?, ?)')
    const until = Date.now() + 3600_000
    db.transaction(() => {
      for (let i = 0; i < SIGN_IN_CODES; i++) insert.run(`bench-code-${i}`, CODE_TEXT, until)
    })()
    const keys = db.prepare("SELECT value FROM secrets WHERE name = 'rsa-key-pair'").pluck().get()
    return { dataDir, publicKey: (JSON.parse(String(keys)) as { publicKey: string }).publicKey }
  } finally {
    db.close()
  }
}

interface ScaleFigures {
  shops: number
  orders: number
  reviews: number
  generateMs?: number
  serverStartMs: number
  routes: Record<string, Figure>
  banner?: { idle: Figure; twoSearches: Figure; twoSignIns: Figure }
}

async function measureScale(name: ScaleName, contention: boolean): Promise<ScaleFigures> {
  const { file, facts, generated } = await scaleDatabase(SCALES[name])
  const { dataDir, publicKey } = prepareCopy(file)
  const server = await startChild(
    'server/main.ts',
    {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(ROOT, 'dist'),
      // One address makes every request here: its limits are set out of reach (the tap limit is
      // a count in the node's memory, the same work whatever its figure).
      PICTURE_CODE_LIMIT: '10000000',
      TAP_LIMIT: '10000000',
      EXPIRY_SWEEP_MINUTES: '600',
    },
    '/api/version',
  )
  let code = 0
  const target: Target = {
    url: server.url,
    facts,
    cipher: publicEncrypt(
      { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(facts.member.password),
    ).toString('base64'),
    nextCode: () => `bench-code-${code++ % SIGN_IN_CODES}`,
  }
  console.log(`scale ${name}: server answered ${server.startMs} ms after its start`)
  try {
    const routes: Record<string, Figure> = {}
    for (const route of ROUTES) {
      await checkAnswers(target, route)
      const { path: routePath, ...rest } = route.request(target)
      routes[route.name] = await load(
        server.url,
        { url: server.url + routePath, ...rest },
        route.beside?.(target),
      )
      console.log(`scale ${name}: ${route.name}: ${JSON.stringify(routes[route.name])}`)
    }
    const figures: ScaleFigures = {
      shops: facts.size.shops,
      orders: facts.size.orders,
      reviews: facts.size.reviews,
      generateMs: generated ? facts.generateMs : undefined,
      serverStartMs: server.startMs,
      routes,
    }
    if (contention) {
      const bannerLoad = { url: server.url + banner }
      figures.banner = {
        idle: await load(server.url, bannerLoad),
        twoSearches: await load(server.url, bannerLoad, {
          url: server.url + search(),
          connections: 2,
        }),
        twoSignIns: await load(server.url, bannerLoad, {
          url: server.url,
          connections: 2,
          requests: signIn(target),
        }),
      }
      console.log(`scale ${name}: banner under load: ${JSON.stringify(figures.banner)}`)
    }
    return figures
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The scale figures as the Markdown table docs/scale.md keeps. */
export function scaleTable(report: ScaleReport): string {
  const { '10k': small, '1M': large } = report.scales
  const cell = (figure: Figure) =>
    `${figure.reqPerSec} req/s, p50 ${figure.p50Ms ?? '—'} / p99 ${figure.p99Ms ?? '—'} ms`
  const rows = Object.keys(large.routes).map((name) => {
    const { largeToSmall, largeToHello } = report.ratios[name]!
    return `| ${name} | ${cell(small.routes[name]!)} | ${cell(large.routes[name]!)} | ${largeToSmall} | ${largeToHello ?? '—'} |`
  })
  const banner = large.banner!
  return [
    '| route | 10 k shops | 1 M shops | 1 M / 10 k | 1 M / hello-world |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    `| hello-world | ${cell(report.helloWorld)} | | | |`,
    '',
    '| banners at 1 M shops | figure | / idle |',
    '| --- | --- | --- |',
    `| idle | ${cell(banner.idle)} | |`,
    `| while two searches run | ${cell(banner.twoSearches)} | ${report.bannerRatios.twoSearches} |`,
    `| while two sign-ins run | ${cell(banner.twoSignIns)} | ${report.bannerRatios.twoSignIns} |`,
  ].join('\n')
}

const ms = (value: number | null) => (value === null ? 'none answered' : `${value} ms`)
const ratio = (a: number, b: number) => Number((b > 0 ? a / b : 0).toFixed(3))

export interface ScaleReport {
  seconds: number
  connections: number
  helloWorld: Figure
  scales: { '10k': ScaleFigures; '1M': ScaleFigures }
  ratios: Record<string, { largeToSmall: number; largeToHello?: number }>
  bannerRatios: { twoSearches: number; twoSignIns: number }
}

/** The scale figures and their budgets; `report` is kept whole in bench/results.json. */
export async function benchScale(): Promise<{ results: BenchResult[]; report: ScaleReport }> {
  const hello = await startChild('bench/scale/hello.ts', {}, '/hello')
  let baseline: Figure
  try {
    baseline = await load(hello.url, { url: `${hello.url}/hello` })
  } finally {
    await hello.stop()
  }
  const small = await measureScale('10k', false)
  const large = await measureScale('1M', true)

  const results: BenchResult[] = []
  const ratios: Record<string, { largeToSmall: number; largeToHello?: number }> = {}
  for (const route of ROUTES) {
    const at10k = small.routes[route.name]!
    const at1M = large.routes[route.name]!
    const flat = ratio(at1M.reqPerSec, at10k.reqPerSec)
    ratios[route.name] = { largeToSmall: flat }
    results.push({
      name: `scale: ${route.name}, 1M / 10k rows`,
      value: flat,
      unit: 'ratio',
      budget: { min: 0.5 },
      detail: `${at1M.reqPerSec} req/s (p99 ${ms(at1M.p99Ms)}) against ${at10k.reqPerSec} req/s (p99 ${ms(at10k.p99Ms)})`,
    })
    if (route.heavy) continue
    const share = ratio(at1M.reqPerSec, baseline.reqPerSec)
    ratios[route.name]!.largeToHello = share
    results.push({
      name: `scale: ${route.name} at 1M / hello-world`,
      value: share,
      unit: 'ratio',
      budget: { min: 0.2 },
      detail: `${at1M.reqPerSec} req/s against ${baseline.reqPerSec} req/s`,
    })
  }
  const { idle, twoSearches, twoSignIns } = large.banner!
  const bannerRatios = {
    twoSearches: ratio(twoSearches.reqPerSec, idle.reqPerSec),
    twoSignIns: ratio(twoSignIns.reqPerSec, idle.reqPerSec),
  }
  for (const [label, value, figure] of [
    ['two searches', bannerRatios.twoSearches, twoSearches],
    ['two sign-ins', bannerRatios.twoSignIns, twoSignIns],
  ] as const) {
    results.push({
      name: `scale: banners while ${label} run / idle, at 1M`,
      value,
      unit: 'ratio',
      budget: { min: 0.5 },
      detail: `${figure.reqPerSec} req/s (p99 ${ms(figure.p99Ms)}) against ${idle.reqPerSec} req/s`,
    })
  }
  const report: ScaleReport = {
    seconds: SECONDS,
    connections: CONNECTIONS,
    helloWorld: baseline,
    scales: { '10k': small, '1M': large },
    ratios,
    bannerRatios,
  }
  console.log(`\n${scaleTable(report)}\n`)
  return { results, report }
}
