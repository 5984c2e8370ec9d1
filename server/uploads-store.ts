import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { HttpError } from './errors'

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
 * The uploads folder with a running total of its bytes, counted once at start and then kept in
 * step by every write and removal, so a quota check never walks the folder.
 */
export class UploadStore {
  readonly dir: string
  private used = 0

  constructor(
    dataDir: string,
    readonly quotaBytes: number,
  ) {
    this.dir = uploadsDir(dataDir)
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    fs.chmodSync(this.dir, 0o700)
    for (const name of fs.readdirSync(this.dir)) {
      const stat = fs.statSync(path.join(this.dir, name), { throwIfNoEntry: false })
      if (stat?.isFile()) this.used += stat.size
    }
  }

  /** Bytes the stored uploads take, with the writes under way. */
  get usedBytes(): number {
    return this.used
  }

  /**
   * Stores a picture under a new random name; answers its address on the server. The bytes are
   * counted before the write starts, so uploads running side by side cannot pass the quota
   * together; a write that fails takes its file and its count back.
   */
  async save(bytes: Buffer, ext: string): Promise<string> {
    if (this.used + bytes.length > this.quotaBytes) {
      throw new HttpError(507, QUOTA_FULL_MESSAGE, 'QUOTA_FULL')
    }
    const name = `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}.${ext}`
    const file = path.join(this.dir, name)
    this.used += bytes.length
    try {
      await fs.promises.writeFile(file, bytes, { flag: 'wx', mode: 0o600 })
    } catch (error) {
      this.used -= bytes.length
      await fs.promises.rm(file, { force: true })
      if (isStorageFull(error)) throw new HttpError(503, STORAGE_FULL_MESSAGE, 'STORAGE_FULL')
      throw error
    }
    return UPLOADS_PREFIX + name
  }

  /**
   * Removes the uploads last written before `before` that `isKept` does not keep; answers their
   * names. Runs in one synchronous step, so no request can save a reference in between.
   */
  removeOld(before: number, isKept: (name: string) => boolean): string[] {
    const removed: string[] = []
    for (const name of fs.readdirSync(this.dir)) {
      const file = path.join(this.dir, name)
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (!stat?.isFile() || stat.mtimeMs >= before || isKept(name)) continue
      fs.rmSync(file, { force: true })
      this.used -= stat.size
      removed.push(name)
    }
    return removed
  }
}
