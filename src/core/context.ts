import type { InjectionKey } from 'vue'
import type { Platform } from '@/platform/platform'
import type { Settings } from '@/settings'
import type { ApiClient } from './api-client'
import type { Router } from './router'
import type { SessionStore } from './session'
import type { AppStorage } from './storage'
import type { Connection } from './connection'
import type { Ui } from './ui'

/** Everything a page works with; built once at start-up, and by tests with recording parts. */
export interface AppContext {
  api: ApiClient
  session: SessionStore
  router: Router
  ui: Ui
  platform: Platform
  storage: AppStorage
  settings: Settings
  connection: Connection
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')
