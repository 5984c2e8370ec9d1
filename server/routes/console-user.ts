import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { forbidden } from '../errors'
import { Blankable, Id } from './schemas'

/**
 * The `userId` the merchant console sends with its own lists: absent (or empty) means the
 * signed-in merchant's own.
 */
export const ConsoleUserId = Type.Optional(Blankable(Id('参数userId有误'), '参数userId有误'))

/** Refuses a console request naming any user but the signed-in one. */
export function refuseOtherUser(
  request: FastifyRequest,
  userId: number | '' | undefined,
  refusal: string,
): void {
  if (userId !== undefined && userId !== '' && userId !== request.user.id) throw forbidden(refusal)
}
