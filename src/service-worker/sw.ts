/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import type { UpdateReply, UpdateRequest } from './messages'
import {
  activeUpdate,
  downloadList,
  dropUpdatesUpTo,
  installPackage,
  updateAsset,
  updatePage,
} from './update'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

// The shell and every hashed asset, so the app opens with no network.
precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()
self.skipWaiting()
clientsClaim()

// package.json's versionCode, written in by Vite's define.
const OWN_CODE = Number(__APP_VERSION__.code)
const sameOrigin = (url: URL) => url.origin === self.location.origin
/** How long a page load waits for the network before the saved shell opens. */
const PAGE_WAIT_MS = 4_000

self.addEventListener('activate', (event) => {
  // A newer build served by the server itself replaces an installed package it has caught up with.
  event.waitUntil(dropUpdatesUpTo(OWN_CODE))
})

async function fromNetwork(request: Request, waitMs: number): Promise<Response | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), waitMs)
  try {
    return await fetch(request, { signal: controller.signal })
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

// The page: an installed package's, else the server's (with its current settings), else the saved one.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    sameOrigin(url) &&
    (url.pathname === '/' || url.pathname === '/index.html'),
  async ({ request }) => {
    const live = activeUpdate().then((update) =>
      update ? undefined : fromNetwork(request, PAGE_WAIT_MS),
    )
    const installed = await updatePage()
    if (installed) return installed
    const answer = await live
    if (answer?.ok) return answer
    return (await matchPrecache('index.html')) ?? answer ?? Response.error()
  },
)

// Scripts and styles: an installed package's first, then the precache, then the network.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/assets/'),
  async ({ request, url }) =>
    (await updateAsset(url)) ?? (await matchPrecache(url.pathname)) ?? fetch(request),
)

/**
 * Only public GET answers are kept: the home tab's (its notice line too), the alliance lists' and
 * the finance products. Asked of the network first, so a change the office publishes shows as
 * soon as the app is online; offline, the last one seen rather than the app's own texts. A request with a
 * token, sign-in, paying and every write go to the network untouched.
 */
const PUBLIC_LISTS = new Set([
  '/api/shops',
  '/api/shops/getTopTenShops',
  '/api/shops/getShopsByClassify',
  '/api/banner/getBanner',
  '/api/siteText/homeNotice',
  '/api/siteText/financeProducts',
])
const SAVED_AT = 'X-Saved-At'

registerRoute(
  ({ request, url }) =>
    sameOrigin(url) && PUBLIC_LISTS.has(url.pathname) && !request.headers.has('Authorization'),
  new NetworkFirst({
    cacheName: 'public-lists',
    networkTimeoutSeconds: 10,
    plugins: [
      new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 24 * 60 * 60 }),
      {
        cacheWillUpdate: async ({ response }) => {
          if (response.status !== 200) return null
          const headers = new Headers(response.headers)
          headers.set(SAVED_AT, new Date().toISOString())
          return new Response(await response.blob(), { status: 200, headers })
        },
      },
    ],
  }),
  'GET',
)

// Pictures: the precached ones (tab icons, the app's icons), then shop and banner pictures kept
// as they are seen, so the kept lists show them too.
const pictures = new CacheFirst({
  cacheName: 'pictures',
  plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 })],
})
registerRoute(
  ({ request, url }) =>
    sameOrigin(url) &&
    (url.pathname.startsWith('/files/') || url.pathname.startsWith('/static/')) &&
    request.destination === 'image',
  async (options) => (await matchPrecache(options.url.pathname)) ?? pictures.handle(options),
  'GET',
)

self.addEventListener('message', (event) => {
  const port = event.ports[0]
  const request = event.data as UpdateRequest | undefined
  if (!port || !request || typeof request !== 'object') return
  const reply = (answer: UpdateReply) => port.postMessage(answer)
  const work = (async () => {
    if (request.type === 'running') {
      reply({ type: 'running', hash: (await activeUpdate())?.hash })
    } else if (request.type === 'download') {
      const status = await downloadList(request.url, request.hash)
      reply(status === null ? { type: 'download-failed' } : { type: 'downloaded', status })
    } else if (request.type === 'install') {
      const failure = await installPackage(request.hash, OWN_CODE)
      reply(failure ? { type: 'failed', ...failure } : { type: 'installed' })
    }
  })()
  event.waitUntil(work)
})
