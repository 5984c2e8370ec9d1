/*
 * Drives the upload limits through a test server: requests per address, total stored bytes, file
 * size and pixel count, then the sweep of unreferenced files and the reply when storage is full. A
 * test that needs a server gets it from `start` or `listening`, which put it in the shared
 * `server` variable so that the hook after the test can close it. Most checks look at three things
 * together: the reply, the files left in the uploads folder and the `usedBytes` counter, because a
 * refusal that leaves a file or a wrong count behind would distort later quota decisions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import sharp from 'sharp'
import { loadConfig } from '../../server/config'
import { sweepUploads } from '../../server/files/picture-columns'
import { buildServer } from '../../server/app'
import { boundedPicture } from '../../server/files/uploads-store'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'
import { pngPicture, uploadTo } from '../helpers/uploads'

const HOUR = 3600_000
/**
 * Overrides are spread over this complete set of limits, so a test names only the value it
 * changes.
 */
const defaults = loadConfig({ NODE_ENV: 'test' })

let server: TestServer | undefined
afterEach(async () => {
  // Mocks go first, so that closing the server already runs on the real file functions. The
  // optional call covers tests that only read the configuration and start nothing.
  vi.restoreAllMocks()
  await server?.close()
  server = undefined
})

const start = async (limits: Partial<TestServer['ctx']['config']['limits']>) => {
  server = await startTestServer({ limits: { ...defaults.limits, ...limits } })
  return server
}

const storedFiles = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'uploads'))
// The quota counts a picture as it is stored, re-encoded.
const storedSize = async (picture: Buffer) =>
  (await boundedPicture(picture, 'png', defaults.limits.uploadMaxPixels)).bytes.length

describe('upload limits', () => {
  it('refuses an address that sends more than its limit, and only that address', async () => {
    // The window is an hour long, so none of the first three uploads can drop out of it while the
    // test runs.
    const s = await start({ uploads: { max: 3, windowMs: HOUR } })
    for (let i = 0; i < 3; i++) {
      expect((await uploadTo(s.app, pngPicture(), { ip: '10.0.0.1' })).statusCode).toBe(200)
    }
    const refused = await uploadTo(s.app, pngPicture(), { ip: '10.0.0.1' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('上传过于频繁，请稍后再试')
    expect(storedFiles(s)).toHaveLength(3)
    expect((await uploadTo(s.app, pngPicture(), { ip: '10.0.0.2' })).statusCode).toBe(200)
  })

  it('refuses an upload over the quota with a clear message and stores nothing', async () => {
    const picture = pngPicture(24)
    const size = await storedSize(picture)
    // Room for two pictures and 10 bytes more. With a stored size of 300 the quota would be 610:
    // two uploads reach 600, and a third would need 900.
    const s = await start({ uploadQuotaBytes: size * 2 + 10 })
    for (let i = 0; i < 2; i++) expect((await uploadTo(s.app, picture)).statusCode).toBe(200)
    const refused = await uploadTo(s.app, picture)
    expect(refused.statusCode).toBe(507)
    expect(refused.json()).toEqual({
      message: '图片存储空间已满，暂时无法上传，请稍后再试',
      code: 'QUOTA_FULL',
    })
    expect(storedFiles(s)).toHaveLength(2)
    // The refused upload must not stay in the count, or the quota would shrink with each refusal.
    expect(s.ctx.uploads.usedBytes).toBe(size * 2)
  })

  it('counts the uploads already in the folder at start', async () => {
    const first = await start({})
    const picture = pngPicture(24)
    expect((await uploadTo(first.app, picture)).statusCode).toBe(200)
    // A second server on the same configuration shares the data folder but starts with its own
    // counter, so the size it reports has to come from the files found there. The hook does not
    // know this server, hence the `finally`.
    const again = await buildServer({ ...first.ctx.config, limits: { ...defaults.limits } })
    try {
      expect(again.ctx.uploads.usedBytes).toBe(await storedSize(picture))
    } finally {
      await again.app.close()
    }
  })

  it('removes a file whose write fails and tells the disk is full', async () => {
    const s = await start({})
    // Only the next write fails; the last upload of this test reaches the real function and shows
    // that the service recovers. The partial file is written with `writeFileSync`, which the spy
    // does not cover.
    vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file, data) => {
      // Half the bytes reach the disk before it fills up.
      fs.writeFileSync(file as string, (data as Buffer).subarray(0, 10))
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    })
    const reply = await uploadTo(s.app, pngPicture())
    expect(reply.statusCode).toBe(503)
    expect(reply.json().message).toBe('服务器存储空间不足，请稍后再试')
    expect(storedFiles(s)).toEqual([])
    // The bytes of the failed write are given back, so it uses up no quota.
    expect(s.ctx.uploads.usedBytes).toBe(0)
    expect((await uploadTo(s.app, pngPicture())).statusCode).toBe(200)
  })
})

describe('a picture over 5 MB', () => {
  // A camera JPEG of 9 MB: its head, then bytes no decoder reads, so it would be kept as sent.
  const cameraJpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
    Buffer.from(Array.from({ length: 9 * 1024 * 1024 }, (_, i) => (i * 7919) % 251)),
  ])
  // Sends the form through `fetch` to a real port, so the body crosses a socket.
  const post = (url: string) => {
    const form = new FormData()
    form.append('file', new Blob([cameraJpeg], { type: 'image/jpeg' }), 'IMG_0001.jpg')
    return fetch(`${url}/uploadFile/upload`, { method: 'POST', body: form })
  }
  // Like `start`, but with an open port; the cast tells the compiler that `url` is set in this
  // mode.
  const listening = async (limits: Partial<TestServer['ctx']['config']['limits']>) => {
    server = await startTestServer({ limits: { ...defaults.limits, ...limits } }, { listen: true })
    return server as TestServer & { url: string }
  }

  // Over a real connection the body comes in pieces: the cut used to pass unseen most times.
  it.each([
    ['sent alone', 1, defaults.limits.uploadQuotaBytes],
    ['sent 20 at once', 20, defaults.limits.uploadQuotaBytes],
    ['sent near the quota', 3, 6 * 1024 * 1024],
  ])('is always refused with 413 and stores nothing, %s', async (_name, count, quota) => {
    const s = await listening({ uploadQuotaBytes: quota })
    // All requests are started before any is awaited, so their bodies overlap. In the last case
    // the quota is 6 MB, less than one 9 MB file, and the answer must still be 413 for the size,
    // not 507 for the quota.
    const replies = await Promise.all(Array.from({ length: count }, () => post(s.url)))
    const bodies = await Promise.all(replies.map((reply) => reply.json()))
    expect(replies.map((reply) => reply.status)).toEqual(Array(count).fill(413))
    // The set folds equal messages into one, so a single differing reply makes the comparison
    // fail.
    expect(new Set(bodies.map((body) => body.message))).toEqual(new Set(['图片不能超过5MB']))
    // A missing folder counts as nothing stored, since `readdirSync` would throw on it.
    expect(fs.existsSync(path.join(s.dataDir, 'uploads')) ? storedFiles(s) : []).toEqual([])
    expect(s.ctx.uploads.usedBytes).toBe(0)
  })

  it('takes a file of exactly 5 MB', async () => {
    const s = await start({})
    // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes pass. No decoder can read these
    // bytes, so they are stored as sent and the counter must show exactly that number.
    const exact = Buffer.concat([cameraJpeg.subarray(0, 5 * 1024 * 1024)])
    const reply = await uploadTo(s.app, exact, { fileName: 'exact.jpg', type: 'image/jpeg' })
    expect(reply.statusCode).toBe(200)
    expect(s.ctx.uploads.usedBytes).toBe(5 * 1024 * 1024)
  })
})

describe('the pixel limit', () => {
  const frame = (background: string) =>
    sharp({ create: { width: 20, height: 20, channels: 3, background } })
      .png()
      .toBuffer()

  it('counts every frame of an animated GIF', async () => {
    // 20 × 20 a frame: one frame fits 1000 pixels, three do not.
    const s = await start({ uploadMaxPixels: 1000 })
    const frames = await Promise.all(['#c0392b', '#27ae60', '#2980b9'].map(frame))
    // Joins the three PNGs as frames of one GIF: 3 × 400 = 1200 pixels against a limit of 1000,
    // while the still picture below has 400.
    const animated = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer()
    const still = await sharp(frames[0]).gif().toBuffer()
    const refused = await uploadTo(s.app, animated, { fileName: 'moving.gif', type: 'image/gif' })
    expect([refused.statusCode, refused.json().message]).toEqual([
      400,
      '图片尺寸过大（超过1000像素），请缩小后再上传',
    ])
    expect((await uploadTo(s.app, still, { fileName: 'still.gif' })).statusCode).toBe(200)
    expect(storedFiles(s)).toHaveLength(1)
  })

  it.each([
    [{}, 40_000_000],
    [{ UPLOAD_MAX_MEGAPIXELS: '12' }, 12_000_000],
    [{ UPLOAD_MAX_MEGAPIXELS: '0.5' }, 500_000],
  ])('reads %o as %i pixels', (env, pixels) => {
    // The variable is in millions of pixels and may be a fraction: '0.5' gives 500,000. Without it
    // the limit is 40 million.
    expect(loadConfig(env).limits.uploadMaxPixels).toBe(pixels)
  })
})

describe('the sweep of unreferenced uploads', () => {
  const twoDaysAgo = new Date(Date.now() - 48 * HOUR)

  /** A file in the uploads folder, last written at `at`. */
  function put(s: TestServer, name: string, at?: Date) {
    const file = path.join(s.dataDir, 'uploads', name)
    fs.writeFileSync(file, 'picture')
    // Sets the access and modification times back; without `at` the file keeps the present time
    // and counts as new.
    if (at) fs.utimesSync(file, at, at)
  }

  it('removes old uploads no record names, keeps referenced and new ones', async () => {
    const s = await start({})
    const names = ['old-avatar.png', 'old-shop.png', 'old-article.png', 'old-lost.png']
    for (const name of names) put(s, name, twoDaysAgo)
    put(s, 'new-lost.png')
    // The three records name their files in different ways: a full address with host, one entry of
    // a comma-separated list, and a `src` inside HTML. The sweep has to recognise each of them, or
    // it would delete a picture still in use.
    const avatar = 'http://127.0.0.1:8080/files/uploads/old-avatar.png'
    await s.run(sql`UPDATE users SET "avatarPath" = ${avatar} WHERE username = 'soldier01'`)
    const images = '/files/seed/a.png,/files/uploads/old-shop.png'
    await s.run(sql`UPDATE shops SET images = ${images} WHERE id = 1`)
    const content = '<p>见图</p><img src="/files/uploads/old-article.png">'
    await s.run(sql`UPDATE "cmsArticles" SET content = ${content} WHERE id = 1`)

    // Both conditions are needed for removal: `old-lost.png` is old and unnamed, whereas
    // `new-lost.png` is unnamed too but was only just written.
    expect(await sweepUploads(s.ctx)).toEqual(['old-lost.png'])
    expect(storedFiles(s).sort()).toEqual(
      ['new-lost.png', 'old-article.png', 'old-avatar.png', 'old-shop.png'].sort(),
    )
    // The sweep counts the store again: files it did not write itself count too.
    expect(s.ctx.uploads.usedBytes).toBe(4 * 'picture'.length)
  })

  it('removes an upload a day after its record let go of it', async () => {
    const s = await start({})
    put(s, 'old-avatar.png', twoDaysAgo)
    const setAvatar = (avatar: string) =>
      s.run(sql`UPDATE users SET "avatarPath" = ${avatar} WHERE username = 'soldier01'`)
    await setAvatar('/files/uploads/old-avatar.png')
    // Age alone does not remove a file: it is two days old but still named by the user's record.
    expect(await sweepUploads(s.ctx)).toEqual([])
    await setAvatar('')
    // The file was already two days old when its reference went, so the very next sweep takes it.
    expect(await sweepUploads(s.ctx)).toEqual(['old-avatar.png'])
  })

  it('sweeps once the server listens, not before', async () => {
    const s = await start({})
    put(s, 'old-lost.png', twoDaysAgo)
    const again = await buildServer(s.ctx.config)
    try {
      // Building the second server on the same folder has left the old file alone.
      expect(storedFiles(s)).toEqual(['old-lost.png'])
      await again.app.listen({ host: '127.0.0.1', port: 0 })
      // Waiting here lets the sweep finish before the folder is read again.
      await again.afterListen()
      expect(storedFiles(s)).toEqual([])
    } finally {
      await again.app.close()
    }
  })
})

// Filling the database up is done through SQLite's own page limit.
describe.skipIf(testEngine !== 'sqlite')('a full database', () => {
  it('answers a clear 503, not an internal error', async () => {
    const s = await start({})
    const db = s.ctx.sqlite
    if (!db) throw new Error('no SQLite connection')
    // Caps the database at its present number of pages. The setting belongs to a connection, so it
    // has to be made on the server's own one.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    const fill = db.prepare('INSERT INTO pictureCodes (uuid, text, expiresAt) VALUES (?, ?, ?)')
    expect(() => {
      // Existing pages may still have free space, so rows are added until none fits. The loop has
      // no end condition and stops only by the error, which must carry the code `SQLITE_FULL`.
      for (let i = 0; ; i++) fill.run(`filler-${i}`, 'x'.repeat(200), Date.now() + HOUR)
    }).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }))

    const reply = await s.app.inject({ url: '/auth/code' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({
      message: '服务器存储空间不足，请稍后再试',
      code: 'STORAGE_FULL',
    })
  })
})
