import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The picture kinds an upload may be, told by their first bytes, never by the file's name. */
const KINDS: { ext: string; matches(head: Buffer): boolean }[] = [
  {
    ext: 'png',
    matches: (h) =>
      h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { ext: 'gif', matches: (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    matches: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' &&
      h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'bmp', matches: (h) => h.subarray(0, 2).toString('latin1') === 'BM' && h.length > 26 },
]

/** The file extension of a picture's bytes; undefined for anything else (SVG included). */
export function pictureKind(bytes: Buffer): string | undefined {
  return KINDS.find((kind) => kind.matches(bytes))?.ext
}

export const UPLOADS_PREFIX = '/files/uploads/'

/** The folder of uploaded pictures inside the data folder. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

/** Stores a picture under a new random name; answers its address on the server. */
export function storePicture(dataDir: string, bytes: Buffer, ext: string): string {
  const dir = uploadsDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' })
  return UPLOADS_PREFIX + name
}
