/** Every value the deployment owns; the server writes them into the page it serves. */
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
  /** The county bureau's contact numbers A, B and C, shown on its section tiles. */
  countyNumberA?: string
  countyNumberB?: string
  countyNumberC?: string
  /** PEM text of the server's RSA public key, for password encryption. */
  rsaPublicKey: string
  /** How long a web view's page may take to arrive before it counts as failed. */
  webViewTimeoutMs: number
}

/** The settings a deployment configures; the key is added by the server from its key pair. */
export type PublicSettings = Omit<Settings, 'rsaPublicKey'>
