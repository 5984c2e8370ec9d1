/*
 * Attaches the route modules to one Fastify instance, handing each the same `ServerContext`. The
 * calls run one after another and nothing is awaited. A new module needs both its import and its
 * call here.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { registerAccounts } from './accounts'
import { registerCard } from './card'
import { registerCases } from './cases'
import { registerCompanies } from './companies'
import { registerContent } from './content'
import { registerNotices } from './notices'
import { registerOrders } from './orders'
import { registerOpinions } from './opinions'
import { registerOrganizations } from './organizations'
import { registerPasswordReset } from './password-reset'
import { registerPayment } from './payment'
import { registerPaymentStream } from './payment-stream'
import { registerRecruitment } from './recruitment'
import { registerResume } from './resume'
import { registerReviews } from './reviews'
import { registerShops } from './shops'
import { registerTakings } from './takings'
import { registerTraining } from './training'
import { registerUploads } from './uploads'
import { registerVersion } from './version'
import { registerOffice } from '../office/routes'

/** One module per server unit; each registers its paths exactly as the app calls them. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Fastify throws when a method and path are declared twice, so a clash between two modules
  // surfaces during these calls.
  registerVersion(app, ctx)
  registerAccounts(app, ctx)
  registerPasswordReset(app, ctx)
  registerUploads(app, ctx)
  registerContent(app, ctx)
  registerOrganizations(app, ctx)
  registerShops(app, ctx)
  registerReviews(app, ctx)
  registerPayment(app, ctx)
  // Besides its routes this adds a `preClose` hook that ends open streams. Its module reads the
  // speech clips synchronously on import, so a clip that cannot be read fails before any call here
  // runs.
  registerPaymentStream(app, ctx)
  registerOrders(app, ctx)
  registerRecruitment(app, ctx)
  registerResume(app, ctx)
  registerCompanies(app, ctx)
  registerTraining(app, ctx)
  registerOpinions(app, ctx)
  registerCases(app, ctx)
  registerNotices(app, ctx)
  registerOffice(app, ctx)
  registerCard(app, ctx)
  registerTakings(app, ctx)
}
