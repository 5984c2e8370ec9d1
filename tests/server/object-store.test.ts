/*
 * Runs one set of expectations against two object stores, a folder and an S3 bucket, so that the
 * server can use either in the same way. It then starts whole servers on a shared bucket to check
 * how uploads are stored, served, counted and swept between nodes, and ends with the settings that
 * choose the store. The local S3 service is started once for the file, and tests ask it for
 * buckets as they need them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type S3Settings } from '../../server/config'
import { FileObjectStore, S3ObjectStore, type ObjectStore } from '../../server/files/object-store'
import { sweepUploads } from '../../server/files/picture-columns'
import { startLocalS3, type LocalS3 } from '../helpers/s3'
import { startTestServer, type TestServer } from '../helpers/server'
import { pngPicture, uploadTo } from '../helpers/uploads'

let s3: LocalS3
/**
 * Created on loading, before any hook runs, and removed after the last test together with the
 * store folders inside it.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-objects-'))
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(async () => {
  await s3?.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
})

let folders = 0
/**
 * The entries are functions because describe.each reads this table while tests are being
 * collected, when beforeAll has not yet set s3. They are called later, in the suite's own
 * beforeAll, and a fresh folder number keeps folder stores apart.
 */
const adapters: [string, () => Promise<ObjectStore>][] = [
  ['the folder store', async () => new FileObjectStore(path.join(scratch, `store-${++folders}`))],
  ['the S3 store', async () => new S3ObjectStore(await s3.bucket())],
]

describe.each(adapters)('%s', (_name, open) => {
  let store: ObjectStore
  beforeAll(async () => {
    store = await open()
  })
  afterAll(() => store?.close())

  it('gives back what was put, with its length, and lists it with size and time', async () => {
    const bytes = pngPicture(8)
    // Taken before the put as the lower bound. A store that keeps whole seconds may list an object
    // written at 900 ms past the second as written at 0 ms, which is earlier than this value; the
    // 1000 ms allowance covers that.
    const before = Date.now()
    await store.put('a1-put.png', bytes, 'image/png')
    const object = await store.get('a1-put.png')
    // The body is a stream, so only its presence is checked here and its bytes are collected in
    // the next step.
    expect(object).toEqual({ body: expect.anything(), length: bytes.length })
    expect((await buffer(object!.body)).equals(bytes)).toBe(true)

    const listed = (await store.list()).find((o) => o.name === 'a1-put.png')
    expect(listed).toMatchObject({ name: 'a1-put.png', size: bytes.length })
    // Stores keep whole seconds at least.
    expect(listed!.modifiedAt).toBeGreaterThanOrEqual(before - 1000)
    expect(listed!.modifiedAt).toBeLessThanOrEqual(Date.now() + 1000)
  })

  it('answers nothing for a name it does not hold', async () => {
    // A missing object is an ordinary answer, undefined, and not an error, so callers must test
    // for it.
    expect(await store.get('never-stored.png')).toBeUndefined()
  })

  it('deletes an object, and takes a second delete calmly', async () => {
    await store.put('a2-gone.jpg', Buffer.from([0xff, 0xd8, 0xff, 1]), 'image/jpeg')
    await store.delete('a2-gone.jpg')
    // The repeat must resolve: two callers may remove the same object without either failing.
    await store.delete('a2-gone.jpg')
    expect(await store.get('a2-gone.jpg')).toBeUndefined()
    expect((await store.list()).map((o) => o.name)).not.toContain('a2-gone.jpg')
  })

  // Names must stay inside the store: a parent path, a subfolder and a leading dot are refused
  // alike, on writing and on reading, by both stores.
  it.each(['../app.db', 'keys/rsa-private.pem', '..', '.hidden', ''])(
    'refuses the name %j',
    async (name) => {
      await expect(store.put(name, Buffer.from('x'), 'image/png')).rejects.toThrow(
        /bad object name/,
      )
      await expect(store.get(name)).rejects.toThrow(/bad object name/)
    },
  )

  it('lists every object it holds', async () => {
    const names = ['b-1.png', 'b-2.png', 'b-3.gif']
    for (const name of names) await store.put(name, Buffer.from(name), 'image/png')
    const listed = await store.list()
    // The tests of a suite share one store and earlier ones leave objects behind, so the list is
    // checked for containing these names, not for equalling them.
    expect(listed.map((o) => o.name)).toEqual(expect.arrayContaining(names))
    // The content written is the name itself, so the size must be 7 bytes.
    expect(listed.find((o) => o.name === 'b-3.gif')?.size).toBe('b-3.gif'.length)
  })
})

describe('uploads in a shared bucket', () => {
  const servers: TestServer[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so the next test does not close
    // them a second time.
    for (const server of servers.splice(0)) await server.close()
  })
  // Starts a server on the given bucket and registers it for closing, so a test may fail at any
  // point without leaving it running.
  const node = async (settings: S3Settings) => {
    const server = await startTestServer({ objectStore: { kind: 's3', ...settings } })
    servers.push(server)
    return server
  }

  it('serves an upload taken by one node from another, with nosniff and a long cache', async () => {
    const bucket = await s3.bucket()
    const [a, b] = [await node(bucket), await node(bucket)]
    const picture = pngPicture(6)
    const reply = await uploadTo(a.app, picture)
    expect(reply.statusCode).toBe(200)
    // Nothing lands in the node's own data folder.
    expect(fs.existsSync(path.join(a.dataDir, 'uploads'))).toBe(false)

    // The upload's reply holds the path to fetch. The second node never received the picture, so
    // it can only come from the bucket.
    const served = await b.app.inject({ url: reply.json().data })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(picture.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=2592000, immutable',
    })
    expect(served.rawPayload.equals(picture)).toBe(true)
    expect((await b.app.inject({ url: '/files/uploads/nothing-here.png' })).statusCode).toBe(404)
  })

  // Anyone with the bucket's keys may write under uploads/, with any type: the server answers
  // only pictures, as the type their name and their bytes agree on.
  const html = Buffer.from('<!doctype html><script>fetch("/x?" + localStorage.token)</script>')
  // The rows differ in what is wrong: the type is no picture, the bytes contradict the name, or
  // there are no bytes. In the JPEG row both name and bytes are pictures, but of different kinds,
  // which is refused as well.
  it.each([
    ['an HTML object', 'a-page.html', html, 'text/html'],
    ['HTML under a picture name', 'a-page.png', html, 'image/png'],
    ['a JPEG under a PNG name', 'a-photo.png', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), ''],
    ['an SVG', 'a-drawing.svg', Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml'],
    ['an empty object', 'a-nothing.png', Buffer.alloc(0), 'image/png'],
  ])('answers 404 for %s in the bucket', async (_name, name, bytes, type) => {
    const bucket = await s3.bucket()
    // Written straight into the bucket, so the upload route's own checks play no part.
    const objects = new S3ObjectStore(bucket)
    await objects.put(name, bytes, type || 'application/octet-stream')
    await objects.close()
    const served = await (await node(bucket)).app.inject({ url: `/files/uploads/${name}` })
    expect(served.statusCode).toBe(404)
    // The refusal is the server's JSON answer and does not take over the type stored with the
    // object.
    expect(served.headers['content-type']).toMatch(/^application\/json/)
  })

  it('serves a picture the bucket calls text/html as the picture it is, sandboxed', async () => {
    const bucket = await s3.bucket()
    const objects = new S3ObjectStore(bucket)
    const picture = pngPicture(40)
    // Only the stored type is wrong here. Name and bytes agree on PNG, so the answer is image/png
    // and text/html is ignored.
    await objects.put('a-real.png', picture, 'text/html')
    await objects.close()
    const served = await (await node(bucket)).app.inject({ url: '/files/uploads/a-real.png' })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(picture.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
    })
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it('counts the bucket for the quota at start and sweeps it', async () => {
    const bucket = await s3.bucket()
    const a = await node(bucket)
    const picture = pngPicture(6)
    const name = (await uploadTo(a.app, picture)).json().data.split('/').pop()
    // Started after the upload and without taking one itself, so its used bytes must come from
    // reading the bucket.
    const b = await node(bucket)
    expect(b.ctx.uploads.usedBytes).toBe(picture.length)
    // A day and a minute later nothing names it: the sweep on either node removes it.
    expect(await sweepUploads(b.ctx, Date.now() + 24 * 3600_000 + 60_000)).toEqual([name])
    // The sweep ran on the second node, yet the first no longer serves the picture either, as both
    // read the same bucket.
    expect((await a.app.inject({ url: `/files/uploads/${name}` })).statusCode).toBe(404)
    expect(b.ctx.uploads.usedBytes).toBe(0)
  })
})

describe('the object store settings', () => {
  it('stop the start with one line when the bucket cannot be reached', async () => {
    // The endpoint and keys stay those of a working bucket and only the name is replaced, so the
    // missing bucket is the sole cause of the failure. The port is matched loosely because it is
    // not fixed.
    const bucket = await s3.bucket()
    await expect(
      startTestServer({
        objectStore: { kind: 's3', ...bucket, bucket: 'no-such-bucket' },
      }),
    ).rejects.toThrow(/^S3 bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ cannot be read: /)
  })

  it.each([
    [{ OBJECT_STORE: 'disk' }, 'OBJECT_STORE must be fs or s3, not disk'],
    [{ OBJECT_STORE: 's3' }, 'OBJECT_STORE=s3 needs S3_BUCKET'],
    [
      { OBJECT_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all',
    ],
  ])('refuses %o', (env, message) => {
    // The settings are refused while being read, before any store is opened. A lone access key is
    // an error, not a reason to go on without keys.
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('reads an S3 store from the settings, the folder store by default', () => {
    expect(loadConfig({}).objectStore).toEqual({ kind: 'fs' })
    // The store's name is accepted in capitals, the region falls back to us-east-1 when not given,
    // and the text 'true' becomes a boolean.
    expect(
      loadConfig({
        OBJECT_STORE: 'S3',
        S3_BUCKET: 'pictures',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
        S3_FORCE_PATH_STYLE: 'true',
      }).objectStore,
    ).toEqual({
      kind: 's3',
      bucket: 'pictures',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'k',
      secretAccessKey: 's',
      forcePathStyle: true,
    })
  })
})
