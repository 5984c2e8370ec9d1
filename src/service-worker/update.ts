/// <reference lib="webworker" />
import { matchPrecache } from 'workbox-precaching'
import { INSTALL_CODES, PACKAGE_PAGE, readPackageList } from '../../common/web-package'

/** The installed package: which build it is. */
interface UpdateState {
  hash: string
  version: string
  versionCode: number
}

interface InstallFailure {
  code: number
  message: string
}

const STATE_CACHE = 'app-update'
const STATE_KEY = '/__update/state'
const SETTINGS_KEY = '/__update/settings'
const PAGE_KEY = '/__update/index.html'
const FILES_PREFIX = 'app-update-files-'
const PLACEHOLDER = '<!--app-settings-->'
const SETTINGS_WAIT_MS = 3_000

declare const self: ServiceWorkerGlobalScope

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

export async function activeUpdate(): Promise<UpdateState | undefined> {
  const saved = await (await caches.open(STATE_CACHE)).match(STATE_KEY)
  if (!saved) return undefined
  try {
    const state = (await saved.json()) as UpdateState
    return typeof state.hash === 'string' ? state : undefined
  } catch {
    return undefined
  }
}

/** The list downloaded by the last `download`, kept until it is installed. */
let downloaded: { url: string; hash: string; bytes: ArrayBuffer } | undefined

/** Downloads a package's file list; its status, or null when the download failed or was cut. */
export async function downloadList(url: string, hash: string): Promise<number | null> {
  downloaded = undefined
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return null
  }
  // Downloaded code comes only from the app's own origin.
  if (address.origin !== self.location.origin) return null
  try {
    const response = await fetch(address.href, { cache: 'no-store', credentials: 'same-origin' })
    const bytes = await response.arrayBuffer()
    if (response.status === 200) downloaded = { url: address.href, hash, bytes }
    return response.status
  } catch {
    return null
  }
}

/** The version code running: the installed package's, else the worker's own build's. */
export async function runningCode(ownCode: number): Promise<number> {
  const state = await activeUpdate()
  return state && state.versionCode > ownCode ? state.versionCode : ownCode
}

/**
 * Checks the downloaded list against the hash and every file against the list, keeps them all,
 * and only then makes the package the installed one. Anything wrong installs nothing, and so
 * does a package whose version code is not above the running one: any script of the origin may
 * ask, and an older registered build must never replace a newer one.
 */
export async function installPackage(
  hash: string,
  ownCode: number,
): Promise<InstallFailure | undefined> {
  const list = downloaded
  if (!list || list.hash !== hash) {
    return { code: INSTALL_CODES.badList, message: '没有已下载的更新文件' }
  }
  if (!/^[0-9a-f]{64}$/.test(hash) || (await sha256(list.bytes)) !== hash) {
    return { code: INSTALL_CODES.checkFailed, message: '更新文件校验失败' }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder().decode(list.bytes))
  } catch {
    return { code: INSTALL_CODES.badList, message: '文件列表格式有误' }
  }
  const files = readPackageList(parsed)
  if (typeof files === 'string') return { code: INSTALL_CODES.badList, message: files }
  const running = await runningCode(ownCode)
  // Written so that an unknown running code (NaN) installs nothing.
  if (!(files.versionCode > running)) {
    return {
      code: INSTALL_CODES.notNewer,
      message: `更新包的版本号 ${files.versionCode} 不高于正在运行的 ${running}`,
    }
  }

  const fetched: { path: string; bytes: ArrayBuffer; type: string }[] = []
  for (const file of files.files) {
    let response: Response
    let bytes: ArrayBuffer
    try {
      response = await fetch(new URL(file.path, list.url).href, { cache: 'no-store' })
      bytes = await response.arrayBuffer()
    } catch {
      return { code: INSTALL_CODES.fileMissing, message: `下载更新文件失败：${file.path}` }
    }
    if (response.status !== 200) {
      return { code: INSTALL_CODES.fileMissing, message: `下载更新文件失败：${file.path}` }
    }
    if (bytes.byteLength !== file.size || (await sha256(bytes)) !== file.sha256) {
      return { code: INSTALL_CODES.checkFailed, message: `更新文件校验失败：${file.path}` }
    }
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
    fetched.push({ path: file.path, bytes, type })
  }

  const filesCache = FILES_PREFIX + hash
  try {
    await caches.delete(filesCache)
    const cache = await caches.open(filesCache)
    for (const file of fetched) {
      const key = file.path === PACKAGE_PAGE ? PAGE_KEY : `/${file.path}`
      await cache.put(key, new Response(file.bytes, { headers: { 'Content-Type': file.type } }))
    }
    const state: UpdateState = { hash, version: files.version, versionCode: files.versionCode }
    await (await caches.open(STATE_CACHE)).put(STATE_KEY, Response.json(state))
  } catch (error) {
    await caches.delete(filesCache)
    const full = error instanceof DOMException && error.name === 'QuotaExceededError'
    return full
      ? { code: INSTALL_CODES.noRoom, message: '存储空间不足' }
      : { code: INSTALL_CODES.badList, message: '保存更新文件失败' }
  }
  downloaded = undefined
  await dropOtherPackages(hash)
  return undefined
}

async function dropOtherPackages(keep?: string): Promise<void> {
  const names = await caches.keys()
  await Promise.all(
    names
      .filter((name) => name.startsWith(FILES_PREFIX) && name !== FILES_PREFIX + keep)
      .map((name) => caches.delete(name)),
  )
}

/** Forgets an installed package that is not newer than the worker's own build. */
export async function dropUpdatesUpTo(ownCode: number): Promise<void> {
  const state = await activeUpdate()
  if (state && state.versionCode > ownCode) return
  if (state) await (await caches.open(STATE_CACHE)).delete(STATE_KEY)
  await dropOtherPackages()
}

export async function updateAsset(url: URL): Promise<Response | undefined> {
  const state = await activeUpdate()
  if (!state) return undefined
  return (await caches.open(FILES_PREFIX + state.hash)).match(url.pathname)
}

/** The server's settings script, fresh when it answers, else the last one seen. */
async function settingsScript(): Promise<string> {
  const store = await caches.open(STATE_CACHE)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), SETTINGS_WAIT_MS)
  try {
    const answer = await fetch('/__settings.js', { cache: 'no-store', signal: controller.signal })
    if (answer.ok) {
      // "<" is escaped so no value can close the script element.
      const script = `<script>${(await answer.text()).replace(/</g, '\\u003c')}</script>`
      await store.put(SETTINGS_KEY, new Response(script))
      return script
    }
  } catch {
    // offline: the last one seen below
  } finally {
    clearTimeout(timer)
  }
  const saved = await store.match(SETTINGS_KEY)
  if (saved) return saved.text()
  const shell = await matchPrecache('index.html')
  const match = shell
    ? /<script>window\.__APP_SETTINGS__=[^<]*<\/script>/.exec(await shell.text())
    : null
  return match?.[0] ?? ''
}

/** The installed package's page with the server's settings written in, as the server does. */
export async function updatePage(): Promise<Response | undefined> {
  const state = await activeUpdate()
  if (!state) return undefined
  const page = await (await caches.open(FILES_PREFIX + state.hash)).match(PAGE_KEY)
  if (!page) return undefined
  const html = (await page.text()).replace(PLACEHOLDER, await settingsScript())
  return new Response(html, {
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
  })
}
