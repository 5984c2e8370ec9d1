import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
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

/**
 * What a decrypting thread runs: the same decryption as `createDecryptor`, on its own key copy.
 * Plain JavaScript given as text, so it needs no build step, whatever runs the server.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const forge = require(workerData.forge)
const key = forge.pki.privateKeyFromPem(workerData.pem)
parentPort.on('message', ({ id, cipherText }) => {
  let plain = null
  try {
    plain = forge.util.decodeUtf8(key.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5'))
  } catch {}
  parentPort.postMessage({ id, plain })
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
    worker.on('message', ({ id, plain }: { id: number; plain: string | null }) => {
      thread.pending.get(id)?.(plain)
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
