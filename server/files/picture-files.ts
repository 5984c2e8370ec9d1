import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

/** Whether an Accept header takes WebP (every browser that does says so in its picture requests). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    return type === 'image/webp' && !params.some((param) => /^q=0(\.0*)?$/.test(param))
  })
}

function webpFilesUnder(root: string, dir = ''): string[] {
  if (!fs.existsSync(path.join(root, dir))) return []
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const name = path.posix.join(dir, entry.name)
    if (entry.isDirectory()) return webpFilesUnder(root, name)
    return entry.name.endsWith('.webp') ? [name] : []
  })
}

/**
 * Serves a folder of pictures under a prefix. A PNG that has a WebP beside it (the picture script
 * writes one for every PNG) is answered with the WebP when the browser takes it, at the PNG's own
 * address, so every address written anywhere keeps working and shrinks where it can.
 */
export function registerPictureFolder(
  app: FastifyInstance,
  options: { root: string; prefix: string; maxAge: string },
): void {
  const { root, prefix, maxAge } = options
  // The folder is the build's or the seed's: its files do not change while the server runs.
  const webp = new Set(webpFilesUnder(root))
  app.register(async (scope) => {
    await scope.register(fastifyStatic, { root, serve: false, maxAge })
    // Public pictures, shown also by an app served from another site (PUBLIC_BASE_URL).
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    })
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        `${prefix}*`,
        { schema: { params: Type.Object({ '*': Type.String() }) } },
        async (request, reply) => {
          const file = request.params['*']
          const sibling = file.replace(/\.png$/i, '.webp')
          if (sibling === file || !webp.has(sibling)) return reply.sendFile(file)
          reply.header('Vary', 'Accept')
          return reply.sendFile(acceptsWebp(request.headers.accept) ? sibling : file)
        },
      )
  })
}
