/** What the app asks the service worker about update packages. */
export type UpdateRequest =
  | { type: 'running' }
  | { type: 'download'; url: string; hash: string }
  | { type: 'install'; hash: string }

/** The worker's answers; `failed` carries the install error code and message. */
export type UpdateReply =
  | { type: 'running'; hash?: string }
  | { type: 'downloaded'; status: number }
  | { type: 'download-failed' }
  | { type: 'installed' }
  | { type: 'failed'; code: number; message: string }
