import type { FastifyReply, FastifyRequest } from 'fastify'
import type {
  OfficeAnswer,
  OfficeBody,
  OfficeOperation,
  OfficeQuery,
} from '../../common/office/operations'
import type { ServerContext } from '../context'
import type { SecretBox } from './secret-box'

/** The request an office handler gets: its body and query typed from the declaration. */
export type OfficeRequest<O extends OfficeOperation> = FastifyRequest<{
  Body: OfficeBody<O>
  Querystring: OfficeQuery<O>
}>

export type OfficeHandler<O extends OfficeOperation> = (
  request: OfficeRequest<O>,
  reply: FastifyReply,
) => Promise<OfficeAnswer<O> | FastifyReply>

/**
 * Registers one console route from its declaration: the path under `/office/api`, the TypeBox
 * schemas, the session and role check of `who`, and the CSRF check of every write.
 */
export type OfficeRoute = <O extends OfficeOperation>(
  operation: O,
  handler: OfficeHandler<O>,
) => void

/** What a unit of the console's routes is given. */
export interface OfficeUnit {
  route: OfficeRoute
  ctx: ServerContext
  /** Seals and opens the TOTP secrets. */
  box: () => Promise<SecretBox>
}
