/*
 * Mounts the office API as an encapsulated Fastify plugin, so its cookie, CSRF and upload plugins
 * and its hooks apply to these routes alone. Inside, `officeRoute` turns an operation's
 * declaration (method, path, schemas, and who may call it) into a Fastify route with the matching
 * checks. The units then register their operations through it, sharing the context and one lazily
 * made secret box. A request passes the CSRF check and the session check before its body is parsed
 * and its handler runs.
 */
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import fastifyMultipart from '@fastify/multipart'
import { OFFICE_API } from '../../common/office/operations'
import { CSRF_MESSAGE } from '../../common/office/staff'
import type { ServerContext } from '../context'
import { forbidden } from '../errors'
import { secretBox, type SecretBox } from './secret-box'
import type { OfficeRequest, OfficeRoute, OfficeUnit } from './unit'
import { OFFICE_PATH, requireRole, requireStage, sessionStaff } from './session'
import { registerAuditRoutes } from './audit-routes'
import { registerSignIn } from './sign-in-routes'
import { registerStaffRoutes } from './staff-routes'
import { registerPublishingRoutes } from './publishing-routes'
import { PICTURE_PARTS } from '../routes/uploads'
import { registerReviewRoutes } from './review-routes'
import { registerModerationRoutes } from './moderation-routes'
import { registerBuildRoutes } from './build-routes'
import { registerFigureRoutes } from './figure-routes'

/** The console's units; a later one adds itself here. */
const UNITS: ((unit: OfficeUnit) => void)[] = [
  registerSignIn,
  registerStaffRoutes,
  registerAuditRoutes,
  registerPublishingRoutes,
  registerReviewRoutes,
  registerModerationRoutes,
  registerBuildRoutes,
  registerFigureRoutes,
]

/** The console's API under `/office/api/`: its own cookies and CSRF tokens, none of the app's. */
export function registerOffice(app: FastifyInstance, ctx: ServerContext): void {
  let sealing: Promise<SecretBox> | undefined
  // Made on first use; keeping the promise rather than the result lets simultaneous callers share
  // one box.
  const box = () => (sealing ??= secretBox(ctx.db, ctx.config.office.totpKey))
  void app.register(
    async (office) => {
      // Must come before the CSRF plugin, which keeps its secret in a cookie.
      await office.register(fastifyCookie)
      // Pictures the office uploads (publishing), at the app's upload limits.
      await office.register(fastifyMultipart, { limits: PICTURE_PARTS })
      await office.register(fastifyCsrf, {
        cookieKey: 'office_csrf',
        cookieOpts: { path: OFFICE_PATH, httpOnly: true, sameSite: 'strict' },
      })
      // The plugin answers a refusal itself; here it becomes the console's message.
      const csrf: onRequestHookHandler = (request, reply, done) => {
        // Passing the error to `done` stops the request before later hooks and the handler.
        const refusing = { ...reply, send: () => done(forbidden(CSRF_MESSAGE, 'CSRF')) }
        office.csrfProtection.call(office, request, refusing as unknown as FastifyReply, () =>
          done(),
        )
      }
      // A default for each reply; a handler may still set its own value, as the review documents
      // do.
      office.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store')
      })
      const officeRoute: OfficeRoute = (operation, handler) => {
        const { who } = operation
        const hooks: onRequestHookHandler[] = []
        // Reads carry no token, so a GET operation must not change anything. The check comes
        // first, sparing a refused request the session lookup.
        if (operation.method !== 'GET') hooks.push(csrf)
        if (who !== 'anyone') {
          hooks.push(async (request) => {
            const staff = await sessionStaff(ctx.db, request, ctx.config.office.idleMs)
            // An object names a sign-in stage, `session` accepts any stage, `staff` needs a
            // completed sign-in, and any other value also needs that role.
            if (typeof who === 'object') requireStage(staff, who.stage)
            else if (who !== 'session') {
              requireStage(staff, 'signedIn')
              if (who !== 'staff') requireRole(staff, who)
            }
            // Set only after the checks pass; operations open to anyone never get it.
            request.staff = staff
          })
        }
        office.route({
          method: operation.method,
          url: operation.path,
          schema: {
            ...(operation.body ? { body: operation.body } : {}),
            ...(operation.query ? { querystring: operation.query } : {}),
          },
          onRequest: hooks,
          handler: (request, reply) => handler(request as OfficeRequest<typeof operation>, reply),
        })
      }
      // Runs after the plugins and the hook above are in place, since the routes rely on them.
      for (const unit of UNITS) unit({ route: officeRoute, ctx, box })
      office.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ message: '接口不存在', code: 'NOT_FOUND' }),
      )
    },
    { prefix: OFFICE_API },
  )
}
