import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { UPLOADS_PREFIX } from '../../common/operations/uploads'
import { badRequest, HttpError } from '../errors'
import {
  contentTypeOf,
  OBJECT_NAME,
  type ObjectBody,
  type ObjectStore,
  type StoredObject,
} from './object-store'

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

/** The longest side an uploaded picture is kept at: wider than any screen the app fills. */
export const MAX_PICTURE_SIDE = 1600

/** The refusal of a picture with more pixels than the setting allows: a decompression bomb. */
export const tooManyPixels = (maxPixels: number) => {
  const limit = maxPixels >= 10_000 ? `${Math.floor(maxPixels / 10_000)}万` : String(maxPixels)
  return badRequest(`图片尺寸过大（超过${limit}像素），请缩小后再上传`, 'TOO_MANY_PIXELS')
}

/**
 * Width × height of every frame, read from the picture's header without decoding it; undefined
 * when the header cannot be read. BMP is read here: the decoder does not take it.
 */
async function pixelsOf(bytes: Buffer, ext: string): Promise<number | undefined> {
  if (ext === 'bmp') {
    // BITMAPCOREHEADER (12 bytes) keeps 16-bit sides; the later headers 32-bit, height signed.
    const core = bytes.readUInt32LE(14) === 12
    const width = core ? bytes.readUInt16LE(18) : bytes.readInt32LE(18)
    const height = core ? bytes.readUInt16LE(20) : Math.abs(bytes.readInt32LE(22))
    return width > 0 ? width * height : undefined
  }
  // The header only: the decoder's own pixel limit would hide the size behind an error.
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined)
  const pages = meta?.pages ?? 1
  const frames =
    meta?.width && meta.height ? meta.width * (meta.pageHeight ?? meta.height) * pages : undefined
  // A browser draws each frame of a GIF on its screen size, which may be larger than the frames.
  if (ext !== 'gif' || bytes.length < 10) return frames
  return Math.max(frames ?? 0, bytes.readUInt16LE(6) * bytes.readUInt16LE(8) * pages)
}

/**
 * An uploaded picture as it is kept: turned upright, at most MAX_PICTURE_SIDE on its longer side,
 * as WebP, with its camera details (place, device) dropped. A picture that is already small and
 * smaller than its WebP, an animated GIF, or one the encoder cannot read (BMP) stays as it came.
 * One with more than `maxPixels` pixels is refused before anything decodes it, whatever its kind.
 */
export async function boundedPicture(
  bytes: Buffer,
  ext: string,
  maxPixels: number,
): Promise<{ bytes: Buffer; ext: string }> {
  const pixels = await pixelsOf(bytes, ext)
  if (pixels !== undefined && pixels > maxPixels) throw tooManyPixels(maxPixels)
  if (ext === 'gif' || ext === 'bmp') return { bytes, ext }
  try {
    const input = sharp(bytes, { limitInputPixels: maxPixels })
    const { width = 0, height = 0, orientation } = await input.metadata()
    const webp = await input
      .rotate()
      .resize({
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: 82 })
      .toBuffer()
    const fits = Math.max(width, height) <= MAX_PICTURE_SIDE && !(orientation && orientation > 1)
    if (fits && bytes.length <= webp.length) return { bytes, ext }
    return { bytes: webp, ext: 'webp' }
  } catch {
    return { bytes, ext }
  }
}

export { UPLOADS_PREFIX }

/** The folder of uploaded pictures inside the data folder. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

const UPLOAD_ADDRESS = /\/files\/uploads\/([\w.-]+)/g

/**
 * The upload file names an address text points at. A stored value may be a path, a whole address
 * on this server, a comma-separated list or an HTML body: every upload address in it counts.
 */
export function uploadNamesIn(text: string): string[] {
  return Array.from(text.matchAll(UPLOAD_ADDRESS), (match) => match[1])
}

export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试'
export const QUOTA_FULL_MESSAGE = '图片存储空间已满，暂时无法上传，请稍后再试'

/** Disk-full errors of the file system or of SQLite. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

/**
 * The uploaded pictures, in whichever object store the settings name, with a running total of
 * their bytes: listed once at start, kept in step by this node's writes and removals, and listed
 * again by every sweep, which takes in what other nodes sharing the store wrote. The quota guards
 * against a flood, so a total a sweep behind on another node's uploads is close enough.
 */
export class UploadStore {
  private stored = 0
  private pending = 0

  private constructor(
    readonly objects: ObjectStore,
    readonly quotaBytes: number,
  ) {}

  static async open(objects: ObjectStore, quotaBytes: number): Promise<UploadStore> {
    const store = new UploadStore(objects, quotaBytes)
    store.stored = total(await objects.list())
    return store
  }

  /** Bytes the stored uploads take, with the writes under way. */
  get usedBytes(): number {
    return this.stored + this.pending
  }

  /**
   * Stores a picture under a new random name; answers its address on the server. The bytes are
   * counted before the write starts, so uploads running side by side cannot pass the quota
   * together; a write that fails takes its count back (the store takes back its bytes).
   */
  async save(bytes: Buffer, ext: string): Promise<string> {
    if (this.usedBytes + bytes.length > this.quotaBytes) {
      throw new HttpError(507, QUOTA_FULL_MESSAGE, 'QUOTA_FULL')
    }
    const name = `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}.${ext}`
    this.pending += bytes.length
    try {
      await this.objects.put(name, bytes, contentTypeOf(name) ?? 'application/octet-stream')
      this.stored += bytes.length
    } catch (error) {
      if (isStorageFull(error)) throw new HttpError(503, STORAGE_FULL_MESSAGE, 'STORAGE_FULL')
      throw error
    } finally {
      this.pending -= bytes.length
    }
    return UPLOADS_PREFIX + name
  }

  /**
   * An upload for serving, as the picture its name says, and only when its first bytes are that
   * picture: a bucket's object may have been written by anyone holding the bucket's keys, with any
   * type. Undefined for anything else.
   */
  async open(name: string): Promise<(ObjectBody & { contentType: string }) | undefined> {
    const contentType = contentTypeOf(name)
    if (!contentType || !OBJECT_NAME.test(name) || name.includes('..')) return undefined
    const object = await this.objects.get(name)
    if (!object) return undefined
    const { head, body } = await peek(object.body, PICTURE_HEAD_BYTES)
    if (pictureKind(head) !== path.extname(name).slice(1)) {
      body.destroy()
      return undefined
    }
    return { body, length: object.length, contentType }
  }

  /**
   * Removes the uploads last written before `before` that `isKept` does not keep; answers their
   * names. Only uploads a day old are candidates: a picture taken for a form still being filled in
   * is younger.
   */
  async removeOld(before: number, isKept: (name: string) => boolean): Promise<string[]> {
    const listed = await this.objects.list()
    const removed: string[] = []
    let left = 0
    for (const object of listed) {
      if (object.modifiedAt >= before || isKept(object.name)) {
        left += object.size
        continue
      }
      await this.objects.delete(object.name)
      removed.push(object.name)
    }
    this.stored = left
    return removed
  }
}

/** Enough of a file's start for pictureKind. */
const PICTURE_HEAD_BYTES = 32

/** The first `size` bytes of a stream (fewer when it is shorter), and the whole stream again. */
async function peek(stream: Readable, size: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const read: Buffer[] = []
  let length = 0
  let ended = false
  while (length < size) {
    const next = await chunks.next()
    if (next.done) {
      ended = true
      break
    }
    read.push(next.value)
    length += next.value.length
  }
  const head = Buffer.concat(read)
  async function* all() {
    if (head.length) yield head
    if (ended) return
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value
  }
  const body = Readable.from(all(), { objectMode: false })
  // An answer that ends early, or is never sent, closes the file or the connection.
  body.once('close', () => stream.destroy())
  return { head: head.subarray(0, size), body }
}

const total = (objects: StoredObject[]) => objects.reduce((sum, object) => sum + object.size, 0)
