import { accountOperations } from './accounts.schema'
import type { Operation } from './operation'
import { companyOperations } from './companies.schema'
import { contentOperations } from './content.schema'
import { organizationOperations } from './organizations.schema'
import { opinionOperations } from './opinions.schema'
import { orderOperations } from './orders.schema'
import { passwordResetOperations } from './password-reset.schema'
import { paymentOperations } from './payment.schema'
import { reviewOperations } from './reviews.schema'
import { shopOperations } from './shops.schema'
import { trainingOperations } from './training.schema'
import { versionOperations } from './version.schema'
import { recruitmentOperations } from './recruitment.schema'
import { resumeOperations } from './resume.schema'
import { uploadOperations } from './uploads.schema'
import { caseOperations } from './cases.schema'
import { noticeOperations } from './notices.schema'
import { cardOperations } from './card.schema'
import { takingsOperations } from './takings.schema'

/** Every declared unit, for the server's checks and the tests (the app imports the cards only). */
export const declaredUnits = {
  payment: paymentOperations,
  orders: orderOperations,
  reviews: reviewOperations,
  opinions: opinionOperations,
  content: contentOperations,
  organizations: organizationOperations,
  companies: companyOperations,
  passwordReset: passwordResetOperations,
  accounts: accountOperations,
  version: versionOperations,
  training: trainingOperations,
  shops: shopOperations,
  resume: resumeOperations,
  recruitment: recruitmentOperations,
  uploads: uploadOperations,
  cases: caseOperations,
  notices: noticeOperations,
  card: cardOperations,
  takings: takingsOperations,
} as const

/** Every declared operation. */
export const declaredOperations: readonly Operation[] = Object.values(declaredUnits).flatMap(
  (unit) => Object.values(unit),
)
