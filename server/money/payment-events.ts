import { sql } from 'kysely'
import pg from 'pg'
import type { Handle } from '../db/kysely'

/** A payment to a shop as its merchant's console is told it: what the order list shows, no more. */
export interface PaymentEvent {
  shopId: number
  /** The order number. */
  orderId: string
  /** What the shop received (after the discount), in cents. */
  amountCents: number
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  paidAt: string
}

type Listener = (event: PaymentEvent) => void

/** The channel of payment notices on PostgreSQL: `[schema, shopId, orderId, cents, paidAt]`. */
export const PAYMENT_CHANNEL = 'shop_payments'

/**
 * Payments told to the nodes that hold a stream of the shop. A payment is told once its order is
 * committed: on PostgreSQL by a notice sent in the payment's own transaction (delivered at its
 * commit, never for a rollback) and heard by every node's listener; on SQLite to every node of
 * the process on the same file, after the commit.
 */
export interface PaymentEvents {
  /** Inside the payment's transaction, after the order is stored. */
  inTransaction(trx: Handle, event: PaymentEvent): Promise<void>
  /** After the payment's transaction has committed. */
  committed(event: PaymentEvent): void
  /**
   * Listens for the shop's payments; resolves once every later commit will be heard. `onLost`
   * is called (and the listener dropped) when payments may go unheard from then on.
   */
  subscribe(shopId: number, listener: Listener, onLost?: () => void): Promise<() => void>
  close(): Promise<void>
}

/** Listeners by shop, shared by both kinds. */
class Listeners {
  private readonly byShop = new Map<number, Set<Listener>>()

  add(shopId: number, listener: Listener): () => void {
    const set = this.byShop.get(shopId) ?? new Set()
    set.add(listener)
    this.byShop.set(shopId, set)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.byShop.get(shopId) === set) this.byShop.delete(shopId)
    }
  }

  tell(event: PaymentEvent): void {
    for (const listener of [...(this.byShop.get(event.shopId) ?? [])]) listener(event)
  }

  clear(): void {
    this.byShop.clear()
  }
}

/** The SQLite nodes of this process by database file: they share what one of them commits. */
const processNodes = new Map<string, Set<Listeners>>()

/**
 * SQLite: told within the process to every node on the database file `key`. Nodes in other
 * processes on the same file are not told (a deployment of several processes uses PostgreSQL).
 */
export function processPaymentEvents(key: string): PaymentEvents {
  const own = new Listeners()
  const peers = processNodes.get(key) ?? new Set()
  processNodes.set(key, peers)
  peers.add(own)
  return {
    inTransaction: async () => {},
    committed: (event) => {
      for (const node of [...peers]) node.tell(event)
    },
    subscribe: async (shopId, listener) => own.add(shopId, listener),
    close: async () => {
      own.clear()
      peers.delete(own)
      if (peers.size === 0 && processNodes.get(key) === peers) processNodes.delete(key)
    },
  }
}

const RETRY_MS = { first: 250, longest: 10_000 }

/**
 * PostgreSQL: one connection of the node's own, outside the pool, listens once a stream is first
 * opened and until the node stops; notices of other schemas (other deployments on the cluster)
 * are ignored. A lost connection is made again in the background; payments committed while it
 * was lost are not told (the order list still shows them).
 */
export class ListenedPaymentEvents implements PaymentEvents {
  private readonly listeners = new Listeners()
  private client?: pg.Client
  private listening?: Promise<void>
  private readonly losses = new Set<() => void>()
  private schema = ''
  private closed = false
  private retryMs = RETRY_MS.first
  private retryTimer?: NodeJS.Timeout

  constructor(
    private readonly url: string,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async inTransaction(trx: Handle, event: PaymentEvent): Promise<void> {
    await sql`SELECT pg_notify(${PAYMENT_CHANNEL}, json_build_array(current_schema(),
      ${event.shopId}::integer, ${event.orderId}::text, ${event.amountCents}::bigint,
      ${event.paidAt}::text)::text)`.execute(trx)
  }

  committed(): void {}

  async subscribe(shopId: number, listener: Listener, onLost?: () => void): Promise<() => void> {
    if (this.closed) throw new Error('payment events closed')
    const drop = this.listeners.add(shopId, listener)
    const lost = onLost ?? (() => {})
    const remove = () => {
      drop()
      this.losses.delete(lost)
    }
    try {
      await (this.listening ??= this.connect())
    } catch (error) {
      remove()
      throw error
    }
    this.losses.add(lost)
    return remove
  }

  /** The database session that listens, while there is one (to find it among the sessions). */
  get sessionPid(): number | undefined {
    return (this.client as { processID?: number } | undefined)?.processID
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    this.listeners.clear()
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true })
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    client.on('notification', (message) => {
      if (message.channel === PAYMENT_CHANNEL && client === this.client) this.heard(message.payload)
    })
    this.client = client
    try {
      await client.connect()
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema')
      this.schema = rows[0]?.schema ?? ''
      await client.query(`LISTEN ${PAYMENT_CHANNEL}`)
      this.retryMs = RETRY_MS.first
    } catch (error) {
      // The next stream tries again.
      if (client === this.client) this.client = undefined
      this.listening = undefined
      await client.end().catch(() => {})
      throw error
    }
  }

  private heard(payload: string | undefined): void {
    let notice: unknown
    try {
      notice = JSON.parse(payload ?? '')
    } catch {
      return
    }
    if (!Array.isArray(notice) || notice.length !== 5 || notice[0] !== this.schema) return
    const [, shopId, orderId, amountCents, paidAt] = notice as unknown[]
    if (
      typeof shopId !== 'number' ||
      typeof orderId !== 'string' ||
      typeof amountCents !== 'number' ||
      typeof paidAt !== 'string'
    )
      return
    this.listeners.tell({ shopId, orderId, amountCents, paidAt })
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return
    this.client = undefined
    this.listening = undefined
    client.end().catch(() => {})
    if (this.closed) return
    // Its streams end, so their consoles open new ones, which wait until this node listens again.
    const losses = [...this.losses]
    this.losses.clear()
    this.listeners.clear()
    for (const lost of losses) lost()
    this.onError(new Error('payment notices unheard: connecting again'))
    this.retry()
  }

  private retry(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      if (this.closed) return
      this.listening ??= this.connect()
      this.listening.catch((error: unknown) => {
        this.onError(error)
        this.retry()
      })
    }, this.retryMs)
    this.retryTimer.unref()
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MS.longest)
  }
}
