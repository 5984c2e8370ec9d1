import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { PublicSettings, Settings } from '../common/settings'
import type { ServerContext } from './context'
import { bannersOf } from './db/content-repo'
import { localDateTime } from './db/local-time'
import { byClassify, byId as shopById, SHOP_PICTURE_FIELDS } from './db/shops-repo'
import { Id } from './routes/schemas'
import { registerPictureFolder } from './files/picture-files'

const PLACEHOLDER = '<!--app-settings-->'
const LAUNCH_PICTURE = '<!--launch-picture-->'
const RECRUIT_PICTURE = 'data-recruit-banner=""'
/** The home tab's banner type, and the app's own picture for a banner without one. */
const HOME_BANNERS = 1
const DEFAULT_BANNER = 'static/images/index/banner-default.png'
/** A shop page's carousel: the shop's pictures but the list card's, in order. */
const CAROUSEL_FIELDS = SHOP_PICTURE_FIELDS.filter((field) => field !== 'image')
/** The app's own picture for a shop without one. */
const DEFAULT_SHOP_PICTURE = 'static/images/index/banner-default.png'
/** The recruitment home's banner type, and its picture for a banner without one (on the image server). */
const RECRUIT_BANNERS = 3
const DEFAULT_RECRUIT_BANNER = '/static/images/employment/recruit-default.png'
/** The alliance list's page size, and how many of its pictures the launch screen can show. */
const LIST_PAGE_SIZE = 10
const LIST_PICTURES = 8
/** How long the page keeps the first banner it names before asking the database again. */
const BANNER_CHECK_MS = 5000

type Encoding = 'br' | 'gzip' | 'identity'

/** The best of brotli, gzip and none that an Accept-Encoding header takes. */
export function pickEncoding(header: string | undefined): Encoding {
  const taken = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    taken.set(name, q === undefined ? 1 : Number(q))
  }
  const wanted = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0
  if (wanted('br')) return 'br'
  if (wanted('gzip')) return 'gzip'
  return 'identity'
}

/** The page in each encoding, compressed once when it is made, not on each request. */
function encodedPage(html: string): Record<Encoding, Buffer> {
  const bytes = Buffer.from(html)
  return {
    identity: bytes,
    br: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
    gzip: gzipSync(bytes, { level: 9 }),
  }
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** A picture's address as the page names it: relative to the page, as an attribute's text. */
const launchAddress = (address: string) => attribute(address.replace(/^\//, './'))

/**
 * The home tab's first banner, named in the page head so the browser fetches it before any script
 * runs, and drawn by the launch screen where the carousel will draw it.
 */
export function launchPicture(address: string): { head: string; body: string } {
  const href = launchAddress(address)
  return {
    head: `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`,
    body: `<img class="launch__banner" src="${href}" alt="" fetchpriority="high" />`,
  }
}

/** What the app reads as its settings: the configured ones and the RSA public key. */
function pageSettings(ctx: ServerContext): Settings {
  return { ...ctx.config.publicSettings, rsaPublicKey: ctx.keys.publicKey }
}

/** The settings script put into the page: the public settings and the RSA public key. */
export function settingsScript(ctx: ServerContext): string {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(pageSettings(ctx)).replace(/</g, '\\u003c')
  return `<script>window.__APP_SETTINGS__=${json}</script>`
}

const origin = (address: string) => {
  try {
    return address ? new URL(address).origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The page's Content-Security-Policy: scripts from the server and the page's own inline scripts
 * (by their hashes), WebAssembly for the code reader, pictures also as data: (picture codes) and
 * blob: (album pictures), banner web views of any http(s) address (reached first by a request),
 * framed only by the app itself.
 */
export function appPolicy(page: string, settings: PublicSettings): string {
  const inline = Array.from(
    page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
    ([, code]) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  )
  const server = [settings.baseUrl, settings.imageServer].map(origin).filter(Boolean)
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${inline.join(' ')}`,
    // Vant and the launch screen set styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${server.join(' ')}`,
    // A web view's page is first reached by an opaque request (web-platform reachPage).
    "connect-src 'self' http: https:",
    "media-src 'self' blob: data:",
    // Vant's icon font names its copy on this host as the fallback of the bundled one.
    "font-src 'self' data: at.alicdn.com",
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ]
    .map((directive) => directive.trim())
    .join('; ')
}

/**
 * Serves the built web edition: hashed assets cached for a year, pictures for a day, and the page
 * itself always revalidated, with the deployment settings written into it.
 */
export function registerWeb(app: FastifyInstance, ctx: ServerContext): void {
  const webDir = ctx.config.webDir
  const indexFile = path.join(webDir, 'index.html')

  // The settings script for the development server, which serves its own page.
  app.get('/__settings.js', async (_request, reply) => {
    const json = JSON.stringify(pageSettings(ctx))
    return reply
      .type('application/javascript')
      .header('Cache-Control', 'no-cache')
      .send(`window.__APP_SETTINGS__=${json}`)
  })

  // The launch screen of a shop's page shows the shop's first picture before the app has run.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/launch/shop-picture',
      { schema: { querystring: Type.Object({ id: Id('商家不存在') }) } },
      async (request, reply) => {
        const shop = await shopById(ctx.db, request.query.id)
        const first = CAROUSEL_FIELDS.map((field) => shop?.[field]?.trim()).find(Boolean)
        return reply
          .header('Cache-Control', 'no-cache')
          .redirect(first || `/${DEFAULT_SHOP_PICTURE}`)
      },
    )

  // The launch screen of a category's list shows the first shops' pictures (the list's first page
  // in its first order, as the list asks for it); past the list's end there is none: an empty
  // answer, which the screen's card drops on its error without the console's 404.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/launch/list-picture',
    {
      schema: {
        querystring: Type.Object({
          title: Type.String({ maxLength: 50 }),
          index: Type.Integer({ minimum: 0, maximum: LIST_PICTURES - 1 }),
        }),
      },
    },
    async (request, reply) => {
      const { title, index } = request.query
      const shops = await byClassify(ctx.db, {
        shopClassify: title.trim(),
        page: 1,
        size: LIST_PAGE_SIZE,
        curNow: 0,
      })
      reply.header('Cache-Control', 'no-cache')
      if (index >= shops.length) return reply.code(204).send()
      return reply.redirect(shops[index].image?.trim() || `/${DEFAULT_SHOP_PICTURE}`)
    },
  )

  registerOfficePage(app, webDir)
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web edition is not built yet: run `npm run build`.'),
    )
    return
  }
  const template = fs.readFileSync(indexFile, 'utf8').replace(PLACEHOLDER, settingsScript(ctx))
  const policy = appPolicy(template, ctx.config.publicSettings)
  app.register(async (web) => {
    // The page, its worker and their files share one policy: a worker takes its script's.
    web.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy)
    })
    webRoutes(web)
  })
  // The pictures of the build, for the page and for anyone linking them.
  registerPictureFolder(app, {
    root: path.join(webDir, 'static'),
    prefix: '/static/',
    maxAge: '1d',
  })

  function webRoutes(web: FastifyInstance) {
    // One page per first banner (they seldom change), each compressed once.
    const pages = new Map<string, Record<Encoding, Buffer>>()
    // The home tab's first banner, and the recruitment home's (none without a banner: its carousel
    // then shows no picture), for the launch screen.
    let banners = { home: DEFAULT_BANNER, recruit: '', checkedAt: -Infinity }
    const firstBanners = async () => {
      if (Date.now() - banners.checkedAt < BANNER_CHECK_MS) return banners
      const today = localDateTime(new Date()).slice(0, 10)
      const [[home], [recruit]] = await Promise.all([
        bannersOf(ctx.db, HOME_BANNERS, 1, today),
        bannersOf(ctx.db, RECRUIT_BANNERS, 1, today),
      ])
      const recruitDefault = `${ctx.config.publicSettings.imageServer}${DEFAULT_RECRUIT_BANNER}`
      banners = {
        home: home?.url || DEFAULT_BANNER,
        recruit: recruit ? recruit.url || recruitDefault : '',
        checkedAt: Date.now(),
      }
      return banners
    }
    const pageFor = ({ home, recruit }: { home: string; recruit: string }) => {
      const key = `${home}\n${recruit}`
      let page = pages.get(key)
      if (!page) {
        const picture = launchPicture(home)
        const html = template
          .replace('</head>', `${picture.head}\n</head>`)
          .replace(LAUNCH_PICTURE, picture.body)
          .replace(RECRUIT_PICTURE, `data-recruit-banner="${launchAddress(recruit)}"`)
        if (pages.size >= 8) pages.clear()
        page = encodedPage(html)
        pages.set(key, page)
      }
      return page
    }
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const encoding = pickEncoding(request.headers['accept-encoding'])
      const page = pageFor(await firstBanners())
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
      reply.header('Vary', 'Accept-Encoding')
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
      return reply.send(page[encoding])
    }
    web.get('/', sendPage)
    web.get('/index.html', sendPage)
    // The worker and the manifest keep their names across builds, so they are always revalidated.
    for (const [name, type] of [
      ['sw.js', 'text/javascript; charset=utf-8'],
      ['manifest.webmanifest', 'application/manifest+json'],
    ]) {
      const file = path.join(webDir, name)
      if (!fs.existsSync(file)) continue
      const bytes = fs.readFileSync(file)
      web.get(`/${name}`, async (_request, reply) =>
        reply.type(type).header('Cache-Control', 'no-cache').send(bytes),
      )
    }

    web.register(fastifyStatic, {
      root: path.join(webDir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
      // The build wrote .br and .gz copies beside each asset.
      preCompressed: true,
    })
  }
}

/**
 * The office console's policy: its own scripts and styles (Element Plus sets styles inline), its
 * pictures (the set-up's QR code is a data: address), requests to its own server only, never framed.
 */
export const OFFICE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The county office's console at /office/ (built into dist/office/ beside the app). */
function registerOfficePage(app: FastifyInstance, webDir: string): void {
  const dir = path.join(webDir, 'office')
  const page = path.join(dir, 'index.html')
  app.get('/office', async (_request, reply) => reply.redirect('/office/'))
  if (!fs.existsSync(page)) {
    app.get('/office/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The office console is not built yet: run `npm run build`.'),
    )
    return
  }
  const encoded = encodedPage(fs.readFileSync(page, 'utf8'))
  app.register(async (office) => {
    office.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', OFFICE_POLICY)
    })
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const encoding = pickEncoding(request.headers['accept-encoding'])
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
      reply.header('Vary', 'Accept-Encoding')
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
      return reply.send(encoded[encoding])
    }
    office.get('/office/', sendPage)
    office.get('/office/index.html', sendPage)
    office.register(fastifyStatic, {
      root: path.join(dir, 'assets'),
      prefix: '/office/assets/',
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
      preCompressed: true,
    })
  })
}
