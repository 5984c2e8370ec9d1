import type { Operation } from './operation'
import { opinionOperations } from './opinions.schema'
import { orderOperations } from './orders.schema'
import { paymentOperations } from './payment.schema'
import { reviewOperations } from './reviews.schema'
import { recruitmentOperations } from './recruitment.schema'
import { resumeOperations } from './resume.schema'
import { uploadOperations } from './uploads.schema'

/** Every declared unit, for the server's checks and the tests (the app imports the cards only). */
export const declaredUnits = {
  payment: paymentOperations,
  orders: orderOperations,
  reviews: reviewOperations,
  opinions: opinionOperations,
  resume: resumeOperations,
  recruitment: recruitmentOperations,
  uploads: uploadOperations,
} as const

/** Every declared operation. */
export const declaredOperations: readonly Operation[] = Object.values(declaredUnits).flatMap(
  (unit) => Object.values(unit),
)
