/*
 * Turns the partial settings object the page may carry on `window` into a complete `Settings`,
 * with a default for each field left out.
 */
import type { Settings } from '../common/settings'

export type { Settings } from '../common/settings'

declare global {
  interface Window {
    __APP_SETTINGS__?: Partial<Settings>
  }
}

/**
 * Drops the whole run of trailing slashes, so "host//" becomes "host".
 */
const trimSlash = (url: string) => url.replace(/\/+$/, '')

/** The injected settings; without them the page's own origin serves as the server. */
export function readSettings(injected: Partial<Settings> | undefined, origin: string): Settings {
  // `||` rather than `??`: an empty baseUrl also falls back to the origin.
  const base = trimSlash(injected?.baseUrl || origin)
  // A missing imageServer follows `base`, but webBaseUrl follows the origin. Timeouts that are
  // zero, negative or non-numeric take the default, since NaN > 0 is false.
  return {
    baseUrl: base,
    webBaseUrl: trimSlash(injected?.webBaseUrl || origin),
    imageServer: trimSlash(injected?.imageServer || base),
    companionAppId: injected?.companionAppId ?? '',
    companionAppDownloadUrl: injected?.companionAppDownloadUrl ?? '',
    servicePhone: injected?.servicePhone ?? '',
    countyPhone: injected?.countyPhone ?? '',
    countyNumberA: injected?.countyNumberA ?? '',
    countyNumberB: injected?.countyNumberB ?? '',
    countyNumberC: injected?.countyNumberC ?? '',
    rsaPublicKey: injected?.rsaPublicKey ?? '',
    webViewTimeoutMs:
      Number(injected?.webViewTimeoutMs) > 0 ? Number(injected?.webViewTimeoutMs) : 20_000,
    discountTimeoutMs:
      Number(injected?.discountTimeoutMs) > 0 ? Number(injected?.discountTimeoutMs) : 5_000,
  }
}
