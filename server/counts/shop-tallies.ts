import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import * as marks from '../db/marks-repo'
import type { OnceMark } from '../db/marks-repo'
import { KnownMarks, markKey } from './once-marks'
import { DATABASE_UNAVAILABLE } from '../db/engine'
import { HttpError } from '../errors'

export type Tally = 'click' | 'vote'

type Counts = { click: number; vote: number }
const NONE: Counts = { click: 0, vote: 0 }

/** Marks one transaction stores, with their taps: a writer waiting on their rows waits that long at most. */
export const MARKS_CHUNK = 50

/**
 * New marks a node holds at most: while the database is away they pile up, one per visitor and
 * shop; past this a new tap is refused as the database's absence, instead of filling the memory.
 */
export const MAX_HELD_MARKS = 200_000

/** A tap's mark: a like (`vote`) or a browse (`click`) of a shop. */
export type TapMark = OnceMark & { kind: Tally }

/** Held marks, by key, with the browses and likes they make per shop. */
class HeldMarks {
  readonly marks = new Map<string, TapMark>()
  readonly shops = new Map<number, Counts>()

  add(key: string, mark: TapMark) {
    this.marks.set(key, mark)
    const counts = this.shops.get(mark.shopId) ?? { click: 0, vote: 0 }
    counts[mark.kind]++
    this.shops.set(mark.shopId, counts)
  }

  delete(key: string) {
    const mark = this.marks.get(key)
    if (!mark) return
    this.marks.delete(key)
    const counts = this.shops.get(mark.shopId)!
    counts[mark.kind]--
    if (counts.click + counts.vote === 0) this.shops.delete(mark.shopId)
  }
}

/**
 * Browses and likes taken on this node, each with its mark (once per member or address, shop and
 * period), stored together at most `flushMs` later: one write transaction a while instead of two
 * a tap, each of which rewrote index pages. The transaction inserts the marks (`ON CONFLICT DO
 * NOTHING`) and adds to the shops only the taps whose mark it inserted, so a mark another node
 * stored first drops this node's tap. Until then this node's answers include what it holds (a
 * tap that another node holds too shows here until the flush). A node that stops stores what it
 * holds; one that crashes loses at most that while of taps. With `flushMs` 0 every tap is
 * stored at once, by the same rule.
 */
export class ShopTallies {
  private held = new HeldMarks()
  /** The batch being written: still counted in answers until its transaction has committed. */
  private writing = new HeldMarks()
  /** Marks stored (by this node or another): a repeat of one costs no write. */
  private readonly known = new KnownMarks()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Kysely<Database>,
    private readonly flushMs: number,
    /**
     * Stores marks with their taps in one transaction, answering how many taps it added; by
     * default through the handle, or a writer of its own (another thread).
     */
    private readonly write: (marks: readonly TapMark[]) => Promise<number> = (batch) =>
      marks.storeTaps(db, batch),
    private readonly maxHeld = MAX_HELD_MARKS,
  ) {}

  /** Told of a timed write that failed; its marks and taps are kept for the next. */
  onError: (error: unknown) => void = () => {}

  private later() {
    this.timer ??= setTimeout(() => this.flush().catch(this.onError), this.flushMs).unref()
  }

  private repeats(key: string, mark: TapMark) {
    return this.known.has(mark) || this.held.marks.has(key) || this.writing.marks.has(key)
  }

  /**
   * Counts one browse or like of a shop, unless its mark is stored or held already; answers the
   * shop as `read` finds it, with whatever this node holds added; undefined when there is no
   * such shop.
   */
  async tap<T extends { id: number } & Counts>(
    mark: TapMark,
    read: (db: Kysely<Database>, id: number) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const key = markKey(mark)
    if (this.flushMs <= 0 && !this.repeats(key, mark)) await this.write([mark])
    const shop = await read(this.db, mark.shopId)
    if (!shop) return undefined
    // Stored just now (or by another node first), or stored or held before.
    if (this.flushMs <= 0) this.known.add(mark)
    else if (!this.repeats(key, mark)) {
      if (this.heldTaps() >= this.maxHeld)
        throw new HttpError(503, DATABASE_UNAVAILABLE, 'DATABASE_UNAVAILABLE')
      this.held.add(key, mark)
      this.later()
    }
    return this.withHeld(shop)
  }

  /** The shop as stored, with the browses and likes this node holds for it added. */
  withHeld<T extends { id: number } & Counts>(shop: T): T {
    const held = this.held.shops.get(shop.id) ?? NONE
    const writing = this.writing.shops.get(shop.id) ?? NONE
    if (held === NONE && writing === NONE) return shop
    return {
      ...shop,
      click: shop.click + held.click + writing.click,
      vote: shop.vote + held.vote + writing.vote,
    }
  }

  /** Stores what this node holds; a failed write keeps it for the next try. */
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
   * Writes the held marks a chunk (one transaction) at a time, in key order (two nodes storing
   * at once take the keys in the same order), so a failure (the database restarting, read-only
   * or full) gives back exactly the marks not committed, with their taps: none is lost, none is
   * added twice. They are tried again a while later.
   */
  private async writeHeld(): Promise<void> {
    if (this.held.marks.size === 0) return
    this.writing = this.held
    this.held = new HeldMarks()
    const batch = [...this.writing.marks].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    try {
      for (let start = 0; start < batch.length; start += MARKS_CHUNK) {
        const chunk = batch.slice(start, start + MARKS_CHUNK)
        await this.write(chunk.map(([, mark]) => mark))
        for (const [key, mark] of chunk) {
          this.writing.delete(key)
          this.known.add(mark)
        }
      }
    } catch (error) {
      for (const [key, mark] of this.writing.marks) this.held.add(key, mark)
      throw error
    } finally {
      this.writing = new HeldMarks()
      if (this.held.marks.size > 0) this.later()
    }
  }

  /** How many browses and likes this node holds, not yet stored. */
  heldTaps(): number {
    return this.held.marks.size + this.writing.marks.size
  }
}
