/*
 * Joins the reset cards with schemas for the two steps: phone and picture code first, then phone,
 * SMS code and encrypted new password.
 */
import { Type } from 'typebox'
import { MOBILE_MESSAGE } from '../mobile'
import { BAD_CIPHER_MESSAGE } from '../password'
import { Cipher, PICTURE_CODE_REQUIRED, PictureCodeFields } from './credentials'
import { Fields, Text } from './fields'
import { declareOperations } from './operation'
import { BAD_RESET_CODE, PASSWORD_RESET } from './password-reset'

// Neither answer tells whether the phone has an account.
const Nothing = Type.Object({})

/**
 * `Text` caps length only: a 33-unit phone is refused, an empty one passes here. Messages recur in
 * the second argument because a missing key fails on the object, not the field.
 */
export const passwordResetOperations = declareOperations(PASSWORD_RESET, {
  captchaByResetPassword: {
    params: Fields({ phone: Text(32, MOBILE_MESSAGE) }, { phone: MOBILE_MESSAGE }),
    query: Fields(PictureCodeFields, PICTURE_CODE_REQUIRED),
    answer: Nothing,
  },
  resetPasswordApp: {
    body: Fields(
      { phone: Text(32, MOBILE_MESSAGE), phonecode: Text(16, BAD_RESET_CODE), newPass: Cipher },
      { phone: MOBILE_MESSAGE, phonecode: BAD_RESET_CODE, newPass: BAD_CIPHER_MESSAGE },
    ),
    answer: Nothing,
  },
})

export type PasswordResetOperations = typeof passwordResetOperations
