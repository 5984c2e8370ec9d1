/*
 * Checks what the server sends to browsers: compressed assets, the banner written into the page
 * for its launch screen, picture redirects, WebP in place of PNG, and the office console. Requests
 * are injected into one server that all tests share. Some tests blank banners or shop pictures and
 * do not put them back, so tests that need the seeded values must run earlier. Compressed copies
 * are read from config.webDir, so the web build has to be there.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { acceptsWebp } from '../../server/files/picture-files'
import { pickEncoding } from '../../server/web'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// The server is undefined if starting it failed; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.close())

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers })

describe('the web edition as the server sends it', () => {
  it.each([
    ['br', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
  ])('sends the copy the build compressed for %s, as it is', async (accept, encoding, suffix) => {
    const page = await get('/')
    // The script's file name changes with the build, so it is read from the page. The page is
    // asked for without Accept-Encoding, which leaves its body readable as text.
    const asset = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page.body)![1]
    const response = await get(`/${asset}`, { 'accept-encoding': accept })
    expect(response.headers['content-encoding']).toBe(encoding)
    // Equality with the file on disk, byte for byte, shows that the copy was sent and not
    // compressed anew.
    const copy = fs.readFileSync(path.join(server.ctx.config.webDir, asset + suffix))
    expect(response.rawPayload.equals(copy)).toBe(true)
  })

  it('leaves a JSON answer under 1 KB as it is and compresses a larger one', async () => {
    const small = await get('/api/version', { 'accept-encoding': 'br' })
    // No web build is registered on this server, so the answer is two bytes long.
    expect(small.body).toBe('[]')
    expect(small.headers['content-encoding']).toBeUndefined()
    const large = await get('/api/shops/getTopTenShops', { 'accept-encoding': 'br' })
    expect(large.headers['content-encoding']).toBe('br')
    // The size is measured after decompression, because the limit concerns the answer before it is
    // compressed.
    expect(brotliDecompressSync(large.rawPayload).length).toBeGreaterThan(1024)
  })

  it('names the first banner in the page head and draws it in the launch screen', async () => {
    const response = await get('/', { 'accept-encoding': 'br' })
    expect(response.headers['content-encoding']).toBe('br')
    // Without this, a cache could hand the brotli page to a client that cannot read it.
    expect(response.headers.vary).toContain('Accept-Encoding')
    const html = brotliDecompressSync(response.rawPayload).toString()
    // Cutting at the end of the head proves that the preload stands there and not somewhere in the
    // body.
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).toContain(
      '<link rel="preload" as="image" href="./files/seed/banner-1.png" fetchpriority="high" />',
    )
    expect(html).toMatch(
      /<div id="launch"[\s\S]*<img class="launch__banner" src="\.\/files\/seed\/banner-1\.png"/,
    )
  })

  it('names the app’s own picture when the first banner has none, once the page looks again', async () => {
    // The address stays empty for the rest of the file, so the test for the seeded banner has to
    // come before this one.
    await server.run(sql`UPDATE banners SET url = '' WHERE "bannerType" = 1`)
    // The page asks for the first banner again a few seconds later.
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_000)
    try {
      const html = (await get('/')).body
      expect(html).toContain('href="static/images/index/banner-default.png" fetchpriority="high"')
    } finally {
      // Runs even when the expectation fails; otherwise the later tests would keep the shifted
      // clock.
      vi.restoreAllMocks()
    }
  })

  it('writes the recruitment home’s first banner into its launch screen: its own, the default, or none', async () => {
    const first = (await get('/api/banner/getBanner?bannerType=3&state=true')).json()[0]
    const now = Date.now()
    let later = 0
    // Each reading of the clock is a minute later than the last: now + 60,000 ms, then now +
    // 120,000, and so on. A fixed time would do for one page, but here three pages in a row must
    // each look up the banner again.
    vi.spyOn(Date, 'now').mockImplementation(() => now + (later += 60_000))
    // An empty attribute gives '' and a missing one gives undefined, so the last expectation also
    // requires that the attribute is present.
    const written = async () => /data-recruit-banner="([^"]*)"/.exec((await get('/')).body)?.[1]
    try {
      // The page uses relative addresses: a leading slash becomes './', as in '/files/a.png' to
      // './files/a.png'.
      expect(await written()).toBe(first.url.replace(/^\//, './'))
      await server.run(sql`UPDATE banners SET url = '' WHERE "bannerType" = 3`)
      const imageServer = server.ctx.config.publicSettings.imageServer
      expect(await written()).toBe(
        `${imageServer || '.'}/static/images/employment/recruit-default.png`,
      )
      // A banner without a picture gets the default, but with no active banner at all the value is
      // empty.
      await server.run(sql`UPDATE banners SET state = 0 WHERE "bannerType" = 3`)
      expect(await written()).toBe('')
    } finally {
      vi.restoreAllMocks()
    }
  })

  it.each([['/static/images/index/banner-default.png'], ['/files/seed/banner-1.png']])(
    'sends %s as WebP to a browser that takes it, as PNG to one that does not',
    async (url) => {
      const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
      const webp = await get(url, { accept: chromium })
      expect(webp.headers['content-type']).toBe('image/webp')
      // A WebP file is a RIFF container with the letters WEBP at bytes 8 to 11, so this checks the
      // picture itself and not just its header.
      expect(webp.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
      expect(webp.headers.vary).toContain('Accept')
      const png = await get(url, { accept: 'image/png,image/*;q=0.8' })
      expect(png.headers['content-type']).toBe('image/png')
      // The PNG answer needs Vary as well, or a cache that stored it first would give it to
      // browsers that take WebP.
      expect(png.headers.vary).toContain('Accept')
    },
  )

  it('points a shop page’s launch screen at the shop’s first picture, or the app’s own', async () => {
    const seeded = await get('/launch/shop-picture?id=1')
    expect(seeded.statusCode).toBe(302)
    expect(seeded.headers.location).toMatch(/^\/files\/seed\/shop-\d+\.png$/)
    // All six columns are emptied, because a picture left in any of them could still be used.
    await server.run(
      sql`UPDATE shops SET images = '', images2 = '', images3 = '', images4 = '', images5 = '', images6 = '' WHERE id = 2`,
    )
    const bare = await get('/launch/shop-picture?id=2')
    expect(bare.headers.location).toBe('/static/images/index/banner-default.png')
    // An id that no shop has gets the default picture; one that is not a number is refused with
    // 400.
    expect((await get('/launch/shop-picture?id=999999')).headers.location).toBe(
      '/static/images/index/banner-default.png',
    )
    expect((await get('/launch/shop-picture?id=x')).statusCode).toBe(400)
  })

  it('points a list’s launch screen at the pictures of its first shops, and at none past its end', async () => {
    const title = encodeURIComponent('医疗购药')
    const list = (
      await get(`/api/shops/getShopsByClassify?shopClassify=${title}&page=1&size=10&curNow=0`)
    ).json()
    expect(list.length).toBeGreaterThan(1)
    const second = await get(`/launch/list-picture?title=${title}&index=1`)
    // The index counts from 0, so index 1 must lead to the second shop of the same list.
    expect([second.statusCode, second.headers.location]).toEqual([302, list[1].image])
    // Index 7 is accepted, and its answer depends on how many shops the seed has. Index 99 is out
    // of range and refused, whatever the list holds.
    expect((await get(`/launch/list-picture?title=${title}&index=7`)).statusCode).toBe(
      list.length > 7 ? 302 : 204,
    )
    expect((await get(`/launch/list-picture?title=${title}&index=99`)).statusCode).toBe(400)
    // The length of the list is the first index past its end, provided the category has fewer
    // shops than the page size of 10.
    const past = await get(`/launch/list-picture?title=${title}&index=${list.length}`)
    expect([past.statusCode, past.body]).toEqual([204, ''])
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('takes %s as %s', (header, encoding) => {
    // Brotli wins when both are accepted or the header is a wildcard; q=0 rules it out, so gzip is
    // taken. With no header the answer stays uncompressed.
    expect(pickEncoding(header)).toBe(encoding)
  })

  it.each([
    ['image/avif,image/webp,*/*;q=0.8', true],
    ['image/webp;q=0', false],
    ['image/png,*/*', false],
    [undefined, false],
  ])('reads Accept %s as taking WebP: %s', (accept, takes) => {
    // WebP must be named: a wildcard alone does not count, since browsers without WebP send one
    // too.
    expect(acceptsWebp(accept)).toBe(takes)
  })
})

describe('the office console as the server sends it', () => {
  it('sends its page with its own policy, and its compressed assets', async () => {
    // The final slash matters: from /office, the page's './assets/' would resolve to /assets/,
    // which belongs to the app.
    expect((await get('/office')).headers.location).toBe('/office/')
    const page = await get('/office/')
    expect(page.statusCode).toBe(200)
    const policy = String(page.headers['content-security-policy'])
    // The semicolon is part of the check: it ends the directive, so no further script source can
    // follow 'self'.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("frame-ancestors 'none'")
    // Its own build: no chunk of the app's is named.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(page.body)![1]
    expect(script).not.toMatch(/index-|start-/)
    const asset = await get(`/office/${script}`, { 'accept-encoding': 'br' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.headers['cache-control']).toMatch(/immutable/)
  })
})
