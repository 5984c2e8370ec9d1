import { createHmac, timingSafeEqual } from 'node:crypto'
import { uploadNamesIn, UPLOADS_PREFIX } from './uploads-store'

/** What a signed address adds to an upload's path: its end of life and the signature. */
const SIGNED_QUERY = /\?exp=\d{1,16}&sig=[0-9a-f]{64}$/

const signatureOf = (key: Buffer, name: string, exp: number) =>
  createHmac('sha256', key).update(`${name}\n${exp}`).digest()

/**
 * A record's document address as its owner gets it: the upload's path with a signature good
 * until `now + lifeMs`. A document's plain address is not served to the public; anything that
 * names no upload (a seed picture, none) is answered as it is.
 */
export function signedDocument(key: Buffer, address: string, now: number, lifeMs: number): string {
  const [name] = uploadNamesIn(address)
  if (!name || address !== UPLOADS_PREFIX + name) return address
  const exp = now + lifeMs
  return `${address}?exp=${exp}&sig=${signatureOf(key, name, exp).toString('hex')}`
}

/** Whether a signature was made for this upload and is still in its life. */
export function signatureHolds(
  key: Buffer,
  name: string,
  exp: string | undefined,
  sig: string | undefined,
  now: number,
): boolean {
  if (exp === undefined || sig === undefined || !/^\d{1,16}$/.test(exp)) return false
  if (!/^[0-9a-f]{64}$/.test(sig) || Number(exp) < now) return false
  return timingSafeEqual(signatureOf(key, name, Number(exp)), Buffer.from(sig, 'hex'))
}

/**
 * An address as a form sends it back: a signed one the member's page was given counts as its
 * stored path (whether its signature has run out or not: the in-use rule decides what may be
 * kept). Any other query stays and is refused as before.
 */
export const withoutSignature = (address: string): string => address.replace(SIGNED_QUERY, '')

/** Signs document addresses for answers, with the server's key and the configured life. */
export const documentSigner =
  (ctx: { documentKey: Buffer; config: { documentUrlMs: number } }) =>
  (address: string): string =>
    signedDocument(ctx.documentKey, address, Date.now(), ctx.config.documentUrlMs)
