/**
 * Checks an Ed25519 signature with the browser's WebCrypto (Chromium 137 and later, Safari 17,
 * Firefox 129). null where the browser cannot: no WebCrypto (a page not served over https or
 * from this device) or no Ed25519 in it.
 */
export async function verifyEd25519(
  publicKey: Uint8Array,
  data: Uint8Array,
  signature: Uint8Array,
): Promise<boolean | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  let key: CryptoKey
  try {
    key = await subtle.importKey('raw', bytes(publicKey), { name: 'Ed25519' }, false, ['verify'])
  } catch (error) {
    // A key of the wrong length is refused as data; an unknown algorithm as not supported.
    return error instanceof DOMException && error.name === 'NotSupportedError' ? null : false
  }
  try {
    return await subtle.verify({ name: 'Ed25519' }, key, bytes(signature), bytes(data))
  } catch {
    return false
  }
}

// WebCrypto takes an ArrayBuffer-backed view; copy so a shared buffer never reaches it.
const bytes = (view: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(view)
