import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../common/settings'
import type { ServerContext } from './context'

const PLACEHOLDER = '<!--app-settings-->'

/** What the app reads as its settings: the configured ones and the RSA public key. */
function pageSettings(ctx: ServerContext): Settings {
  return { ...ctx.config.publicSettings, rsaPublicKey: ctx.keys.publicKey }
}

/** The settings script put into the page: the public settings and the RSA public key. */
export function settingsScript(ctx: ServerContext): string {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(pageSettings(ctx)).replace(/</g, '\\u003c')
  return `<script>window.__APP_SETTINGS__=${json}</script>`
}

/**
 * Serves the built web edition: hashed assets cached for a year, pictures for a day, and the page
 * itself always revalidated, with the deployment settings written into it.
 */
export function registerWeb(app: FastifyInstance, ctx: ServerContext): void {
  const webDir = ctx.config.webDir
  const indexFile = path.join(webDir, 'index.html')

  // The settings script for the development server, which serves its own page.
  app.get('/__settings.js', async (_request, reply) => {
    const json = JSON.stringify(pageSettings(ctx))
    return reply
      .type('application/javascript')
      .header('Cache-Control', 'no-cache')
      .send(`window.__APP_SETTINGS__=${json}`)
  })

  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web edition is not built yet: run `npm run build`.'),
    )
    return
  }
  const page = fs.readFileSync(indexFile, 'utf8').replace(PLACEHOLDER, settingsScript(ctx))
  const sendPage = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  // The worker and the manifest keep their names across builds, so they are always revalidated.
  for (const [name, type] of [
    ['sw.js', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json'],
  ]) {
    const file = path.join(webDir, name)
    if (!fs.existsSync(file)) continue
    const bytes = fs.readFileSync(file)
    app.get(`/${name}`, async (_request, reply) =>
      reply.type(type).header('Cache-Control', 'no-cache').send(bytes),
    )
  }

  app.register(fastifyStatic, {
    root: path.join(webDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
    preCompressed: false,
  })
  app.register(fastifyStatic, {
    root: path.join(webDir, 'static'),
    prefix: '/static/',
    decorateReply: false,
    maxAge: '1d',
  })
}
