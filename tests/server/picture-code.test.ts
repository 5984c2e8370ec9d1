/*
 * Fetches picture codes over HTTP and examines the PNG bytes and pixels. fetchCode pairs each
 * picture with the text stored for it, pictureOf decodes the data URL, and the chunk walkers and
 * greyOf open the result. The checks cover the format, the amount and place of the ink, and the
 * variation between two drawings of one text.
 */
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The chunk types of a PNG, in order. */
function chunksOf(png: Buffer): string[] {
  const types: string[] = []
  // Chunks start after the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and a
  // 4-byte checksum, hence 12 plus the length: a 13-byte IHDR at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    types.push(png.toString('latin1', at + 4, at + 8))
    at += 12 + length
  }
  return types
}

/** The bytes of every chunk but the compressed pixels, which may hold any bytes by chance. */
function besidesPixels(png: Buffer): string {
  let text = png.toString('latin1', 0, 8)
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) !== 'IDAT')
      text += png.toString('latin1', at, at + 12 + length)
    at += 12 + length
  }
  return text
}

const fetchCode = async (query = '', on: TestServer = server) => {
  const reply = await on.app.inject({ url: `/auth/code${query}` })
  expect(reply.statusCode).toBe(200)
  const { uuid, img } = reply.json<{ uuid: string; img: string }>()
  // The text is read from the database because the reply holds only the picture. With no row it
  // becomes the string "undefined", which fails the four-character patterns.
  const row = await on.one<{ text: string }>(
    sql`SELECT text FROM "pictureCodes" WHERE uuid = ${uuid}`,
  )
  return { img, text: String(row?.text) }
}

const pictureOf = (img: string) =>
  Buffer.from(img.replace(/^data:image\/png;base64,/, ''), 'base64')

/** The grey pixels of a picture, one byte each. */
const greyOf = async (png: Buffer) =>
  sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })

describe.each([
  ['usual', '', { width: 240, height: 88 }, /^[a-z2-9]{4}$/],
  ['elder', '?elder=1', { width: 320, height: 120 }, /^[2-9]{4}$/],
])('the %s picture code', (_look, query, size, text) => {
  it('is a PNG of pixels only: no outline, no text chunk, nothing an SVG could hide in', async () => {
    for (let i = 0; i < 5; i++) {
      const code = await fetchCode(query)
      expect(code.text).toMatch(text)
      expect(code.img).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
      const png = pictureOf(code.img)
      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
      // Permitted optional chunks are filtered out; what remains must be exactly the header and
      // the end, so a text chunk would show up here.
      expect(
        chunksOf(png).filter((type) => !['IDAT', 'PLTE', 'tRNS', 'pHYs'].includes(type)),
      ).toEqual(['IHDR', 'IEND'])
      const { data, info } = await greyOf(png)
      expect({ width: info.width, height: info.height }).toEqual(size)
      // One byte per pixel: 240 by 88 gives 21,120.
      expect(data.length).toBe(size.width * size.height)
      expect(besidesPixels(png)).not.toMatch(/<svg|<path|\bd="/i)
    }
  })

  it('shows ink over a good part of the picture, most of it in the middle band', async () => {
    const { data, info } = await greyOf(pictureOf((await fetchCode(query)).img))
    let ink = 0
    let middle = 0
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Grey runs from 0 for black to 255 for white, so values above 160 count as background.
        if (data[y * info.width + x]! > 160) continue
        ink++
        // At a height of 88 the band covers rows 14 to 74.
        if (y > info.height * 0.15 && y < info.height * 0.85) middle++
      }
    }
    const share = ink / data.length
    expect(share).toBeGreaterThan(0.06)
    expect(share).toBeLessThan(0.4)
    expect(middle / ink).toBeGreaterThan(0.75)
  })
})

describe('the drawing of a picture code', () => {
  it('draws the same text another way each time, so no two pictures can be laid on each other', async () => {
    // With the text fixed, differences can only come from the drawing.
    const fixed = await startTestServer({ testCaptchaText: 'abcd' })
    try {
      const [first, second] = await Promise.all(
        [1, 2].map(async () => (await greyOf(pictureOf((await fetchCode('', fixed)).img))).data),
      )
      let differing = 0
      for (let i = 0; i < first!.length; i++) {
        // Small shade changes are ignored; over 1,056 of the 21,120 pixels must differ by more
        // than 60.
        if (Math.abs(first![i]! - second![i]!) > 60) differing++
      }
      expect(differing / first!.length).toBeGreaterThan(0.05)
    } finally {
      await fixed.close()
    }
  })
})
