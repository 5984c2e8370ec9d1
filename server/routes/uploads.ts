import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { perAddress } from '../address-limit'
import type { ServerContext } from '../context'
import { badRequest, HttpError } from '../errors'
import { pictureKind, UPLOADS_PREFIX } from '../uploads-store'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** A multipart failure as the app's error body. */
function refusal(error: unknown): HttpError {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, '图片不能超过5MB', 'TOO_LARGE')
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_FILES_LIMIT')
    return badRequest('请选择一张图片上传', 'NO_FILE')
  return badRequest('上传失败，请重试', 'UPLOAD_FAILED')
}

/**
 * The upload endpoint: one picture per request, told by its content, stored under a new name in
 * the data folder and served back from /files/uploads/. Uploads come before any sign-in (member
 * registration), so they carry no token: a limit per address and a quota on the folder keep a
 * flood from filling the disk, and the sweep (started with the server) removes what no record
 * came to use.
 */
export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  const { config, uploads } = ctx
  const limited = perAddress(ctx.db, 'upload', config.limits.uploads, '上传过于频繁，请稍后再试')

  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11 },
    })
    // Counted before the body is read, so a refused flood costs no parsing.
    scope.post('/uploadFile/upload', { onRequest: limited }, async (request) => {
      let bytes: Buffer
      try {
        const part = await request.file()
        if (!part) throw badRequest('请选择一张图片上传', 'NO_FILE')
        bytes = await part.toBuffer()
      } catch (error) {
        throw error instanceof HttpError ? error : refusal(error)
      }
      const ext = pictureKind(bytes)
      if (!ext) throw badRequest('只能上传图片文件', 'NOT_PICTURE')
      return { code: '00000', data: await uploads.save(bytes, ext) }
    })
  })

  app.register(fastifyStatic, {
    root: uploads.dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    // Names are never reused, so a picture can be cached for long.
    maxAge: '30d',
    immutable: true,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  })
}
