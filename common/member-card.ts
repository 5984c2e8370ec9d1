/**
 * The member card both sides read: the signed token its code carries, the masked name, and why a
 * token is refused. Signing is the server's alone (Ed25519); checking a signature is each side's
 * own (node:crypto, WebCrypto), over the same signed text.
 */

/** The member's page asks for a new token this long before the shown one ends (half its life at most). */
export const CARD_REFRESH_BEFORE_SECONDS = 20

/** Seconds before its end at which a token of that life is renewed. */
export const refreshBefore = (lifeSeconds: number): number =>
  Math.min(CARD_REFRESH_BEFORE_SECONDS, Math.floor(lifeSeconds / 2))
/** The longest text a scanned card token may be; longer is no card of ours. */
export const CARD_TOKEN_MAX = 600

export const INVALID_CARD = '无效的身份码'

/** Why a token is refused, in the order they are checked. */
export const CARD_REASONS = {
  forged: '不是真实的身份码',
  expired: '身份码已过期',
  revoked: '军人资料已不再有效',
  replayed: '该身份码已在本店出示过',
} as const
export type CardReason = keyof typeof CARD_REASONS

/** What a token says, signed: member, record state, expiry, its own id, and what a verifier shows offline. */
export interface CardClaims {
  /** The member's user id. */
  member: number
  /** The record's review state when it was issued ("approved"). */
  state: string
  /** Expiry, in milliseconds since the epoch. */
  expiresAt: number
  /** The token's own id: a second showing of the same token at one shop is a copy. */
  id: string
  /** The masked name and the category label. */
  name: string
  category: string
}

const PREFIX = 'KC1'

/** The name shown on a card: its first character, then one "*" for each other character. */
export function maskName(name: string): string {
  const characters = [...name.trim()]
  if (characters.length === 0) return ''
  return characters[0] + '*'.repeat(characters.length - 1)
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** Bytes as base64url without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6))
    for (let j = 0; j < chars; j++) out += ALPHABET[(n >> (18 - 6 * j)) & 63]
  }
  return out
}

/** The bytes of a base64url text, or null when it is not one. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null
  const out = new Uint8Array(Math.floor((text.length * 6) / 8))
  let bits = 0
  let value = 0
  let at = 0
  for (const char of text) {
    value = (value << 6) | ALPHABET.indexOf(char)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[at++] = (value >> bits) & 255
    }
  }
  return out
}

/** The text a token's signature covers, for claims under a key id. */
export function signedText(keyId: string, claims: CardClaims): string {
  const body = {
    m: claims.member,
    s: claims.state,
    x: claims.expiresAt,
    n: claims.id,
    nm: claims.name,
    c: claims.category,
  }
  return `${PREFIX}.${keyId}.${toBase64Url(new TextEncoder().encode(JSON.stringify(body)))}`
}

/** A token put together: the signed text and its signature. */
export const cardToken = (signed: string, signature: Uint8Array) =>
  `${signed}.${toBase64Url(signature)}`

/** A token taken apart, its signature not yet checked. */
export interface ReadToken {
  keyId: string
  claims: CardClaims
  signed: Uint8Array
  signature: Uint8Array
}

const TOKEN = /^KC1\.([A-Za-z0-9_-]{1,32})\.([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{86})$/

/** Whether a scanned text is shaped as a card token (and so worth checking). */
export const looksLikeCardToken = (text: string): boolean =>
  text.length <= CARD_TOKEN_MAX && TOKEN.test(text)

/** The parts of a token shaped as ours, or null for any other text. */
export function readCardToken(text: string): ReadToken | null {
  if (text.length > CARD_TOKEN_MAX) return null
  const match = TOKEN.exec(text)
  if (!match) return null
  const body = fromBase64Url(match[2]!)
  const signature = fromBase64Url(match[3]!)
  if (!body || !signature || signature.length !== 64) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const { m, s, x, n, nm, c } = parsed as Record<string, unknown>
  if (!Number.isSafeInteger(m) || !Number.isSafeInteger(x)) return null
  if (typeof s !== 'string' || typeof n !== 'string' || typeof nm !== 'string') return null
  if (typeof c !== 'string') return null
  return {
    keyId: match[1]!,
    claims: { member: m as number, state: s, expiresAt: x as number, id: n, name: nm, category: c },
    signed: new TextEncoder().encode(`${PREFIX}.${match[1]}.${match[2]}`),
    signature,
  }
}

/** Seconds left of a token at `now` (ms), never below 0. */
export const secondsLeft = (expiresAt: number, now: number): number =>
  Math.max(0, Math.ceil((expiresAt - now) / 1000))
