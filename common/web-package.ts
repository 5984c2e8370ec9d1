/**
 * An update package of the web edition: a build's files and the list that holds each file's
 * SHA-256. The server writes the list when a build is registered; the app's service worker reads
 * it and checks every file against it before installing anything.
 */

/** The platform the web edition reports in its version facts, whatever device it runs on. */
export const WEB_PLATFORM = 'web'

/**
 * The platforms a web build is offered to: the web edition's, an empty one (the first check may go
 * before the name is known) and the names earlier web builds reported for every device.
 */
export const WEB_BUILD_PLATFORMS: readonly string[] = [WEB_PLATFORM, '', 'android', 'ios']

/** One file of a package's file list. */
export interface PackageFile {
  /** Relative to the list's folder, "/" between parts. */
  path: string
  /** SHA-256 (hex) of the file's bytes. */
  sha256: string
  size: number
}

/** The file list of a build; its SHA-256 is the package hash the server names. */
export interface PackageList {
  version: string
  versionCode: number
  files: PackageFile[]
}

/**
 * Install error codes, shown in "安装更新文件失败[code]：…"; 4 is a package not newer than the
 * running build, 10 the full temporary folder.
 */
export const INSTALL_CODES = {
  checkFailed: 1,
  badList: 2,
  fileMissing: 3,
  notNewer: 4,
  noRoom: 10,
} as const

/** The page a package must hold; its settings placeholder is filled from the server's page. */
export const PACKAGE_PAGE = 'index.html'

/** A path a package may hold: plain relative parts, never "..", no query or hash. */
export const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[\w.-]+(\/[\w.-]+)*$/

/** Reads a parsed file list, or says why it is not one. */
export function readPackageList(value: unknown): PackageList | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '文件列表格式有误'
  const list = value as Record<string, unknown>
  if (typeof list.version !== 'string' || !Number.isSafeInteger(list.versionCode)) {
    return '文件列表缺少版本'
  }
  if (!Array.isArray(list.files) || list.files.length === 0) return '文件列表为空'
  const files: PackageFile[] = []
  const seen = new Set<string>()
  for (const item of list.files as unknown[]) {
    const file = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    if (typeof file.path !== 'string' || !SAFE_PATH.test(file.path) || seen.has(file.path)) {
      return `文件路径有误：${String(file.path)}`
    }
    if (typeof file.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(file.sha256)) {
      return `文件校验值有误：${file.path}`
    }
    if (!Number.isSafeInteger(file.size) || (file.size as number) < 0) {
      return `文件大小有误：${file.path}`
    }
    seen.add(file.path)
    files.push({ path: file.path, sha256: file.sha256, size: file.size as number })
  }
  if (!seen.has(PACKAGE_PAGE)) return `文件列表缺少 ${PACKAGE_PAGE}`
  return { version: list.version, versionCode: list.versionCode as number, files }
}
