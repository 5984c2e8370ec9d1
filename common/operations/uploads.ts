import type { Cards } from './operation'

/** Where stored pictures are served from. */
export const UPLOADS_PREFIX = '/files/uploads/'

/** The largest picture one upload may carry; the app refuses a larger one before sending. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/**
 * The uploads unit (`uploads.schema.ts`). The app sends through `client.upload` (multipart, no
 * token), which reads the upload's path from this card.
 */
export const UPLOADS = {
  /** One picture, multipart; uploads come before any sign-in, so they are limited per address. */
  upload: {
    method: 'POST',
    path: '/uploadFile/upload',
    caller: 'anyone',
    limit: { key: 'uploads', scope: 'upload', message: '上传过于频繁，请稍后再试' },
  },
  /** A stored picture, served from the object store. */
  uploadedPicture: { method: 'GET', path: `${UPLOADS_PREFIX}:name`, caller: 'anyone' },
} as const satisfies Cards
