import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteShorthandOptions,
} from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { AnswerOf, Caller, Operation, VersionKind } from '../../common/operations/operation'
import { perAddress } from '../security/address-limit'
import { perAddressOnNode } from '../security/node-limit'
import { AnswerCache } from '../counts/answer-cache'
import { MEMBER_LEVEL, MERCHANT_LEVEL, requireRole } from '../security/auth'
import type { RateLimit, ServerConfig } from '../config'
import type { ServerContext } from '../context'
import { VERSION_NAMES } from '../db/versions-repo'

/** The role level each caller needs; `undefined`: any signed-in user. */
const LEVELS: Record<Exclude<Caller, 'anyone'>, number | undefined> = {
  signedIn: undefined,
  member: MEMBER_LEVEL,
  merchant: MERCHANT_LEVEL,
}

// A version kind the declarations name that the server has no name for is a type error here.
const NAMES: Record<VersionKind, string | ((id: number) => string)> = VERSION_NAMES

/** The settings keys of per-address limits (`config.limits`). */
type LimitKey = {
  [K in keyof ServerConfig['limits']]: ServerConfig['limits'][K] extends RateLimit ? K : never
}[keyof ServerConfig['limits']]

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else

/** The request a handler gets: its query, body and path parameters typed from the schemas. */
export type OperationRequest<O extends Operation> = FastifyRequest<{
  Querystring: StaticOr<O['query'], unknown>
  Body: StaticOr<O['body'], unknown>
  Params: StaticOr<O['params'], unknown>
}>

type KindsOf<O extends Operation> = O['versions'] extends readonly (infer V)[] ? V : never
/** The ids of the versions named per shop or per member. */
type VersionIds<O extends Operation> = {
  [K in Extract<KindsOf<O>, 'ofShop' | 'ofMember'>]: number
}

/** Sends a kept answer: read again only once a version the declaration names moved on. */
export type Keep<O extends Operation> = (
  reply: FastifyReply,
  key: string,
  ids: VersionIds<O>,
  read: () => Promise<AnswerOf<O>>,
) => Promise<FastifyReply>

/** A handler answers the declared answer, or sends its own reply (a page, a kept answer). */
export type Handler<O extends Operation> = (
  request: OperationRequest<O>,
  reply: FastifyReply,
  keep: Keep<O>,
) => Promise<AnswerOf<O> | FastifyReply>

/** Route options a declaration does not carry (a route's own error handling). */
type Extra = Pick<RouteShorthandOptions, 'errorHandler' | 'schemaErrorFormatter'>

/** A declaration whose limit names a key the settings have not is refused. */
type Checked<O extends Operation> = O['limit'] extends { key: infer K }
  ? K extends LimitKey
    ? O
    : never
  : O

/**
 * Registers a unit's routes from their declarations: path, method, input and answer schemas,
 * the role and limit hooks and the kept answers are all set here, once, when the server starts;
 * a request does no more work than a route written by hand.
 */
export function operationRoutes(app: FastifyInstance, ctx: ServerContext) {
  let cache: AnswerCache | undefined
  // A node's own counts, one per scope: the unit's operations of one scope count together.
  const onNode = new Map<string, onRequestHookHandler>()
  return function register<O extends Operation>(
    operation: Checked<O>,
    handler: Handler<O>,
    extra: Extra = {},
  ): void {
    const op: Operation = operation
    const hooks: onRequestHookHandler[] = []
    if (op.caller !== 'anyone') hooks.push(requireRole(ctx, LEVELS[op.caller]))
    if (op.limit) {
      const limit = ctx.config.limits[op.limit.key as LimitKey]
      const { scope, message } = op.limit
      if (op.limit.onNode) {
        if (!onNode.has(scope)) onNode.set(scope, perAddressOnNode(limit, message))
        hooks.push(onNode.get(scope)!)
      } else hooks.push(perAddress(ctx.db, scope, limit, message))
    }
    const kinds = op.versions ?? []
    // One cache per unit, as its keys tell its routes apart.
    if (kinds.length) cache ??= new AnswerCache(ctx.versions, ctx.config.listCacheMs)
    const keep = ((reply, key, ids: Partial<Record<VersionKind, number>>, read) => {
      const names = kinds.map((kind) => {
        const name = NAMES[kind]
        return typeof name === 'string' ? name : name(ids[kind]!)
      })
      return cache!.send(reply, key, names, read)
    }) as Keep<O>
    app.route({
      method: op.method,
      url: op.path,
      schema: {
        ...(op.query ? { querystring: op.query } : {}),
        ...(op.body ? { body: op.body } : {}),
        ...(op.params ? { params: op.params } : {}),
        ...(op.serialize ? { response: { 200: op.answer } } : {}),
      },
      ...(hooks.length ? { onRequest: hooks.length === 1 ? hooks[0] : hooks } : {}),
      ...extra,
      handler: (request, reply) => handler(request as OperationRequest<O>, reply, keep),
    })
  }
}
