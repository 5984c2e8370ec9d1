/** Every value the deployment owns; the server injects them into the page it serves. */
export interface Settings {
  /** The server's base address, without a trailing "/". */
  baseUrl: string
  /** The web edition's own base address, for share links. */
  webBaseUrl: string
  /** The image server that holds the default pictures. */
  imageServer: string
  companionAppId: string
  companionAppDownloadUrl: string
  servicePhone: string
  countyPhone: string
  /** PEM text of the server's RSA public key, for password encryption. */
  rsaPublicKey: string
  /** How long a web view's page may take to arrive before it counts as failed. */
  webViewTimeoutMs: number
}

declare global {
  interface Window {
    __APP_SETTINGS__?: Partial<Settings>
  }
}

const trimSlash = (url: string) => url.replace(/\/+$/, '')

/** The injected settings; without them the page's own origin serves as the server. */
export function readSettings(injected: Partial<Settings> | undefined, origin: string): Settings {
  const base = trimSlash(injected?.baseUrl || origin)
  return {
    baseUrl: base,
    webBaseUrl: trimSlash(injected?.webBaseUrl || origin),
    imageServer: trimSlash(injected?.imageServer || base),
    companionAppId: injected?.companionAppId ?? '',
    companionAppDownloadUrl: injected?.companionAppDownloadUrl ?? '',
    servicePhone: injected?.servicePhone ?? '',
    countyPhone: injected?.countyPhone ?? '',
    rsaPublicKey: injected?.rsaPublicKey ?? '',
    webViewTimeoutMs:
      Number(injected?.webViewTimeoutMs) > 0 ? Number(injected?.webViewTimeoutMs) : 20_000,
  }
}
