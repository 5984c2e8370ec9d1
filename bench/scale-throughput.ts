// Every route that could grow with the data, at 10 k and at 1 M shops, against the server in a
// process of its own on a copy of a generated database, beside a bare Fastify route; on SQLite
// and on PostgreSQL (a cluster of the bench's own, on a copy of its kept data folder).
import { constants, publicEncrypt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/db/database'
import autocannon, { type Options, type Request, type Result } from 'autocannon'
import pg from 'pg'
import { NO_POSTGRES } from '../tests/helpers/postgres-cluster'
import {
  COMMON_CHARACTER,
  COMMON_PAIR,
  COMMON_WORD,
  COMPANY_TERMS,
  JOB_ADDRESS,
  JOB_FILTER,
  LIST_CATEGORY,
  LIST_PAGE_SIZE,
  RARE_CHARACTERS,
  SCALES,
  scaleDatabase,
  type ScaleFacts,
  type ScaleName,
} from './scale/generate'
import { postgresScaleCluster, scalePrograms, type ScaleCluster } from './scale/postgres'
import { ROOT, startChild, type Child } from './scale/processes'
import type { BenchResult } from './types'

const SECONDS = Number(process.env.SCALE_SECONDS) || 3
const WARM_UP_SECONDS = 1
const CONNECTIONS = 10
/** Picture codes put in the copy for the sign-ins, each good for one. */
const SIGN_IN_CODES = 20_000
const CODE_TEXT = 'abcd'
/** The engines measured: both unless SCALE_ENGINES names one ("sqlite" or "postgres"). */
type Engine = 'sqlite' | 'postgres'
const ENGINES: Engine[] = (process.env.SCALE_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is Engine => name === 'sqlite' || name === 'postgres')
/**
 * The routes measured: those whose name matches SCALE_ROUTES (a regular expression) when it is
 * set; the banner under load only then when SCALE_CONTENTION=1.
 */
const ROUTE_FILTER = process.env.SCALE_ROUTES ? new RegExp(process.env.SCALE_ROUTES) : undefined
const CONTENTION = !ROUTE_FILTER || process.env.SCALE_CONTENTION === '1'
/** The first answer after a start at 1 M, beyond the same start at 10 k (code loading). */
const START_BUDGET_MS = 1000

/** One route's load as autocannon measured it. */
export interface Figure {
  reqPerSec: number
  /** Null when no answer came back within the run. */
  p50Ms: number | null
  p99Ms: number | null
  /** Answers other than 2xx, and requests that failed or timed out. */
  non2xx: number
  errors: number
  /** The same of the load run beside it, when there was one and any failed. */
  besideFailed?: number
}

/**
 * What a route needs to build its requests against one running server; `measureScale` makes a new
 * one for each scale.
 */
interface Target {
  url: string
  facts: ScaleFacts
  cipher: string
  /**
   * Names a prepared picture code and moves on to the next, so calling it has a lasting effect.
   */
  nextCode: () => string
}

interface Route {
  name: string
  /** Measured on a server started with the answer cache off (`LIST_CACHE_SECONDS=0`). */
  cacheOff?: boolean
  /** Sign-in and the picture code do deliberate work; they are not held to the bare route. */
  heavy?: boolean
  /**
   * `path` is joined to the server's address for the load. Where `requests` are given, they carry
   * the method, path and body of what is sent.
   */
  request(target: Target): Pick<Options, 'headers'> & { path: string; requests?: Request[] }
  /** A load run beside the measured one (the browses and likes beside the list). */
  beside?(target: Target): Options
}

const auth = (token: string) => ({ authorization: token })
/**
 * Numbers become text and values are URL-encoded. An object holds a key once, so a parameter that
 * repeats has to be appended by the caller.
 */
const query = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()

function signIn(target: Target): Request[] {
  return [
    {
      method: 'POST',
      path: '/auth/loginApp',
      headers: { 'content-type': 'application/json' },
      // Built anew per request because a picture code is good for one sign-in; a fixed body would
      // be refused from the second request on.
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

const search = (title = COMMON_WORD) => `/api/shops?${query({ title, page: 0, size: 20 })}`
const banner = '/api/banner/getBanner?bannerType=1'

let rareTerms = 0
/**
 * A short term never asked before in the run: a rare name character and any other of the common
 * block, so it matches next to nothing and no kept answer holds it.
 */
const rareTerm = () => {
  const i = rareTerms++
  return (
    RARE_CHARACTERS[i % RARE_CHARACTERS.length]! +
    String.fromCharCode(0x4e00 + ((Math.floor(i / RARE_CHARACTERS.length) * 7919) % 20_000))
  )
}
/** Requests of the shop search, each with a new rare term. */
const rareSearches = (): Request[] => [
  { path: '/', setupRequest: (request) => ({ ...request, path: search(rareTerm()) }) },
]
const page = { page: 0, size: 10 }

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
  {
    name: 'shop search, a new rare short term each request',
    request: () => ({ path: '/', requests: rareSearches() }),
  },
  ...[COMMON_CHARACTER, COMMON_PAIR].flatMap((term): Route[] => [
    { name: `shop search "${term}"`, request: () => ({ path: search(term) }) },
    {
      name: `shop search "${term}", cache off`,
      cacheOff: true,
      request: () => ({ path: search(term) }),
    },
  ]),
  {
    name: 'job search: position, education, salary',
    request: () => ({ path: `/api/invite?${query({ ...JOB_FILTER, ...page })}` }),
  },
  { name: 'job list', request: () => ({ path: `/api/invite?${query(page)}` }) },
  { name: 'resume list', request: () => ({ path: `/api/jobhunting?${query(page)}` }) },
  ...COMPANY_TERMS.map((term): Route => ({
    name: `company search "${term}"`,
    request: () => ({ path: `/api/company?${query({ companyName: term, ...page })}` }),
  })),
  {
    name: `job address search "${JOB_ADDRESS}"`,
    request: () => ({ path: `/api/invite?${query({ jobAddress: JOB_ADDRESS, ...page })}` }),
  },
  {
    name: `opinion search "${COMMON_CHARACTER}"`,
    request: () => ({ path: `/api/question?${query({ title: COMMON_CHARACTER, ...page })}` }),
  },
  {
    name: 'deepest list page, cache off',
    cacheOff: true,
    request: ({ facts }) => ({
      path: `/api/shops/getShopsByClassify?${query({ shopClassify: LIST_CATEGORY, page: facts.lastPage, size: LIST_PAGE_SIZE, curNow: 1 })}`,
    }),
  },
]

const SELECTED = ROUTES.filter((route) => !ROUTE_FILTER || ROUTE_FILTER.test(route.name))

/**
 * One answer in three seconds is 0.333 a second and is told as 0.3, where whole numbers would say
 * 0; 1234.5 loses its fraction.
 */
const figureOf = (result: Result): Figure => {
  // The floor on the duration keeps a run of zero length from dividing by zero.
  const perSecond = result['2xx'] / Math.max(result.duration, 0.001)
  // Without any answer the latency figures describe nothing, and a 0 there would read as instant;
  // null says so instead.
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
  // Gives up waiting after two minutes without an error, so a server that stays slow delays the
  // bench but does not hang it.
  const until = Date.now() + 120_000
  for (let quick = 0; quick < 3 && Date.now() < until;) {
    const start = performance.now()
    await fetch(`${serverUrl}/api/version`)
    // Three quick answers in a row are needed. 5 ms, 8 ms and then 40 ms puts the count back to 0,
    // since a single fast answer can slip in between slow ones.
    quick = performance.now() - start < 20 ? quick + 1 : 0
    if (!quick) await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A warm-up, then the measured run; `beside` runs alongside both. */
async function load(serverUrl: string, options: Options, beside?: Options): Promise<Figure> {
  const besideRun = beside ? autocannon({ ...beside, duration: 3600 }) : undefined
  let figure: Figure
  let besideFailed = 0
  try {
    await autocannon({ ...options, connections: CONNECTIONS, duration: WARM_UP_SECONDS })
    if (!beside) await settle(serverUrl)
    figure = figureOf(await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS }))
  } finally {
    if (besideRun) {
      besideRun.stop()
      const done = await besideRun
      besideFailed = done.non2xx + done.errors + done.timeouts
    }
    await settle(serverUrl)
  }
  return besideFailed ? { ...figure, besideFailed } : figure
}

/** One request first: a route that refuses is a broken setup, told before any load. */
async function checkAnswers(target: Target, route: Route): Promise<void> {
  // Builds its request with the same functions as the load, so it spends a picture code on
  // sign-in. Where a route has several requests, just the first is tried.
  const { path: routePath, headers, requests } = route.request(target)
  const first = requests?.[0]
  const request = first?.setupRequest ? first.setupRequest(first) : first
  // A request's own path wins over the route's, which is a bare `/` for sign-in.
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
  // Through the server's own opening, so functions its triggers call are there.
  const db = openDatabase(copy)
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

/** The same on the PostgreSQL copy: picture codes added, the public key read. */
async function preparePostgres(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const uuids = Array.from({ length: SIGN_IN_CODES }, (_, i) => `bench-code-${i}`)
    await client.query(
      `INSERT INTO "pictureCodes" (uuid, text, "expiresAt")
       SELECT u, $2, $3 FROM unnest($1::text[]) AS u`,
      [uuids, CODE_TEXT, Date.now() + 3600_000],
    )
    const keys = await client.query<{ value: string }>(
      "SELECT value FROM secrets WHERE name = 'rsa-key-pair'",
    )
    return (JSON.parse(keys.rows[0]!.value) as { publicKey: string }).publicKey
  } finally {
    await client.end()
  }
}

interface ScaleFigures {
  shops: number
  orders: number
  reviews: number
  postings?: number
  resumes?: number
  companies?: number
  opinions?: number
  generateMs?: number
  /** Spawn to the first answer, on a fresh copy (its lapsed tokens not yet swept). */
  serverStartMs: number
  routes: Record<string, Figure>
  banner?: { idle: Figure; twoSearches: Figure; twoSignIns: Figure; twoRareSearches?: Figure }
}

/** Where a scale's server runs: its database and how to let go of it. */
interface Place {
  env: Record<string, string>
  publicKey: string
  release(): void
}

async function placeFor(
  engine: Engine,
  file: string,
  facts: ScaleFacts,
): Promise<Place & { generated?: number }> {
  if (engine === 'sqlite') {
    const { dataDir, publicKey } = prepareCopy(file)
    return {
      env: { DATA_DIR: dataDir },
      publicKey,
      release: () => fs.rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const made = await postgresScaleCluster(file, facts)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scale-files-'))
  let cluster: ScaleCluster | undefined = made.cluster
  try {
    const publicKey = await preparePostgres(made.cluster.url)
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: made.cluster.url },
      publicKey,
      generated: made.generated ? made.generateMs : undefined,
      release() {
        cluster?.stop()
        cluster = undefined
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    made.cluster.stop()
    throw error
  }
}

function startServer(place: Place, extra: Record<string, string> = {}): Promise<Child> {
  return startChild(
    'server/main.ts',
    {
      ...place.env,
      WEB_DIR: path.join(ROOT, 'dist'),
      // One address makes every request here: its limits are set out of reach (the tap limit is
      // a count in the node's memory, the same work whatever its figure).
      PICTURE_CODE_LIMIT: '10000000',
      TAP_LIMIT: '10000000',
      // Ten sign-ins of one member at once hold ten of the name's attempts until each is checked.
      SIGN_IN_NAME_LIMIT: '10000000',
      SIGN_IN_ADDRESS_LIMIT: '10000000',
      EXPIRY_SWEEP_MINUTES: '600',
      ...extra,
    },
    '/api/version',
  )
}

async function measureRoutes(
  label: string,
  target: Target,
  routes: Route[],
  into: Record<string, Figure>,
): Promise<void> {
  for (const route of routes) {
    await checkAnswers(target, route)
    const { path: routePath, ...rest } = route.request(target)
    into[route.name] = await load(
      target.url,
      { url: target.url + routePath, ...rest },
      route.beside?.(target),
    )
    console.log(`${label}: ${route.name}: ${JSON.stringify(into[route.name])}`)
  }
}

async function measureScale(
  engine: Engine,
  name: ScaleName,
  contention: boolean,
): Promise<ScaleFigures> {
  const { file, facts, generated } = await scaleDatabase(SCALES[name])
  const place = await placeFor(engine, file, facts)
  const label = `scale ${engine} ${name}`
  try {
    let server = await startServer(place)
    let code = 0
    const target: Target = {
      url: server.url,
      facts,
      cipher: publicEncrypt(
        { key: place.publicKey, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(facts.member.password),
      ).toString('base64'),
      nextCode: () => `bench-code-${code++ % SIGN_IN_CODES}`,
    }
    console.log(`${label}: server answered ${server.startMs} ms after its start`)
    const figures: ScaleFigures = {
      shops: facts.size.shops,
      orders: facts.size.orders,
      reviews: facts.size.reviews,
      postings: facts.size.postings,
      resumes: facts.size.resumes,
      companies: facts.size.companies,
      opinions: facts.size.opinions,
      generateMs:
        engine === 'sqlite' ? (generated ? facts.generateMs : undefined) : place.generated,
      serverStartMs: server.startMs,
      routes: {},
    }
    try {
      await measureRoutes(
        label,
        target,
        SELECTED.filter((route) => !route.cacheOff),
        figures.routes,
      )
      if (contention && CONTENTION) {
        const bannerLoad = { url: server.url + banner }
        const idle = await load(server.url, bannerLoad)
        const twoSearches = await load(server.url, bannerLoad, {
          url: server.url + search(),
          connections: 2,
        })
        const twoRareSearches = await load(server.url, bannerLoad, {
          url: server.url,
          connections: 2,
          requests: rareSearches(),
        })
        const twoSignIns = await load(server.url, bannerLoad, {
          url: server.url,
          connections: 2,
          requests: signIn(target),
        })
        figures.banner = { idle, twoSearches, twoSignIns, twoRareSearches }
        console.log(`${label}: banner under load: ${JSON.stringify(figures.banner)}`)
      }
    } finally {
      await server.stop()
    }
    // The same database, a node keeping no answers.
    const cacheOff = SELECTED.filter((route) => route.cacheOff)
    if (cacheOff.length) {
      server = await startServer(place, { LIST_CACHE_SECONDS: '0' })
      try {
        target.url = server.url
        await measureRoutes(label, target, cacheOff, figures.routes)
      } finally {
        await server.stop()
      }
    }
    // In the routes' order, whichever server measured them.
    figures.routes = Object.fromEntries(
      ROUTES.filter((route) => figures.routes[route.name]).map((route) => [
        route.name,
        figures.routes[route.name]!,
      ]),
    )
    return figures
  } finally {
    place.release()
  }
}

const cell = (figure: Figure) =>
  `${figure.reqPerSec} req/s, p50 ${figure.p50Ms ?? '—'} / p99 ${figure.p99Ms ?? '—'} ms` +
  (figure.non2xx || figure.errors ? `, ${figure.non2xx + figure.errors} failed` : '')

/** One engine's figures as the Markdown table docs/scale.md keeps. */
function engineTable(report: EngineReport, helloWorld: Figure): string {
  const { '10k': small, '1M': large } = report.scales
  const rows = Object.keys(large.routes).map((name) => {
    const { largeToSmall, largeToHello } = report.ratios[name]!
    return `| ${name} | ${cell(small.routes[name]!)} | ${cell(large.routes[name]!)} | ${largeToSmall} | ${largeToHello ?? '—'} |`
  })
  const banner = large.banner
  const bannerRows = banner
    ? [
        '',
        '| banners at 1 M shops | figure | / idle |',
        '| --- | --- | --- |',
        `| idle | ${cell(banner.idle)} | |`,
        `| while two searches run | ${cell(banner.twoSearches)} | ${report.bannerRatios.twoSearches} |`,
        ...(banner.twoRareSearches
          ? [
              `| while two clients search a new short term each request | ${cell(banner.twoRareSearches)} | ${report.bannerRatios.twoRareSearches} |`,
            ]
          : []),
        `| while two sign-ins run | ${cell(banner.twoSignIns)} | ${report.bannerRatios.twoSignIns} |`,
      ]
    : []
  return [
    '| route | 10 k shops | 1 M shops | 1 M / 10 k | 1 M / hello-world |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    `| hello-world | ${cell(helloWorld)} | | | |`,
    `| first answer after the start | ${small.serverStartMs} ms | ${large.serverStartMs} ms | | |`,
    ...bannerRows,
  ].join('\n')
}

/** The scale figures as the Markdown tables docs/scale.md keeps, one an engine. */
export function scaleTable(report: ScaleReport): string {
  const parts: string[] = []
  if (report.scales)
    parts.push(`SQLite:\n\n${engineTable(report as EngineReport, report.helloWorld)}`)
  if (report.postgres)
    parts.push(`PostgreSQL:\n\n${engineTable(report.postgres, report.helloWorld)}`)
  return parts.join('\n\n')
}

const ms = (value: number | null) => (value === null ? 'none answered' : `${value} ms`)
/**
 * A rate of 0 underneath gives 0 instead of Infinity or NaN. That misses any minimum budget, so a
 * dead reference shows as a miss rather than a pass.
 */
const ratio = (a: number, b: number) => Number((b > 0 ? a / b : 0).toFixed(3))

/** One engine's figures at both scales and their ratios. */
export interface EngineReport {
  scales: { '10k': ScaleFigures; '1M': ScaleFigures }
  ratios: Record<string, { largeToSmall: number; largeToHello?: number }>
  /** Empty when the banner under load was not measured (SCALE_ROUTES). */
  bannerRatios: { twoSearches?: number; twoSignIns?: number; twoRareSearches?: number }
}

/** SQLite's figures where they always were; PostgreSQL's beside them under `postgres`. */
export interface ScaleReport extends Partial<EngineReport> {
  seconds: number
  connections: number
  helloWorld: Figure
  postgres?: EngineReport
}

/** The banner beside other loads, against its idle figure. */
function bannerResults(
  tag: string,
  banner: NonNullable<ScaleFigures['banner']>,
  results: BenchResult[],
  failures: string[],
): EngineReport['bannerRatios'] {
  const { idle, twoSearches, twoSignIns, twoRareSearches } = banner
  const bannerRatios = {
    twoSearches: ratio(twoSearches.reqPerSec, idle.reqPerSec),
    twoSignIns: ratio(twoSignIns.reqPerSec, idle.reqPerSec),
    twoRareSearches: ratio(twoRareSearches!.reqPerSec, idle.reqPerSec),
  }
  for (const [label, value, figure, min] of [
    ['two searches run', bannerRatios.twoSearches, twoSearches, 0.5],
    ['two sign-ins run', bannerRatios.twoSignIns, twoSignIns, 0.5],
    [
      'two clients search a new short term each request',
      bannerRatios.twoRareSearches,
      twoRareSearches!,
      0.7,
    ],
  ] as const) {
    if (figure.non2xx || figure.errors || figure.besideFailed)
      failures.push(
        `banners while ${label}: ${figure.non2xx} non-2xx, ${figure.errors} errors` +
          (figure.besideFailed ? `, ${figure.besideFailed} of the load beside` : ''),
      )
    results.push({
      name: `scale ${tag}: banners while ${label} / idle, at 1M`,
      value,
      unit: 'ratio',
      budget: { min },
      detail: `${figure.reqPerSec} req/s (p99 ${ms(figure.p99Ms)}) against ${idle.reqPerSec} req/s`,
    })
  }
  return bannerRatios
}

/** An engine's figures against their budgets. */
function engineResults(
  engine: Engine,
  small: ScaleFigures,
  large: ScaleFigures,
  baseline: Figure,
): { results: BenchResult[]; report: EngineReport } {
  const tag = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  const results: BenchResult[] = []
  const ratios: Record<string, { largeToSmall: number; largeToHello?: number }> = {}
  const failures: string[] = []
  for (const route of SELECTED) {
    const at10k = small.routes[route.name]!
    const at1M = large.routes[route.name]!
    for (const [scale, figure] of [
      ['10k', at10k],
      ['1M', at1M],
    ] as const) {
      if (figure.non2xx || figure.errors)
        failures.push(
          `${route.name} at ${scale}: ${figure.non2xx} non-2xx, ${figure.errors} errors`,
        )
    }
    const flat = ratio(at1M.reqPerSec, at10k.reqPerSec)
    ratios[route.name] = { largeToSmall: flat }
    results.push({
      name: `scale ${tag}: ${route.name}, 1M / 10k rows`,
      value: flat,
      unit: 'ratio',
      budget: { min: 0.5 },
      detail: `${at1M.reqPerSec} req/s (p99 ${ms(at1M.p99Ms)}) against ${at10k.reqPerSec} req/s (p99 ${ms(at10k.p99Ms)})`,
    })
    if (route.heavy) continue
    const share = ratio(at1M.reqPerSec, baseline.reqPerSec)
    ratios[route.name]!.largeToHello = share
    results.push({
      name: `scale ${tag}: ${route.name} at 1M / hello-world`,
      value: share,
      unit: 'ratio',
      budget: { min: 0.2 },
      detail: `${at1M.reqPerSec} req/s against ${baseline.reqPerSec} req/s`,
    })
  }
  const bannerRatios = large.banner ? bannerResults(tag, large.banner, results, failures) : {}
  results.push({
    name: `scale ${tag}: first answer after the start at 1M, beyond 10k`,
    value: large.serverStartMs - small.serverStartMs,
    unit: 'ms',
    budget: { max: START_BUDGET_MS },
    detail: `${large.serverStartMs} ms at 1M (its lapsed tokens not yet swept) against ${small.serverStartMs} ms at 10k`,
  })
  // An answer other than 2xx (a 503 of a busy node, a timeout) is a failure, never a figure.
  results.push({
    name: `scale ${tag}: requests that failed`,
    value: failures.length,
    unit: 'routes',
    budget: { max: 0 },
    detail: failures.join('; '),
  })
  return { results, report: { scales: { '10k': small, '1M': large }, ratios, bannerRatios } }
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
  const results: BenchResult[] = []
  const report: ScaleReport = { seconds: SECONDS, connections: CONNECTIONS, helloWorld: baseline }
  for (const engine of ENGINES) {
    if (engine === 'postgres' && !scalePrograms()) {
      console.warn(`scale: ${NO_POSTGRES}`)
      continue
    }
    const small = await measureScale(engine, '10k', false)
    const large = await measureScale(engine, '1M', true)
    const measured = engineResults(engine, small, large, baseline)
    results.push(...measured.results)
    if (engine === 'sqlite') Object.assign(report, measured.report)
    else report.postgres = measured.report
  }
  console.log(`\n${scaleTable(report)}\n`)
  return { results, report }
}
