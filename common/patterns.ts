import { MOBILE_PATTERN } from './mobile'

/** A mainland mobile number (common/mobile.ts holds the rule). */
export const PHONE_PATTERN = MOBILE_PATTERN

/**
 * The shape of an 18-character resident identity number: seventeen digits and a digit or X. The
 * real check (region, birth date, check character) is `isIdNumber` in common/id-number.ts.
 */
export const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/
