/** A mainland mobile number: eleven digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/

/** An 18-character resident identity number: seventeen digits and a digit or X. */
export const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/
