import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  PAYMENT_SPEECH,
  PAYMENT_STREAM,
  STREAM_TICKET_INVALID,
  STREAM_TICKET_TTL_MS,
  STREAMS_PER_MERCHANT_FULL,
  STREAMS_PER_NODE_FULL,
  type PaymentNotice,
} from '../../common/operations/payment'
import { paymentOperations as ops } from '../../common/operations/payment.schema'
import { AMOUNT_CLIPS, type AmountClip } from '../../common/spoken-amount'
import type { ServerContext } from '../context'
import * as orders from '../db/orders-repo'
import * as streamTickets from '../db/streamTickets-repo'
import * as tokens from '../db/tokens-repo'
import { HttpError, notFound } from '../errors'
import type { PaymentEvent } from '../money/payment-events'
import { hashToken, MERCHANT_LEVEL, tokenOf } from '../security/auth'
import { operationRoutes } from './operation'

const SPEECH_DIR = join(import.meta.dirname, '..', 'speech')

/** The committed clips, read once: the digits beside the picture code's, the words of their own. */
const CLIP_FILES = new Map<string, Buffer>(
  AMOUNT_CLIPS.map((clip: AmountClip) => [
    `${clip}.wav`,
    readFileSync(join(SPEECH_DIR, /^[0-9]$/.test(clip) ? 'digits' : 'words', `${clip}.wav`)),
  ]),
)

/** One open stream of this node. */
interface Stream {
  userId: number
  end(reason: string): void
}

const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

/**
 * "收款到账": a merchant's console holds one server-sent event stream and is told each payment
 * to the shop as its order commits, on whichever node it was paid. EventSource sends no headers,
 * so the console first fetches a ticket with its token (`paymentStreamTicket`) and opens the
 * stream with it: the sign-in token never goes into an address.
 */
export function registerPaymentStream(app: FastifyInstance, ctx: ServerContext): void {
  const route = operationRoutes(app, ctx)
  const { db } = ctx
  const { perMerchant, perNode, keepAliveMs } = ctx.config.paymentStreams
  const open = new Set<Stream>()
  const countOf = (userId: number) => [...open].filter((s) => s.userId === userId).length

  route(ops.paymentStreamTicket, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const ticket = randomBytes(32).toString('base64url')
    await streamTickets.insert(db, {
      ticketHash: hashToken(ticket),
      tokenHash: hashToken(tokenOf(request)),
      userId: request.user.id,
      expiresAt: Date.now() + STREAM_TICKET_TTL_MS,
    })
    return { ticket, expiresInMs: STREAM_TICKET_TTL_MS }
  })

  app.get(
    PAYMENT_STREAM,
    {
      schema: {
        querystring: Type.Object({
          ticket: Type.String({
            minLength: 1,
            maxLength: 100,
            errorMessage: STREAM_TICKET_INVALID,
          }),
        }),
      },
    },
    async (request, reply) => {
      const { ticket } = request.query as { ticket: string }
      const spent = await streamTickets.spend(db, hashToken(ticket), Date.now())
      if (!spent) throw new HttpError(401, STREAM_TICKET_INVALID, 'TICKET_INVALID')
      const user = await tokens.userOf(db, spent.tokenHash, Date.now())
      if (!user || user.id !== spent.userId || user.level !== MERCHANT_LEVEL)
        throw new HttpError(401, STREAM_TICKET_INVALID, 'TICKET_INVALID')
      const shop = await orders.shopOfMerchant(db, user.id)
      if (!shop) throw notFound('未找到您的店铺')
      // No wait between the count and the add below: two streams opened at once cannot both slip under.
      const full = () =>
        open.size >= perNode
          ? new HttpError(503, STREAMS_PER_NODE_FULL, 'STREAMS_FULL')
          : countOf(user.id) >= perMerchant
            ? new HttpError(429, STREAMS_PER_MERCHANT_FULL, 'STREAMS_PER_MERCHANT')
            : undefined
      const refusal = full()
      if (refusal) throw refusal

      let ended = false
      const timer: { keepAlive?: NodeJS.Timeout } = {}
      let unsubscribe: (() => void) | undefined
      const raw = reply.raw
      const stream: Stream = {
        userId: user.id,
        end(reason) {
          if (ended) return
          ended = true
          clearInterval(timer.keepAlive)
          unsubscribe?.()
          open.delete(stream)
          if (!raw.writableEnded) raw.end(reason ? frame('end', { reason }) : undefined)
        },
      }
      open.add(stream)
      // The response's close: the client left, or the connection was cut.
      raw.on('close', () => stream.end(''))
      try {
        unsubscribe = await ctx.payments.subscribe(
          shop.id,
          (event: PaymentEvent) => {
            const notice: PaymentNotice = {
              orderId: event.orderId,
              amountCents: event.amountCents,
              paidAt: event.paidAt,
            }
            if (!ended) raw.write(frame('payment', notice))
          },
          () => stream.end('lost'),
        )
      } catch (error) {
        stream.end('')
        throw error
      }
      reply.hijack()
      if (ended) {
        unsubscribe()
        return reply
      }
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // A proxy in front must pass each event on as it comes.
        'X-Accel-Buffering': 'no',
        Connection: 'keep-alive',
      })
      raw.write(frame('ready', { shopId: shop.id }))
      timer.keepAlive = setInterval(() => {
        // The sign-in ended (signed out, password changed): so does the stream.
        tokens
          .userOf(db, spent.tokenHash, Date.now())
          .then((still) => (still ? raw.write(': keep-alive\n\n') : stream.end('signedOut')))
          .catch(() => raw.write(': keep-alive\n\n'))
      }, keepAliveMs)
      timer.keepAlive.unref()
      return reply
    },
  )

  // Before the server stops listening: an open stream would hold its close for ever.
  app.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end('closing')
  })

  app.get(
    `${PAYMENT_SPEECH}/:clip`,
    { schema: { params: Type.Object({ clip: Type.String({ maxLength: 20 }) }) } },
    async (request, reply) => {
      const file = CLIP_FILES.get((request.params as { clip: string }).clip)
      if (!file) throw notFound('没有该语音')
      return reply.type('audio/wav').header('Cache-Control', 'public, max-age=86400').send(file)
    },
  )
}
