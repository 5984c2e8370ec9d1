import { Type } from 'typebox'
import { BAD_CIPHER_MESSAGE } from '../password'
import { Text } from './fields'

/** Why a picture code is refused: unknown (or used), expired, or typed wrong. */
export const PICTURE_CODE_MESSAGES = {
  unknown: '验证码已失效，请刷新后重试',
  expired: '验证码已过期，请刷新后重试',
  wrong: '验证码错误',
} as const

/** An encrypted password (the decryptor refuses anything longer than a cipher text). */
export const Cipher = Type.String({ errorMessage: BAD_CIPHER_MESSAGE })

/** A picture code's id and the typed answer. */
export const PictureCodeFields = {
  uuid: Text(64, PICTURE_CODE_MESSAGES.unknown),
  code: Text(32, '请输入验证码'),
}
export const PICTURE_CODE_REQUIRED = { uuid: PICTURE_CODE_MESSAGES.unknown, code: '请输入验证码' }
