import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export function registerContent(_app: FastifyInstance, _ctx: ServerContext): void {}
