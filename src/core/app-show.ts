import type { AppContext } from './context'

/** One update record of the version answer; only the first one's `url` is read. */
export interface VersionRecord {
  url?: string
  [field: string]: unknown
}

/** Asks the server whether an update package is waiting for this version and platform. */
export function getVersion(app: Pick<AppContext, 'api'>) {
  return app.api.get<VersionRecord[]>('/api/version')
}

/**
 * Runs each time the app comes to the foreground: records the version facts in the session (so
 * requests carry them) and checks for an update package.
 */
export async function onAppShow(app: AppContext): Promise<void> {
  const { session, platform } = app
  const platformName = session.platform
    ? Promise.resolve()
    : platform.app.devicePlatform().then((name) => session.SET_PLATFORM(name))
  const version = await platform.app.version()
  session.SET_VERSION(version.name)
  session.SET_VERSION_CODE(version.code)
  await Promise.all([versionCheck(app), platformName.catch(() => undefined)])
}

async function versionCheck(app: AppContext): Promise<void> {
  // The request reports this version to the server; the web edition updates by reloading, so a
  // named package only means something to a native shell and is not fetched here.
  await getVersion(app).catch(() => undefined)
}
