/*
 * Checks that the operations declared in common/operations hold on a running server, in two parts.
 * The first walks the real declarations against the full test server: each has its route, and each
 * that needs a sign-in refuses the wrong callers. The second registers a few small declarations
 * through operationRoutes on a bare Fastify app that borrows the test server's context, and sends
 * requests to see that limits, role, query schema and answer schema take effect from the
 * declaration alone.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { declaredOperations } from '../../common/operations'
import { declareOperations } from '../../common/operations/operation'
import { operationRoutes } from '../../server/routes/operation'
import { validatorOptions } from '../../server/routes/schemas'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Routes inside a plugin's scope (the multipart upload) are added when the plugins load.
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * The cast only satisfies inject's type for methods; the method passed in is the one sent.
 */
const inject = (method: string, url: string, token?: string) =>
  server.app.inject({
    method: method as 'GET',
    url,
    headers: token ? { authorization: token } : {},
  })

describe('the declared operations on the server', () => {
  it('registers every declared operation with its method and path', () => {
    const missing = declaredOperations.filter(
      (op) => !server.app.hasRoute({ method: op.method, url: op.path }),
    )
    // Comparing a list with an empty one makes a failure print the method and path of each missing
    // route.
    expect(missing.map((op) => `${op.method} ${op.path}`)).toEqual([])
  })

  // The role hook runs before the input is read, so a bare request tells who may call.
  it.each(declaredOperations.filter((op) => op.caller !== 'anyone').map((op) => [op.name, op]))(
    '%s refuses a visitor, and a user of the other role',
    async (_name, op) => {
      expect((await inject(op.method, op.path)).statusCode).toBe(401)
      // Maps a caller to an account of the opposite role: a member operation is tried as shop01, a
      // merchant one as soldier01. A caller without an entry, such as signedIn, has no wrong role,
      // so just the 401 is checked for it.
      const others: Record<string, string> = { member: 'shop01', merchant: 'soldier01' }
      const other = others[op.caller]
      if (other)
        expect((await inject(op.method, op.path, server.tokenFor(other))).statusCode).toBe(403)
    },
  )
})

describe('a route registered from a declaration', () => {
  // Builds a GET declaration with a node-local limit. The limit's key picks the numbers from the
  // settings and its scope picks the count, so like and browse, both under taps, draw on one
  // allowance. The const assertion keeps the literal types that a declaration needs.
  const onNode = (path: string, scope: string) =>
    ({
      method: 'GET',
      path,
      caller: 'anyone',
      limit: { key: 'uploads', scope, message: '太快了', onNode: true },
    }) as const
  // A unit of its own on a bare server, with the shared database and settings.
  const probe = declareOperations(
    {
      limited: {
        method: 'POST',
        path: '/probe/limited',
        caller: 'anyone',
        limit: { key: 'uploads', scope: 'probe', message: '太频繁了' },
      },
      shaped: { method: 'GET', path: '/probe/shaped', caller: 'signedIn' },
      like: onNode('/probe/like', 'taps'),
      browse: onNode('/probe/browse', 'taps'),
      other: onNode('/probe/other', 'other'),
    },
    {
      limited: { body: Type.Object({ n: Type.Integer() }), answer: Type.Number() },
      shaped: {
        query: Type.Object({ n: Type.Integer() }),
        answer: Type.Object({ n: Type.Number() }),
        serialize: true,
      },
      like: { answer: Type.Number() },
      browse: { answer: Type.Number() },
      other: { answer: Type.Number() },
    },
  )
  let app: ReturnType<typeof Fastify>

  beforeAll(async () => {
    app = Fastify({ ajv: validatorOptions })
    // Three requests a minute, set in a copy so that the test server keeps its own limit. Every
    // limited probe uses this key.
    const limits = { ...server.ctx.config.limits, uploads: { max: 3, windowMs: 60_000 } }
    const route = operationRoutes(app, { ...server.ctx, config: { ...server.ctx.config, limits } })
    route(probe.limited, async (request) => request.body.n)
    // The extra field is not in the answer schema: the serializer leaves it out.
    route(probe.shaped, async (request) => ({ n: request.query.n, secret: 'x' }) as { n: number })
    for (const name of ['like', 'browse', 'other'] as const) route(probe[name], async () => 1)
    // Requests are injected only after the routes and their schemas are loaded.
    await app.ready()
  })
  afterAll(() => app.close())

  // Checked by `npm run typecheck`; never run.
  function driftIsATypeError(route: ReturnType<typeof operationRoutes>) {
    // @ts-expect-error an answer field the declaration does not have
    route(probe.shaped, async (request) => ({ m: request.query.n }))
    // @ts-expect-error a query field the declaration does not have
    route(probe.shaped, async (request) => ({ n: request.query.m }))
    const unknownLimit = declareOperations(
      {
        a: {
          method: 'GET',
          path: '/a',
          caller: 'anyone',
          limit: { key: 'nope', scope: 'a', message: '' },
        },
      },
      { a: { answer: Type.Number() } },
    )
    // @ts-expect-error a limit the settings do not have
    route(unknownLimit.a, async () => 1)
  }
  // Mentions the function so that it does not count as unused, without calling it.
  void driftIsATypeError

  it('counts requests sent at once against the declared limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        app.inject({ method: 'POST', url: '/probe/limited', payload: { n } }),
      ),
    )
    // Requests sent together may finish in any order, so the codes are sorted before comparing:
    // three within the limit, five past it.
    const codes = answers.map((answer) => answer.statusCode).sort()
    expect(codes).toEqual([200, 200, 200, 429, 429, 429, 429, 429])
    expect(answers.find((answer) => answer.statusCode === 429)!.json().message).toBe('太频繁了')
  })

  it('counts a node-local limit in memory, operations of one scope together', async () => {
    // Four requests go to each path. With a count per path, three of each would pass, six in all;
    // three in all shows that the scope is shared. The three passed in the test before do not
    // count here, as their scope is another.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        app.inject({ url: n % 2 ? '/probe/like' : '/probe/browse' }),
      ),
    )
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      200, 200, 200, 429, 429, 429, 429, 429,
    ])
    expect(answers.find((answer) => answer.statusCode === 429)!.json().message).toBe('太快了')
    // Another scope has a count of its own.
    expect((await app.inject({ url: '/probe/other' })).statusCode).toBe(200)
  })

  it('reads the query by its schema and sends only the declared answer', async () => {
    // The bare app accepts this token because it was registered with the test server's context.
    const token = server.tokenFor('soldier01')
    const headers = { authorization: token }
    expect((await app.inject({ url: '/probe/shaped?n=1' })).statusCode).toBe(401)
    // Query values arrive as text: x cannot become an integer and is refused, while 7 below is
    // turned into a number before the handler gets it.
    expect((await app.inject({ url: '/probe/shaped?n=x', headers })).statusCode).toBe(400)
    expect((await app.inject({ url: '/probe/shaped?n=7', headers })).json()).toEqual({ n: 7 })
  })
})
