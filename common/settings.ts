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
  /** The county page's contact numbers: A the policy section, B the bureau's office, C the care section. */
  countyNumberA: string
  countyNumberB: string
  countyNumberC: string
  /** PEM text of the server's RSA public key, for password encryption. */
  rsaPublicKey: string
  /** How long a web view's page may take to arrive before it counts as failed. */
  webViewTimeoutMs: number
  /** How long the payment sheet waits for the member discount before it offers to ask again. */
  discountTimeoutMs: number
}

/** The settings a deployment configures; the key is added by the server from its key pair. */
export type PublicSettings = Omit<Settings, 'rsaPublicKey'>
