import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto'
import {
  cardToken,
  readCardToken,
  signedText,
  toBase64Url,
  type CardClaims,
  type CardReason,
} from '../../common/member-card'

/** The member card's own Ed25519 key: its private half, and its public half as verifiers get it. */
export interface CardKey {
  privateKey: KeyObject
  /** A short name of the public key, carried by each token, so a rotated key is told apart. */
  id: string
  /** The raw 32-byte public key, base64url. */
  publicKey: string
}

/** A new card key as PKCS#8 PEM, the form it is stored in. */
export function newCardKeyPem(): string {
  return generateKeyPairSync('ed25519')
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
}

/** The card key of a PEM text; throws when it is no Ed25519 private key. */
export function cardKeyOf(pem: string): CardKey {
  const privateKey = createPrivateKey(pem)
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('not an Ed25519 key')
  // The SPKI of an Ed25519 key is a fixed 12-byte header and the 32 raw bytes.
  const raw = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).subarray(12)
  const id = createHash('sha256').update(raw).digest('base64url').slice(0, 11)
  return { privateKey, id, publicKey: toBase64Url(raw) }
}

/** A token for the member's approved record, valid until `expiresAt` (ms). */
export function signCard(key: CardKey, claims: Omit<CardClaims, 'id'> & { id?: string }): string {
  const text = signedText(key.id, {
    ...claims,
    id: claims.id ?? randomBytes(9).toString('base64url'),
  })
  return cardToken(text, sign(null, Buffer.from(text), key.privateKey))
}

const publicKeys = new WeakMap<CardKey, KeyObject>()
const publicOf = (key: CardKey) => {
  let found = publicKeys.get(key)
  if (!found) publicKeys.set(key, (found = createPublicKey(key.privateKey)))
  return found
}

/**
 * What the signature and the clock say of a token: its claims, or why it is refused. A token of
 * another key, tampered with or of no shape of ours is not genuine; one past its time is expired.
 */
export function checkCard(
  key: CardKey,
  text: string,
  now: number,
): { claims: CardClaims } | { reason: CardReason; claims?: CardClaims } {
  const token = readCardToken(text)
  if (!token || token.keyId !== key.id) return { reason: 'forged' }
  if (!verify(null, token.signed, publicOf(key), token.signature)) return { reason: 'forged' }
  if (now >= token.claims.expiresAt) return { reason: 'expired', claims: token.claims }
  return { claims: token.claims }
}
