import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

export function registerReviews(_app: FastifyInstance, _ctx: ServerContext): void {}
