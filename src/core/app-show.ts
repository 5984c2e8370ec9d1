import type { AppUpdater, InstallError, UpdatePackage } from '@/platform/platform'
import * as version from '@/api/version'
import type { AppContext } from './context'

/**
 * One update record of the version answer as the app reads it: every field may be missing or of
 * another type (an older server, a proxy's page), so each is checked before it is used.
 */
export interface VersionRecord {
  url?: string
  /** SHA-256 (hex) of the package's file list. */
  hash?: string
  version?: string
  versionCode?: string | number
  [field: string]: unknown
}

export const DOWNLOAD_FAILED = '下载失败！'
export const INSTALLING = '安装更新文件...'
export const INSTALLED = '应用资源更新完成！'
export const CLEAR_TEMP = '请清除临时目录'
/** The platform's error code for a full temporary folder. */
export const NO_ROOM_CODE = 10

/** Asks the server whether an update package is waiting for this version and platform. */
export function getVersion(app: Pick<AppContext, 'api'>) {
  return version.getVersion(app.api)
}

/** The package the answer names: its first record's `url`, when that is a text; else none. */
export function namedPackage(answer: unknown): UpdatePackage | undefined {
  if (!Array.isArray(answer)) return undefined
  const first: unknown = answer[0]
  if (typeof first !== 'object' || first === null) return undefined
  const record = first as VersionRecord
  if (typeof record.url !== 'string' || record.url === '') return undefined
  return {
    url: record.url,
    hash: typeof record.hash === 'string' ? record.hash : undefined,
    version: typeof record.version === 'string' ? record.version : undefined,
    versionCode:
      typeof record.versionCode === 'string' || typeof record.versionCode === 'number'
        ? record.versionCode
        : undefined,
  }
}

const installErrorOf = (error: unknown): InstallError => {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as Partial<
    Record<keyof InstallError, unknown>
  >
  return {
    code: typeof code === 'number' ? code : -1,
    message: typeof message === 'string' ? message : String(error),
  }
}

// A return to the foreground while a check is still downloading does not start a second one.
const checking = new WeakSet<AppContext>()

/**
 * Runs each time the app comes to the foreground: records the version facts in the session (so
 * requests carry them) and checks for an update package. The platform name is asked for at the
 * same time and not waited for.
 */
export async function onAppShow(app: AppContext): Promise<void> {
  const { session, platform } = app
  const platformName = session.platform
    ? Promise.resolve()
    : platform.app.platformName().then((name) => session.SET_PLATFORM(name))
  const version = await platform.app.version()
  session.SET_VERSION(version.name)
  session.SET_VERSION_CODE(version.code)
  await Promise.all([versionCheck(app), platformName.catch(() => undefined)])
}

async function versionCheck(app: AppContext): Promise<void> {
  // Offline the check could only fail; the offline notice already says why nothing loads.
  if (checking.has(app) || !app.connection.online) return
  checking.add(app)
  try {
    const update = namedPackage(await getVersion(app).catch(() => undefined))
    if (!update) return
    const updater = await app.platform.app.updater().catch(() => undefined)
    if (!updater) return
    // The package already running is not installed again.
    if (update.hash && update.hash === (await updater.running().catch(() => undefined))) return
    await installPackage(app, updater, update)
  } finally {
    checking.delete(app)
  }
}

async function installPackage(app: AppContext, updater: AppUpdater, update: UpdatePackage) {
  const { session, ui } = app
  const downloaded = await updater.download(update).catch(() => null)
  if (!downloaded) {
    await ui.alert(DOWNLOAD_FAILED)
    return
  }
  session.SET_VERSION('')
  session.SET_VERSION_CODE('')
  session.SET_PLATFORM('')
  if (downloaded.status !== 200) return
  ui.showLoading(INSTALLING)
  try {
    await updater.install()
  } catch (error) {
    ui.hideLoading()
    const { code, message } = installErrorOf(error)
    await ui.alert(`安装更新文件失败[${code}]：${message}`)
    if (code === NO_ROOM_CODE) await ui.alert(CLEAR_TEMP)
    return
  }
  ui.hideLoading()
  await ui.alert(INSTALLED)
  updater.restart()
}
