import type { Cards } from './operation'

/**
 * The member card unit (schemas: `card.schema.ts`): the verifiers' public keys, the signed-in
 * member's card with a fresh token, a merchant's verification of a scanned token and the shop's
 * history of verifications.
 */
export const CARD = {
  cardKeys: { method: 'GET', path: '/api/card/keys', caller: 'anyone' },
  myCard: { method: 'GET', path: '/api/card/mine', caller: 'member' },
  verifyCard: { method: 'POST', path: '/api/card/verify', caller: 'merchant' },
  cardChecks: { method: 'GET', path: '/api/card/checks', caller: 'merchant' },
} as const satisfies Cards

/** The refusal of an offline check whose time is in the future or too long ago. */
export const OFFLINE_TIME = '离线核验时间有误'

/** How many verifications one page of the shop's history lists. */
export const CARD_CHECKS_PAGE = 20

/** Where a member's card stands: shown with a token, or why not. */
export const CARD_STATUSES = ['ready', 'noRecord', 'notApproved'] as const
export type CardStatus = (typeof CARD_STATUSES)[number]
