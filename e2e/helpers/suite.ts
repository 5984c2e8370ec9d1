import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import type { ServerConfig } from '../../server/config'
import { launchBrowser } from './browser'
import { startAppServer } from './app-server'

type AppServer = Awaited<ReturnType<typeof startAppServer>>

/** One seeded server and one browser for a test file, started before its tests and closed after. */
export function browserSuite(
  overrides: Partial<ServerConfig> = {},
  options: Parameters<typeof startAppServer>[1] = {},
): {
  readonly server: AppServer
  readonly browser: Browser
} {
  let server: AppServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startAppServer(overrides, options)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet')
      return browser
    },
  }
}

/** The selector of a page's frame while it is the page in view. */
export const visible = (path: string) => `section[data-page="${path}"]:not(.page-frame--hidden)`
