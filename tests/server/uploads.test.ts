/*
 * Sends files to the upload endpoint and reads them back through their public address, checking
 * that content decides the type, that large pictures are shrunk or refused, and that serving
 * checks files again. One server is shared by all tests, so stored files pile up from test to
 * test. Refusals are therefore checked by comparing the number of files before and after, not by
 * expecting an empty folder. Some tests write into the folder directly, which skips the upload
 * checks and leaves the decision to the serving side.
 */
import fs from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'
import { pngPicture, uploadTo } from '../helpers/uploads'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

/**
 * The declared type is PNG unless a test says otherwise, so the JPEG, GIF and BMP files below
 * mostly arrive with a wrong one.
 */
const upload = (file: Buffer, fileName: string, type = 'image/png') =>
  uploadTo(server.app, file, { fileName, type })

/**
 * Shared base for plain pictures; `as const` keeps `channels` as the literal 3, which sharp's
 * types ask for.
 */
const solid = { channels: 3, background: '#c0392b' } as const
const storedFiles = () => fs.readdirSync(path.join(server.dataDir, 'uploads'))

describe('the upload endpoint', () => {
  it('stores a real PNG under a new name and serves it back', async () => {
    const picture = pngPicture()
    // The name tries to climb out of the folder and holds non-ASCII characters. The pattern below
    // admits only word characters and hyphens before the extension, so neither part can survive in
    // the address.
    const reply = await upload(picture, '../../etc/我的照片.png')
    expect(reply.statusCode).toBe(200)
    const { code, data } = reply.json()
    expect(code).toBe('00000')
    expect(data).toMatch(/^\/files\/uploads\/[\w-]+\.png$/)
    expect(data).not.toContain('照片')

    const served = await server.app.inject({ method: 'GET', url: data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not to guess one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  // A photo-like picture: smooth noise, as a camera's.
  const photo = (width: number, height: number, format: 'png' | 'jpeg') =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .blur(6)
      [format]()
      .toBuffer()

  // The longer side is brought down to 1600 and the other follows: 2400 × 1000 becomes 1600 × 667
  // (1000 × 1600 / 2400 = 666.7), and 900 × 3200 is halved. The 800 × 600 photo keeps its
  // dimensions, and its format is left unchecked.
  it.each([
    ['a wide PNG', 'png', 2400, 1000, [1600, 667], 'webp'],
    ['a tall JPEG', 'jpeg', 900, 3200, [450, 1600], 'webp'],
    ['a photo already small enough', 'jpeg', 800, 600, [800, 600], undefined],
  ] as const)(
    'keeps %s at a bounded size, never larger than it came',
    async (_name, format, width, height, [keptWidth, keptHeight], keptFormat) => {
      const picture = await photo(width, height, format)
      const reply = await upload(picture, `photo.${format}`)
      const address: string = reply.json().data
      const served = await server.app.inject({ method: 'GET', url: address })
      const kept = await sharp(served.rawPayload).metadata()
      expect([kept.width, kept.height]).toEqual([keptWidth, keptHeight])
      expect(served.rawPayload.length).toBeLessThanOrEqual(picture.length)
      if (keptFormat) {
        expect(address).toMatch(/^\/files\/uploads\/[\w-]+\.webp$/)
        expect([kept.format, served.headers['content-type']]).toEqual(['webp', 'image/webp'])
      }
    },
  )

  it('tells a JPEG by its content, whatever its name', async () => {
    // Four bytes of JPEG head and 64 filler bytes: not a decodable picture, but enough to be
    // recognised and stored as `.jpg` despite the text name and type.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
    const reply = await upload(jpeg, 'photo.txt', 'text/plain')
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toMatch(/\.jpg$/)
  })

  it('takes a picture just under 5 MB', async () => {
    // The zeros follow a complete PNG. The total is 5 MB less 200 bytes plus that PNG, so it stays
    // within the limit only while `pngPicture()` returns at most 200 bytes.
    const big = Buffer.concat([pngPicture(), Buffer.alloc(5 * 1024 * 1024 - 200)])
    expect((await upload(big, 'big.png')).statusCode).toBe(200)
  })

  it.each([
    [
      'a text file named as a picture',
      Buffer.from('hello, not a picture'),
      'fake.png',
      400,
      '只能上传图片文件',
    ],
    [
      'an SVG, which can carry script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      400,
      '只能上传图片文件',
    ],
    [
      'a picture over 5 MB',
      Buffer.concat([pngPicture(), Buffer.alloc(5 * 1024 * 1024 + 1)]),
      'huge.png',
      413,
      '图片不能超过5MB',
    ],
  ])('refuses %s and stores nothing', async (_name, file, fileName, status, message) => {
    const before = storedFiles().length
    const reply = await upload(file, fileName)
    expect(reply.statusCode).toBe(status)
    // The message tells the cases apart; of the code only its presence as a string is required.
    expect(reply.json()).toEqual({ message, code: expect.any(String) })
    expect(storedFiles().length).toBe(before)
  })

  describe('a picture of more pixels than UPLOAD_MAX_MEGAPIXELS', () => {
    // Small files whose headers claim 30000 × 30000: kept as sent, they decode to 3.6 GB.
    const pngBomb = () => {
      // Works on a copy, so the buffer from the helper is not altered.
      const png = Buffer.from(pngPicture())
      // In a PNG the IHDR type starts at byte 12, with the width at 16 and the height at 20, both
      // big-endian.
      png.writeUInt32BE(30000, 16)
      png.writeUInt32BE(30000, 20)
      // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at 29. Left
      // as it was, it would mark the header as damaged, and the refusal might then not be about
      // pixels.
      png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
      return png
    }
    const jpegBomb = async () => {
      const jpeg = await sharp({ create: { ...solid, width: 8, height: 8 } })
        .jpeg()
        .toBuffer()
      // Finds the baseline frame header. After the two marker bytes come two of length and one of
      // precision, so the height is at +5 and the width at +7. A progressive JPEG uses another
      // marker, and the search would return -1.
      const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
      jpeg.writeUInt16BE(30000, frame + 5)
      jpeg.writeUInt16BE(30000, frame + 7)
      return jpeg
    }
    // A GIF drawn on a 60000 × 60000 screen, its one frame small.
    const gifBomb = async () => {
      const gif = await sharp({ create: { ...solid, width: 8, height: 8 } })
        .gif()
        .toBuffer()
      // The screen size follows the six-byte signature, little-endian. 60000 still fits the 16-bit
      // field, whose maximum is 65535.
      gif.writeUInt16LE(60000, 6)
      gif.writeUInt16LE(60000, 8)
      return gif
    }
    const bmp = (width: number, height: number) => {
      // A 14-byte file header and a 40-byte info header make 54 bytes. The four bytes added at the
      // end are one row of a single 24-bit pixel, three bytes padded to four, so `bmp(1, 1)` is a
      // complete picture.
      const header = Buffer.alloc(54)
      header.write('BM', 0, 'latin1')
      header.writeUInt32LE(54 + 4, 2)
      header.writeUInt32LE(54, 10)
      header.writeUInt32LE(40, 14)
      header.writeInt32LE(width, 18)
      // The height is signed: a negative one means rows stored from the top down. The BMP case
      // below passes -30000, so the pixel count has to work from the absolute value.
      header.writeInt32LE(height, 22)
      header.writeUInt16LE(1, 26)
      header.writeUInt16LE(24, 28)
      return Buffer.concat([header, Buffer.alloc(4)])
    }

    it.each([
      ['a PNG', 'bomb.png', async () => pngBomb()],
      ['a JPEG', 'bomb.jpg', jpegBomb],
      ['a GIF', 'bomb.gif', gifBomb],
      ['a BMP', 'bomb.bmp', async () => bmp(30000, -30000)],
    ])('refuses %s with a clear message and stores nothing', async (_kind, fileName, make) => {
      const before = storedFiles().length
      // 30000 × 30000 is 900 million pixels, far above the default of 40 million that the message
      // gives as 4000万.
      const reply = await upload(await make(), fileName)
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toEqual({
        message: '图片尺寸过大（超过4000万像素），请缩小后再上传',
        code: 'TOO_MANY_PIXELS',
      })
      expect(storedFiles().length).toBe(before)
    })

    it.each([
      [
        'a small GIF',
        async () =>
          sharp({ create: { ...solid, width: 8, height: 8 } })
            .gif()
            .toBuffer(),
      ],
      ['a small BMP', async () => bmp(1, 1)],
    ])('still takes %s as it came', async (_kind, make) => {
      const picture = await make()
      // The name has no extension and the declared type is PNG, so only the bytes can tell what
      // this is.
      const reply = await upload(picture, 'small')
      expect(reply.statusCode).toBe(200)
      const served = await server.app.inject({ url: reply.json().data })
      expect(served.rawPayload.equals(picture)).toBe(true)
    })
  })

  it('asks for a picture when the request carries none', async () => {
    // An object payload is sent as JSON, so the request is not a multipart form and has no file
    // part.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/uploadFile/upload',
      payload: { file: 'x' },
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe('请选择一张图片上传')
  })

  it.each([
    ['an HTML file', 'b-page.html', Buffer.from('<script>alert(localStorage.token)</script>')],
    ['HTML under a picture name', 'b-page.png', Buffer.from('<script>alert(1)</script>')],
    ['a GIF under a JPEG name', 'b-moving.jpg', Buffer.from('GIF89a-and-more-bytes')],
  ])('serves %s put in the folder by hand as 404', async (_name, name, bytes) => {
    // The GIF is a permitted kind of picture, yet it is refused here because its content does not
    // match the `.jpg` name.
    fs.writeFileSync(path.join(server.dataDir, 'uploads', name), bytes)
    const served = await server.app.inject({ url: `/files/uploads/${name}` })
    expect(served.statusCode).toBe(404)
  })

  it.skipIf(!fs.existsSync('/proc/self/fd'))('closes each file it refuses to serve', async () => {
    // Longer than a file stream's first chunk, so the file is still open after its head.
    const page = Buffer.concat([Buffer.from('<script></script>'), Buffer.alloc(200_000, 32)])
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'b-many.png'), page)
    // Counts the open descriptors of this process, which also runs the server. Listing the folder
    // opens one itself, but it does so in both counts and cancels out.
    const open = () => fs.readdirSync('/proc/self/fd').length
    const before = open()
    for (let i = 0; i < 40; i++)
      expect((await server.app.inject({ url: '/files/uploads/b-many.png' })).statusCode).toBe(404)
    // One descriptor left open per request would add about 40; the margin of 10 allows for
    // unrelated ones.
    expect(open() - before).toBeLessThan(10)
  })

  it('serves a picture sandboxed, in one piece however it is read', async () => {
    // Larger than a file stream's first chunk, so the bytes after the checked head come too.
    const picture = Buffer.concat([pngPicture(), Buffer.alloc(200_000, 7)])
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'b-long.png'), picture)
    const served = await server.app.inject({ url: '/files/uploads/b-long.png' })
    expect(served.headers['content-security-policy']).toBe("sandbox; default-src 'none'")
    // Comparing the whole body catches a head that is lost as well as one that is sent twice.
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it('serves nothing outside the uploads folder', async () => {
    // The slash is encoded, so the address is not shortened before it reaches the route. Decoded,
    // it would point to a file beside the uploads folder.
    const reply = await server.app.inject({ method: 'GET', url: '/files/uploads/..%2Fapp.db' })
    expect(reply.statusCode).toBe(404)
  })
})
