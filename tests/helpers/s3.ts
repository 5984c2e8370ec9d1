import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { S3Settings } from '../../server/config'

export interface LocalS3 {
  /** Settings of a fresh, empty bucket on the local server; every call makes another. */
  bucket(): Promise<S3Settings>
  stop(): Promise<void>
}

let buckets = 0

/**
 * An S3-compatible server on 127.0.0.1 with its objects in a temporary folder, for the tests of
 * the S3 object store. The keys are s3rver's own fixed test keys.
 */
export async function startLocalS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { port } = await server.run()
  const base = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  const client = new S3Client({
    endpoint: base.endpoint,
    region: base.region,
    forcePathStyle: true,
    credentials: { accessKeyId: base.accessKeyId, secretAccessKey: base.secretAccessKey },
  })
  return {
    async bucket() {
      const bucket = `test-${process.pid}-${++buckets}`
      await client.send(new CreateBucketCommand({ Bucket: bucket }))
      return { ...base, bucket }
    },
    async stop() {
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
