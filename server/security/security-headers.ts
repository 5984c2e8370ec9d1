import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'

/**
 * The headers of every answer. The API's answers run nothing and are framed by nothing; the page,
 * the paying page and uploads name policies of their own (server/web.ts, server/money/pay-page.ts,
 * server/routes/uploads.ts), set after these.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  // Tokens, certificates, payee codes and records are kept in no cache: every answer that names
  // no caching of its own.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
