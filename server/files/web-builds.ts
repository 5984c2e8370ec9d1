import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PACKAGE_PAGE, SAFE_PATH, type PackageList } from '../../common/web-package'

/** Where a registered build's files are served; its file list is `files.json` there. */
export const UPDATES_PREFIX = '/updates'
export const LIST_NAME = 'files.json'
const ASSETS = 'assets'

export const updateUrl = (hash: string) => `${UPDATES_PREFIX}/${hash}/${LIST_NAME}`

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

export const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex')

export interface PackedBuild {
  list: PackageList
  /** The list as served; `hash` is its SHA-256. */
  listText: string
  hash: string
  files: { path: string; sha256: string; contentType: string; bytes: Buffer }[]
}

const notPlain = (file: string, link: boolean) =>
  link
    ? `不能登记：${file} 是符号链接；更新包只收构建目录中的普通文件，不跟随链接`
    : `不能登记：${file} 不是普通文件或文件夹`

/** The plain files under `under`; a link, or anything else that is not a file or folder, is refused. */
function walk(dir: string, under: string): string[] {
  return fs
    .readdirSync(path.join(dir, under), { withFileTypes: true })
    .flatMap((entry) => {
      const relative = `${under}/${entry.name}`
      if (entry.isDirectory()) return walk(dir, relative)
      if (entry.isFile()) return [relative]
      throw new Error(notPlain(relative, entry.isSymbolicLink()))
    })
    .sort()
}

/**
 * A file's bytes, read only when it is a plain file of the folder itself: opened without following
 * a link, one name only (a hard link may be any file of the disk, the database included), and its
 * real path inside the folder.
 */
function readInside(root: string, file: string): Buffer {
  const full = path.join(root, file)
  let fd: number
  try {
    fd = fs.openSync(full, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new Error(notPlain(file, true), { cause: error })
    }
    throw new Error(`不能登记：读取 ${file} 失败（${(error as Error).message}）`, { cause: error })
  }
  try {
    const stat = fs.fstatSync(fd)
    if (!stat.isFile()) throw new Error(notPlain(file, false))
    if (stat.nlink > 1) throw new Error(`不能登记：${file} 另有硬链接，可能是构建目录之外的文件`)
    const real = fs.realpathSync(full)
    if (!real.startsWith(root + path.sep)) {
      throw new Error(`不能登记：${file} 的实际位置在构建目录之外（${real}）`)
    }
    return fs.readFileSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * A build folder as an update package: the page and the hashed assets (the code). Pictures under
 * `static/` and the worker itself stay with the server's own build. Every file packed is served
 * to anyone, so only plain files of the folder itself are taken: a link, or a path whose real
 * place is elsewhere, refuses the whole build.
 */
export function packBuild(dir: string, version: { name: string; code: number }): PackedBuild {
  if (!fs.existsSync(path.join(dir, PACKAGE_PAGE))) {
    throw new Error(`${dir} 中没有 ${PACKAGE_PAGE}：请先构建（npx vite build --outDir ${dir}）`)
  }
  // The folder named may itself be a link (dist -> a release folder); what lies in it may not.
  const root = fs.realpathSync(dir)
  const assets = fs.lstatSync(path.join(root, ASSETS), { throwIfNoEntry: false })
  if (assets && !assets.isDirectory()) throw new Error(notPlain(ASSETS, assets.isSymbolicLink()))
  // The build's .br/.gz copies are for the server to send; the worker keeps the files themselves.
  const paths = [PACKAGE_PAGE, ...(assets ? walk(root, ASSETS) : [])]
    .filter((file) => !/\.(map|br|gz)$/.test(file))
    .sort()
  const files = paths.map((file) => {
    if (!SAFE_PATH.test(file)) throw new Error(`文件名不能用于更新包：${file}`)
    const bytes = readInside(root, file)
    const contentType = TYPES[path.extname(file)] ?? 'application/octet-stream'
    return { path: file, sha256: sha256(bytes), contentType, bytes }
  })
  const list: PackageList = {
    version: version.name,
    versionCode: version.code,
    files: files.map((file) => ({ path: file.path, sha256: file.sha256, size: file.bytes.length })),
  }
  const listText = JSON.stringify(list)
  return { list, listText, hash: sha256(listText), files }
}

/** The version a build was made with (`version.json`, written by the build). */
export function builtVersion(dir: string): { name: string; code: number } | undefined {
  try {
    const read = JSON.parse(fs.readFileSync(path.join(dir, 'version.json'), 'utf8')) as {
      name?: unknown
      code?: unknown
    }
    const code = Number(read.code)
    if (typeof read.name !== 'string' || !Number.isSafeInteger(code)) return undefined
    return { name: read.name, code }
  } catch {
    return undefined
  }
}
