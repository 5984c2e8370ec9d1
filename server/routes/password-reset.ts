import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { isMobileNumber, MOBILE_MESSAGE } from '../../common/mobile'
import { PASSWORD_LENGTH, passwordLength } from '../../common/password'
import { perAddress } from '../security/address-limit'
import { revokeTokens } from '../security/auth'
import { requirePictureCode } from '../security/captcha'
import type { ServerContext } from '../context'
import * as users from '../db/users-repo'
import { badRequest, tooMany } from '../errors'
import { hashPassword } from '../security/passwords'
import { sendResetCode, takeResetCode } from '../messages/reset-codes'
import { BAD_CIPHER_MESSAGE, createPasswordReader } from '../security/rsa'
import { Cipher, PICTURE_CODE_REQUIRED, PictureCodeFields } from './accounts'
import { Fields, Text } from './schemas'

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
const BAD_CODE = '手机验证码错误或已过期'

const PhoneParams = Fields({ phone: Text(32, MOBILE_MESSAGE) }, { phone: MOBILE_MESSAGE })
const CodeQuery = Fields(PictureCodeFields, PICTURE_CODE_REQUIRED)
const ResetBody = Fields(
  { phone: Text(32, MOBILE_MESSAGE), phonecode: Text(16, BAD_CODE), newPass: Cipher },
  { phone: MOBILE_MESSAGE, phonecode: BAD_CODE, newPass: BAD_CIPHER_MESSAGE },
)

/**
 * The password reset by SMS: a picture code buys one SMS code, and the code with a new password
 * sets the password and ends every sign-in of the account. Neither answer tells whether the phone
 * has an account.
 */
export function registerPasswordReset(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, sms } = ctx
  const decrypted = createPasswordReader(ctx.keys.privateKey)
  const codeLimit = perAddress(db, 'sms-code', config.limits.smsCodes, TOO_OFTEN)
  const resetLimit = perAddress(
    db,
    'password-reset',
    config.limits.passwordResets,
    '操作过于频繁，请稍后再试',
  )

  app.get(
    '/user/captchaByResetPassword/:phone',
    { onRequest: codeLimit, schema: { params: PhoneParams, querystring: CodeQuery } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      const phone = request.params.phone.trim()
      if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
      await requirePictureCode(db, request.query.uuid, request.query.code)
      if ((await sendResetCode(db, sms, phone)) === 'too-many') throw tooMany(TOO_OFTEN)
      return {}
    },
  )

  app.post(
    '/user/resetPasswordApp',
    { onRequest: resetLimit, schema: { body: ResetBody } },
    async (request) => {
      const phone = request.body.phone.trim()
      if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
      const newPass = await decrypted(request.body.newPass)
      const length = passwordLength(newPass)
      if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
        throw badRequest('新密码长度应为6至64位')
      }
      const userId = await takeResetCode(db, phone, request.body.phonecode)
      if (userId === undefined) throw badRequest(BAD_CODE, 'BAD_SMS_CODE')
      await users.setPasswordHash(db, userId, await hashPassword(newPass))
      // Whoever knew the old password is signed out everywhere.
      await revokeTokens(db, userId)
      return {}
    },
  )
}
