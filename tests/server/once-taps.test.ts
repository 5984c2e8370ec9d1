/*
 * Sends likes and browses of shops to two app nodes that share one database, and checks how far
 * the stored counts grow. A tap is first held by the node that took it; a flush stores it with a
 * mark in onceMarks, and a mark that is already there adds nothing to the count. So a test takes a
 * baseline with stored(), sends its taps, and calls stored() again, which flushes both nodes
 * before it reads. The later groups cover shops that do not exist, the limit on taps from one
 * address, and the sweep of marks whose hour or day is over.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type BuiltServer } from '../../server/app'
import { sweepExpired } from '../../server/expiry-sweep'
import { MARKS_CHUNK } from '../../server/counts/shop-tallies'
import { startTestServer, type TestServer } from '../helpers/server'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const LIKE = '/api/shops/likeShop'
const BROWSE = '/api/shops/browseShop'

// Two nodes on one database, each holding its taps until told to add them (as they do between
// timed writes): the stored counts are read once both have.
let first: TestServer
let second: BuiltServer
beforeAll(async () => {
  // The hour between timed flushes is far longer than the run, so taps reach the table when a test
  // flushes them and the held counts can be checked in between.
  first = await startTestServer({ countFlushMs: 3_600_000 })
  second = await buildServer(first.ctx.config)
})
afterAll(async () => {
  await second.app.close()
  await first.close()
})
// A test that moved the clock would otherwise leave its date to the next one, whose taps would
// then fall in another hour or day.
afterEach(() => vi.useRealTimers())

type Shop = { id: number; click: number; vote: number }
/**
 * Injects the request without a socket, so remoteAddress decides which address the node sees. With
 * no token the authorization header is left out altogether and the tap is a visitor's.
 */
const tap = (node: BuiltServer, url: string, id: number, from: string, token?: string) =>
  node.app.inject({
    url,
    query: { id: String(id) },
    remoteAddress: from,
    headers: token ? { authorization: token } : {},
  })
/**
 * Flushing first makes this usable as a baseline too: taps left held by an earlier step are stored
 * before the row is read, so they cannot show up later as growth. The id must be that of an
 * existing shop.
 */
const stored = async (id: number) => {
  await Promise.all([first.ctx.tallies.flush(), second.ctx.tallies.flush()])
  return (await first.one(sql<Shop>`SELECT id, click, vote FROM shops WHERE id = ${id}`))!
}
const nodes = () => [first, second]
/** Moves the clock `ms` ahead of now for the rest of the test. */
const later = (ms: number) => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })

describe('a like counts once a shop and day', () => {
  it('for one address, however many arrive at once on both nodes; each answers the record', async () => {
    const before = await stored(6)
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => tap(nodes()[i % 2]!, LIKE, 6, '10.60.0.1')),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    // A node answers the stored count with the taps it holds: one of them holds this one.
    const votes = answers.map((a) => a.json<Shop>().vote)
    expect(votes).toContain(before.vote + 1)
    // With 12 votes stored before, an answer may say 12 or 13. A 14 would mean that a node had
    // counted a repeat.
    expect(votes.every((vote) => vote === before.vote || vote === before.vote + 1)).toBe(true)
    expect(answers[0]!.json()).toMatchObject({ id: 6, title: expect.any(String) })
    // The whole row is compared, so a like that also raised the clicks would fail here.
    expect(await stored(6)).toEqual({ ...before, vote: before.vote + 1 })
  })

  it('for a signed-in member, whatever the address; a visitor is counted apart', async () => {
    const before = await stored(7)
    const token = first.tokenFor('soldier03')
    await Promise.all([
      tap(first, LIKE, 7, '10.61.0.1', token),
      tap(second, LIKE, 7, '10.61.0.2', token),
      tap(first, LIKE, 7, '10.61.0.3', token),
    ])
    // Three addresses with one token add one: the mark belongs to the member and not to the
    // address.
    expect((await stored(7)).vote).toBe(before.vote + 1)
    // The same address without the sign-in is a visitor of its own.
    expect((await tap(second, LIKE, 7, '10.61.0.1')).json<Shop>().vote).toBe(before.vote + 2)
    // The member's like is stored by now, so this node answers that one plus the visitor's like it
    // holds, and the repeat leaves the sum at two. All three of these taps go to the second node
    // because the first would not know of them before a flush.
    expect((await tap(second, LIKE, 7, '10.61.0.1')).json<Shop>().vote).toBe(before.vote + 2)
    // Another member from the same address counts.
    const other = first.tokenFor('soldier04')
    expect((await tap(second, LIKE, 7, '10.61.0.1', other)).json<Shop>().vote).toBe(before.vote + 3)
  })

  it('again the next day, and per shop', async () => {
    const [six, eight] = [await stored(6), await stored(8)]
    await tap(first, LIKE, 6, '10.62.0.1')
    await tap(first, LIKE, 8, '10.62.0.1')
    await tap(first, LIKE, 6, '10.62.0.1')
    // Nothing is flushed before the clock moves, so the taps of both days are stored by the same
    // call below. Each must keep the day it was made in: were the day taken at the flush, shop 6
    // would gain one instead of two.
    later(DAY)
    await tap(second, LIKE, 6, '10.62.0.1')
    await tap(second, LIKE, 6, '10.62.0.1')
    expect([(await stored(6)).vote, (await stored(8)).vote]).toEqual([six.vote + 2, eight.vote + 1])
  })
})

describe('a browse counts once a shop and hour', () => {
  it('for one address at once on both nodes, then again the next hour', async () => {
    const before = await stored(9)
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => tap(nodes()[i % 2]!, BROWSE, 9, '10.63.0.1')),
    )
    const clicks = answers.map((a) => a.json<Shop>().click)
    expect(clicks).toContain(before.click + 1)
    expect(clicks.every((click) => click === before.click || click === before.click + 1)).toBe(true)
    // A whole hour later is the same minute of the next hour, 10:45 becoming 11:45, so the period
    // changes whenever the test runs. Both nodes then take the new hour's browse, and it still
    // adds just one.
    later(HOUR)
    await tap(first, BROWSE, 9, '10.63.0.1')
    await tap(second, BROWSE, 9, '10.63.0.1')
    expect(await stored(9)).toEqual({ ...before, click: before.click + 2 })
  })

  it('held by both nodes at once is stored once: each answers its own until they flush', async () => {
    const before = await stored(13)
    const clicks = async () =>
      Promise.all(
        nodes().map(async (node) => (await tap(node, BROWSE, 13, '10.68.0.1')).json<Shop>()),
      )
    expect(await clicks()).toEqual([1, 1].map(() => ({ id: 13, click: before.click + 1 })))
    // A repeat on a node that holds the mark is a repeat there too.
    expect(await clicks()).toEqual([1, 1].map(() => ({ id: 13, click: before.click + 1 })))
    expect(nodes().map((node) => node.ctx.tallies.heldTaps())).toEqual([1, 1])
    // Both flushes bring the same mark. One stores it and raises the count; the other finds it
    // taken and must add nothing, or the click would be counted twice.
    expect(await stored(13)).toEqual({ ...before, click: before.click + 1 })
    // The who of a visitor's mark is the letter a followed by the address.
    expect(await first.count(sql`SELECT COUNT(*) FROM "onceMarks" WHERE who = 'a10.68.0.1'`)).toBe(
      1,
    )
    // Once stored, the mark is known to both: a repeat holds nothing.
    await clicks()
    expect(nodes().map((node) => node.ctx.tallies.heldTaps())).toEqual([0, 0])
  })

  it('held for every shop by both nodes, flushed at once, adds one to each', async () => {
    // This baseline is read without a flush, which works because the test before ends with no taps
    // held on either node.
    const all = await first.all<Shop>(sql`SELECT id, click, vote FROM shops ORDER BY id`)
    // The nodes take them in opposite orders; each flush stores them in several transactions.
    await Promise.all(all.map(({ id }) => tap(first, BROWSE, id, '10.69.0.1')))
    // Opposite orders are the hard case for two flushes at once: if rows were locked in the order
    // the taps came, each flush could wait for a row the other has.
    await Promise.all(all.toReversed().map(({ id }) => tap(second, BROWSE, id, '10.69.0.1')))
    // Keeps the premise true: with no more shops than MARKS_CHUNK, one flush might fit in a single
    // transaction and the test would show less than it says.
    expect(all.length).toBeGreaterThan(MARKS_CHUNK)
    await Promise.all(nodes().map((node) => node.ctx.tallies.flush()))
    expect(await first.all<Shop>(sql`SELECT id, click, vote FROM shops ORDER BY id`)).toEqual(
      all.map((shop) => ({ ...shop, click: shop.click + 1 })),
    )
  })

  it('apart from a like: one of each from an address counts both', async () => {
    const before = await stored(10)
    await Promise.all([tap(first, BROWSE, 10, '10.64.0.1'), tap(second, LIKE, 10, '10.64.0.1')])
    expect(await stored(10)).toEqual({ ...before, click: before.click + 1, vote: before.vote + 1 })
  })
})

describe('taps of shops that do not exist', () => {
  it.each([LIKE, BROWSE])('%s answers 404 and leaves no mark', async (url) => {
    const marks = () => first.count(sql`SELECT COUNT(*) FROM "onceMarks"`)
    const before = await marks()
    const answer = await tap(first, url, 424242, '10.65.0.1')
    expect([answer.statusCode, answer.json().message]).toEqual([404, '商家不存在'])
    expect(await marks()).toBe(before)
  })
})

describe('a flood of taps from one address', () => {
  // Two nodes with a small limit: each counts the addresses it is sent.
  let limited: BuiltServer[]
  beforeAll(async () => {
    // The spreads copy the settings, so the limit of five applies to these two nodes and leaves
    // the first server's own limits as they were.
    const config = {
      ...first.ctx.config,
      limits: { ...first.ctx.config.limits, taps: { max: 5, windowMs: 60_000 } },
    }
    limited = [await buildServer(config), await buildServer(config)]
  })
  afterAll(() => Promise.all(limited.map((node) => node.app.close())))

  it('answers 429 past the limit on a node, likes and browses together, others unaffected', async () => {
    const [one, two] = limited as [BuiltServer, BuiltServer]
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:10Z') })
    // Four likes and four browses: counted apart, neither kind would reach five and all eight
    // would pass. Counted together, five pass and three are refused.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => tap(one, i % 2 ? BROWSE : LIKE, 11, '10.66.0.1')),
    )
    expect(statuses.map((a) => a.statusCode).sort()).toEqual([
      200, 200, 200, 200, 200, 429, 429, 429,
    ])
    const refused = await tap(one, LIKE, 11, '10.66.0.1')
    expect([refused.statusCode, refused.json().message]).toEqual([429, '操作过于频繁，请稍后再试'])
    expect((await tap(one, LIKE, 11, '10.66.0.2')).statusCode).toBe(200)
    // The other node counts its own, and the next minute starts afresh.
    expect((await tap(two, LIKE, 11, '10.66.0.1')).statusCode).toBe(200)
    // Only 50 seconds after the flood, less than the window's 60,000 ms. The tap passes because
    // the window is the clock minute, not the minute since the first tap.
    vi.setSystemTime(Date.parse('2027-03-10T04:01:00Z'))
    expect((await tap(one, LIKE, 11, '10.66.0.1')).statusCode).toBe(200)
  })
})

describe('marks of ended periods', () => {
  it('are swept, and those of the running period are kept', async () => {
    // Noon in the county: the hour ends before the day does.
    const noon = Date.parse('2027-03-10T04:00:00Z')
    vi.useFakeTimers({ toFake: ['Date'], now: noon })
    await tap(first, BROWSE, 12, '10.67.0.1')
    await tap(first, LIKE, 12, '10.67.0.1')
    // The sweep works on the table, so the marks have to be stored before it can keep or remove
    // them.
    await first.ctx.tallies.flush()
    const kinds = async () =>
      (
        await first.all<{ kind: string }>(
          sql`SELECT kind FROM "onceMarks" WHERE who = 'a10.67.0.1' ORDER BY kind`,
        )
      ).map((row) => row.kind)
    expect(await kinds()).toEqual(['click', 'vote'])
    // The browse mark ends with the hour, at noon + HOUR. One millisecond earlier it must stay; at
    // that very moment it goes.
    await sweepExpired(first.ctx.db, noon + HOUR - 1)
    expect(await kinds()).toEqual(['click', 'vote'])
    await sweepExpired(first.ctx.db, noon + HOUR)
    expect(await kinds()).toEqual(['vote'])
    // Twelve hours after noon is the county's midnight, when the like's day ends.
    await sweepExpired(first.ctx.db, noon + 12 * HOUR)
    expect(await kinds()).toEqual([])
  })
})
