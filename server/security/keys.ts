import fs from 'node:fs'
import path from 'node:path'
import { generateKeyPair } from 'node:crypto'
import { promisify } from 'node:util'
import type { KeyPair } from '../config'

/** A new RSA key pair of the password encryption. */
export function newKeyPair(): Promise<KeyPair> {
  return promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
}

/** The folder older starts kept their keys in; its keys are taken over by the database. */
export const keysDir = (dataDir: string) => path.join(dataDir, 'keys')

/** The key pair an older start left in the data folder, if any. */
export function readKeyFiles(dataDir: string): KeyPair | undefined {
  const publicFile = path.join(keysDir(dataDir), 'rsa-public.pem')
  const privateFile = path.join(keysDir(dataDir), 'rsa-private.pem')
  if (!fs.existsSync(publicFile) || !fs.existsSync(privateFile)) return undefined
  return {
    publicKey: fs.readFileSync(publicFile, 'utf8'),
    privateKey: fs.readFileSync(privateFile, 'utf8'),
  }
}

/** Writes a key pair where `readKeyFiles` finds it. */
export function writeKeyFiles(dataDir: string, keys: KeyPair): void {
  fs.mkdirSync(keysDir(dataDir), { recursive: true, mode: 0o700 })
  fs.writeFileSync(path.join(keysDir(dataDir), 'rsa-private.pem'), keys.privateKey, { mode: 0o600 })
  fs.writeFileSync(path.join(keysDir(dataDir), 'rsa-public.pem'), keys.publicKey, { mode: 0o600 })
}
