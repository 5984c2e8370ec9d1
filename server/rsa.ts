import forge from 'node-forge'

// A 2048-bit block is 344 Base64 characters; anything much longer is not one of ours.
const MAX_CIPHER_TEXT = 1024

/**
 * Decrypts what the app's `encrypt` made (RSA, PKCS#1 v1.5 padding, Base64). Node's own
 * privateDecrypt refuses this padding, hence node-forge. Answers null for anything that does not
 * decrypt to UTF-8 text.
 */
export function createDecryptor(privateKeyPem: string): (cipherText: unknown) => string | null {
  const key = forge.pki.privateKeyFromPem(privateKeyPem)
  return (cipherText) => {
    if (typeof cipherText !== 'string' || !cipherText || cipherText.length > MAX_CIPHER_TEXT) {
      return null
    }
    try {
      const bytes = key.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5')
      return forge.util.decodeUtf8(bytes)
    } catch {
      return null
    }
  }
}
