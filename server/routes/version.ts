import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

/** The update check: the web edition updates by reloading, so no package is ever named. */
export function registerVersion(app: FastifyInstance, _ctx: ServerContext): void {
  app.get('/api/version', async () => [])
}
