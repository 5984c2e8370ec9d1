import JSEncrypt from 'jsencrypt'

/**
 * Encrypts a password for the server: RSA with PKCS#1 v1.5 padding, Base64 output. Pass the
 * server's public key (`app.settings.rsaPublicKey`). Each call pads afresh, so two encryptions of
 * one text differ. Throws when the key is missing or the text does not fit one RSA block.
 */
export function encrypt(text: string, publicKey: string): string {
  if (!publicKey) throw new Error('no RSA public key in the settings')
  const rsa = new JSEncrypt()
  rsa.setPublicKey(publicKey)
  const cipher = rsa.encrypt(text)
  if (cipher === false) throw new Error('the text could not be encrypted')
  return cipher
}
