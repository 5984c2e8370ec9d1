import type { FastifyRequest } from 'fastify'
import { OWN_PICTURE_PATH as OWN_PICTURE } from '../../common/rich-text'
import type { ServerConfig } from '../config'
import { withoutSignature } from './document-addresses'

/** A picture address as sent: its stored path, "" for none, undefined for an address refused. */
export type PictureReader = (address: string) => string | undefined

/**
 * Reads the picture addresses of a request: only pictures this server serves itself (uploads and
 * seed pictures) are kept, so a record never makes the app load a stranger's address. An absolute
 * address on the request's own origin or the configured base address is kept as its path: the
 * Host header is the sender's to choose, so only the path may be trusted.
 */
export function ownPictureReader(request: FastifyRequest, config: ServerConfig): PictureReader {
  const origins = new Set<string>()
  for (const base of [`${request.protocol}://${request.host}`, config.publicSettings.baseUrl]) {
    try {
      if (base) origins.add(new URL(base).origin)
    } catch {
      // a malformed host or setting adds nothing
    }
  }
  return (address) => {
    const picture = withoutSignature(address.trim())
    if (!picture) return ''
    let path = picture
    if (!picture.startsWith('/')) {
      let url: URL
      try {
        url = new URL(picture)
      } catch {
        return undefined
      }
      if (!origins.has(url.origin) || url.search || url.hash) return undefined
      path = url.pathname
    }
    return OWN_PICTURE.test(path) ? path : undefined
  }
}
