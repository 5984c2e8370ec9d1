import type { FastifyInstance } from 'fastify'
import { isMobileNumber, MOBILE_MESSAGE } from '../../common/mobile'
import { BAD_RESET_CODE, PASSWORD_RESET } from '../../common/operations/password-reset'
import { passwordResetOperations as ops } from '../../common/operations/password-reset.schema'
import { PASSWORD_LENGTH, passwordLength } from '../../common/password'
import { revokeTokens } from '../security/auth'
import { requirePictureCode } from '../security/captcha'
import type { ServerContext } from '../context'
import * as users from '../db/users-repo'
import { badRequest, tooMany } from '../errors'
import { hashPassword } from '../security/passwords'
import { sendResetCode, takeResetCode } from '../messages/reset-codes'
import { createPasswordReader } from '../security/rsa'
import { operationRoutes } from './operation'

const TOO_OFTEN = PASSWORD_RESET.captchaByResetPassword.limit.message

/**
 * The password reset by SMS: a picture code buys one SMS code, and the code with a new password
 * sets the password and ends every sign-in of the account. Neither answer tells whether the phone
 * has an account.
 */
export function registerPasswordReset(server: FastifyInstance, ctx: ServerContext): void {
  const route = operationRoutes(server, ctx)
  const { db, sms } = ctx
  const decrypted = createPasswordReader(ctx.keys.privateKey)

  route(ops.captchaByResetPassword, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const phone = request.params.phone.trim()
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    await requirePictureCode(db, request.query.uuid, request.query.code)
    if ((await sendResetCode(db, sms, phone)) === 'too-many') throw tooMany(TOO_OFTEN)
    return {}
  })

  route(ops.resetPasswordApp, async (request) => {
    const phone = request.body.phone.trim()
    if (!isMobileNumber(phone)) throw badRequest(MOBILE_MESSAGE)
    const newPass = await decrypted(request.body.newPass)
    const length = passwordLength(newPass)
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
      throw badRequest('新密码长度应为6至64位')
    }
    const userId = await takeResetCode(db, phone, request.body.phonecode)
    if (userId === undefined) throw badRequest(BAD_RESET_CODE, 'BAD_SMS_CODE')
    await users.setPasswordHash(db, userId, await hashPassword(newPass))
    // Whoever knew the old password is signed out everywhere.
    await revokeTokens(db, userId)
    return {}
  })
}
