import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { PICTURE_MAX_BYTES } from '../../common/operations/uploads'
import { uploadOperations as ops } from '../../common/operations/uploads.schema'
import type { ServerContext } from '../context'
import { badRequest, HttpError, notFound } from '../errors'
import { signatureHolds } from '../files/document-addresses'
import { isDocument } from '../files/picture-columns'
import { boundedPicture, pictureKind } from '../files/uploads-store'
import { operationRoutes } from './operation'

const tooLarge = () => new HttpError(413, '图片不能超过5MB', 'TOO_LARGE')

/** A multipart failure as the app's error body. */
function refusal(error: unknown): HttpError {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_FILES_LIMIT')
    return badRequest('请选择一张图片上传', 'NO_FILE')
  return badRequest('上传失败，请重试', 'UPLOAD_FAILED')
}

/** The multipart limits of one picture: one byte over, so a file cut at the limit is told. */
export const PICTURE_PARTS = { fileSize: PICTURE_MAX_BYTES + 1, files: 1, fields: 10, parts: 11 }

/**
 * Reads the one picture of a multipart request (in a scope with `@fastify/multipart` at
 * `PICTURE_PARTS`), checks it is a picture within the limits, and stores it re-encoded: answers
 * its address. The app's upload and the console's share it, and its messages.
 */
export async function receivePicture(
  request: FastifyRequest,
  ctx: Pick<ServerContext, 'config' | 'uploads'>,
): Promise<string> {
  let bytes: Buffer
  try {
    const part = await request.file()
    if (!part) throw badRequest('请选择一张图片上传', 'NO_FILE')
    bytes = await part.toBuffer()
    // The plugin sees the cut only when a chunk comes after it: the count tells every time.
    if (part.file.truncated || bytes.length > PICTURE_MAX_BYTES) throw tooLarge()
  } catch (error) {
    throw error instanceof HttpError ? error : refusal(error)
  }
  const ext = pictureKind(bytes)
  if (!ext) throw badRequest('只能上传图片文件', 'NOT_PICTURE')
  // Re-encoded before it is counted: the quota holds what is stored.
  const kept = await boundedPicture(bytes, ext, ctx.config.limits.uploadMaxPixels)
  return ctx.uploads.save(kept.bytes, kept.ext)
}

/**
 * The upload endpoint: one picture per request, told by its content, stored under a new name in
 * the object store and served back from /files/uploads/. Uploads come before any sign-in (member
 * registration), so they carry no token: a limit per address and a quota on the store keep a
 * flood from filling the disk, and the sweep (started with the server) removes what no record
 * came to use.
 */
export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  const { uploads } = ctx

  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: PICTURE_PARTS,
    })
    // Counted before the body is read (the declared limit's hook), so a refused flood costs no
    // parsing.
    operationRoutes(scope, ctx)(ops.upload, async (request) => ({
      code: '00000' as const,
      data: await receivePicture(request, ctx),
    }))
  })

  // Served from the store, so a picture taken by one node is served by every other. Names are
  // never reused, so a picture can be cached for long. A record's document is served only at an
  // address signed for its owner; its plain address answers as a missing file does.
  operationRoutes(app, ctx)(ops.uploadedPicture, async (request, reply) => {
    const { name } = request.params
    const { exp, sig } = request.query
    const signed = signatureHolds(ctx.documentKey, name, exp, sig, Date.now())
    if (!signed && (await isDocument(ctx.db, name))) throw notFound('图片不存在', 'NOT_FOUND')
    const object = await uploads.open(name)
    if (!object) throw notFound('图片不存在', 'NOT_FOUND')
    // Opened on its own, a picture gets no script and no origin to read; it is public, also
    // to an app served from another site (PUBLIC_BASE_URL).
    return reply
      .type(object.contentType)
      .header('Content-Length', object.length)
      .header(
        'Cache-Control',
        signed
          ? `private, max-age=${Math.max(0, Math.floor((Number(exp) - Date.now()) / 1000))}`
          : 'public, max-age=2592000, immutable',
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(object.body)
  })
}
