import type { FastifyRequest } from 'fastify'
import { forbidden } from '../errors'

/**
 * The `userId` the merchant console sends with its own lists: absent (or empty) means the
 * signed-in merchant's own.
 */
export { ConsoleUserId } from '../../common/operations/fields'

/** Refuses a console request naming any user but the signed-in one. */
export function refuseOtherUser(
  request: FastifyRequest,
  userId: number | '' | undefined,
  refusal: string,
): void {
  if (userId !== undefined && userId !== '' && userId !== request.user.id) throw forbidden(refusal)
}
