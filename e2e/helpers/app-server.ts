import type { ServerConfig } from '../../server/config'
import { startTestServer } from '../../tests/helpers/server'

/** The captcha text every picture code has in browser tests. */
export const TEST_CAPTCHA = 'abcd'

/** The reference server with the built web edition, on a free port, with a fixed picture-code text. */
export function startAppServer(
  overrides: Partial<ServerConfig> = {},
  options: { payeeSecret?: Buffer } = {},
) {
  return startTestServer(
    { testCaptchaText: TEST_CAPTCHA, ...overrides },
    { listen: true, ...options },
  )
}
