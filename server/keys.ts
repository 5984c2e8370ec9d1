/*
 * Keeps one RSA key pair per data folder: the first call generates and stores it as PEM text,
 * later calls read the same two files back.
 */
import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPairSync } from 'node:crypto'

export interface KeyPair {
  publicKey: string
  privateKey: string
}

/** The RSA key pair of the password encryption, made on first start in the data folder. */
export function loadOrCreateKeyPair(dataDir: string): KeyPair {
  const dir = path.join(dataDir, 'keys')
  const publicFile = path.join(dir, 'rsa-public.pem')
  const privateFile = path.join(dir, 'rsa-private.pem')
  // Both files must exist; with either missing, a new pair is made and written over the one left.
  if (fs.existsSync(publicFile) && fs.existsSync(privateFile)) {
    return {
      publicKey: fs.readFileSync(publicFile, 'utf8'),
      privateKey: fs.readFileSync(privateFile, 'utf8'),
    }
  }
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  // The public file comes last, so a start cut off between the first two writes leaves no complete
  // pair and the next start generates afresh.
  fs.writeFileSync(privateFile, privateKey, { mode: 0o600 })
  fs.writeFileSync(publicFile, publicKey, { mode: 0o600 })
  return { publicKey, privateKey }
}
