import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopNameKey } from '../../common/shop-name'
import { countsOf } from '../../server/db/shops-repo'
import {
  databaseFault,
  exactNumber,
  hostOf,
  isConnectionLost,
  likeIgnoringCase,
} from '../../server/db/engine'
import { likePattern } from '../../server/routes/text-input'
import { startTestServer, testEngine, type TestServer } from '../helpers/server'

// What differs between SQLite and PostgreSQL, checked on whichever engine this run uses.
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const titles = (rows: { title: string }[]) => rows.map((row) => row.title)

async function addShops(names: string[]): Promise<void> {
  await server.ctx.db
    .insertInto('shops')
    .values(names.map((title) => ({ title, shopClassify: 'engine-test' })))
    .execute()
}

describe('search', () => {
  beforeAll(() => addShops(['Ab%cd 店', 'Ab_cd 店', 'abXcd 店', 'ÉCOLES 店', 'école 店']))

  it.each([
    ['%', ['Ab%cd 店']],
    ['_', ['Ab_cd 店']],
    ['b%c', ['Ab%cd 店']],
    ['AB', ['Ab%cd 店', 'Ab_cd 店', 'abXcd 店']],
    // Only ASCII letters are folded, as SQLite's LIKE does.
    ['école', ['école 店']],
  ])('"%s" matches itself, ASCII letters in either case', async (text, expected) => {
    const rows = await server.ctx.db
      .selectFrom('shops')
      .select('title')
      .where('shopClassify', '=', 'engine-test')
      .where(likeIgnoringCase(server.ctx.db, 'title', likePattern(text)))
      .orderBy('title')
      .execute()
    expect(titles(rows).sort()).toEqual([...expected].sort())
  })

  it('orders titles by code point', async () => {
    const rows = await server.ctx.db
      .selectFrom('shops')
      .select('title')
      .where('shopClassify', '=', 'engine-test')
      .orderBy('title')
      .execute()
    expect(titles(rows)).toEqual(['Ab%cd 店', 'Ab_cd 店', 'abXcd 店', 'ÉCOLES 店', 'école 店'])
  })
})

describe('the shop name key of the database', () => {
  it.each([
    'ＡＢＣ 餐厅',
    'Ab\u200Bc',
    '红梅\u3000餐\t厅\u00A0',
    '\uFEFF\u2060Ｍｉｘ\u00ADed',
    'ÄÖÜ Straße',
    'ΑΒΓ',
    '\u3164',
    '   ',
    '①②',
    'ﬁ',
  ])('folds %j as common/shop-name.ts does', async (title) => {
    const { rows } = await sql<{
      key: string
    }>`SELECT shop_name_key(${title}) AS key`.execute(server.ctx.db)
    expect(rows[0]!.key).toBe(shopNameKey(title))
  })
})

describe('numbers and times', () => {
  it('counts and sums come back as numbers', async () => {
    const row = await server.ctx.db
      .selectFrom('shopOrders')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('priceActuallyCents'), eb.lit(0)).as('sum'),
      ])
      .executeTakeFirstOrThrow()
    expect(typeof row.count).toBe('number')
    expect(typeof row.sum).toBe('number')
  })

  it('refuses an integer a number cannot hold exactly', () => {
    expect(exactNumber('9007199254740991')).toBe(2 ** 53 - 1)
    expect(exactNumber('12.5')).toBe(12.5)
    expect(() => exactNumber('9007199254740993')).toThrow(RangeError)
  })

  it('reads a record time back as the text written', async () => {
    const at = '2026-03-01 08:05:09'
    const row = await server.ctx.db
      .insertInto('shops')
      .values({ title: 'time-test', createdAt: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const stored = await server.ctx.db
      .selectFrom('shops')
      .select(['createdAt', 'updatedAt'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow()
    expect(stored.createdAt).toBe(at)
    expect(stored.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    const found = await server.ctx.db
      .selectFrom('shops')
      .select('id')
      .where('createdAt', '>=', '2026-03-01 08:05:09')
      .where('createdAt', '<=', '2026-03-01 08:05:09')
      .execute()
    expect(found).toHaveLength(1)
  })
})

describe('connection faults', () => {
  it.each([
    ['postgres://app:secret@db.example:6543/kestova', 'db.example:6543'],
    ['postgresql://db.example/kestova', 'db.example'],
    ['not a url', 'an unreadable DATABASE_URL'],
  ])('names the host of %s without its password', (url, host) => {
    expect(hostOf(url)).toBe(host)
  })

  it.each([
    [Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    [Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    [new Error('Connection terminated unexpectedly'), true],
    [Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    [new Error('no such column'), false],
  ])('tells a lost database from a bad statement: %s', (error, lost) => {
    expect(isConnectionLost(error)).toBe(lost)
  })
})

describe('database faults', () => {
  const failure = (code: string) => Object.assign(new Error(code), { code })
  it.each([
    ['SQLITE_READONLY', 'read-only'],
    ['SQLITE_READONLY_DBMOVED', 'read-only'],
    ['EROFS', 'read-only'],
    ['25006', 'read-only'],
    ['SQLITE_FULL', 'full'],
    ['ENOSPC', 'full'],
    ['EDQUOT', 'full'],
    ['53100', 'full'],
    ['SQLITE_IOERR_WRITE', 'lost'],
    ['57P01', 'lost'],
    ['57014', 'busy'],
    ['DATABASE_BUSY', 'busy'],
    ['SQLITE_CONSTRAINT_UNIQUE', undefined],
    ['23505', undefined],
  ])('tells %s as %s', (code, fault) => {
    expect(databaseFault(failure(code))).toBe(fault)
  })

  it('looks into the cause of a wrapped error', () => {
    const wrapped = new Error('adding browses and likes', { cause: failure('SQLITE_READONLY') })
    expect(databaseFault(wrapped)).toBe('read-only')
  })
})

describe('racing writes', () => {
  // On SQLite transactions never overlap; on PostgreSQL the check and the insert could interleave.
  it.each([1, 2, 3, 4, 5])(
    'registers a name once when 20 ask for it in other letter cases at once (round %i)',
    async (round) => {
      const name = `RaceName${round}`
      const cases = [name, name.toLowerCase(), name.toUpperCase(), `r${name.slice(1)}`]
      const names = Array.from({ length: 20 }, (_, i) => cases[i % cases.length]!)
      const replies = await Promise.all(
        names.map((username) =>
          server.app.inject({
            method: 'POST',
            url: '/api/users/addAppUser',
            // A phone of its own each round: a phone registers one account.
            payload: {
              username,
              phone: `1390793555${round}`,
              nickName: '罗晓东',
              password: 'abc123',
            },
          }),
        ),
      )
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1)
      const stored = await server.ctx.db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb(eb.fn('lower', ['username']), '=', name.toLowerCase()))
        .execute()
      expect(stored).toHaveLength(1)
    },
  )
})

describe('a lost database', () => {
  it('answers 503 with a clear message and serves again once it is back', async () => {
    const db = server.ctx.db
    const selectFrom = db.selectFrom
    db.selectFrom = () => {
      throw Object.assign(new Error('terminating connection due to administrator command'), {
        code: '57P01',
      })
    }
    try {
      const reply = await server.app.inject({ url: '/api/shops/getShopsById?id=1' })
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual({
        message: '数据库暂时不可用，请稍后再试',
        code: 'DATABASE_UNAVAILABLE',
      })
    } finally {
      db.selectFrom = selectFrom
    }
    expect((await server.app.inject({ url: '/api/shops/getShopsById?id=1' })).statusCode).toBe(200)
  })
})

// On PostgreSQL the outer handle takes another connection of the pool, so nothing waits for ever.
describe.runIf(testEngine === 'sqlite')('a transaction that reads through the outer handle', () => {
  /** What a promise came to within a while: its value, its error's message, or still waiting. */
  const within = <T>(promise: Promise<T>) =>
    Promise.race([
      promise.then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
      sleep(3000).then(() => ({ waiting: true })),
    ])

  it.each([
    ['a query', () => server.ctx.db.selectFrom('shops').select('id').executeTakeFirst()],
    ['a kept query', () => countsOf(server.ctx.db, 1)],
    ['another transaction', () => server.ctx.db.transaction().execute(async () => 1)],
  ])(
    'throws at once on %s, naming the mistake, while other requests still answer',
    async (_case, outer) => {
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      const mistaken = server.ctx.db.transaction().execute(async (trx) => {
        await trx.selectFrom('shops').select('id').executeTakeFirst()
        await gate
        return outer()
      })
      // Started outside the transaction: it waits for it, then answers.
      const banner = server.app.inject({ url: '/api/banner/getBanner?bannerType=1' })
      release()
      expect(await within(mistaken)).toEqual({
        error: expect.stringMatching(/inside a transaction begun from it.*use the transaction/),
      })
      expect(await within(banner.then((reply) => reply.statusCode))).toEqual({ value: 200 })
    },
  )

  it('lets work the callback left running use the handle once the transaction is done', async () => {
    let later: Promise<unknown> = Promise.resolve()
    await server.ctx.db.transaction().execute(async (trx) => {
      later = sleep(20).then(() => countsOf(server.ctx.db, 1))
      await trx.selectFrom('shops').select('id').executeTakeFirst()
    })
    expect(await within(later)).toEqual({ value: expect.objectContaining({ id: 1 }) })
  })
})
