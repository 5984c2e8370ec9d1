import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import * as shops from '../db/shops-repo'
import { COUNTS_CHUNK, type CountsToAdd } from '../db/shops-repo'

export type Tally = 'click' | 'vote'

type Counts = { click: number; vote: number }
const NONE: Counts = { click: 0, vote: 0 }

/**
 * Browses and likes counted on this node and added to the shops together, at most `flushMs`
 * later: one write transaction a while instead of one a tap, each of which rewrote index pages of
 * the whole shop table. A node that stops adds what it holds; one that crashes loses at most that
 * while of taps. Until then this node's answers include what it holds. With `flushMs` 0 every
 * tap is added at once.
 */
export class ShopTallies {
  private held = new Map<number, Counts>()
  /** The batch being written: still counted in answers until its transaction has committed. */
  private writing = new Map<number, Counts>()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Kysely<Database>,
    private readonly flushMs: number,
    /** Adds a batch; by default through the handle, or a writer of its own (another thread). */
    private readonly write: (counts: CountsToAdd[]) => Promise<unknown> = (counts) =>
      shops.addCounts(db, counts),
  ) {}

  /** Told of a timed write that failed; its taps are kept for the next. */
  onError: (error: unknown) => void = () => {}

  private later() {
    this.timer ??= setTimeout(() => this.flush().catch(this.onError), this.flushMs).unref()
  }

  /**
   * Counts one browse or like of a shop; answers the shop as `read` finds it, with this tap and
   * whatever else this node holds added; undefined when there is no such shop.
   */
  async add<T extends { id: number } & Counts>(
    id: number,
    tally: Tally,
    read: (db: Kysely<Database>, id: number) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (this.flushMs <= 0) {
      const found = await shops.addCounts(this.db, [{ id, click: 0, vote: 0, [tally]: 1 }])
      return found > 0 ? read(this.db, id) : undefined
    }
    const shop = await read(this.db, id)
    if (!shop) return undefined
    const counts = this.held.get(id) ?? { click: 0, vote: 0 }
    counts[tally]++
    this.held.set(id, counts)
    this.later()
    return this.withHeld(shop)
  }

  /** The shop as stored, with the browses and likes this node holds for it added. */
  withHeld<T extends { id: number } & Counts>(shop: T): T {
    const held = this.held.get(shop.id) ?? NONE
    const writing = this.writing.get(shop.id) ?? NONE
    if (held === NONE && writing === NONE) return shop
    return {
      ...shop,
      click: shop.click + held.click + writing.click,
      vote: shop.vote + held.vote + writing.vote,
    }
  }

  /** Adds what this node holds; a failed write keeps it for the next try. */
  flush(): Promise<void> {
    clearTimeout(this.timer)
    this.timer = undefined
    // One batch at a time: a flush asked while one is written (the server closing) follows it.
    const run = this.written.then(() => this.writeHeld())
    this.written = run.catch(() => {})
    return run
  }

  private written = Promise.resolve()

  /**
   * Writes the held taps a chunk (one transaction) at a time, so a failure (the database
   * restarting, read-only or full) gives back exactly the chunks not committed: none is lost, none
   * is added twice. They are tried again a while later.
   */
  private async writeHeld(): Promise<void> {
    if (this.held.size === 0) return
    const batch = [...this.held]
    this.held = new Map()
    this.writing = new Map(batch)
    try {
      for (let start = 0; start < batch.length; start += COUNTS_CHUNK) {
        const chunk = batch.slice(start, start + COUNTS_CHUNK)
        await this.write(chunk.map(([id, counts]) => ({ id, ...counts })))
        for (const [id] of chunk) this.writing.delete(id)
      }
    } catch (error) {
      for (const [id, counts] of this.writing) {
        const now = this.held.get(id) ?? { click: 0, vote: 0 }
        this.held.set(id, { click: now.click + counts.click, vote: now.vote + counts.vote })
      }
      throw error
    } finally {
      this.writing = new Map()
      if (this.held.size > 0) this.later()
    }
  }

  /** How many browses and likes this node holds, not yet added. */
  heldTaps(): number {
    let taps = 0
    for (const counts of [...this.held.values(), ...this.writing.values()])
      taps += counts.click + counts.vote
    return taps
  }
}
