import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { ObjectStoreSettings, S3Settings } from '../config'

/** One stored object as the sweep and the quota see it. */
export interface StoredObject {
  name: string
  size: number
  /** Milliseconds since the epoch of its last write. */
  modifiedAt: number
}

/**
 * An object being read: its bytes as a stream and their length. No content type: what a bucket
 * says of an object is not what the server answers it as (see UploadStore.open).
 */
export interface ObjectBody {
  body: Readable
  length: number
}

/**
 * Where uploaded pictures live: the data folder of one node, or a bucket every node shares.
 * Names are flat (`[\w.-]+`), chosen by the caller and never reused.
 */
export interface ObjectStore {
  /** Stores new bytes under a name nobody used; a failed write leaves nothing behind. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object's bytes, or undefined when there is no such object. */
  get(name: string): Promise<ObjectBody | undefined>
  /** Removes an object; one already gone is no error. */
  delete(name: string): Promise<void>
  /** Every stored object, with its size and time. */
  list(): Promise<StoredObject[]>
  /** Lets go of connections; the store is not used afterwards. */
  close(): Promise<void>
}

/** Names a store accepts: no separators, so no name reaches outside its folder or prefix. */
export const OBJECT_NAME = /^[\w-][\w.-]*$/

function checkName(name: string): void {
  if (!OBJECT_NAME.test(name) || name.includes('..')) throw new Error(`bad object name: ${name}`)
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
}

/** The picture type of a stored name, told by its extension (the store wrote that extension). */
export function contentTypeOf(name: string): string | undefined {
  return CONTENT_TYPES[path.extname(name).slice(1)]
}

/** A folder on this node's disk: the folder 0700, every file 0600, as the rest of the data folder. */
export class FileObjectStore implements ObjectStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    fs.chmodSync(dir, 0o700)
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    checkName(name)
    const file = path.join(this.dir, name)
    try {
      await fs.promises.writeFile(file, bytes, { flag: 'wx', mode: 0o600 })
    } catch (error) {
      // A full disk may have taken half the bytes.
      if ((error as { code?: unknown }).code !== 'EEXIST')
        await fs.promises.rm(file, { force: true })
      throw error
    }
  }

  async get(name: string): Promise<ObjectBody | undefined> {
    checkName(name)
    const file = path.join(this.dir, name)
    let handle: fs.promises.FileHandle
    try {
      handle = await fs.promises.open(file, 'r')
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return undefined
      throw error
    }
    const stat = await handle.stat()
    if (!stat.isFile()) {
      await handle.close()
      return undefined
    }
    return { body: handle.createReadStream(), length: stat.size }
  }

  async delete(name: string): Promise<void> {
    checkName(name)
    await fs.promises.rm(path.join(this.dir, name), { force: true })
  }

  async list(): Promise<StoredObject[]> {
    const objects: StoredObject[] = []
    for (const name of await fs.promises.readdir(this.dir)) {
      const stat = await fs.promises.stat(path.join(this.dir, name)).catch(() => undefined)
      if (stat?.isFile()) objects.push({ name, size: stat.size, modifiedAt: stat.mtimeMs })
    }
    return objects
  }

  async close(): Promise<void> {}
}

/** Objects of one bucket under the key prefix `uploads/`, so the bucket may hold other things too. */
export class S3ObjectStore implements ObjectStore {
  private readonly client: S3Client
  private static readonly PREFIX = 'uploads/'

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
      // Checksums only where the operation needs one: S3-compatible servers differ in the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private key(name: string): string {
    checkName(name)
    return S3ObjectStore.PREFIX + name
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    )
  }

  async get(name: string): Promise<ObjectBody | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      )
      return { body: answer.Body as Readable, length: answer.ContentLength ?? 0 }
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NoSuchKey') return undefined
      throw error
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
    )
  }

  async list(): Promise<StoredObject[]> {
    const objects: StoredObject[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: S3ObjectStore.PREFIX,
          ContinuationToken: token,
        }),
      )
      for (const item of page.Contents ?? []) {
        const name = item.Key?.slice(S3ObjectStore.PREFIX.length) ?? ''
        if (!OBJECT_NAME.test(name)) continue
        objects.push({ name, size: item.Size ?? 0, modifiedAt: item.LastModified?.getTime() ?? 0 })
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return objects
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}

/** The store as the operator named it, for messages. */
export function objectStoreName(settings: ObjectStoreSettings): string {
  if (settings.kind === 'fs') return 'the uploads folder'
  return `S3 bucket ${settings.bucket} at ${settings.endpoint || `region ${settings.region}`}`
}

/** The store the settings name; the folder one keeps today's `DATA_DIR/uploads/`. */
export function openObjectStore(settings: ObjectStoreSettings, uploadsDir: string): ObjectStore {
  return settings.kind === 's3' ? new S3ObjectStore(settings) : new FileObjectStore(uploadsDir)
}
