import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import forge from 'node-forge'
import { badRequest } from '../errors'
import { BAD_CIPHER_MESSAGE } from '../../common/password'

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
      return decodeSentText(key.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5'))
    } catch {
      return null
    }
  }
}

const continues = (byte: number | undefined) => byte !== undefined && (byte & 0xc0) === 0x80

/**
 * The text of decrypted bytes (one character per byte). The app's RSA library writes each UTF-16
 * unit as UTF-8 on its own, so a character beyond the BMP (an emoji) arrives as two three-byte
 * halves, which a strict UTF-8 reader refuses; both those halves and proper four-byte sequences are
 * read. Answers null for anything else: a broken sequence, an overlong form or an unpaired half.
 */
export function decodeSentText(bytes: string): string | null {
  const units: number[] = []
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes.charCodeAt(i)
    const b1 = bytes.charCodeAt(i + 1)
    const b2 = bytes.charCodeAt(i + 2)
    const b3 = bytes.charCodeAt(i + 3)
    if (b0 < 0x80) {
      units.push(b0)
      i += 1
    } else if ((b0 & 0xe0) === 0xc0 && b0 >= 0xc2 && continues(b1)) {
      units.push(((b0 & 0x1f) << 6) | (b1 & 0x3f))
      i += 2
    } else if ((b0 & 0xf0) === 0xe0 && continues(b1) && continues(b2)) {
      const unit = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
      if (unit < 0x800) return null
      units.push(unit)
      i += 3
    } else if ((b0 & 0xf8) === 0xf0 && continues(b1) && continues(b2) && continues(b3)) {
      const point = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)
      if (point < 0x10000 || point > 0x10ffff) return null
      units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff))
      i += 4
    } else {
      return null
    }
  }
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!
    if (unit >= 0xdc00 && unit <= 0xdfff) return null
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = units[i + 1]
      if (next === undefined || next < 0xdc00 || next > 0xdfff) return null
      i += 1
    }
  }
  return String.fromCharCode(...units)
}

export { BAD_CIPHER_MESSAGE }

/**
 * What a decrypting thread runs: the same decryption as `createDecryptor`, on its own key copy.
 * Plain JavaScript given as text, so it needs no build step, whatever runs the server.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const forge = require(workerData.forge)
const key = forge.pki.privateKeyFromPem(workerData.pem)
parentPort.on('message', ({ id, cipherText }) => {
  let bytes = null
  try {
    bytes = key.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5')
  } catch {}
  parentPort.postMessage({ id, bytes })
})
`

/** Threads each key's pool keeps: a sign-in's decrypt takes tens of milliseconds of one. */
const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1))

interface Thread {
  worker: Worker
  pending: Map<number, (plain: string | null) => void>
}

/**
 * Decrypts on a small pool of worker threads, so a sign-in's RSA work never holds the thread
 * that answers every other request. The threads keep no process alive; one that fails is
 * replaced, and what it had in hand answers null (asked again, the user sees the usual message).
 */
export function createDecryptPool(privateKeyPem: string, size = POOL_SIZE) {
  forge.pki.privateKeyFromPem(privateKeyPem) // a bad key fails here, at start, not per request
  const forgePath = createRequire(import.meta.url).resolve('node-forge')
  let nextId = 0
  const threads: Thread[] = []
  const start = (index: number) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { pem: privateKeyPem, forge: forgePath },
    })
    worker.unref()
    const thread: Thread = { worker, pending: new Map() }
    worker.on('message', ({ id, bytes }: { id: number; bytes: string | null }) => {
      thread.pending.get(id)?.(bytes === null ? null : decodeSentText(bytes))
      thread.pending.delete(id)
    })
    const fail = () => {
      for (const answer of thread.pending.values()) answer(null)
      thread.pending.clear()
      if (threads[index] === thread) threads[index] = start(index)
    }
    worker.on('error', fail)
    worker.on('exit', fail)
    return thread
  }
  for (let index = 0; index < size; index++) threads.push(start(index))
  return (cipherText: unknown): Promise<string | null> => {
    if (typeof cipherText !== 'string' || !cipherText || cipherText.length > MAX_CIPHER_TEXT) {
      return Promise.resolve(null)
    }
    const thread = threads.reduce((least, each) =>
      each.pending.size < least.pending.size ? each : least,
    )
    const id = nextId++
    return new Promise((resolve) => {
      thread.pending.set(id, resolve)
      thread.worker.postMessage({ id, cipherText })
    })
  }
}

/** One pool for each key, shared by the routes (and the servers of one process) that use it. */
const pools = new Map<string, ReturnType<typeof createDecryptPool>>()

/**
 * A decryptor that refuses (400) a text that does not decrypt, as a password field needs; it
 * decrypts on the key's thread pool.
 */
export function createPasswordReader(
  privateKeyPem: string,
): (cipherText: string) => Promise<string> {
  let decrypt = pools.get(privateKeyPem)
  if (!decrypt) pools.set(privateKeyPem, (decrypt = createDecryptPool(privateKeyPem)))
  return async (cipherText) => {
    const plain = await decrypt(cipherText)
    if (plain === null) throw badRequest(BAD_CIPHER_MESSAGE, 'BAD_PASSWORD_FORM')
    return plain
  }
}
