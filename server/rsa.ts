import forge from 'node-forge'
import { badRequest } from './errors'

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

export const BAD_CIPHER_MESSAGE = '密码解析失败，请刷新页面后重试'

/** A decryptor that refuses (400) a text that does not decrypt, as a password field needs. */
export function createPasswordReader(privateKeyPem: string): (cipherText: string) => string {
  const decrypt = createDecryptor(privateKeyPem)
  return (cipherText) => {
    const plain = decrypt(cipherText)
    if (plain === null) throw badRequest(BAD_CIPHER_MESSAGE, 'BAD_PASSWORD_FORM')
    return plain
  }
}
