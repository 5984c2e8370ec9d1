import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PACKAGE_PAGE, SAFE_PATH, type PackageList } from '../common/web-package'

/** Where a registered build's files are served; its file list is `files.json` there. */
export const UPDATES_PREFIX = '/updates'
export const LIST_NAME = 'files.json'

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

function walk(dir: string, under = ''): string[] {
  return fs
    .readdirSync(path.join(dir, under), { withFileTypes: true })
    .flatMap((entry) => {
      const relative = under ? `${under}/${entry.name}` : entry.name
      return entry.isDirectory() ? walk(dir, relative) : [relative]
    })
    .sort()
}

/**
 * A build folder as an update package: the page and the hashed assets (the code). Pictures under
 * `static/` and the worker itself stay with the server's own build.
 */
export function packBuild(dir: string, version: { name: string; code: number }): PackedBuild {
  if (!fs.existsSync(path.join(dir, PACKAGE_PAGE))) {
    throw new Error(`${dir} 中没有 ${PACKAGE_PAGE}：请先构建（npx vite build --outDir ${dir}）`)
  }
  // The build's .br/.gz copies are for the server to send; the worker keeps the files themselves.
  const paths = walk(dir).filter(
    (file) => file === PACKAGE_PAGE || (file.startsWith('assets/') && !/\.(map|br|gz)$/.test(file)),
  )
  const files = paths.map((file) => {
    if (!SAFE_PATH.test(file)) throw new Error(`文件名不能用于更新包：${file}`)
    const bytes = fs.readFileSync(path.join(dir, file))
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
