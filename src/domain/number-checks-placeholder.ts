/*
 * PLACEHOLDER: stand-ins for the identity-number and mobile-number checks that common/ is getting
 * (the real ones test the region code, the birth date and the check character of an identity
 * number, and the second digit of a mobile number). Until they are there, the pages read the bare
 * patterns of common/patterns.ts through these two functions; swapping the imports here is all
 * the change the real checks need.
 */
import {
  ID_NUMBER_PATTERN as ID_NUMBER_PLACEHOLDER_PATTERN,
  PHONE_PATTERN as MOBILE_PLACEHOLDER_PATTERN,
} from '../../common/patterns'

/** Whether a text is a mainland mobile number (placeholder: the pattern alone). */
export const isMobileNumber = (text: string): boolean => MOBILE_PLACEHOLDER_PATTERN.test(text)

/** Whether a text is an 18-character resident identity number (placeholder: the pattern alone). */
export const isIdNumber = (text: string): boolean => ID_NUMBER_PLACEHOLDER_PATTERN.test(text)
