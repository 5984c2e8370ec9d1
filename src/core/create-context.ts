import type { Pinia } from 'pinia'
import type { Platform } from '@/platform/platform'
import type { Settings } from '@/settings'
import { ApiClient } from './api-client'
import { ROLE_CHOICE_PAGE } from './page-table'
import type { AppContext } from './context'
import { createConnection } from './connection'
import { Router } from './router'
import { createSessionStore } from './session'
import { AppStorage } from './storage'
import type { Ui } from './ui'

/**
 * Builds the app's parts in start-up order: the session store (restored from storage), the router
 * with its sign-in guard, then the ApiClient that reads both.
 */
export function createAppContext(parts: {
  platform: Platform
  settings: Settings
  ui: Ui
  pinia: Pinia
}): AppContext {
  const { platform, settings, ui, pinia } = parts
  const storage = new AppStorage(platform.storage)
  // The store's actions reach the client through a getter: the client is made after the store.
  const session = createSessionStore(pinia, { storage, api: () => api })
  // The guard lets a page flagged loginAuth open while a token is stored, as the server will accept it.
  const connection = createConnection(platform.network)
  const router = new Router({ isSignedIn: () => Boolean(storage.get('token')) })
  const api = new ApiClient({
    baseUrl: settings.baseUrl,
    http: platform.http,
    token: () => storage.get('token'),
    signOut: () => {
      storage.remove('token')
      storage.remove('userInfo')
    },
    versionHeaders: () => ({
      version: session.version,
      versionCode: session.version_code,
      platform: session.platform,
    }),
    toast: (text) => ui.toast(text),
    openRoleChoice: () => router.open(ROLE_CHOICE_PAGE),
    answered: (savedAt) => connection.answered(router.top?.id, savedAt),
  })
  return { api, session, router, ui, platform, storage, settings, connection }
}
