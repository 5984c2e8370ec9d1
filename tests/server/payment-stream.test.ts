/*
 * Checks the stream that tells a merchant console of payments, over real connections to two nodes
 * on one database. A client trades its sign-in for a ticket, opens the stream with the ticket, and
 * then reads `ready`, `payment` and `end` events with comments between them. The helpers follow
 * that path, and `pay` makes the payments that should show up on it. Node A has room for few
 * streams, so tests that fill it leave their streams and wait for room before they finish, or the
 * next test would be refused.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  PAYMENT_SPEECH,
  PAYMENT_STREAM,
  STREAM_TICKET_INVALID,
  STREAMS_PER_MERCHANT_FULL,
  STREAMS_PER_NODE_FULL,
} from '../../common/operations/payment'
import { AMOUNT_CLIPS } from '../../common/spoken-amount'
import { buildServer, type BuiltServer } from '../../server/app'
import { makePayeeKey } from '../../server/money/payee-keys'
import { ListenedPaymentEvents } from '../../server/money/payment-events'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

// Node A holds at most 3 streams, 2 of one merchant; node B (same database) is roomier.
const A_LIMITS = { perMerchant: 2, perNode: 3, keepAliveMs: 100 }
const B_LIMITS = { perMerchant: 10, perNode: 100, keepAliveMs: 100 }

let a: TestServer & { url: string }
let b: BuiltServer
let bUrl = ''
/**
 * The shop ids are looked up in beforeAll and are 0 until then.
 */
const shops = { shop01: 0, shop02: 0 }

beforeAll(async () => {
  // Listens on a real port, because the streams are read with fetch while they are still open.
  a = await startTestServer({ paymentStreams: A_LIMITS }, { listen: true })
  // Takes over A's whole config except the stream limits, so both nodes share the database and the
  // keys.
  b = await buildServer({ ...a.ctx.config, paymentStreams: B_LIMITS })
  // Port 0 lets the system pick a free port, and `listen` answers with the address it got.
  bUrl = await b.app.listen({ host: '127.0.0.1', port: 0 })
  const merchant = await a.one<{ id: number }>(
    sql`INSERT INTO users (username, "passwordHash", "nickName", phone, gender, "roleLevel")
        VALUES ('shop02', 'x', '欧阳茶商', '13907932002', '男', 4) RETURNING id`,
  )
  await a.run(
    sql`INSERT INTO shops ("userId", title, "shopClassify", address, promise)
        VALUES (${Number(merchant?.id)}, '九嶷山茶庄', '休闲娱乐', '宁远县九嶷山乡茶园路6号', '九五折')`,
  )
  // The stored password hash is the bare text x, so this merchant gets its sign-in here and not by
  // password.
  await a.newToken('shop02')
  for (const name of ['shop01', 'shop02'] as const) {
    const row = await a.one<{ id: number }>(
      sql`SELECT s.id FROM shops s JOIN users u ON u.id = s."userId" WHERE u.username = ${name}`,
    )
    shops[name] = Number(row?.id)
  }
})
afterAll(async () => {
  // B works on A's database, so it closes first.
  await b?.app.close()
  await a?.close()
})

type Node = BuiltServer
/** Nodes a test starts of its own, with their addresses. */
const bUrlFor = new Map<Node, string>()
/**
 * A node missing from the map falls back to A's address. A test that starts its own node must
 * enter it before opening a stream, or the stream would go to A.
 */
const nodeUrl = (node: Node) => (node === b ? bUrl : (bUrlFor.get(node) ?? a.url))

/**
 * Answers the raw response, so the tests of refusals can look at its status.
 */
const ticketOf = (node: Node, token: string | undefined) =>
  node.app.inject({
    method: 'POST',
    url: '/api/pay/streamTicket',
    headers: token ? { authorization: token } : {},
    payload: {},
  })

/**
 * The token comes from A for either node, as a sign-in made on one holds on the other.
 */
async function ticket(node: Node, username: string): Promise<string> {
  const answer = await ticketOf(node, a.tokenFor(username))
  expect(answer.statusCode).toBe(200)
  return (answer.json() as { ticket: string }).ticket
}

interface SseEvent {
  event: string
  data: unknown
}

/** An open stream as a browser's EventSource reads it: its events and comments in order. */
interface OpenStream {
  status: 200
  events: SseEvent[]
  comments: number
  /** Resolves with the first event named `name` not yet waited for. */
  next(name: string): Promise<SseEvent>
  ended: Promise<void>
  leave(): void
}

/**
 * Answers the status and message of a refusal, or a stream once its `ready` event has been read. A
 * payment made after this returns therefore finds the stream up. A loop in the background goes on
 * filling `events` and `comments`.
 */
async function open(
  node: Node,
  ticketText: string,
): Promise<OpenStream | { status: number; message: string }> {
  const abort = new AbortController()
  const response = await fetch(
    `${nodeUrl(node)}${PAYMENT_STREAM}?ticket=${encodeURIComponent(ticketText)}`,
    { signal: abort.signal },
  )
  if (response.status !== 200)
    return {
      status: response.status,
      message: ((await response.json()) as { message: string }).message,
    }
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const events: SseEvent[] = []
  // Remembers events by identity, so two payments are handed out one after the other while
  // `events` keeps the full list for counting.
  const taken = new Set<SseEvent>()
  const stream = {
    status: 200 as const,
    events,
    comments: 0,
    // Looks again every 10 ms for up to 5 seconds; the throw is what makes waitFor try again.
    next: (name: string) =>
      vi.waitFor(
        () => {
          const found = events.find((e) => e.event === name && !taken.has(e))
          if (!found) throw new Error(`no ${name} event yet`)
          taken.add(found)
          return found
        },
        { timeout: 5000, interval: 10 },
      ),
    ended: Promise.resolve(),
    // Aborting closes the connection and makes the pending read fail, which ends the reading loop
    // through its catch.
    leave: () => abort.abort(),
  }
  // Decoding as a stream keeps a character whole when its bytes are split over two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  // Starts reading without being awaited and replaces the resolved promise above, so `ended` now
  // settles when the reading stops.
  stream.ended = (async () => {
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += value
        let end: number
        // A chunk may hold part of an event or several. Blocks end at a blank line, and the rest
        // waits in the buffer: from `event: a`, a blank line and `ev`, one block is read and `ev`
        // is kept.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          // A block starting with a colon is a comment in the event stream format. It has no event
          // name, so it is counted here and not pushed below.
          if (block.startsWith(':')) stream.comments++
          const name = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (name) events.push({ event: name, data: data ? JSON.parse(data) : undefined })
        }
      }
    } catch {
      // Left by the test.
    }
  })()
  await stream.next('ready')
  return stream
}

async function openOk(node: Node, username: string): Promise<OpenStream> {
  const stream = await open(node, await ticket(node, username))
  expect(stream.status).toBe(200)
  return stream as OpenStream
}

/** The member soldier01 pays `money` yuan at the shop through `node`; answers the order number. */
async function pay(node: Node, shopId: number, money: string): Promise<string> {
  // The payer's `certKey` comes first, then the payment names the shop through a payee key of type
  // 1.
  const cert = await node.app.inject({
    url: '/api/pay/getUserCert',
    headers: { authorization: a.tokenFor('soldier01') },
  })
  const answer = await node.app.inject({
    method: 'POST',
    url: '/api/pay/jfbPay',
    payload: { payeeKey: makePayeeKey(a.ctx.payeeSecret, shopId, 1), certKey: cert.json(), money },
  })
  expect(answer.statusCode).toBe(200)
  return (answer.json() as { orderId: string }).orderId
}

/** Waits until node A holds no stream (a left stream is counted off once its socket closes). */
const drained = () =>
  vi.waitFor(
    async () => {
      // A probe that gets in shows that A has room for another stream of shop01, and it is left at
      // once. A refused one throws, so waitFor tries again with a fresh ticket.
      const probe = await open(a, await ticket(a, 'shop01'))
      const ok = probe.status === 200
      if (ok) (probe as OpenStream).leave()
      if (!ok) throw new Error('still full')
    },
    { timeout: 5000, interval: 50 },
  )

describe('a payment told to the merchant console', () => {
  it('reaches the shop’s stream on the other node, with the order number, amount and time only', async () => {
    const own = await openOk(a, 'shop01')
    const other = await openOk(a, 'shop02')
    const otherOnB = await openOk(b, 'shop02')
    // Paid through B while the stream is open on A, so the news has to cross between the nodes.
    const orderId = await pay(b, shops.shop01, '12.34')
    const { data } = await own.next('payment')
    const row = await a.one<{ createdAt: string; cents: number }>(
      sql`SELECT "createdAt", "priceActuallyCents" AS cents FROM "shopOrders" WHERE "orderId" = ${orderId}`,
    )
    // The whole object is compared, so any further field, such as one on the payer, would fail.
    // The amount is in cents: 12.34 yuan is 1234.
    expect(data).toEqual({
      orderId,
      amountCents: Number(row?.cents),
      paidAt: String(row?.createdAt),
    })
    // The other shop's streams, on both nodes, have heard nothing; their own payment comes next.
    const theirs = await pay(a, shops.shop02, '8')
    // A payment of their own serves as the marker. Had the first one leaked to these streams, it
    // would have been read here instead, so no guess at a waiting time is needed.
    expect((await other.next('payment')).data).toMatchObject({ orderId: theirs })
    expect((await otherOnB.next('payment')).data).toMatchObject({ orderId: theirs })
    expect(other.events.filter((e) => e.event === 'payment')).toHaveLength(1)
    expect(otherOnB.events.filter((e) => e.event === 'payment')).toHaveLength(1)
    expect(own.events.filter((e) => e.event === 'payment')).toHaveLength(1)
    for (const stream of [own, other, otherOnB]) stream.leave()
    await drained()
  })

  it('tells a payment once, when two confirmations of it race on both nodes', async () => {
    const own = await openOk(b, 'shop01')
    // Both confirmations carry this one `certKey` with the same shop and amount, which makes them
    // the same payment.
    const cert = await b.app.inject({
      url: '/api/pay/getUserCert',
      headers: { authorization: a.tokenFor('soldier01') },
    })
    const key = makePayeeKey(a.ctx.payeeSecret, shops.shop01, 1)
    const answers = await Promise.all(
      [a, b].map((node) =>
        node.app.inject({
          method: 'POST',
          url: '/api/pay/jfbPay',
          payload: { payeeKey: key, certKey: cert.json(), money: '3' },
        }),
      ),
    )
    // The confirmation that comes second is answered 200 as well, not with an error.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200])
    expect((await own.next('payment')).data).toMatchObject({ amountCents: 300 })
    await pay(a, shops.shop01, '4')
    // The second payment flushes out a duplicate: had the first been told twice, 300 would be read
    // here again.
    expect((await own.next('payment')).data).toMatchObject({ amountCents: 400 })
    expect(own.events.filter((e) => e.event === 'payment')).toHaveLength(2)
    own.leave()
  })
})

describe('opening a stream', () => {
  // A member is signed in but is no merchant, hence 403; a visitor has no sign-in at all, hence
  // 401.
  it.each([
    ['a member', 'soldier01', 403],
    ['a visitor', undefined, 401],
  ])('is refused to %s', async (_case, username, status) => {
    const answer = await ticketOf(a, username ? a.tokenFor(username) : undefined)
    expect(answer.statusCode).toBe(status)
  })

  it.each([
    ['a made-up ticket', 'x'.repeat(43)],
    ['the sign-in token itself', 'TOKEN'],
  ])('is refused with %s', async (_case, text) => {
    // The table is built before the servers run, so the word TOKEN marks the row whose text is
    // looked up here.
    const refused = await open(a, text === 'TOKEN' ? a.tokenFor('shop01') : text)
    expect(refused).toEqual({ status: 401, message: STREAM_TICKET_INVALID })
  })

  it('spends a ticket once, even when both nodes are handed it at once', async () => {
    const text = await ticket(a, 'shop01')
    const both = await Promise.all([open(a, text), open(b, text)])
    // Sorted, since either node may win the ticket.
    expect(both.map((s) => s.status).sort()).toEqual([200, 401])
    for (const s of both) if (s.status === 200) (s as OpenStream).leave()
    // Tried once more after the race, so the ticket stays spent and was not just locked for a
    // moment.
    expect(await open(b, text)).toMatchObject({ status: 401 })
    await drained()
  })

  it('refuses a ticket past its minute', async () => {
    const text = await ticket(a, 'shop01')
    // One second past the minute. Only Date is faked, as the servers run in this process and see
    // it, while fetch and the polling still need real timers.
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] })
    try {
      expect(await open(a, text)).toMatchObject({ status: 401 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('holds a merchant’s streams and the node’s to their limits, also when opened at once', async () => {
    // The tickets are fetched beforehand, so the three opens race for the two places a merchant
    // has on A.
    const tickets = await Promise.all([1, 2, 3].map(() => ticket(a, 'shop01')))
    const opened = await Promise.all(tickets.map((t) => open(a, t)))
    expect(opened.filter((s) => s.status === 200)).toHaveLength(2)
    expect(opened.find((s) => s.status !== 200)).toEqual({
      status: 429,
      message: STREAMS_PER_MERCHANT_FULL,
    })
    // Another merchant fills the node's third place; the fourth stream has none.
    const other = await openOk(a, 'shop02')
    // shop02 holds one stream and is under its own limit of two. The refusal comes from the node,
    // with 2 + 1 = 3 places taken, and so is a 503 and not a 429.
    expect(await open(a, await ticket(a, 'shop02'))).toEqual({
      status: 503,
      message: STREAMS_PER_NODE_FULL,
    })
    // The other node counts its own.
    const onB = await openOk(b, 'shop01')
    // A stream left makes room again.
    const mine = opened.filter((s): s is OpenStream => s.status === 200)
    mine[0]!.leave()
    const again = await vi.waitFor(
      async () => {
        // The place is freed once the server sees the connection close, a little after `leave`, so
        // the open is tried again with a fresh ticket each time.
        const s = await open(a, await ticket(a, 'shop01'))
        if (s.status !== 200) throw new Error('not yet')
        return s as OpenStream
      },
      { timeout: 5000, interval: 50 },
    )
    for (const s of [mine[1]!, other, onB, again]) s.leave()
    await drained()
  })
})

describe('an open stream', () => {
  it('gets keep-alive comments, and ends when its sign-in ends', async () => {
    // A sign-in of its own, because the logout below ends it and other tests still need the one
    // from `tokenFor`.
    const token = await a.newToken('shop01')
    const answer = await ticketOf(a, token)
    const stream = (await open(a, (answer.json() as { ticket: string }).ticket)) as OpenStream
    // Comments are sent every 100 ms under A's limits, so one arrives well within the timeout.
    await vi.waitFor(() => expect(stream.comments).toBeGreaterThan(0), { timeout: 5000 })
    const out = await a.app.inject({
      method: 'POST',
      url: '/user/logout',
      headers: { authorization: token },
    })
    expect(out.statusCode).toBe(200)
    expect((await stream.next('end')).data).toEqual({ reason: 'signedOut' })
    // The `end` event alone is not enough: the server has to close the response too.
    await stream.ended
  })

  it.skipIf(testEngine !== 'postgres')(
    'ends when its node stops hearing payments, and the next one waits until it hears again',
    async () => {
      const stream = await openOk(b, 'shop01')
      // The cast reaches `sessionPid`, the database session on which B hears of payments.
      const listener = b.ctx.payments as ListenedPaymentEvents
      const pid = listener.sessionPid
      expect(pid).toBeTypeOf('number')
      // Ends B's listening session from A's connection, as a lost database connection would.
      await a.run(sql`SELECT pg_terminate_backend(${pid})`)
      expect((await stream.next('end')).data).toEqual({ reason: 'lost' })
      // The console's next stream is told again, from its own node's new session.
      const again = await vi.waitFor(
        async () => {
          const s = await open(b, await ticket(b, 'shop01'))
          // B refuses streams until it listens again, so a stream that opens is one that will be
          // told of payments.
          if (s.status !== 200) throw new Error('not yet')
          return s as OpenStream
        },
        { timeout: 10_000, interval: 100 },
      )
      // Another session id shows that B has made a new session, and the payment through A shows
      // that it hears the other node on it.
      expect(listener.sessionPid).not.toBe(pid)
      const orderId = await pay(a, shops.shop01, '5')
      expect((await again.next('payment')).data).toMatchObject({ orderId })
      again.leave()
    },
  )

  it('is ended when its node stops, and the stop does not wait for it', async () => {
    // Closing ends the node for good, so the test starts one of its own and leaves A and B
    // running.
    const node = await buildServer({ ...a.ctx.config, paymentStreams: B_LIMITS })
    const url = await node.app.listen({ host: '127.0.0.1', port: 0 })
    // Entered before `openOk`, which finds the address through this map.
    bUrlFor.set(node, url)
    const stream = await openOk(node, 'shop01')
    // The client has not left, so a stop that waited for open streams would hang here until the
    // test timed out.
    await node.app.close()
    expect((await stream.next('end')).data).toEqual({ reason: 'closing' })
    await stream.ended
  })
})

describe('the spoken clips', () => {
  it('serves every clip of a spoken amount, and nothing else', async () => {
    for (const clip of AMOUNT_CLIPS) {
      const answer = await a.app.inject({ url: `${PAYMENT_SPEECH}/${clip}.wav` })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toBe('audio/wav')
      // A WAV file starts with these four bytes, so the reply is sound data and not just labelled
      // as such.
      expect(answer.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    }
    // A name without its ending, a path leading out of the folder with its slashes encoded, and a
    // number with no clip: each has to be answered 404.
    for (const name of ['lead', '..%2Fdigits%2F1.wav', '10.wav'])
      expect((await a.app.inject({ url: `${PAYMENT_SPEECH}/${name}` })).statusCode).toBe(404)
  })
})
